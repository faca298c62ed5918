export function ffmpegBinDir(): string;
export function ensureFfmpeg(): string | null;
export function lgplProblem(versionText: string): string | null;
