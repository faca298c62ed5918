import { PlatformPreset } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { answerDuration, defaultDurationSec, parseBrief } from './brief-parser';

function preset(id: string, aliases: string[], w = 9, h = 16): PlatformPreset {
  const key = `${w}:${h}`;
  return PlatformPreset.parse({
    schemaVersion: 1,
    id,
    nameKey: `platform.${id}`,
    aliases,
    aspects: [{ w, h }],
    defaultAspect: { w, h },
    video: { [key]: { w: w * 120, h: h * 120, fps: 30 } },
    maxDurationMs: 600000,
    recommendedDurationMs: { min: 15000, max: 60000 },
    safeZone: { [key]: { top: 0.1, bottom: 0.2, left: 0.05, right: 0.05 } },
    cover: { [key]: { w: w * 120, h: h * 120 } },
    verifiedAt: null,
  });
}

const PRESETS = [
  preset('reels', ['reels', 'instagram', 'ig']),
  preset('shorts', ['youtube shorts', 'shorts']),
  preset('tiktok', ['tiktok', 'ติ๊กต็อก']),
  preset('youtube', ['youtube'], 16, 9),
];
const NOW = Date.UTC(2026, 9, 1, 9, 0, 0);
const QUESTION = 'อยากได้คลิปยาวประมาณกี่วินาที';

const parse = (text: string, presets = PRESETS) => parseBrief(text, null, presets, NOW);

describe('parseBrief worked sentences', () => {
  it.each([
    {
      text: 'อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok',
      goal: 'sell',
      gender: 'female',
      ms: 30000,
      question: null,
      defaults: ['aspect', 'styleId'],
      name: 'ทุเรียนกวน',
      product: 'ทุเรียนกวน',
    },
    {
      text: 'ทำคลิปสอนวิธีชงชาไทยให้หอม 30 วิ ลง TikTok',
      goal: 'tutorial',
      gender: 'female',
      ms: 30000,
      question: null,
      defaults: ['aspect', 'styleId', 'voice'],
      // The name is the product without the goal's words.
      name: 'ชงชาไทยให้หอม',
      product: 'ชงชาไทยให้หอม',
    },
    {
      text: 'ขายสบู่สมุนไพร ลง TikTok เสียงผู้หญิง',
      goal: 'sell',
      gender: 'female',
      ms: 30000,
      question: QUESTION,
      defaults: ['aspect', 'styleId'],
      name: 'สบู่สมุนไพร',
      product: 'สบู่สมุนไพร',
    },
    {
      text: 'อยากได้คลิปขาย',
      goal: 'sell',
      gender: 'female',
      ms: 30000,
      question: QUESTION,
      defaults: ['aspect', 'styleId', 'presetId', 'voice'],
      // Nothing is left of the product; the short name of the whole sentence stands.
      name: 'อยากได้คลิปขาย',
      product: null,
    },
  ])('$text', ({ text, goal, gender, ms, question, defaults, name, product }) => {
    const { brief, name: got } = parse(text);
    expect(got).toBe(name);
    expect(brief).toEqual({
      schemaVersion: 1,
      id: expect.stringMatching(/^01a0f6b1-2680-7/),
      rawPrompt: text,
      goal,
      presetId: 'tiktok',
      aspect: { w: 9, h: 16 },
      targetDurationMs: ms,
      styleId: 'fun-bright',
      voice: { gender, voiceRef: null },
      productKitId: null,
      audience: null,
      filledByDefault: defaults,
      openQuestion: question,
      ...(product !== null ? { product } : {}),
    });
  });

  it('fills every gap in the stated order when the sentence names nothing of the tables', () => {
    const { brief } = parse('ทำอะไรสักอย่าง');
    expect(brief.filledByDefault).toEqual(['aspect', 'styleId', 'presetId', 'goal', 'voice']);
    expect(brief).toMatchObject({ goal: 'sell', presetId: 'tiktok', voice: { gender: 'female' } });
    expect(brief.openQuestion).toBe(QUESTION);
    expect(brief.targetDurationMs).toBe(30000);
  });

  it('stores the sentence in NFC without its outer white space and passes the kit id through', () => {
    const kitId = '01a0f6b1-2680-7d2b-9180-bb8798499496';
    const { brief } = parseBrief('\u3000 ขายเค้ก 15 วิ\u00a0\n', kitId, PRESETS, NOW);
    expect(brief.rawPrompt).toBe('ขายเค้ก 15 วิ');
    expect(brief.productKitId).toBe(kitId);
    expect(parse('ขาย cafe\u0301 ลง TikTok').brief.rawPrompt).toBe('ขาย café ลง TikTok');
  });
});

