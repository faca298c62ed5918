import { describe, expect, it } from 'vitest';
import { CaptionStyle, FUN_BRIGHT_STYLE, Style, StyleBox } from './style';

const caption = {
  fontFamily: 'Kanit',
  sizePx: 48,
  color: '#FFFFFF',
  strokeColor: null,
  position: 'top',
  animation: 'fade',
};

function rawStyle(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: 'calm',
    name: 'สงบ',
    pacingMs: 200,
    captionStyle: caption,
    colorGrade: 'cool',
    musicMood: 'calm',
    transitions: ['fade'],
    motionTemplates: [],
  };
}

describe('StyleBox', () => {
  it.each([
    [{ x: 0.2, y: 0.5, w: 0.8 }, true],
    [{ x: 0.5, y: 1, w: 0.5 }, true],
    [{ x: 0.2, y: 0.5, w: 0.80000001 }, false],
    [{ x: 1, y: 0, w: 0.1 }, false],
  ])('%j inside the frame: %s', (box, inside) => {
    const r = StyleBox.safeParse(box);
    expect(r.success).toBe(inside);
    if (!inside)
      expect(r.error?.issues).toEqual([
        expect.objectContaining({ path: [], message: 'box must stay inside the frame' }),
      ]);
  });

  it('reports the box check at the path of the box', () => {
    const r = Style.safeParse({ ...rawStyle(), titleBox: { x: 0.5, y: 0, w: 0.6 } });
    expect(r.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [['titleBox'], 'box must stay inside the frame'],
    ]);
  });
});

describe('CaptionStyle', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['sizePx 14', { sizePx: 14 }, true],
    ['sizePx 13', { sizePx: 13 }, false],
    ['sizePx 14.5', { sizePx: 14.5 }, false],
    ['shadow colour with alpha', { shadow: { color: '#00000080', blurRatio: 0.1, offsetRatio: 0.05 } }, true],
    [
      'shadow colour of seven digits',
      { shadow: { color: '#0000008', blurRatio: 0.1, offsetRatio: 0.05 } },
      false,
    ],
    ['shadow blur above 1', { shadow: { color: '#000000', blurRatio: 1.1, offsetRatio: 0 } }, false],
    [
      'shadow with an undeclared key',
      { shadow: { color: '#000000', blurRatio: 0, offsetRatio: 0, spread: 1 } },
      false,
    ],
    ['stroke with alpha', { strokeColor: '#00000080' }, false],
    ['empty font family', { fontFamily: '' }, false],
  ])('%s → accepted %s', (_name, change, accepted) => {
    expect(CaptionStyle.safeParse({ ...caption, ...change }).success).toBe(accepted);
  });

  it('defaults a missing shadow to null and drops undeclared keys beside it', () => {
    expect(CaptionStyle.parse({ ...caption, weight: 700 })).toEqual({ ...caption, shadow: null });
  });
});

describe('Style', () => {
  it('fills missing boxes with their defaults', () => {
    const style = Style.parse(rawStyle());
    expect(style.captionBox).toEqual({ x: 0.09, y: 0.78, w: 0.82 });
    expect(style.titleBox).toEqual({ x: 0.07, y: 0.08, w: 0.86 });
  });

  it('gives each parse its own default boxes', () => {
    Style.parse(rawStyle()).captionBox.x = 0.5;
    expect(Style.parse(rawStyle()).captionBox.x).toBe(0.09);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a null caption box', { captionBox: null }],
    ['pacing under 200', { pacingMs: 199 }],
    ['no transitions', { transitions: [] }],
    ['an empty motion template', { motionTemplates: [''] }],
    ['an id that is not a slug', { id: 'Calm' }],
  ])('refuses %s', (_name, change) => {
    expect(Style.safeParse({ ...rawStyle(), ...change }).success).toBe(false);
  });

  it('builds in "fun-bright"', () => {
    expect(FUN_BRIGHT_STYLE).toEqual({
      schemaVersion: 1,
      id: 'fun-bright',
      name: 'สนุก สดใส',
      pacingMs: 1500,
      captionStyle: {
        fontFamily: 'IBM Plex Sans Thai',
        sizePx: 64,
        color: '#FFFFFF',
        strokeColor: '#111111',
        shadow: null,
        position: 'bottom',
        animation: 'pop-word',
      },
      captionBox: { x: 0.09, y: 0.78, w: 0.82 },
      titleBox: { x: 0.07, y: 0.08, w: 0.86 },
      colorGrade: 'warm',
      musicMood: 'upbeat',
      transitions: ['cut', 'zoom'],
      motionTemplates: [],
    });
  });
});
