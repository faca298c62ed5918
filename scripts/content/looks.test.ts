import { FUN_BRIGHT_STYLE, TextStyle } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { jsonFiles, readJson } from './content-files';

const CAPTION_FONTS = ['IBM Plex Sans Thai', 'Kanit', 'Prompt'];
const styles = jsonFiles('content/text-styles').map(({ stem, content }) => ({ stem, style: TextStyle.parse(content) }));

describe('shipped text looks', () => {
  it('each file holds the look of its name, every field written out', () => {
    for (const { stem, style } of styles) {
      expect(style.id).toBe(stem);
      // Nothing is left to a default, so a reader sees the whole look in the file.
      expect(TextStyle.parse(style)).toEqual(readJson(`content/text-styles/${stem}.json`));
    }
    expect(new Set(styles.map((s) => s.style.name)).size).toBe(styles.length);
  });

  it('include the classic look, drawn as captions were before looks existed', () => {
    const classic = styles.find((s) => s.style.id === 'classic')!.style;
    expect(classic.captionStyle).toEqual(FUN_BRIGHT_STYLE.captionStyle);
    expect(classic.title).toEqual({ color: '#FFFFFF', strokeColor: null, boxColor: 'rgba(0,0,0,0.62)' });
    expect(classic.captionBox).toBeNull();
    expect(classic.entrance).toBe('none');
    expect(styles.some((s) => s.style.id === 'yellow-pop')).toBe(true);
  });

  it('use the three caption fonts and every entrance', () => {
    const fonts = new Set(styles.map((s) => s.style.captionStyle.fontFamily));
    expect([...fonts].sort()).toEqual([...CAPTION_FONTS].sort());
    expect(new Set(styles.map((s) => s.style.entrance))).toEqual(new Set(['none', 'fade', 'pop']));
  });
});
