export interface Need {
  what: string;
  programs: string[];
  debian: string;
  ubuntu?: string;
}
export interface Machine {
  platform: NodeJS.Platform;
  osRelease: string;
  debianVersion: boolean;
  root: boolean;
  has(name: string): boolean;
  browserNamed: boolean;
  run(program: string, args: string[]): boolean;
}
export const SYSTEM_NEEDS: Need[];
export function machine(env?: NodeJS.ProcessEnv): Machine;
export function missingNeeds(m: Machine): Need[];
/** Null when every need is met (after installing what was missing), else the message naming what to install. */
export function ensureSystem(m?: Machine): string | null;
