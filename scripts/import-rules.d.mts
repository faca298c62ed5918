/** One area's layers: the composition files at its top, and each folder with the folders it may import. */
export interface AreaLayers {
  composition?: readonly string[];
  folders: Readonly<Record<string, readonly string[]>>;
}
export type Layers = Readonly<Record<string, AreaLayers | string>>;
export const TEST_ONLY: readonly string[];
export const LAYERS: Layers;
export function importRules(layers?: Layers): unknown[];
export function checkImports(root: string, folders: readonly string[], layers?: Layers): Promise<string[]>;
