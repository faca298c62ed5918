import type { PatchOp, Scene, SetOp, StorySetOp, Storyboard } from '@velmora/schema';
import type { StoryChanges } from './history';
import { renumber } from './normalize';

type Nested = Record<string, Record<string, unknown>>;

/** A deep copy of the scene with the one field of the set op replaced. */
export function setField(scene: Scene, op: SetOp): Scene {
  const copy = structuredClone(scene);
  const value = structuredClone(op.value);
  const [head, tail] = op.field.split('.') as [string, string | undefined];
  if (tail === undefined) (copy as unknown as Record<string, unknown>)[head] = value;
  else (copy as unknown as Nested)[head]![tail] = value;
  // A recording of the old words would contradict the new text (and could still say a claim the
  // seller just took out), so a changed line waits to be voiced again.
  if (op.field === 'voiceover.text' && value !== scene.voiceover.text) {
    copy.voiceover.audioAssetId = null;
    copy.voiceover.voicedBy = null;
  }
  return copy;
}

function reorder(list: Scene[], sceneIds: readonly string[]): Scene[] {
  const slots = sceneIds.map((id) => {
    const at = list.findIndex((s) => s.id === id);
    // A listed scene can be gone (an earlier op removed it): refuse rather than drop or duplicate a scene.
    if (at < 0) throw new Error(`reorder names scene ${id}, which is not in the list`);
    return at;
  });
  const moving = slots.map((at) => list[at]!);
  const out = [...list];
  [...slots].sort((a, b) => a - b).forEach((slot, k) => (out[slot] = moving[k]!));
  return out;
}

/** The scene list after the ops, renumbered; setStory ops are left to `storyChanges`. */
export function applyOps(scenes: readonly Scene[], ops: readonly PatchOp[]): Scene[] {
  let list = [...scenes];
  for (const op of ops) {
    switch (op.op) {
      case 'setStory':
        break;
      case 'set':
        list = list.map((s) => (s.id === op.sceneId ? setField(s, op) : s));
        break;
      case 'remove':
        list = list.filter((s) => s.id !== op.sceneId);
        break;
      case 'insert': {
        // A missing anchor (also one removed by an earlier op) puts the scene first.
        const at = op.afterSceneId === null ? -1 : list.findIndex((s) => s.id === op.afterSceneId);
        list.splice(at + 1, 0, op.scene);
        break;
      }
      case 'reorder':
        list = reorder(list, op.sceneIds);
        break;
    }
  }
  return renumber(list);
}

/** The story changes of the setStory ops, each building on the earlier ones of the same patch. */
export function storyChanges(storyboard: Storyboard, ops: readonly PatchOp[]): StoryChanges {
  const changes: StoryChanges = {};
  for (const op of ops.filter((o): o is StorySetOp => o.op === 'setStory')) {
    switch (op.path) {
      case '/music/gainDb':
      case '/music/audioAssetId': {
        const music = changes.music !== undefined ? changes.music : storyboard.music;
        if (music === null) throw new Error('no music to change');
        changes.music =
          op.path === '/music/gainDb' ? { ...music, gainDb: op.value } : { ...music, audioAssetId: op.value };
        break;
      }
      case '/voiceProfileId':
        changes.voiceProfileId = op.value;
        break;
      case '/voiceOverrides/speed':
        changes.voiceOverrides = {
          ...(changes.voiceOverrides ?? storyboard.voiceOverrides),
          speed: op.value,
        };
        break;
      case '/autoSfx':
        changes.autoSfx = op.value;
        break;
    }
  }
  return changes;
}
