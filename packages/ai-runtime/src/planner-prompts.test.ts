import { describe, expect, it } from 'vitest';
import {
  CHAT_EDIT_PROMPT,
  MATCH_MEDIA_PROMPT,
  SFX_KEYS,
  STORYBOARD_PROMPT,
  STYLE_CLONE_PROMPT,
  fill,
  particleBlock,
  sec2,
  wholeSeconds,
} from './planner-prompts';

const TEMPLATES = { STORYBOARD_PROMPT, CHAT_EDIT_PROMPT, MATCH_MEDIA_PROMPT, STYLE_CLONE_PROMPT };

describe('fill', () => {
  it.each([
    ['{{a}} and {{b_2}}', { a: 'x', b_2: 7 }, 'x and 7'],
    ['[{{missing}}]', {}, '[]'],
    ['{{a}}', { a: '{{b}}' }, '{{b}}'],
    ['{{a}}', { a: "$& $1 $$ $'" }, "$& $1 $$ $'"],
    ['{{ a }} {{a-b}}', { a: 'x' }, '{{ a }} {{a-b}}'],
    ['{{toString}}', {}, ''],
  ])('%j with %j gives %j', (template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});

describe('sec2 and whole seconds', () => {
  it.each([
    [2350, '2.4'],
    [5000, '5'],
    [4450, '4.5'],
    [1049, '1'],
    [1050, '1.1'],
    [0, '0'],
  ])('sec2(%i) is %s', (ms, expected) => {
    expect(sec2(ms)).toBe(expected);
  });

  it.each([
    [29500, 30],
    [29499, 29],
    [30000, 30],
  ])('%i ms is %i whole seconds', (ms, expected) => {
    expect(wholeSeconds(ms)).toBe(expected);
  });
});

describe('particleBlock', () => {
  it('fills the particle of the voice gender and is empty without one', () => {
    expect(particleBlock(STORYBOARD_PROMPT, 'female')).toMatch(/^\n\n.*"ค่ะ"/);
    expect(particleBlock(CHAT_EDIT_PROMPT, 'male')).toMatch(/^\n\n.*"ครับ"/);
    expect(particleBlock(STORYBOARD_PROMPT, 'neutral')).toBe('');
    expect(particleBlock(CHAT_EDIT_PROMPT, '')).toBe('');
    expect(particleBlock(MATCH_MEDIA_PROMPT, 'female')).toBe('');
  });
});

describe('shipped templates', () => {
  it('carry their revision numbers', () => {
    expect(
      [STORYBOARD_PROMPT, CHAT_EDIT_PROMPT, MATCH_MEDIA_PROMPT, STYLE_CLONE_PROMPT].map((t) => t.version),
    ).toEqual([6, 4, 2, 1]);
  });

  it.each(Object.entries(TEMPLATES))(
    '%s: repair opens with the shared line and one reminder line',
    (_, template) => {
      const lines = template.repair.split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe('คำตอบก่อนหน้าใช้ไม่ได้: {{error}}');
    },
  );

  it('every system text closes with the JSON-only instruction', () => {
    const systems = [
      ...Object.values(TEMPLATES).map((t) => t.system),
      STORYBOARD_PROMPT.goals!.character!.system,
    ];
    for (const system of systems) expect(system.split('\n').at(-1)).toMatch(/JSON.*นอก JSON$/);
  });

  it('the storyboard user texts end in the style and particle slots', () => {
    expect(STORYBOARD_PROMPT.user).toMatch(/[^\n]\{\{style\}\}\{\{particle\}\}$/);
    expect(STORYBOARD_PROMPT.goals!.character!.user).toMatch(/[^\n]\{\{style\}\}\{\{particle\}\}$/);
    expect(CHAT_EDIT_PROMPT.user).toMatch(/[^\n]\{\{particle\}\}$/);
  });

  it('the character template offers every sound-cue key and the default one none', () => {
    expect(SFX_KEYS).toHaveLength(12);
    for (const key of SFX_KEYS) expect(STORYBOARD_PROMPT.goals!.character!.user).toContain(`${key} (`);
    expect(STORYBOARD_PROMPT.user).not.toContain('sfx');
  });

  it('the style-clone template has no scene line and all twelve notes phrases', () => {
    expect(STYLE_CLONE_PROMPT.sceneLine).toBe('');
    expect(Object.keys(STYLE_CLONE_PROMPT.notes!)).toHaveLength(12);
  });
});
