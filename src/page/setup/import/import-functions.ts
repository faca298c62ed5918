// What the import screen works out from each view.
import type { Asset, ImportRecord, OpenProject, Scene } from '@velmora/schema';

/** Scenes still without a picture; one waiting for its generated picture is not missing. */
export function scenesMissingPicture(scenes: readonly Scene[]): Scene[] {
  return scenes.filter((s) => !s.visual.assetId && s.visual.source !== 'generated');
}

/** Imports whose analysis has ended, well or not. */
export function finishedCount(imports: readonly ImportRecord[]): number {
  return imports.filter((r) => r.state === 'done' || r.state === 'failed').length;
}

/**
 * Files that the automatic placing may still use: in the project, not sounds, the picture of no
 * scene and analysed (a failed one never is, as the service never places it).
 */
export function unusedReadyFiles(
  open: Pick<OpenProject, 'imports' | 'project' | 'storyboard'>,
): ImportRecord[] {
  const assets = new Map(open.project.assets.map((a) => [a.id, a]));
  const used = new Set(open.storyboard.scenes.map((s) => s.visual.assetId).filter(Boolean));
  return open.imports.filter((r) => {
    const asset = assets.get(r.assetId);
    return asset !== undefined && asset.kind !== 'audio' && !used.has(r.assetId) && r.state === 'done';
  });
}

/** The imports of one kind of file, in import order, each with its asset. */
export function importsOfKind(
  imports: readonly ImportRecord[],
  assets: readonly Asset[],
  kind: Asset['kind'],
): { record: ImportRecord; asset: Asset }[] {
  const byId = new Map(assets.map((a) => [a.id, a]));
  return imports.flatMap((record) => {
    const asset = byId.get(record.assetId);
    return asset && asset.kind === kind ? [{ record, asset }] : [];
  });
}
