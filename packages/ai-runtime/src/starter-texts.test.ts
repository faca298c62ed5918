import { checkWording } from '@velmora/compliance';
import { Goal, ProductCategory, ScenePurpose, type Fact, type Scene } from '@velmora/schema';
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

  it.each([
    [100, '1 บาท'],
    [159_000, '1,590 บาท'],
    [19_950, '199.50 บาท'],
  ])('writes %d satang as %s', (satang, text) => {
    expect(bahtText(satang)).toBe(text);
  });
});
