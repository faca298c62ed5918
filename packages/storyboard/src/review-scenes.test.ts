import { describe, expect, it } from 'vitest';
import { Scene } from '@velmora/schema';
import type { ProductKit, ReviewFormat, ReviewFormatScene, ReviewHook } from '@velmora/schema';
import { ID } from './board.fixture';
import { fillReviewTemplate, price, reviewScenes } from './review-scenes';
import type { FillContext } from './review-scenes';

const kit = (over: Partial<ProductKit> = {}): ProductKit => ({
  schemaVersion: 1,
  id: ID(400),
  name: 'ทุเรียนกวน',
  priceSatang: 15950,
  promo: 'ซื้อ 2 แถม 1',
  images: [],
  facts: [
    { id: ID(401), text: 'หมอนทองแท้', category: 'ingredient', source: 'user' },
    { id: ID(402), text: 'จากจันทบุรี', category: 'origin', source: 'user' },
    { id: ID(403), text: 'ไม่ใส่สี', category: 'ingredient', source: 'user' },
  ],
  realReviews: [
    { id: ID(411), text: 'อร่อยมาก', sourceNote: 'แชท' },
    { id: ID(412), text: 'ส่งไว', sourceNote: 'แชท' },
  ],
  category: 'food',
  ...over,
});

const context = (k: ProductKit = kit()): FillContext => ({
  kit: k,
  usedFactIds: new Set(),
  usedReviewIds: new Set(),
});

describe('price', () => {
  it.each([
    [15900, '159'],
    [15950, '159.50'],
    [5, '0.05'],
    [0, '0'],
    [123456701, '1234567.01'],
  ])('%i satang reads %s', (satang, text) => expect(price(satang)).toBe(text));
});

describe('fillReviewTemplate', () => {
  it.each([
    ['{name} ราคา {price} บาท {promo}', 'ทุเรียนกวน ราคา 159.50 บาท ซื้อ 2 แถม 1', null],
    ['{fact} และ {fact}', 'หมอนทองแท้ และ จากจันทบุรี', null],
    ['{fact:origin} {fact:origin}', 'จากจันทบุรี', 'fact-origin'],
    ['{fact:colour}', '', 'fact'],
    ['{colour} {review}', 'อร่อยมาก', 'fact'],
    ['{ name } {name {} {n-ame} {name:x}', '{ name } {name {} {n-ame} ทุเรียนกวน', null],
    ['  ก \n\t {promo}   ข  ', 'ก ซื้อ 2 แถม 1 ข', null],
  ])('%s fills as %s', (template, text, reason) => {
    expect(fillReviewTemplate(template, context(), false)).toMatchObject({ text, reason });
  });

  it.each([
    ['no price', { priceSatang: null }, '{price}', 'price'],
    ['an empty promotion', { promo: '' }, '{promo}', 'promo'],
    ['no promotion', { promo: null }, '{promo}', 'promo'],
    ['no reviews', { realReviews: [] }, '{review}', 'review'],
  ])('is incomplete with %s', (_, over, template, reason) => {
    expect(fillReviewTemplate(`{name} ${template} ท้าย`, context(kit(over)), true)).toMatchObject({
      text: 'ทุเรียนกวน ท้าย',
      reason,
    });
  });

  it('fills a promotion of white space, which is not empty', () => {
    expect(fillReviewTemplate('{name} {promo} ท้าย', context(kit({ promo: ' \u3000' })), true)).toMatchObject({
      text: 'ทุเรียนกวน ท้าย',
      reason: null,
    });
  });

  it('keeps the first reason and uses up facts and reviews only when taking a complete fill', () => {
    const ctx = context();
    expect(
      fillReviewTemplate('{price} {promo}', context(kit({ priceSatang: null, promo: null })), false).reason,
    ).toBe('price');

    const trial = fillReviewTemplate('{fact} {review}', ctx, false);
    expect(trial).toMatchObject({ factIds: [ID(401)], reviewIds: [ID(411)] });
    expect([...ctx.usedFactIds]).toEqual([]);

    fillReviewTemplate('{fact} {colour}', ctx, true);
    expect([...ctx.usedFactIds]).toEqual([]);

    fillReviewTemplate('{fact} {review}', ctx, true);
    expect([[...ctx.usedFactIds], [...ctx.usedReviewIds]]).toEqual([[ID(401)], [ID(411)]]);
    expect(fillReviewTemplate('{fact:ingredient} {review}', ctx, false).text).toBe('ไม่ใส่สี ส่งไว');
  });
});

const slot = (voiceover: string[], over: Partial<ReviewFormatScene> = {}): ReviewFormatScene => ({
  purpose: 'show',
  durationMs: 4000,
  voiceover,
  onScreenText: '',
  required: true,
  ...over,
});
const format = (...scenes: ReviewFormatScene[]): ReviewFormat => ({
  schemaVersion: 1,
  id: 'test',
  nameKey: 'review.test',
  scenes,
});
const hook = (voiceover = 'มาดู {name}', onScreenText = '{name}'): ReviewHook => ({
  id: 'h',
  voiceover,
  onScreenText,
});

