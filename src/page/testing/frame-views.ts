// A whole view of a project at work, for the frame's screenshots and scans.
import { sceneInput } from '@velmora/schema/testing';
import { uuidv7 } from '@velmora/schema';
import { chatEntry, makeView, openProjectInput, queueJob } from './views';

/** A project at work: a chat with a pending patch, a running voice job, an error on screen. */
export function busyFrameView(theme: 'light' | 'dark'): Record<string, unknown> {
  const sceneId = uuidv7();
  const claimId = uuidv7();
  const open = openProjectInput({
    name: 'ทุเรียนกวนแม่ศรี สูตรโบราณ หวานน้อย หอมกลิ่นทุเรียนหมอนทองแท้',
    scenes: [
      sceneInput({ id: sceneId, claims: [{ id: claimId, text: 'ไม่ใส่น้ำตาลเพิ่ม', factId: null }] }),
      sceneInput(),
      sceneInput(),
    ],
    storyboard: { spentSatang: 4200 },
  });
  open.chat = [
    chatEntry({
      role: 'user',
      key: 'chat.user',
      text: 'ฉาก 2 สั้นลง',
      params: {},
      version: null,
      undoToVersion: null,
    }),
    chatEntry({ key: 'chat.edited', params: { field: 'voiceover_text', scene: 2, version: 3 } }),
    chatEntry({ key: 'chat.rejectedScope', params: { scenes: '4' }, version: null, undoToVersion: null }),
    chatEntry({ key: 'chat.locked', params: { capability: 'video' }, version: null, undoToVersion: null }),
  ];
  open.pendingPatch = {
    patchId: uuidv7(),
    command: 'ฉาก 1 สั้นลง',
    changes: [
      { sceneOrder: 1, field: 'voiceover.text', before: 'หวานหอมทุกคำ อร่อยจนหยุดไม่ได้', after: 'หวานหอมทุกคำ' },
      { sceneOrder: 1, field: 'visual.gen', before: null, after: { prompt: 'x' } },
    ],
    estSatang: 0,
  };
  return makeView(
    { open, lastScreen: 's7-storyboard', theme },
    {
      queue: {
        state: 'working',
        jobs: [
          queueJob({ status: 'done', kind: 'voice', sceneId }),
          queueJob({ status: 'running', kind: 'voice', sceneId, progress: 0.4, etaMs: 20_000 }),
          queueJob({ kind: 'image', estSatang: 400, etaMs: 30_000 }),
        ],
        runningActualSatang: 30,
      },
      error: { code: 'net.unreachable', providerName: null, fix: { kind: 'retry' } },
    },
  );
}

/** The scene and claim of the first claim in a view's open project. */
export function claimOf(view: Record<string, unknown>): { sceneId: string; claimId: string } {
  const scenes = (view.open as { storyboard: { scenes: { id: string; claims: { id: string }[] }[] } })
    .storyboard.scenes;
  const scene = scenes.find((s) => s.claims.length > 0)!;
  return { sceneId: scene.id, claimId: scene.claims[0]!.id };
}
