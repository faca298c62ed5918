import { describe, expect, it } from 'vitest';
import { TextStyle } from './text-style';

const captionStyle = {
  fontFamily: 'Prompt',
  sizePx: 56,
  color: '#FFFFFF',
  strokeColor: '#000000',
  shadow: { color: '#00000099', blurRatio: 0.2, offsetRatio: 0.1 },
  position: 'bottom',
  animation: 'none',
};

const minimal = {
  schemaVersion: 1,
  id: 'classic',
  name: 'คลาสสิก',
  captionStyle,
  title: { color: '#FFEE00' },
};

describe('TextStyle', () => {
  it('fills every missing default', () => {
    expect(TextStyle.parse(minimal)).toEqual({
      ...minimal,
      captionBox: null,
      title: { color: '#FFEE00', strokeColor: null, boxColor: null },
      entrance: 'none',
    });
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a CSS caption box colour', { captionBox: 'rgba(0,0,0,0.62)' }, true],
    ['an empty caption box colour', { captionBox: '' }, false],
    ['entrance null', { entrance: null }, false],
    ['entrance pop', { entrance: 'pop' }, true],
    ['a title without colour', { title: { boxColor: '#000' } }, false],
    ['a title box colour in CSS', { title: { color: '#FFFFFF', boxColor: 'black' } }, true],
    [
      'a shadow with an undeclared key',
      { captionStyle: { ...captionStyle, shadow: { ...captionStyle.shadow, x: 1 } } },
      false,
    ],
  ])('%s → accepted %s', (_name, change, accepted) => {
    expect(TextStyle.safeParse({ ...minimal, ...change }).success).toBe(accepted);
  });

  it('drops undeclared keys outside the shadow', () => {
    const parsed = TextStyle.parse({ ...minimal, extra: 1, title: { color: '#FFEE00', font: 'x' } });
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.title).not.toHaveProperty('font');
  });
});