describe('reviewScenes', () => {
  it('ends at once when the hook lacks a fact', () => {
    const plan = reviewScenes({
      kit: kit({ facts: [] }),
      format: format(slot(['{name}']), slot(['{name}'])),
      hook: hook('{fact}'),
      presenter: 'none',
    });
    expect(plan).toEqual({ ok: false, missing: ['fact'] });
  });

  it('speaks each fact once, claims exactly the spoken facts and shows only what the line says', () => {
    const plan = reviewScenes({
      kit: kit(),
      format: format(
        slot(['{fact} {review}'], { onScreenText: '{fact} · {review}' }),
        slot(['{fact}'], { onScreenText: '{review}' }),
      ),
      hook: hook('{fact} เลย', '{fact}!'),
      presenter: 'none',
    });
    if (!plan.ok) throw new Error('plan failed');
    expect(plan.scenes.map((s) => [s.voiceover.text, s.onScreenText])).toEqual([
      ['หมอนทองแท้ เลย', 'หมอนทองแท้!'],
      ['จากจันทบุรี อร่อยมาก', 'จากจันทบุรี · อร่อยมาก'],
      ['ไม่ใส่สี', ''],
    ]);
    expect(plan.scenes.map((s) => s.claims.map((c) => [c.text, c.factId]))).toEqual([
      [['หมอนทองแท้', ID(401)]],
      [['จากจันทบุรี', ID(402)]],
      [['ไม่ใส่สี', ID(403)]],
    ]);
    expect(plan.scenes[0]).toMatchObject({ purpose: 'hook', durationMs: 3000, order: 1 });
    const claimIds = plan.scenes.flatMap((s) => s.claims.map((c) => c.id));
    expect(new Set(claimIds).size).toBe(3);
  });

  it('falls back to a later template and reports nothing for the one passed over', () => {
    const plan = reviewScenes({
      kit: kit({ priceSatang: null }),
      format: format(slot(['{price} บาท', '{name}']), slot(['ซื้อ'])),
      hook: hook(),
      presenter: 'none',
    });
    expect(plan.ok && plan.scenes.map((s) => s.voiceover.text)).toEqual(['มาดู ทุเรียนกวน', 'ทุเรียนกวน', 'ซื้อ']);
  });

  it('skips an optional slot without a gap and reports its reason when a later required slot fails', () => {
    const k = kit({ promo: null, realReviews: [] });
    const skipped = reviewScenes({
      kit: k,
      format: format(slot(['{promo}'], { required: false }), slot(['ซื้อ'])),
      hook: hook(),
      presenter: 'none',
    });
    expect(skipped.ok && skipped.scenes.map((s) => [s.order, s.voiceover.text])).toEqual([
      [1, 'มาดู ทุเรียนกวน'],
      [2, 'ซื้อ'],
    ]);

    const failed = reviewScenes({
      kit: k,
      format: format(slot(['{promo}'], { required: false }), slot(['{review}', '{price} {colour}'])),
      hook: hook(),
      presenter: 'none',
    });
    expect(failed).toEqual({ ok: false, missing: ['promo', 'review', 'fact'] });
  });

  const five = format(slot(['ก']), slot(['ข']), slot(['ค']), slot(['ง']));

  it('cycles the kit photos over the scenes, with a template picture when there are none', () => {
    const images = [ID(701), ID(702)].map((assetId) => ({
      assetId,
      cutoutAssetId: null,
      angle: 'front' as const,
    }));
    const plan = reviewScenes({ kit: kit({ images }), format: five, hook: hook(), presenter: 'none' });
    if (!plan.ok) throw new Error('plan failed');
    expect(plan.scenes.map((s) => s.visual.assetId)).toEqual([ID(701), ID(702), ID(701), ID(702), ID(701)]);
    expect(plan.scenes[1]).toMatchObject({
      visual: { source: 'photo', inMs: 0, outMs: 4000, photoMotion: 'kenburns', gen: null },
      status: 'draft',
      durationSource: 'fixed',
    });
    for (const s of plan.scenes) expect(() => Scene.parse(s)).not.toThrow();

    const bare = reviewScenes({ kit: kit(), format: five, hook: hook(), presenter: 'none' });
    expect(bare.ok && bare.scenes[0]!.visual).toMatchObject({
      source: 'template',
      assetId: null,
      outMs: 3000,
      photoMotion: 'none',
    });
  });

  it('leaves every picture to be filmed with presenter owner', () => {
    const images = [{ assetId: ID(701), cutoutAssetId: null, angle: 'front' as const }];
    const plan = reviewScenes({ kit: kit({ images }), format: five, hook: hook(), presenter: 'owner' });
    if (!plan.ok) throw new Error('plan failed');
    for (const s of plan.scenes) {
      expect(s).toMatchObject({
        status: 'missing',
        visual: { source: 'footage', assetId: null, inMs: 0, outMs: 0, photoMotion: 'none' },
      });
      expect(() => Scene.parse(s)).not.toThrow();
    }
  });
});
