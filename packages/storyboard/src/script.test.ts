import { describe, expect, it } from 'vitest';
import { Scene } from '@velmora/schema';
import { ASSET, ID, scene } from './board.fixture';
import {
  parseScript,
  scenesFromScript,
  SCENE_HEAD,
  SCREEN_TAG,
  speechMs,
  VISUAL_TAG,
  VO_TAG,
} from './script';
import type { ScriptBlock } from './script';

const block = (voiceover: string, over: Partial<ScriptBlock> = {}): ScriptBlock => ({
  voiceover,
  onScreenText: null,
  visual: null,
  ...over,
});

describe('script expressions', () => {
  it.each([
    '1. สวัสดี',
    '  2) ต่อ',
    'ฉากที่ 3 - เปิดกล่อง',
    'Scene 4 – close',
    'SCENE 5: x',
    '10) ท้าย',
    'ฉาก 2: ภาพ',
    '7:x',
    '1.5 kg',
  ])('%s is a scene head', (line) => expect(SCENE_HEAD.test(line)).toBe(true));

  it.each([
    '123. เกิน',
    'ฉาก 2 ไม่มีเครื่องหมาย',
    'ราคา 1. ถูก',
    'ซื้อ 2) แถม',
    '๑. เลขไทย',
    '3：full-width',
    'scenery 1. x',
  ])('%s is not a scene head', (line) => expect(SCENE_HEAD.test(line)).toBe(false));

  it.each([
    [SCREEN_TAG, 'จอ: ลดราคา'],
    [SCREEN_TAG, 'ข้อความบนจอ：ลด'],
    [SCREEN_TAG, 'On-Screen : x'],
    [SCREEN_TAG, 'onscreen: x'],
    [VISUAL_TAG, 'คำอธิบายภาพ: กล่อง'],
    [VISUAL_TAG, 'IMAGE：box'],
    [VO_TAG, 'VO: hello'],
    [VO_TAG, 'voiceover： hello'],
    [VO_TAG, 'เสียงพากย์: สวัสดี'],
    [VO_TAG, 'บทพูด : ทักทาย'],
  ])('%s matches %s', (tag, line) => expect(tag.test(line)).toBe(true));

  it.each([
    [VO_TAG, 'voice-over: hello'],
    [VO_TAG, 'vo hello'],
    [SCREEN_TAG, 'ราคาจอ: x'],
    [VISUAL_TAG, 'ภาพรวม: x'],
  ])('%s does not match %s', (tag, line) => expect(tag.test(line)).toBe(false));
});

describe('parseScript', () => {
  it('reads numbered heads with Thai and English tags and full-width colons', () => {
    const text = [
      'บทของฉัน',
      'ฉากที่ 1 – สวัสดีค่ะ',
      'ภาพ：แก้วกาแฟ',
      '',
      '   วันนี้มีของดี  ',
      'Scene 2: ',
      'text: ลด 50%',
      'VO： ซื้อเลย',
      'จอ: ส่งฟรี',
    ].join('\r\n');
    expect(parseScript(text)).toEqual([
      { voiceover: 'สวัสดีค่ะ วันนี้มีของดี', onScreenText: null, visual: 'แก้วกาแฟ' },
      { voiceover: 'ซื้อเลย', onScreenText: 'ส่งฟรี', visual: null },
    ]);
  });

  it('splits paragraphs at blank lines when there are fewer than two heads', () => {
    const text = '1. ขนาด 1. 5 kg\nราคา 2) ถูก\n \t\nvoice-over: ซื้อเลย\rวันนี้';
    expect(parseScript(text)).toEqual([block('1. ขนาด 1. 5 kg ราคา 2) ถูก'), block('voice-over: ซื้อเลย วันนี้')]);
  });

  it('takes a line that begins with a number and a full stop as a head', () => {
    expect(parseScript('1.5 kg ต่อถุง\n2. ส่งฟรี')).toEqual([block('5 kg ต่อถุง'), block('ส่งฟรี')]);
  });

  it.each([
    ['a single paragraph', 'สวัสดีค่ะ\nวันนี้มีของดี'],
    ['a single scene head', '1. สวัสดี\nต่อ'],
    ['three-digit numbers', '100. หนึ่ง\n200. สอง'],
    ['a block with an empty screen tag only', '1. จอ:\n2. ซื้อเลย'],
    ['a block with a picture line only', 'ภาพ: กล่อง\n\nซื้อเลย'],
  ])('gives none for %s', (_, text) => expect(parseScript(text)).toBeNull());

  it('keeps an empty screen text apart from none, and the last screen line wins', () => {
    expect(parseScript('1. สวัสดี\nจอ:\n2. ซื้อ\nจอ: ก\nจอ: ข')).toEqual([
      block('สวัสดี', { onScreenText: '' }),
      block('ซื้อ', { onScreenText: 'ข' }),
    ]);
  });
});