describe('parseBrief word tables', () => {
  it.each([
    ['ทำคลิปมาสคอตไม่มีสินค้า', 'character'],
    ['ไม่มีสินค้า แค่อยากได้คลิป', 'character'],
    ['รีวิวและขายครีม', 'review'],
    ['เล่าเรื่องร้านกาแฟ', 'story'],
    ['โปรโมทร้านใหม่', 'promo'],
    ['มีโปรลดราคา', 'sell'],
  ])('%s gives goal %s', (text, goal) => {
    expect(parse(text).brief.goal).toBe(goal);
  });

  it.each([
    ['เสียงผู้ชาย', 'male'],
    ['ผู้ชายหรือผู้หญิงก็ได้', 'female'],
    ['เสียงชาย', 'male'],
  ])('%s gives voice %s', (text, gender) => {
    const { brief } = parse(text);
    expect(brief.voice.gender).toBe(gender);
    expect(brief.filledByDefault).not.toContain('voice');
  });

  it.each([
    ['ลง Instagram Reels', 'reels', { w: 9, h: 16 }],
    ['ลง YouTube Shorts', 'shorts', { w: 9, h: 16 }],
    ['ลง youtube', 'youtube', { w: 16, h: 9 }],
    ['ลง TIKTOK', 'tiktok', { w: 9, h: 16 }],
  ])('%s picks preset %s with its default aspect', (text, presetId, aspect) => {
    const { brief } = parse(text);
    expect(brief).toMatchObject({ presetId, aspect });
    expect(brief.filledByDefault).not.toContain('presetId');
  });

  it('fails when no preset is named and the default one is not loaded', () => {
    const withoutTiktok = PRESETS.filter((p) => p.id !== 'tiktok');
    expect(() => parse('ขายเค้ก 30 วิ', withoutTiktok)).toThrow('brief: default preset "tiktok" is not loaded');
    expect(parse('ขายเค้ก ลง reels', withoutTiktok).brief.presetId).toBe('reels');
  });
});

describe('parseBrief length', () => {
  it.each([
    ['0 วิ', 1000],
    ['15 วิ', 15000],
    ['15วินาที', 15000],
    ['15 s', 15000],
    ['15s ลง TikTok', 15000],
    ['15 S', 15000],
    ['15 SeC', 15000],
    ['2 นาที', 120000],
    ['1 นาที 20 วิ', 20000],
    ['20 วิ หรือ 45 วิ', 20000],
    // A decimal length is read whole.
    ['1.5 นาที', 90000],
    ['0.25 นาที', 15000],
    ['2.5 วินาที', 2500],
    // No clip is longer than an hour.
    ['90 นาที', 3600000],
  ])('"%s" gives %d ms and no question', (text, ms) => {
    const { brief } = parse(`ขายเค้ก ${text}`);
    expect(brief.targetDurationMs).toBe(ms);
    expect(brief.openQuestion).toBeNull();
    expect(brief.filledByDefault).not.toContain('targetDurationMs');
  });

  // "5 วิธี" is five ways, not five seconds.
  it.each([['๑๕ วิ'], ['15 steps'], ['30'], ['สอน 5 วิธี']])('"%s" names no length', (text) => {
    const { brief } = parse(`ขายเค้ก ${text}`);
    expect(brief.targetDurationMs).toBe(30000);
    expect(brief.openQuestion).toBe(QUESTION);
    expect(brief.filledByDefault).not.toContain('targetDurationMs');
  });

  it('refuses a blank sentence and a length too large for the record', () => {
    expect(() => parse(' \t ')).toThrow('text must not be blank');
    expect(() => parse('ขาย 99999999999999999 วิ')).toThrow();
  });
});

describe('answerDuration', () => {
  const { brief } = parse('ขายสบู่สมุนไพร');

  it('sets the length and clears only the question', () => {
    const answered = answerDuration(brief, 15);
    expect(answered).toEqual({ ...brief, targetDurationMs: 15000, openQuestion: null });
    expect(answered.filledByDefault).toEqual(['aspect', 'styleId', 'presetId', 'voice']);
    expect(brief.openQuestion).toBe(QUESTION);
  });

  it.each([0, 0.5, 1.0005])('refuses %d seconds', (seconds) => {
    expect(() => answerDuration(brief, seconds)).toThrow();
  });

  it('defaults to 30 seconds', () => {
    expect(defaultDurationSec()).toBe(30);
  });
});
