export interface Need {
  what: string;
  /** Programs on PATH, any of which shows the need is met. */
  programs?: string[];
  /** Met by a font that covers Thai. */
  thaiFont?: true;
  debian: string;
  ubuntu?: string;
  /** Only the tests need it. */
  tests?: true;
}
export type Purpose = 'app' | 'tests';
export interface Step {
  run(program: string, args: string[], env: Record<string, string>): boolean;
  done(): void;
  failed(): void;
}
export interface Machine {
  platform: NodeJS.Platform;
  osRelease: string;
  debianVersion: boolean;
  root: boolean;
  has(name: string): boolean;
  thaiFont(): boolean;
  browserNamed: boolean;
  step(line: string): Step;
}
export const SYSTEM_NEEDS: Need[];
export function machine(env?: NodeJS.ProcessEnv): Machine;
export function missingNeeds(m: Machine, purpose?: Purpose): Need[];
/** Null when every need is met (after installing what was missing), else the message naming what to install. */
export function ensureSystem(m?: Machine, purpose?: Purpose): string | null;
