export interface ImportCircle {
  /** Every file tied into the circle, sorted. */
  files: string[];
  /** One way round: the first file, the files it runs through, and the first file again. */
  circle: string[];
}
export function importGraph(root: string, folders: readonly string[]): Map<string, string[]>;
export function findCircles(root: string, folders: readonly string[]): ImportCircle[];
export function describeCircles(circles: readonly ImportCircle[]): string[];
export const TEST_ONLY: readonly RegExp[];
export function findTestOnlyImports(
  root: string,
  folders: readonly string[],
  testOnly?: readonly RegExp[],
): { file: string; target: string }[];
