// Every name the shipped content stores and the page shows (moods, review formats and hooks,
// platforms, cover templates, voice tones) has its Thai words in the wording table: a name that
// falls through would show the raw English id to the seller.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasUiText, uiText } from './text';
import { moodText } from './screen-functions';

const CONTENT = new URL('../../../content/', import.meta.url);
const read = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, CONTENT), 'utf8')) as T;
const folder = <T>(dir: string): T[] =>
  readdirSync(new URL(dir, CONTENT))
    .filter((name) => name.endsWith('.json'))
    .map((name) => read<T>(`${dir}${name}`));

const THAI = /[\u0E00-\u0E7F]/;
const distinct = (values: readonly (string | null | undefined)[]) =>
  [...new Set(values.filter((v): v is string => typeof v === 'string'))].sort();

const tracks = read<{ mood: string | null }[]>('audio/music.json');
const presets = read<{ music: { mood: string }[] }>('audio/presets.json');
const voices = read<{ params: { tone: string; gender: string } }[]>('audio/voices.json');

describe('the wording of the shipped content', () => {
  it('finds the moods of the shipped music and of the music presets', () => {
    const moods = distinct([...tracks, ...presets.music].map((t) => t.mood));
    expect(moods).toEqual(expect.arrayContaining(['fun', 'funny', 'rush']));
    const shown = moods.map((mood) => [mood, moodText(mood)]);
    expect(shown.filter(([, text]) => !THAI.test(text!))).toEqual([]);
  });

  it.each([
    ['review formats', distinct(folder<{ nameKey: string }>('review-formats/').map((f) => f.nameKey)), true],
    [
      'review hooks',
      read<{ hooks: { id: string }[] }>('review-hooks.json').hooks.map((h) => `reviewHook.${h.id}`),
      true,
    ],
    [
      'cover templates',
      distinct(folder<{ nameKey: string }>('cover-templates/').map((t) => t.nameKey)),
      true,
    ],
    ['voice tones', distinct(voices.map((v) => v.params.tone)).map((tone) => `s15.tone.${tone}`), true],
    ['voice genders', distinct(voices.map((v) => v.params.gender)).map((g) => `s15.gender.${g}`), true],
    // Platform names are brands; the square feed post is the one written in Thai.
    ['platforms', distinct(folder<{ nameKey: string }>('platform-presets/').map((p) => p.nameKey)), false],
  ] as const)('names every one of the %s', (_family, keys, thai) => {
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((key) => !hasUiText(key))).toEqual([]);
    if (thai) expect(keys.filter((key) => !THAI.test(uiText(key)))).toEqual([]);
  });
});
