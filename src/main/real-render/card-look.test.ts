import type { TextStyle } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { SAMPLE_ID, sample } from '../sample';
import { cardOpt } from '../service/render';
import { useTestApps } from '../service/service.fixtures';
import { cardPalette } from './card-palette';
import { sceneCard } from './scene-card-look';

const SOLID = /^#[0-9A-Fa-f]{6}$/;

describe('the cards that stand in for missing pictures', () => {
  const startApp = useTestApps();

  it("are drawn in the colours of the clip's text style, whichever style it wears", async () => {
    const app = await startApp({ debug: true });
    await app.invoke('project:open', { projectId: SAMPLE_ID });
    const svc = app.service;
    const loaded = svc.need();
    const styles = svc.allTextStyles();
    expect(styles.length).toBeGreaterThan(3);

    const cards = styles.map((style) => {
      const { card } = cardOpt(svc, loaded, { ...loaded.history.current, textStyleId: style.id });
      return { style, card: card! };
    });
    for (const { style, card } of cards) {
      // The card's text is the style's title text; a solid title box is the card itself.
      expect(card.color, style.id).toBe(style.title.color);
      if (SOLID.test(style.title.boxColor ?? ''))
        expect(card.background, style.id).toBe(style.title.boxColor);
      expect(card.background, style.id).toMatch(SOLID);
    }
    // Styles of their own colours give cards of their own colours.
    const looks = new Set(cards.map(({ card }) => `${card.background}/${card.color}`));
    expect(looks.size).toBeGreaterThan(styles.length / 2);
  });

  const own = (boxColor: string | null): Pick<TextStyle, 'id' | 'title'> => ({
    id: 'own-look',
    title: { color: '#102030', strokeColor: null, boxColor },
  });
  it.each([
    { box: 'a solid title box', boxColor: '#F0E0D0', colours: 'the box' },
    { box: 'a see-through title box', boxColor: 'rgba(0,0,0,0.5)', colours: 'the default' },
    { box: 'a title box with its own alpha', boxColor: '#F0E0D080', colours: 'the default' },
    { box: 'no title box', boxColor: null, colours: 'the default' },
  ])("of a seller's own style with $box take $colours colours", ({ boxColor, colours }) => {
    const style = own(boxColor);
    expect(cardPalette(style)).toEqual(
      colours === 'the box' ? { background: boxColor, color: style.title.color } : cardPalette(null),
    );
  });

  const scene = (onScreenText: string) => ({ ...sample.storyboards[6]!.scenes[0]!, onScreenText });
  const look = (product: string) => ({
    background: '#24574F',
    color: '#FFFFFF',
    fontFamily: 'Kanit',
    product,
    photo: null,
  });
  it.each([
    ['a title that lacks the product', 'หอมทุกคำ', 'ทุเรียนหมอนทอง', false, 'หอมทุกคำ', 'ทุเรียนหมอนทอง'],
    [
      'a title that names the product',
      'ทุเรียนหมอนทองหอมทุกคำ',
      'ทุเรียนหมอนทอง',
      false,
      'ทุเรียนหมอนทองหอมทุกคำ',
      '',
    ],
    ['a title that is the product', ' ทุเรียนหมอนทอง ', 'ทุเรียนหมอนทอง', false, 'ทุเรียนหมอนทอง', ''],
    ['no title of its own', '', 'ทุเรียนหมอนทอง', false, 'ทุเรียนหมอนทอง', ''],
    ['its texts off', 'หอมทุกคำ', 'ทุเรียนหมอนทอง', true, '', ''],
  ])('name the product under %s only when the title does not', (_, text, product, bare, title, sub) => {
    expect(sceneCard(scene(text), look(product), bare)).toMatchObject({ title, sub });
  });
});
