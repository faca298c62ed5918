import { describe, expect, it } from 'vitest';
import Ajv2020 from 'ajv/dist/2020';
import {
  CHAT_EDIT_PROMPT,
  MATCH_MEDIA_PROMPT,
  STORYBOARD_PROMPT,
  STYLE_CLONE_PROMPT,
  fill,
} from './planner-prompts';
import type { PlannerTask } from './planner-task';
import { chatEditTask, matchMediaTask, storyboardTask, styleCloneTask, styleNotes } from './planner-task';
import { brief, facts, measured, scene, styleAi } from './planner.fixtures';

const SCENES = [
  scene(1, 4450, { vo: 'สบู่มะขามมาแล้ว', ost: 'ของใหม่', vis: 'สบู่บนโต๊ะ' }),
  scene(2, 5000),
  scene(3, 2350, { vo: 'สั่งเลย' }),
];

// The sentence that the storyboard user text ends with, its trailing slots taken away.
const lastSentence = (user: string) => user.split('\n').at(-1)!.replace('{{style}}{{particle}}', '');

describe('storyboardTask', () => {
  it('writes the scene skeleton, the rounded target and the goal for a sell brief', () => {
    const task = storyboardTask(STORYBOARD_PROMPT, brief(), SCENES);
    expect(task.id).toBe('storyboard');
    expect(task.system).toBe(STORYBOARD_PROMPT.system);
    expect(task.user).toContain('1. hook · 4.5 วินาที\n2. show · 5 วินาที\n3. cta · 2.4 วินาที');
    expect(task.user).toContain('30 วินาที');
    expect(task.user).toContain('sell');
    expect(task.user).not.toContain('{{');
    expect(task.repair).toBe(STORYBOARD_PROMPT.repair);
  });

  it('ends with the look instruction itself without notes and with a neutral voice', () => {
    const user = storyboardTask(STORYBOARD_PROMPT, brief(), SCENES, '  \n ').user;
    expect(user.endsWith(lastSentence(STORYBOARD_PROMPT.user))).toBe(true);
  });

  it('appends the style block with the untrimmed notes, then the particle block', () => {
    const notes = ' จังหวะ: fast\nภาพ: โทนส้ม ';
    const user = storyboardTask(
      STORYBOARD_PROMPT,
      brief({ voice: { gender: 'female' } }),
      SCENES,
      notes,
    ).user;
    const tail = user.slice(user.indexOf(lastSentence(STORYBOARD_PROMPT.user)));
    const [, style, particle] = tail.split('\n\n');
    expect(tail.split('\n\n')).toHaveLength(3);
    expect(style).toMatch(/:\n/);
    expect(style!.slice(style!.indexOf(':\n') + 2)).toBe(notes);
    expect(particle).toContain('"ค่ะ"');
  });

  it('uses the character texts, with no goal line, and asks for sound cues', () => {
    const task = storyboardTask(STORYBOARD_PROMPT, brief({ goal: 'character' }), SCENES);
    const character = STORYBOARD_PROMPT.goals!.character!;
    expect(task.system).toBe(character.system);
    expect(task.user).toBe(
      fill(character.user, {
        request: brief().rawPrompt,
        seconds: 30,
        sceneCount: 3,
        scenes: '1. hook · 4.5 วินาที\n2. show · 5 วินาที\n3. cta · 2.4 วินาที',
      }),
    );
    expect(task.user).not.toContain('character');
  });

  it('passes a seller request with slot marks and replacement patterns through as typed', () => {
    const rawPrompt = 'ขาย {{scenes}} $& {{error}}';
    const task = storyboardTask(STORYBOARD_PROMPT, brief({ rawPrompt }), SCENES);
    expect(task.user).toContain(rawPrompt);
    expect(task.user.split('1. hook').length).toBe(2);
  });

  it('checks answers against the number of planned scenes', () => {
    const { check } = storyboardTask(STORYBOARD_PROMPT, brief(), SCENES);
    const answer = (...orders: number[]) => ({
      scenes: orders.map((order) => ({ order, voiceover: '', onScreenText: '', visualPrompt: '' })),
    });
    expect(check(answer(2, 1, 3))).toBeNull();
    expect(check(answer(1, 1, 3))).toBe('scenes must have order 1, 2, 3 exactly once (got 1, 1, 3)');
  });
});

describe('chatEditTask', () => {
  it('lists every scene in four lines with dashes for empty texts', () => {
    const task = chatEditTask(CHAT_EDIT_PROMPT, 'เปลี่ยนฉาก 2', SCENES, [2, 3], 29500, 'ขายสบู่');
    expect(task.user).toContain(
      [
        'ฉาก 1 (hook · 4.5 วินาที)',
        '  เสียงพากย์: สบู่มะขามมาแล้ว',
        '  ข้อความบนจอ: ของใหม่',
        '  ภาพ: สบู่บนโต๊ะ',
        'ฉาก 2 (show · 5 วินาที)',
        '  เสียงพากย์: -',
        '  ข้อความบนจอ: -',
        '  ภาพ: -',
      ].join('\n'),
    );
    expect(task.user).toContain('2, 3');
    expect(task.user).toContain('เปลี่ยนฉาก 2');
    expect(task.user).not.toContain('{{');
    expect(task.user.endsWith(CHAT_EDIT_PROMPT.user.split('\n').at(-1)!.replace('{{particle}}', ''))).toBe(
      true,
    );
    expect(task.check({ reply: 'ได้', scenes: [{ order: 1 }] })).toBe('only scenes 2, 3 may change (got 1)');
  });

  it('adds the particle for the reply only when a gender is given', () => {
    expect(chatEditTask(CHAT_EDIT_PROMPT, 'x', SCENES, [1], 30000, '', 'male').user).toMatch(/\n\n.*"ครับ"$/);
    expect(chatEditTask(CHAT_EDIT_PROMPT, 'x', SCENES, [1], 30000).user).not.toContain('ครับ');
  });
});