describe('speechMs', () => {
  it.each([
    ['24 code points', 'ก'.repeat(24), 2500],
    ['19 code points', 'ab cd\tef\u3000ghijklmnopqrs', 2083],
    ['10 code points (the floor)', 'ก'.repeat(10), 1500],
    ['vowel and tone marks as code points', 'ที่'.repeat(8), 2500],
    ['nothing but white space', ' \n ', 1500],
  ])('%s', (_, text, expected) => expect(speechMs(text)).toBe(expected));
});

describe('scenesFromScript', () => {
  const recorded = (n: number, over: Partial<Scene> = {}) =>
    scene(n, { voiceover: { text: `เสียงฉาก ${n}`, audioAssetId: ID(600 + n), voicedBy: ID(650) }, ...over });
  const five = [1, 2, 3, 4, 5].map((n) => recorded(n));

  it('updates the first scenes and drops the rest when blocks are fewer', () => {
    const out = scenesFromScript(five, [
      block('เสียงฉาก 1'),
      block('ใหม่'),
      block('เสียงฉาก 3', { onScreenText: '' }),
    ]);
    expect(out.map((s) => s.id)).toEqual([ID(1), ID(2), ID(3)]);
    expect(out[0]!.voiceover.audioAssetId).toBe(ID(601));
    expect(out[1]!.voiceover).toEqual({ text: 'ใหม่', audioAssetId: null, voicedBy: null });
    expect(out[2]!.onScreenText).toBe('');
  });

  it('adds fresh scenes copied from the last one when blocks are more', () => {
    const base = recorded(5, {
      durationSource: 'voiceover',
      visual: { ...scene(5).visual, source: 'footage', inMs: 400, outMs: 9000, cameraMove: 'orbit' },
      claims: [{ id: ID(300), text: 'อร่อย', factId: null }],
      sfx: [{ audioAssetId: ID(800), atMs: 100, gainDb: 0, auto: true, enabled: true }],
      status: 'approved',
    });
    const blocks = [1, 2, 3, 4, 5, 6, 7].map((n) => block(n === 6 ? 'เสียงฉาก 5' : 'ก'.repeat(24)));
    const out = scenesFromScript([...five.slice(0, 4), base], blocks);
    expect(out).toHaveLength(7);
    expect(out[4]!.id).toBe(ID(5));
    expect(out[4]!.sfx).toHaveLength(1);
    const [sixth, seventh] = [out[5]!, out[6]!];
    expect(new Set([sixth.id, seventh.id, ID(5)]).size).toBe(3);
    expect([sixth.purpose, seventh.purpose]).toEqual(['other', 'cta']);
    expect(seventh).toMatchObject({
      durationMs: 2500,
      durationSource: 'voiceover',
      visual: { source: 'template', assetId: null, gen: null, inMs: 0, outMs: 2500, cameraMove: 'orbit' },
      claims: [],
      compliance: [],
      sfx: [],
      status: 'draft',
    });
    // The same line keeps the copied recording.
    expect(sixth.voiceover.audioAssetId).toBe(ID(605));
    expect(() => out.forEach((s) => Scene.parse(s))).not.toThrow();
  });

  it('keeps a generated source for fresh scenes', () => {
    const gen = scene(1, {
      visual: { ...scene(1).visual, source: 'generated', assetId: ASSET },
      aiGenerated: true,
    });
    expect(scenesFromScript([gen], [block('ก'), block('ข')])[1]!.visual.source).toBe('generated');
  });

  it.each([
    ['keeps a longer scene', 4000, 0, 4000, 0],
    ['grows a shorter scene', 2000, 0, 2500, 0],
    ['grows the out-point with it', 2000, 1800, 2500, 2500],
    ['keeps a longer out-point', 2000, 3000, 2500, 3000],
  ])('%s', (_, durationMs, outMs, length, out) => {
    const s = scene(1, { durationMs, visual: { ...scene(1).visual, outMs } });
    const [next] = scenesFromScript([s], [block('ก'.repeat(24))]);
    expect([next!.durationMs, next!.visual.outMs]).toEqual([length, out]);
  });

  it('never changes the length when the line stays, and keeps a missing status', () => {
    const s = scene(1, {
      durationMs: 1000,
      status: 'missing',
      visual: { ...scene(1).visual, assetId: null },
    });
    const [next] = scenesFromScript([s], [block('เสียงฉาก 1', { visual: 'กล่อง' })]);
    expect(next).toMatchObject({ durationMs: 1000, status: 'missing', visual: { description: 'กล่อง' } });
  });

  it('does not change its inputs', () => {
    const scenes = structuredClone(five);
    const blocks = [
      block('ใหม่', { onScreenText: 'จอ', visual: 'ภาพ' }),
      block('x'),
      block('y'),
      block('z'),
      block('w'),
      block('v'),
    ];
    scenesFromScript(scenes, blocks);
    expect(scenes).toEqual(five);
  });
});
