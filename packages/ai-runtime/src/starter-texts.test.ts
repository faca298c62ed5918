import { checkWording } from '@velmora/compliance';
import { Goal, PlatformCall, ProductCategory, ScenePurpose, type Fact, type Scene } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { planScenes } from './local-planner';
import { bahtText, starterTexts } from './starter-texts';
import { sampleStoryboard } from './sample.fixtures';

const TEMPLATE = sampleStoryboard().scenes;

const planned = (targetMs = 30_000, count?: number) => planScenes(TEMPLATE, targetMs, 'template', count);

const fact = (id: string, text: string): Fact => ({ id, text, category: 'spec', source: 'user' });
const KIT = {
  name: 'หม้อทอดไร้น้ำมัน',
  priceSatang: 159_000,
  promo: 'ซื้อวันนี้ส่งฟรี',
  facts: [
    fact('01a0f6b1-2680-7000-8000-000000000001', 'ความจุ 5 ลิตร'),
    fact('01a0f6b1-2680-7000-8000-000000000002', 'ตั้งเวลาได้ 60 นาที'),
  ],
};

const withPurpose = (purpose: ScenePurpose): Scene => ({ ...planned(15_000)[0]!, purpose });

describe('starterTexts', () => {
  it('fills every scene of every goal and purpose with wording no rule of any category flags', () => {
    const scenes = ScenePurpose.options.map(withPurpose);
    for (const goal of Goal.options) {
      for (const kit of [null, KIT]) {
        const filled = starterTexts(scenes, { product: 'ครีมกันแดดสูตรอ่อนโยน', goal, kit });
        for (const scene of filled) {
          expect(scene.voiceover.text.trim()).not.toBe('');
          expect(scene.onScreenText.trim()).not.toBe('');
          expect(scene.visual.description.trim()).not.toBe('');
          expect(scene.voiceover.text + scene.onScreenText).not.toMatch(/[{}]/);
          for (const category of ProductCategory.options) {
            expect(checkWording(`${scene.voiceover.text}\n${scene.onScreenText}`, category)).toEqual([]);
          }
        }
      }
    }
  });

  it('says the product in the opening, and with no kit states no fact and cites nothing', () => {
    const filled = starterTexts(planned(), { product: 'สบู่สมุนไพร', goal: 'sell' });
    expect(filled.map((s) => s.purpose)).toEqual(['hook', 'show', 'proof', 'proof', 'offer', 'cta']);
    expect(filled[0]!.onScreenText).toBe('สบู่สมุนไพร');
    expect(filled.every((s) => s.claims.length === 0)).toBe(true);
    // The two proofs say different lines.
    expect(filled[2]!.voiceover.text).not.toBe(filled[3]!.voiceover.text);
  });

  it('states kit facts in the proofs, each cited by its fact, and the kit’s promotion or price in the offer', () => {
    const filled = starterTexts(planned(), { product: 'หม้อทอด', goal: 'sell', kit: KIT });
    const [, , proof1, proof2, offer] = filled;
    expect(proof1!.voiceover.text).toBe('ความจุ 5 ลิตร');
    expect(proof1!.claims).toEqual([
      expect.objectContaining({ text: 'ความจุ 5 ลิตร', factId: KIT.facts[0]!.id }),
    ]);
    expect(proof2!.claims[0]!.factId).toBe(KIT.facts[1]!.id);
    expect(offer!.voiceover.text).toBe('ซื้อวันนี้ส่งฟรี');
    expect(filled[0]!.onScreenText).toBe('หม้อทอดไร้น้ำมัน');

    const priced = starterTexts(planned(), { product: 'หม้อทอด', goal: 'sell', kit: { ...KIT, promo: null } });
    expect(priced[4]!.onScreenText).toBe('1,590 บาท');
  });

  it.each([
    { price: 'no price', priceSatang: null, shown: null },
    { price: 'a price of 0 satang', priceSatang: 0, shown: null },
    { price: 'a price of 1 satang', priceSatang: 1, shown: '0.01 บาท' },
    { price: 'a price of 1,590 baht', priceSatang: 159_000, shown: '1,590 บาท' },
  ])('with a kit of $price state that price, and no price otherwise', ({ priceSatang, shown }) => {
    const kit = { ...KIT, priceSatang, promo: null };
    for (const goal of Goal.options) {
      const filled = starterTexts(planned(), { product: 'หม้อทอด', goal, kit });
      const said = filled.flatMap((s) => [s.voiceover.text, s.onScreenText, s.visual.description]).join('\n');
      if (shown === null) expect(said, goal).not.toMatch(/บาท/);
      else
        expect(
          (said.match(/\S+ บาท/g) ?? []).filter((price) => price !== shown),
          goal,
        ).toEqual([]);
    }
    const offer = starterTexts(planned(), { product: 'หม้อทอด', goal: 'sell', kit })[4]!;
    if (shown !== null) expect(offer.onScreenText).toBe(shown);
  });

  it('leaves scenes that already have a text as they are', () => {
    const scenes = planned(15_000);
    const own = { ...scenes[1]!, onScreenText: 'ของฉันเอง' };
    const filled = starterTexts([scenes[0]!, own, scenes[2]!], { product: 'กระเป๋า', goal: 'sell' });
    expect(filled[1]).toBe(own);
  });

  it('keeps a long product name off the small on-screen lines, which fall back to the name alone', () => {
    const long = 'ครีมกันแดดสูตรอ่อนโยนสำหรับผิวแพ้ง่ายขนาดพกพา';
    const filled = starterTexts(planned(), { product: long, goal: 'promo' });
    for (const scene of filled)
      expect([...scene.onScreenText].length <= 28 || scene.onScreenText === long).toBe(true);
  });

  // Every text of a clip, split into words, for the repeat checks.
  const words = (text: string) =>
    [...new Intl.Segmenter('th', { granularity: 'word' }).segment(text)]
      .filter((s) => s.isWordLike)
      .map((s) => s.segment);

  it('gives every scene of the longest clip of every goal and platform call texts of its own', () => {
    for (const goal of Goal.options) {
      for (const call of PlatformCall.options) {
        for (const offers of [[], ['ลด 50%', 'วันนี้วันเดียว']]) {
          const filled = starterTexts(planned(60_000, 12), { product: 'เซรั่มวิตามินซี', goal, call, offers });
          const voiceovers = filled.map((s) => s.voiceover.text);
          const onScreen = filled.map((s) => s.onScreenText);
          expect(new Set(voiceovers).size, `${goal} ${call} ${voiceovers.join(' | ')}`).toBe(12);
          expect(new Set(onScreen).size, `${goal} ${call} ${onScreen.join(' | ')}`).toBe(12);
          for (const scene of filled) {
            for (const category of ProductCategory.options) {
              expect(checkWording(`${scene.voiceover.text}\n${scene.onScreenText}`, category)).toEqual([]);
            }
          }
        }
      }
    }
  });

  it('numbers a tutorial’s steps in order, from 1, in every scene between the opening and the offer or close', () => {
    const filled = starterTexts(planned(45_000, 9), {
      product: 'หม้อทอดไร้น้ำมัน',
      goal: 'tutorial',
      call: 'follow',
    });
    const steps = filled.filter((s) => !['hook', 'offer', 'cta'].includes(s.purpose));
    expect(steps).toHaveLength(6);
    steps.forEach((scene, i) => {
      expect(scene.onScreenText.startsWith(`ขั้นที่ ${i + 1} `), scene.onScreenText).toBe(true);
      expect(scene.voiceover.text.startsWith(`ขั้นที่ ${i + 1} `), scene.voiceover.text).toBe(true);
    });
    // Each step says something of its own, not the same step again under a new number.
    const unnumbered = steps.map((s) => s.voiceover.text.replace(/^ขั้นที่ \d+ /, ''));
    expect(new Set(unnumbered).size).toBe(steps.length);
  });

  it.each([
    // The offer scene says the offers verbatim, on screen too while they fit.
    [30_000, 6, 'offer', 'ลด 50% วันนี้วันเดียว'],
    // A short clip has no offer scene: the opening says them.
    [15_000, 3, 'hook', 'ลด 50% วันนี้วันเดียว'],
  ])(
    'states the sentence’s offers once, claiming nothing (%i ms, %i scenes, in the %s)',
    (ms, count, purpose, line) => {
      for (const goal of Goal.options) {
        const filled = starterTexts(planned(ms, count), {
          product: 'เซรั่มวิตามินซี',
          goal,
          offers: ['ลด 50%', 'วันนี้วันเดียว'],
        });
        const stating = filled.filter((s) => s.voiceover.text.includes(line));
        expect(
          stating.map((s) => s.purpose),
          goal,
        ).toEqual([purpose]);
        expect(stating[0]!.onScreenText).toBe(line);
        expect(stating[0]!.claims).toEqual([]);
      }
    },
  );

  it('names a basket only on a platform that sells, and its call at the close', () => {
    for (const goal of Goal.options) {
      for (const [call, close] of [
        ['basket', 'ตะกร้า'],
        ['follow', 'ติดตาม'],
        ['link', 'ลิงก์'],
      ] as const) {
        const filled = starterTexts(planned(60_000, 12), { product: 'สบู่สมุนไพร', goal, call });
        const last = filled.at(-1)!;
        expect(`${last.voiceover.text} ${last.onScreenText}`, `${goal} ${call}`).toContain(close);
        if (call !== 'basket') {
          for (const scene of filled)
            expect(scene.voiceover.text + scene.onScreenText).not.toContain('ตะกร้า');
        }
      }
    }
  });

  it('never says a phrase of three words twice in one text', () => {
    for (const goal of Goal.options) {
      for (const call of PlatformCall.options) {
        const filled = starterTexts(planned(60_000, 12), {
          product: 'หม้อทอดไร้น้ำมัน',
          goal,
          call,
          offers: ['ส่งฟรี'],
        });
        for (const text of filled.flatMap((s) => [s.voiceover.text, s.onScreenText])) {
          const w = words(text);
          const triples = w.slice(0, -2).map((_, i) => w.slice(i, i + 3).join(''));
          expect(new Set(triples).size, text).toBe(triples.length);
        }
      }
    }
  });

  it.each([
    [100, '1 บาท'],
    [159_000, '1,590 บาท'],
    [19_950, '199.50 บาท'],
  ])('writes %d satang as %s', (satang, text) => {
    expect(bahtText(satang)).toBe(text);
  });
});
