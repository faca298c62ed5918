export function ffmpegBinDir(): string;
export function ensureFfmpeg(options?: { quiet?: boolean }): string | null;
export function lgplProblem(versionText: string): string | null;
