import type { SpawnSyncOptions } from 'node:child_process';

export function velmoraCacheDir(env?: NodeJS.ProcessEnv): string;
export interface SetupStep {
  log: string;
  run(program: string, args: string[], options?: SpawnSyncOptions): boolean;
  done(): void;
  failed(): void;
}
export function setupStep(line: string, logName: string, env?: NodeJS.ProcessEnv): SetupStep;
