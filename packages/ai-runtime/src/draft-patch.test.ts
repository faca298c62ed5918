import { EditPatch, type Storyboard } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { draftPatch } from './draft-patch';
import { sampleStoryboard } from './sample.fixtures';

const SAMPLE = sampleStoryboard();
const S = SAMPLE.scenes.map((s) => s.id);

function withDurations(...ms: number[]): Storyboard {
  const board = structuredClone(SAMPLE);
  ms.forEach((d, i) => {
    const scene = board.scenes[i]!;
    scene.durationMs = d;
    scene.sfx = [];
  });
  return board;
}

const draft = (command: string, scope: string[], board = SAMPLE) =>
  draftPatch(command, board, scope, 'mock-image', 800);

async function okPatch(command: string, scope: string[], board = SAMPLE) {
  const result = await draft(command, scope, board);
  if (!result.ok) throw new Error(`not drafted: ${result.reason}`);
  return result;
}

describe('draftPatch refusals', () => {
  it.each([
    ['ทำให้ดีขึ้นหน่อย', 'not-understood'],
    ['', 'not-understood'],
    ['เปลี่ยนบทพูด', 'need-quote'],
    ['แก้ข้อความเป็น "   "', 'need-quote'],
    ['แก้ข้อความเป็น “\u3000”', 'need-quote'],
    ['แก้ข้อความเป็น ""', 'need-quote'],
  ])('%j → %s', async (command, reason) => {
    expect(await draft(command, [S[0]!])).toEqual({ ok: false, reason });
  });
});

describe('draftPatch texts', () => {
  it.each([
    ['ฉาก 1 เปลี่ยนบทพูดเป็น "ลองแล้วติดใจ"', 'voiceover', 'voiceover.text', 'ลองแล้วติดใจ'],
    ['ฉาก 1 เปลี่ยนข้อความเป็น “ หวานกำลังดี " นะ', 'on-screen-text', 'onScreenText', 'หวานกำลังดี'],
    ['ฉาก 1 คำบนจอ ‘ab’cd’', 'on-screen-text', 'onScreenText', 'ab'],
    ['พากย์ว่า \'สดใหม่\' แล้วก็ "อร่อย"', 'voiceover', 'voiceover.text', 'สดใหม่'],
  ])('%j sets %s', async (command, action, field, value) => {
    const { action: got, patch } = await okPatch(command, [S[0]!]);
    expect(got).toBe(action);
    expect(patch.ops).toEqual([{ op: 'set', sceneId: S[0], field, value }]);
    expect(patch.estSatang).toBe(0);
  });

  it('builds a whole patch the record accepts, with the command unchanged', async () => {
    const command = '  ฉาก 2 และ 4 เปลี่ยนคำพูดเป็น "กินเพลิน"  ';
    const before = Date.now();
    const { patch } = await okPatch(command, [S[3]!, S[1]!]);
    expect(patch).toMatchObject({
      schemaVersion: 1,
      storyboardId: SAMPLE.id,
      baseVersion: 1,
      command,
      scope: { sceneIds: [S[1], S[3]], story: false },
    });
    expect(patch.ops.map((op) => op.op === 'set' && op.sceneId)).toEqual([S[1], S[3]]);
    expect(Date.parse(patch.createdAt)).toBeGreaterThanOrEqual(before);
    expect(patch.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(EditPatch.safeParse(patch).success).toBe(true);
  });
});

describe('draftPatch lengths', () => {
  it.each([
    ['สั้นลง', 5000, 4000],
    ['สั้นลง', 3200, 2600],
    ['กระชับ', 1200, 1000],
    ['สั้นลง', 1100, 1000],
    ['สั้นลง', 1000, 1000],
    ['ยาวขึ้น', 1000, 1300],
    ['ยาวขึ้น', 1400, 1800],
    ['ยาวขึ้น', 5000, 6300],
  ])('%s makes %d ms into %d', async (word, from, to) => {
    const { patch } = await okPatch(`ฉาก 1 ${word}`, [S[0]!], withDurations(from));
    expect(patch.ops).toEqual([{ op: 'set', sceneId: S[0], field: 'durationMs', value: to }]);
  });

  it('keeps a scene no shorter than the start of its latest sound effect', async () => {
    const board = withDurations(3200);
    board.scenes[0]!.sfx = [{ ...SAMPLE.scenes[0]!.sfx[0]!, atMs: 2900 }];
    const { patch } = await okPatch('ฉาก 1 สั้นลง', [S[0]!], board);
    expect(patch.ops).toEqual([{ op: 'set', sceneId: S[0], field: 'durationMs', value: 2900 }]);
  });

  it('also touches the next scene, out of the command scope, when asked to fit it', async () => {
    const { action, patch } = await okPatch('ฉาก 2 สั้นลง ให้เข้ากับฉากถัดไป', [S[1]!]);
    expect(action).toBe('shorter');
    expect(patch.scope.sceneIds).toEqual([S[1], S[2]]);
    expect(patch.ops).toEqual([
      { op: 'set', sceneId: S[1], field: 'durationMs', value: 4000 },
      { op: 'set', sceneId: S[2], field: 'durationMs', value: 4400 },
    ]);
  });

  it.each([
    ['the last scene', [S[5]!], [S[5]]],
    ['no scene', [], []],
    ['scenes 1 and 3', [S[2]!, S[0]!], [S[0], S[2], S[3]]],
  ])('adds nothing past %s but the scene after the highest', async (_label, scope, want) => {
    const result = await draft('สั้นลง ให้เข้ากับฉากถัดไป', scope);
    expect(result.ok && result.patch.scope.sceneIds).toEqual(want);
  });
});

describe('draftPatch pictures', () => {
  it('wins over a text word, and only switches the source of a picture not yet generated', async () => {
    const { action, patch } = await okPatch('ฉาก 4 และ 5 ทำภาพใหม่ แล้วเปลี่ยนข้อความ "x"', [S[3]!, S[4]!]);
    expect(action).toBe('regenerate-image');
    expect(patch.ops.map((op) => op.op === 'set' && [op.sceneId, op.field])).toEqual([
      [S[3], 'visual.source'],
      [S[3], 'visual.gen'],
      [S[4], 'visual.gen'],
    ]);
    expect(patch.ops[0]).toMatchObject({ value: 'generated' });
    expect(patch.ops[1]).toMatchObject({
      value: {
        provider: 'mock-image',
        model: 'mock-image-v1',
        prompt: 'ภาพแพ็กเกจ เลื่อนจากซ้ายไปขวา',
        estSatang: 800,
      },
    });
    expect(patch.estSatang).toBe(1600);
    expect(EditPatch.safeParse(patch).success).toBe(true);
  });
});
