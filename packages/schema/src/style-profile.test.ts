import { Ajv2020 } from 'ajv/dist/2020';
import { describe, expect, it } from 'vitest';
import { STYLE_AI_JSON_SCHEMA, StyleAi, StyleApply, StyleMatch, StyleProfile } from './style-profile';
import { uuidv7 } from './uuidv7';

const beat = { purpose: 'hook', share: 0.2, note: 'เปิดด้วยคำถาม' };

const ai = {
  summary: 'ตัดเร็ว สีสด',
  pacing: 'fast',
  hook: 'ถือสินค้าเข้ากล้อง',
  structure: [beat, { ...beat, purpose: 'cta', share: 0.8 }],
  look: 'แสงธรรมชาติ',
  camera: 'มือถือ',
  transitions: 'ตัดตรง',
  text: { present: true, position: 'bottom', density: 'light', styleId: 'classic', note: '' },
  voice: { present: true, tone: 'สนุก', pace: 'fast', gender: 'female' },
  music: { present: false, mood: null, note: '' },
  confidence: { structure: 0.8, look: 0.7, text: 0.9, voice: 0.6, music: 0.5 },
  evidence: 'ตัดทุก 1.2 วินาที',
};

const measured = {
  durationMs: 15000,
  width: 1080,
  height: 1920,
  fps: 29.97,
  cutsMs: [1200, 2600],
  shotCount: 3,
  medianShotMs: 1400,
  hookMs: 1200,
  cutsPerMinute: 8,
  soundShare: null,
  loudnessLufs: -14.2,
  colors: ['#AABBCC', '#102030'],
  framesAtMs: [0, 5000],
};

const apply = {
  sceneCount: 5,
  targetDurationMs: 15000,
  textStyleId: null,
  musicAssetId: null,
  voiceGender: null,
};

const profile = {
  schemaVersion: 1,
  id: uuidv7(),
  name: 'สไตล์ร้านขนม',
  createdAt: '2025-03-01T03:00:00.123Z',
  sourceName: 'ref.mp4',
  measured,
  ai,
  apply,
};

const match = {
  styleProfileId: uuidv7(),
  version: 2,
  at: '2025-03-01T03:00:00Z',
  score: 0.7,
  parts: {
    pacing: { score: 0.9, ref: '8/min', mine: '7/min' },
    hook: { score: 0.5, ref: '1.2 s', mine: '2 s' },
  },
  weakest: 'hook',
};

describe('StyleAi', () => {
  it.each([
    ['one beat', { structure: [beat] }],
    ['thirteen beats', { structure: Array.from({ length: 13 }, () => beat) }],
    ['a summary of 401 characters', { summary: 'ก'.repeat(401) }],
    ['a confidence of 1.2', { confidence: { ...ai.confidence, look: 1.2 } }],
    ['an unknown beat purpose', { structure: [beat, { ...beat, purpose: 'outro' }] }],
  ])('refuses %s', (_name, change) => {
    expect(StyleAi.safeParse({ ...ai, ...change }).success).toBe(false);
  });

  it('exports a draft 2020-12 schema that agrees with the record', () => {
    expect(STYLE_AI_JSON_SCHEMA.$schema).toBe('https://json-schema.org/draft/2020-12/schema');
    const validate = new Ajv2020({ strict: false }).compile(STYLE_AI_JSON_SCHEMA);
    expect(validate(ai)).toBe(true);
    expect(validate({ ...ai, structure: [beat] })).toBe(false);
    expect(validate({ ...ai, voice: { ...ai.voice, gender: 'robot' } })).toBe(false);
  });
});

describe('StyleProfile', () => {
  it('parses a saved style and accepts an empty sourceName', () => {
    expect(StyleProfile.parse(profile)).toEqual(profile);
    expect(StyleProfile.safeParse({ ...profile, sourceName: '' }).success).toBe(true);
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a createdAt with an offset', { createdAt: '2025-03-01T10:00:00+07:00' }],
    ['a createdAt without zone', { createdAt: '2025-03-01T10:00:00' }],
    ['sceneCount 2', { apply: { ...apply, sceneCount: 2 } }],
    ['sceneCount 13', { apply: { ...apply, sceneCount: 13 } }],
    ['a short colour', { measured: { ...measured, colors: ['#abc'] } }],
  ])('refuses %s', (_name, change) => {
    expect(StyleProfile.safeParse({ ...profile, ...change }).success).toBe(false);
  });

  it('accepts sceneCount 3 and 12', () => {
    for (const sceneCount of [3, 12])
      expect(StyleApply.safeParse({ ...apply, sceneCount }).success).toBe(true);
  });
});

describe('StyleMatch', () => {
  it('accepts parts left out, as when a clip has no colours or sound', () => {
    expect(StyleMatch.parse(match).parts).toEqual(match.parts);
  });

  it.each([
    ['a part outside the seven', { parts: { ...match.parts, tempo: { score: 1, ref: '', mine: '' } } }],
    ['an at with an offset', { at: '2025-03-01T10:00:00+07:00' }],
    ['an unknown weakest part', { weakest: 'tempo' }],
  ])('refuses %s', (_name, change) => {
    expect(StyleMatch.safeParse({ ...match, ...change }).success).toBe(false);
  });
});
