export function ffmpegBinDir(): string;
export function ensureFfmpeg(options?: { quiet?: boolean }): string | null;