describe('matchMediaTask', () => {
  it('lists the pictures by index and checks against their count', () => {
    const images = [
      { index: 0, name: 'front.jpg', kind: 'image' },
      { index: 1, name: 'unbox.mp4', kind: 'video' },
    ];
    const task = matchMediaTask(MATCH_MEDIA_PROMPT, SCENES, images, 'ขายสบู่');
    expect(task.user).toContain('0: front.jpg (image)\n1: unbox.mp4 (video)');
    expect(task.user).toContain('  ภาพที่ต้องการ: สบู่บนโต๊ะ');
    expect(task.user).not.toContain('{{');
    expect(task.check({ reply: '', assignments: [{ order: 1, image: 2 }] })).toBe(
      'image 2 does not exist (0..1)',
    );
  });
});

describe('styleCloneTask', () => {
  it('writes the measured numbers into their slots', () => {
    const user = styleCloneTask(STYLE_CLONE_PROMPT, facts()).user;
    for (const value of ['15.3', '1080×1920', ': 30', '1.5, 4.3', '2.8', '7.8', '93%', '-14.2 LUFS']) {
      expect(user).toContain(value);
    }
    expect(user).toContain('#aa3300, #FFEEDD');
    expect(user).toContain('2 ภาพ');
    expect(user).toContain('0, 7.7');
    expect(user).toContain('classic, bold');
    expect(user).toContain('upbeat, calm');
    expect(user).not.toContain('{{');
  });

  it('writes "-" for what was not measured, and 0% for a silent sound track', () => {
    const bare = measured({
      width: null,
      fps: null,
      cutsMs: [],
      soundShare: null,
      loudnessLufs: null,
      colors: [],
    });
    const user = styleCloneTask(STYLE_CLONE_PROMPT, facts({ measured: bare })).user;
    expect(user.match(/: -$/gm)).toHaveLength(6);
    const silent = styleCloneTask(STYLE_CLONE_PROMPT, facts({ measured: measured({ soundShare: 0 }) })).user;
    expect(silent).toContain(': 0%');
  });
});

describe('styleNotes', () => {
  const phrases = STYLE_CLONE_PROMPT.notes!;

  it('writes eight lines from the phrases', () => {
    const notes = styleNotes(phrases, styleAi(), measured()).split('\n');
    expect(notes).toHaveLength(8);
    expect(notes[0]).toBe('จังหวะ: medium · ช็อตเฉลี่ย 2.8 วิ · ช็อตแรก 1.5 วิ · 3 ช็อตใน 15.3 วิ');
    expect(notes[2]).toBe('โครง: hook 20% (เปิด) → show 60% (โชว์) → cta 20% (ชวนซื้อ)');
    expect(notes[5]).toBe('ตัวหนังสือบนจอ: ตำแหน่ง bottom · ความถี่ light · ตัวใหญ่');
  });

  it('uses the absent phrases for text, voice and music that are not present', () => {
    const ai = styleAi();
    const quiet = styleAi({
      text: { ...ai.text, present: false },
      voice: { ...ai.voice, present: false },
      music: { ...ai.music, present: false },
    });
    expect(styleNotes(phrases, quiet, measured()).split('\n').slice(5)).toEqual([
      phrases.noText,
      phrases.noVoice,
      phrases.noMusic,
    ]);
    const noMood = styleAi({ music: { ...ai.music, mood: null } });
    expect(styleNotes(phrases, noMood, measured()).split('\n')[7]).toBe('เพลง:  เบา ๆ');
  });
});

describe('answer schemas', () => {
  const ajv = new Ajv2020({ strict: true });
  const tasks: PlannerTask[] = [
    storyboardTask(STORYBOARD_PROMPT, brief(), SCENES),
    chatEditTask(CHAT_EDIT_PROMPT, 'x', SCENES, [1], 30000),
    matchMediaTask(MATCH_MEDIA_PROMPT, SCENES, []),
    styleCloneTask(STYLE_CLONE_PROMPT, facts()),
  ];

  it.each(tasks.map((task) => [task.id, task] as const))(
    '%s: the schema is valid draft 2020-12',
    (_, task) => {
      expect(task.schema.$schema).toBe('https://json-schema.org/draft/2020-12/schema');
      expect(ajv.validateSchema(task.schema)).toBe(true);
      expect(() => ajv.compile(task.schema)).not.toThrow();
    },
  );

  it('agrees with the record on what a model may send', () => {
    const [storyboard, , matchMedia, styleClone] = tasks.map((task) => ajv.compile(task.schema));
    const sceneAnswer = { order: 1, voiceover: 'ก', onScreenText: '', visualPrompt: '', sfx: null };
    expect(storyboard!({ scenes: [sceneAnswer] })).toBe(true);
    expect(storyboard!({ scenes: [{ ...sceneAnswer, voiceover: 'ก'.repeat(221) }] })).toBe(false);
    expect(storyboard!({ scenes: [{ ...sceneAnswer, order: 0 }] })).toBe(false);
    expect(storyboard!({ scenes: [] })).toBe(false);
    expect(matchMedia!({ reply: '', assignments: [] })).toBe(true);
    expect(styleClone!(styleAi())).toBe(true);
    expect(styleClone!({ ...styleAi(), pacing: 'brisk' })).toBe(false);
  });
});
