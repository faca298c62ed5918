/** One input as listed: its path below the root, its kind, size and time of change. */
export type InputEntry = [
  path: string,
  kind: 'file' | 'folder' | 'other' | 'none',
  size: number,
  mtimeMs: number,
];
export function inputsListing(at?: string): InputEntry[];
export function fingerprintOf(entries: readonly InputEntry[]): string;
export function unchangedSince(entries: readonly InputEntry[], at?: string): boolean;
/** Whether the build below `at` is up to date; `record` writes what a build made now was made from. */
export function checkBuild(at?: string): { upToDate: boolean; record: () => void };
/** Builds the page and the main bundle unless both are there from these very inputs; gives whether it built. */
export function buildApp(options?: { force?: boolean }): Promise<boolean>;
