import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { Cover, CoverMessages, CoverTemplate, CoverText } from './cover';
import { uuidv7 } from './uuidv7';

const claimA = uuidv7();
const claimB = uuidv7();

const text = (claims: { id: string }[] = []) => ({
  text: 'ลด 50%',
  claims: claims.map((c) => ({ id: c.id, text: 'หวานธรรมชาติ', factId: null })),
  fontId: 'ibm-plex-sans-thai',
  sizePx: 64,
  color: '#ffffff',
  stroke: null,
  box: { x: 0.1, y: 0.2, w: 0.8 },
});

const note = (claimId: string | null) => ({
  level: 'warn',
  rule: 'claim.unsourced',
  message: 'ยังไม่มีแหล่งอ้างอิง',
  suggestion: null,
  claimId,
});

const cover = {
  schemaVersion: 1,
  id: uuidv7(),
  storyboardId: uuidv7(),
  templateId: 'bold-hook',
  platform: 'tiktok',
  aspect: { w: 1080, h: 1920 },
  background: { source: 'frame', assetId: uuidv7(), frameMs: 1500 },
  subject: { assetId: null, avatarId: null },
  texts: [text([{ id: claimA }]), text([{ id: claimB }])],
  showLogo: false,
  compliance: [],
  readability: { minTextPxAtPreview: 18, contrastOk: true, inSafeZone: true },
  aiGenerated: false,
  exports: [],
  embedAsFirstFrame: false,
};

function issues(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => [i.path, i.message]);
}

describe('Cover', () => {
  const FRAME = [[['background', 'frameMs'], CoverMessages.frameMsSource]];

  it.each([
    ['frame', null, FRAME],
    ['frame', 0, []],
    ['photo', 0, FRAME],
    ['brand', 0, FRAME],
    ['photo', null, []],
  ])('a %s background with frameMs %j gives %j', (source, frameMs, expected) => {
    expect(issues(Cover, { ...cover, background: { source, assetId: null, frameMs } })).toEqual(expected);
  });

  it('matches wording notes against the claims of every text', () => {
    const compliance = [note(null), note(claimB), note(uuidv7())];
    expect(issues(Cover, { ...cover, compliance })).toEqual([
      [['compliance', 2, 'claimId'], CoverMessages.foreignClaimId],
    ]);
  });

  it('reports a claim id shared by two texts once', () => {
    const texts = [text([{ id: claimA }]), text([{ id: claimA }]), text([{ id: claimA }])];
    expect(issues(Cover, { ...cover, texts })).toEqual([[['texts'], CoverMessages.duplicateClaimId]]);
  });

  it.each([
    ['generated', false, [[['aiGenerated'], CoverMessages.generatedNotAi]]],
    ['generated', true, []],
    ['photo', true, []],
  ])('a %s background with aiGenerated %s gives %j', (source, aiGenerated, expected) => {
    const background = { source, assetId: uuidv7(), frameMs: null };
    expect(issues(Cover, { ...cover, background, aiGenerated })).toEqual(expected);
  });

  it('drops keys that it does not declare, nested ones too', () => {
    const parsed = Cover.parse({ ...cover, extra: 1, subject: { ...cover.subject, extra: 2 } });
    expect(parsed).toEqual(cover);
  });
});

describe('CoverText', () => {
  it.each([
    [{ x: 0.6, y: 0, w: 0.4 }, []],
    [{ x: 0.7, y: 0.9, w: 0.3 }, []],
    [{ x: 0.6, y: 0, w: 0.41 }, [[['box', 'w'], CoverMessages.textBoxOutside]]],
  ])('box %j gives %j', (box, expected) => {
    expect(issues(CoverText, { ...text(), box })).toEqual(expected);
  });

  it.each([
    ['sizePx 13', { sizePx: 13 }, false],
    ['sizePx 14', { sizePx: 14 }, true],
    ['a stroke of width 0', { stroke: { color: '#000000', widthPx: 0 } }, true],
    ['a box below the image', { box: { x: 0, y: 1.1, w: 0.5 } }, false],
  ])('%s passes: %s', (_name, change, ok) => {
    expect(CoverText.safeParse({ ...text(), ...change }).success).toBe(ok);
  });
});

describe('CoverTemplate', () => {
  const slot = {
    role: 'hook',
    box: { x: 0.05, y: 0.1, w: 0.9 },
    sizeRatio: 0.08,
    maxLines: 2,
    color: '#ffffff',
    stroke: { color: '#000000', widthRatio: 0.1 },
    badge: null,
    align: 'center',
  };
  const template = {
    schemaVersion: 1,
    id: 'bold-hook',
    nameKey: 'cover.template.boldHook',
    overlay: { color: 'rgba(0,0,0,0.4)', from: 0.6, to: 1 },
    slots: [slot],
  };

  it('accepts a template and one without overlay', () => {
    expect(CoverTemplate.parse(template)).toEqual(template);
    expect(CoverTemplate.safeParse({ ...template, overlay: null }).success).toBe(true);
  });

  it.each([
    ['the template', { ...template, extra: 1 }],
    ['the overlay', { ...template, overlay: { ...template.overlay, extra: 1 } }],
    ['a slot', { ...template, slots: [{ ...slot, extra: 1 }] }],
    ['a box', { ...template, slots: [{ ...slot, box: { ...slot.box, extra: 1 } }] }],
    ['an outline', { ...template, slots: [{ ...slot, stroke: { ...slot.stroke, extra: 1 } }] }],
  ])('refuses an undeclared key in %s', (_name, value) => {
    expect(CoverTemplate.safeParse(value).error?.issues.map((i) => i.code)).toEqual(['unrecognized_keys']);
  });

  it('refuses an overlay band of no height at overlay', () => {
    const value = { ...template, overlay: { ...template.overlay, from: 0.5, to: 0.5 } };
    expect(issues(CoverTemplate, value)).toEqual([[['overlay'], CoverMessages.overlayOrder]]);
  });

  it.each([
    ['no slots', { slots: [] }],
    ['sizeRatio 0.02', { slots: [{ ...slot, sizeRatio: 0.02 }] }],
    ['sizeRatio 0.26', { slots: [{ ...slot, sizeRatio: 0.26 }] }],
    ['maxLines 0', { slots: [{ ...slot, maxLines: 0 }] }],
    ['maxLines 5', { slots: [{ ...slot, maxLines: 5 }] }],
    ['an outline above 0.3', { slots: [{ ...slot, stroke: { color: '#000000', widthRatio: 0.31 } }] }],
    ['align right', { slots: [{ ...slot, align: 'right' }] }],
  ])('refuses %s', (_name, change) => {
    expect(CoverTemplate.safeParse({ ...template, ...change }).success).toBe(false);
  });

  it('reports a slot running past the right edge once at slots', () => {
    const wide = { ...slot, box: { x: 0.5, y: 0.5, w: 0.6 } };
    expect(issues(CoverTemplate, { ...template, slots: [slot, wide, wide] })).toEqual([
      [['slots'], CoverMessages.slotBoxOutside],
    ]);
  });
});
