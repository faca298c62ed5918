import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import type { ActionSpec, UpdateCheck } from '@velmora/schema';
import { CustomModel, MODEL_REF_MAX } from '@velmora/schema';
import { LIST_MAX, NAME_MAX, PIXELS_MAX, none } from './channel-entry';
import { appChannels } from './channels-app';
import { projectChannels } from './channels-project';
import {
  channelNames,
  channels,
  isChannelName,
  VIEW_EVENT,
  type ChannelName,
  type CheckedRequestOf,
  type ReplyOf,
  type RequestOf,
} from './channels';

const ID = '01890a5d-ac96-774b-bcce-b302099a8057';
const ID2 = '01890a5d-ac96-774b-bcce-b302099a8058';

function request(name: ChannelName, payload: unknown) {
  return channels[name].request.safeParse(payload);
}

describe('the table of requests', () => {
  it('holds 111 uniquely named entries, the application table first, the debug four last', () => {
    expect(Object.keys(appChannels)).toHaveLength(32);
    expect(Object.keys(projectChannels)).toHaveLength(79);
    expect(channelNames).toHaveLength(111);
    expect(new Set(channelNames).size).toBe(111);
    expect(channelNames).toEqual([...Object.keys(appChannels), ...Object.keys(projectChannels)]);
    expect([channelNames[0], channelNames[31], channelNames[32], channelNames[106]]).toEqual([
      'view:get',
      'ai:skip-setup',
      'project:open',
      'update:check',
    ]);
    expect(channelNames.filter((n) => channels[n].debugOnly)).toEqual(channelNames.slice(107));
    expect(channelNames.every((n) => /^[a-z]+:[a-z-]+$/.test(n))).toBe(true);
    expect(channelNames).not.toContain(VIEW_EVENT);
  });

  it('knows its names as own entries only', () => {
    expect(isChannelName('chat:send')).toBe(true);
    for (const name of ['toString', '__proto__', 'constructor', 'chat:Send', '', 1]) {
      expect(isChannelName(name)).toBe(false);
    }
  });

  const empty = channelNames.filter((n) => channels[n].request === none);

  it('gives the requests that ask nothing one empty record', () => {
    expect(empty).toHaveLength(30);
  });

  it.each([[{}], [{ stray: 1, nested: { a: 1 } }]])(
    'an empty request passes any record %j and passes nothing on',
    (payload) => {
      for (const name of empty) expect(request(name, payload)).toEqual({ success: true, data: {} });
    },
  );

  it.each([[null], [undefined], [[]], ['x'], [0]])('an empty request refuses %j', (payload) => {
    for (const name of empty) expect(request(name, payload).success).toBe(false);
  });
});

const text = (n: number) => 'ก'.repeat(n);
// Two UTF-16 code units per character: bounds count units, so these reach a limit at half the characters.
const wide = (units: number) => '😀'.repeat(units / 2);
const pron = (n: number) => Array.from({ length: n }, () => ({ text: 'ก', say: 'ข' }));
const kit = (over: Record<string, unknown>) => ({
  name: 'สบู่',
  priceSatang: 9900,
  promo: null,
  category: 'cosmetic',
  facts: [],
  realReviews: [],
  ...over,
});
const facts = (n: number) =>
  Array.from({ length: n }, () => ({ id: null, text: 'อ่อนโยน', category: 'usage' }));
const reframe = (n: number, x = 0.5) => Array.from({ length: n }, () => ({ sceneId: ID, x, y: 1 }));
const sound = (over: Record<string, unknown>) => ({
  kind: 'sfx',
  text: 'เสียงกริ่ง',
  durationMs: 1500,
  ...over,
});

describe('request bounds', () => {
  it.each<[string, ChannelName, unknown, boolean]>([
    ['a key of 500 characters', 'ai:connect-key', { providerId: 'gemini', key: 'k'.repeat(500) }, true],
    ['a key of 501 characters', 'ai:connect-key', { providerId: 'gemini', key: 'k'.repeat(501) }, false],
    ['an empty key (check the stored one)', 'ai:connect-key', { providerId: 'gemini', key: '' }, true],
    ['a key of 501 code units', 'ai:connect-key', { providerId: 'gemini', key: `${wide(500)}k` }, false],
    [
      'all three acknowledgements',
      'ai:acknowledge',
      { providerId: 'p', cost: true, spendingCap: true, commercial: true },
      true,
    ],
    [
      'one acknowledgement false',
      'ai:acknowledge',
      { providerId: 'p', cost: true, spendingCap: false, commercial: true },
      false,
    ],
    [
      'one acknowledgement missing',
      'ai:acknowledge',
      { providerId: 'p', cost: true, spendingCap: true },
      false,
    ],
    ['start in local mode', 'ai:start', { kind: 'local' }, true],
    ['start a known connector', 'ai:start', { kind: 'subscription', connector: 'codex' }, true],
    ['start another connector', 'ai:start', { kind: 'subscription', connector: 'copilot' }, false],
    ['start an unknown kind', 'ai:start', { kind: 'cloud' }, false],
    ['start main without a provider', 'ai:start', { kind: 'main' }, false],
    ['500 pronunciations', 'prefs:set-pronunciation', { entries: pron(500) }, true],
    ['501 pronunciations', 'prefs:set-pronunciation', { entries: pron(501) }, false],
    ['a blank pronunciation', 'prefs:set-pronunciation', { entries: [{ text: ' \u3000', say: 'ข' }] }, false],
    [
      'a pronounced word of 62 code units',
      'prefs:set-pronunciation',
      { entries: [{ text: wide(62), say: 'ข' }] },
      false,
    ],
    ['a brand request with neither field', 'prefs:set-brand', {}, true],
    ['a brand mood cleared', 'prefs:set-brand', { musicMood: null, voiceProfileId: null }, true],
    ['an empty brand mood', 'prefs:set-brand', { musicMood: '' }, false],
    ['a budget of 0', 'prefs:set-default-budget', { budgetSatang: 0 }, true],
    ['a budget of -1', 'prefs:set-default-budget', { budgetSatang: -1 }, false],
    ['a budget of 1.5', 'budget:set', { budgetSatang: 1.5 }, false],
    [
      'a recording of 40,000,000 characters',
      'voice:clone-recording',
      { name: 'ฉัน', subject: 'self', audioBase64: 'A'.repeat(40_000_000) },
      true,
    ],
    [
      'a recording of 40,000,001 characters',
      'voice:clone-recording',
      { name: 'ฉัน', subject: 'self', audioBase64: 'A'.repeat(40_000_001) },
      false,
    ],
    ['an empty recording', 'voice:clone-recording', { name: 'ฉัน', subject: 'self', audioBase64: '' }, false],
    ['a voice name of 61 characters', 'voice:clone-files', { name: text(61), subject: 'other' }, false],
    [
      'a voice name of 60 inside spaces',
      'voice:clone-files',
      { name: ` ${text(60)} `, subject: 'other' },
      true,
    ],
    [
      'a voice name of 60 code units inside spaces',
      'voice:clone-files',
      { name: ` ${wide(60)} `, subject: 'self' },
      true,
    ],
    ['a voice of nobody in particular', 'voice:clone-files', { name: 'ก', subject: 'none' }, false],
    ['a sound of 500 ms', 'sound:quote', sound({ durationMs: 500 }), true],
    ['a sound of 300,000 ms', 'sound:quote', sound({ durationMs: 300_000 }), true],
    ['a sound of 499 ms', 'sound:quote', sound({ durationMs: 499 }), false],
    ['a sound of 300,001 ms', 'sound:quote', sound({ durationMs: 300_001 }), false],
    ['a sound of 1500.5 ms', 'sound:quote', sound({ durationMs: 1500.5 }), false],
    ['a generated sound without a mood field', 'sound:generate', sound({ name: 'ดิง' }), false],
    ['a generated sound with a null mood', 'sound:generate', sound({ name: 'ดิง', mood: null }), true],
    [
      'a character from photos without description',
      'avatar:from-photos',
      { name: 'ฉัน', subject: 'self', description: '  ' },
      true,
    ],
    [
      'a designed character without description',
      'avatar:quote-design',
      { style: 'anime', description: '  ' },
      false,
    ],
    ['a sentence of 2000 characters', 'draft:create', { rawPrompt: text(2000) }, true],
    ['a sentence of 2001 characters', 'draft:create', { rawPrompt: text(2001) }, false],
    ['a sentence of spaces', 'draft:create', { rawPrompt: '   ' }, true],
    ['a target of 1000 ms', 'draft:set-target', { targetDurationMs: 1000 }, true],
    ['a target of 3,600,000 ms', 'draft:set-target', { targetDurationMs: 3_600_000 }, true],
    ['a target of 999 ms', 'draft:set-target', { targetDurationMs: 999 }, false],
    ['a target of 3,600,001 ms', 'draft:set-target', { targetDurationMs: 3_600_001 }, false],
    ['2 scenes', 'draft:set-scene-count', { n: 2 }, false],
    ['13 scenes', 'draft:set-scene-count', { n: 13 }, false],
    ['a scene count that follows the length', 'draft:set-scene-count', { n: null }, true],
    ['a scene count left out', 'draft:set-scene-count', {}, false],
    [
      'a blank voice-preview price',
      'quote:price',
      { action: { type: 'voice-preview', voiceProfileId: ID, text: ' ' } },
      false,
    ],
    ['a chat message of 4000 characters', 'chat:send', { text: text(4000) }, true],
    ['a chat message of 4001 characters', 'chat:send', { text: text(4001) }, false],
    ['a chat message of 4002 code units', 'chat:send', { text: wide(4002) }, false],
    [
      'a scene text of 500 characters',
      'scene:edit-text',
      { sceneId: ID, field: 'onScreenText', value: text(500) },
      true,
    ],
    [
      'a scene text of 501 characters',
      'scene:edit-text',
      { sceneId: ID, field: 'onScreenText', value: text(501) },
      false,
    ],
    [
      'a scene field not among the three',
      'scene:edit-text',
      { sceneId: ID, field: 'visual.prompt', value: 'x' },
      false,
    ],
    ['version 0 viewed', 'version:view', { version: 0 }, false],
    ['back to the current version', 'version:view', { version: null }, true],
    ['version 0 restored', 'version:restore', { version: 0, cause: 'restore', chatEntryId: null }, false],
    ['no version restored', 'version:restore', { version: null, cause: 'restore', chatEntryId: null }, false],
    [
      '3 formats and 5 hooks',
      'review:create-batch',
      { formatIds: ['a', 'b', 'c'], hookIds: ['1', '2', '3', '4', '5'], presenter: 'none' },
      true,
    ],
    [
      '4 formats',
      'review:create-batch',
      { formatIds: ['a', 'b', 'c', 'd'], hookIds: ['1'], presenter: 'none' },
      false,
    ],
    [
      '6 hooks',
      'review:create-batch',
      { formatIds: ['a'], hookIds: ['1', '2', '3', '4', '5', '6'], presenter: 'owner' },
      false,
    ],
    ['no formats', 'review:create-batch', { formatIds: [], hookIds: ['1'], presenter: 'none' }, false],
    ['no hooks', 'review:create-batch', { formatIds: ['a'], hookIds: [], presenter: 'none' }, false],
    ['no clips to save', 'review:save-clips', { projectIds: [] }, false],
    [
      'a cover with 4 texts of 80',
      'cover:draw',
      { templateId: 't', sourceKey: null, texts: Array(4).fill(text(80)), keep: true },
      true,
    ],
    [
      'a cover with 5 texts',
      'cover:draw',
      { templateId: 't', sourceKey: null, texts: Array(5).fill('x'), keep: true },
      false,
    ],
    [
      'a cover text of 82 code units',
      'cover:draw',
      { templateId: 't', sourceKey: null, texts: [wide(82)], keep: true },
      false,
    ],
    [
      'a cover text of 81',
      'cover:draw',
      { templateId: 't', sourceKey: 'p:x', texts: [text(81)], keep: false },
      false,
    ],
    ['a kit with 100 facts', 'kit:save', kit({ facts: facts(100) }), true],
    ['a kit with 101 facts', 'kit:save', kit({ facts: facts(101) }), false],
    [
      'a kit with a blank fact',
      'kit:save',
      kit({ facts: [{ id: null, text: '\u2003', category: 'usage' }] }),
      false,
    ],
    ['a kit price of -1', 'kit:save', kit({ priceSatang: -1 }), false],
    ['a kit price of 10,000,000 baht', 'kit:save', kit({ priceSatang: 1_000_000_000 }), true],
    ['a kit price above 10,000,000 baht', 'kit:save', kit({ priceSatang: 1_000_000_001 }), false],
    ['a budget of 100,000 baht', 'budget:set', { budgetSatang: 10_000_000 }, true],
    ['a budget above 100,000 baht', 'budget:set', { budgetSatang: 10_000_001 }, false],
    ['a default budget above 100,000 baht', 'prefs:set-default-budget', { budgetSatang: 10_000_001 }, false],
    ['a kit without a price', 'kit:save', kit({ priceSatang: null }), true],
    [
      'a review without a source',
      'kit:save',
      kit({ realReviews: [{ id: ID, text: 'ดี', sourceNote: ' ' }] }),
      false,
    ],
    [
      'a claim confirmed as "other"',
      'kit:confirm-claim',
      { sceneId: ID, claimId: ID2, category: 'other' },
      false,
    ],
    [
      'a claim confirmed as "origin"',
      'kit:confirm-claim',
      { sceneId: ID, claimId: ID2, category: 'origin' },
      true,
    ],
    ['a look of 1200 characters', 'clip:set-look', { text: text(1200) }, true],
    ['a look of 1201 characters', 'clip:set-look', { text: text(1201) }, false],
    ['an export with 200 reframe entries', 'export:start', { kind: 'mp4', reframe: reframe(200) }, true],
    ['an export with 201 reframe entries', 'export:start', { kind: 'mp4', reframe: reframe(201) }, false],
    ['a reframe x of 1.01', 'export:start', { kind: 'capcut-pack', reframe: reframe(1, 1.01) }, false],
    ['an export of an unknown kind', 'export:start', { kind: 'gif' }, false],
    ['an error code of 60', 'error:show', { code: 'c'.repeat(60) }, true],
    ['an error code of 61', 'error:show', { code: 'c'.repeat(61) }, false],
    ['a fix address', 'shell:open-fix-url', { url: 'https://aistudio.google.com/billing' }, true],
    ['a relative fix address', 'shell:open-fix-url', { url: '/billing' }, false],
    ['a fix address that is no URL', 'shell:open-fix-url', { url: 'billing page' }, false],
    [
      'drawing at scale 0.5',
      'debug:render-text',
      { role: 'title', text: 'ก', width: 1, height: 1, scale: 0.5 },
      true,
    ],
    [
      'drawing at scale 0.49',
      'debug:render-text',
      { role: 'title', text: 'ก', width: 1, height: 1, scale: 0.49 },
      false,
    ],
    [
      'drawing 0 pixels wide',
      'debug:render-text',
      { role: 'caption', text: 'ก', width: 0, height: 1 },
      false,
    ],
    [
      'drawing 501 characters',
      'debug:render-text',
      { role: 'caption', text: text(501), width: 1, height: 1 },
      false,
    ],
    ['1000 words', 'debug:check-marks', { words: Array(1000).fill('ก') }, true],
    ['1001 words', 'debug:check-marks', { words: Array(1001).fill('ก') }, false],
    ['no words', 'debug:check-marks', { words: [] }, false],
    ['an empty word', 'debug:check-marks', { words: [''] }, false],
    [
      'limits with one threshold missing',
      'debug:check-marks',
      { words: ['ก'], limits: { maxAdvanceEm: 1, maxGapEm: 1, maxSideEm: 1 } },
      false,
    ],
  ])('%s', (_case, name, payload, ok) => {
    const result = request(name, payload);
    expect(result.success, JSON.stringify(result.error?.issues)).toBe(ok);
  });

  it.each<[string, ChannelName, unknown, z.ZodType, unknown]>([
    ['too long', 'error:show', { code: wide(62) }, z.string().max(60), 'c'.repeat(61)],
    ['too short', 'chat:send', { text: '' }, z.string().min(1), ''],
    [
      'too long once trimmed',
      'voice:clone-files',
      { name: ` ${wide(62)} `, subject: 'self' },
      z.string().max(60),
      'n'.repeat(61),
    ],
  ])(
    "refuses a text %s with the validation facility's standard issue",
    (_case, name, payload, own, value) => {
      const field = Object.keys(payload as object)[0]!;
      const expected = own.safeParse(value).error!.issues.map((issue) => ({ ...issue, path: [field] }));
      expect(request(name, payload).error?.issues).toEqual(expected);
    },
  );

  it('hands on trimmed texts trimmed, and the others as sent', () => {
    expect(
      request('prefs:set-pronunciation', { entries: [{ text: '\u3000 ชา ', say: '\u00A0ชา\uFEFF' }] }).data,
    ).toEqual({
      entries: [{ text: 'ชา', say: 'ชา' }],
    });
    // U+200B is not white space here.
    expect(request('voice:clone-files', { name: '\u200Bน้ำ\u202F', subject: 'self' }).data).toEqual({
      name: '\u200Bน้ำ',
      subject: 'self',
    });
    expect(request('draft:create', { rawPrompt: '  ขายสบู่  ' }).data).toEqual({ rawPrompt: '  ขายสบู่  ' });
    expect(request('clip:set-look', { text: ' โทนอุ่น ' }).data).toEqual({ text: ' โทนอุ่น ' });
  });

  it('drops undeclared fields at every level instead of refusing them', () => {
    expect(request('ai:start', { kind: 'local', providerId: 'x' }).data).toEqual({ kind: 'local' });
    expect(
      request('export:start', { kind: 'mp4', reframe: [{ sceneId: ID, x: 0, y: 0, z: 1 }], extra: true })
        .data,
    ).toEqual({
      kind: 'mp4',
      reframe: [{ sceneId: ID, x: 0, y: 0 }],
    });
  });
});

describe('every text and list a request carries has an upper bound', () => {
  const chars = (n: number) => 'a'.repeat(n);
  const model = (modelRef: string) => ({
    id: 'my-model',
    providerId: 'openai',
    modelRef,
    category: 'planner',
    pricing: { unit: '1k-output-tokens', satangPerUnit: 1 },
  });
  const cover = (over: Record<string, unknown>) => ({
    templateId: 'bold',
    sourceKey: null,
    texts: [],
    keep: true,
    ...over,
  });
  const batch = (over: Record<string, unknown>) => ({
    formatIds: ['unboxing'],
    hookIds: ['question'],
    presenter: 'none',
    ...over,
  });
  const drawing = (over: Record<string, unknown>) => ({
    role: 'caption',
    text: 'ก',
    width: 1,
    height: 1,
    ...over,
  });
  const makeClip = (skipLines: string[]) => ({ action: { type: 'make-clip', skipLines } });

  it.each<[string, ChannelName, (n: number) => unknown, number]>([
    ['ai:start providerId', 'ai:start', (n) => ({ kind: 'main', providerId: chars(n) }), NAME_MAX],
    ['ai:connect-key providerId', 'ai:connect-key', (n) => ({ providerId: chars(n), key: '' }), NAME_MAX],
    [
      'ai:acknowledge providerId',
      'ai:acknowledge',
      (n) => ({ providerId: chars(n), cost: true, spendingCap: true, commercial: true }),
      NAME_MAX,
    ],
    [
      'ai:set-provider providerId',
      'ai:set-provider',
      (n) => ({ category: 'voice', providerId: chars(n) }),
      NAME_MAX,
    ],
    ['ai:quote-key-check providerId', 'ai:quote-key-check', (n) => ({ providerId: chars(n) }), NAME_MAX],
    ['ai:set-model modelId', 'ai:set-model', (n) => ({ category: 'voice', modelId: chars(n) }), NAME_MAX],
    [
      'ai:add-custom-model modelRef',
      'ai:add-custom-model',
      (n) => ({ model: model(chars(n)) }),
      MODEL_REF_MAX,
    ],
    ['draft:set-target presetId', 'draft:set-target', (n) => ({ presetId: chars(n) }), NAME_MAX],
    ['export:start presetId', 'export:start', (n) => ({ kind: 'mp4', presetId: chars(n) }), NAME_MAX],
    ['cover:save-png presetId', 'cover:save-png', (n) => ({ presetId: chars(n) }), NAME_MAX],
    ['cover:draw templateId', 'cover:draw', (n) => cover({ templateId: chars(n) }), NAME_MAX],
    ['cover:draw sourceKey', 'cover:draw', (n) => cover({ sourceKey: chars(n) }), NAME_MAX],
    ['cover:draw-batch templateId', 'cover:draw-batch', (n) => ({ templateId: chars(n) }), NAME_MAX],
    ['clip:set-text-style id', 'clip:set-text-style', (n) => ({ id: chars(n) }), NAME_MAX],
    [
      'review:create-batch format id',
      'review:create-batch',
      (n) => batch({ formatIds: [chars(n)] }),
      NAME_MAX,
    ],
    ['review:create-batch hook id', 'review:create-batch', (n) => batch({ hookIds: [chars(n)] }), NAME_MAX],
    [
      'review:save-clips projectIds',
      'review:save-clips',
      (n) => ({ projectIds: Array<string>(n).fill(ID) }),
      LIST_MAX,
    ],
    ['make-clip skipLines', 'quote:price', (n) => makeClip(Array<string>(n).fill('voice')), LIST_MAX],
    ['make-clip skipLines item', 'quote:price', (n) => makeClip([chars(n)]), NAME_MAX],
    ['debug:render-text width', 'debug:render-text', (n) => drawing({ width: n }), PIXELS_MAX],
    ['debug:render-text height', 'debug:render-text', (n) => drawing({ height: n }), PIXELS_MAX],
  ])('%s', (_label, channel, payload, max) => {
    expect(request(channel, payload(max)).success).toBe(true);
    expect(request(channel, payload(max + 1)).success).toBe(false);
  });

  it('holds a stored custom model to the same bound', () => {
    expect(CustomModel.safeParse(model(chars(MODEL_REF_MAX + 1))).success).toBe(false);
  });
});

describe('reply records', () => {
  function reply(name: ChannelName, value: unknown) {
    return channels[name].reply.safeParse(value).success;
  }

  it.each<[string, ChannelName, unknown, boolean]>([
    ['a plain acknowledgement', 'draft:drop', { ok: true }, true],
    ['an acknowledgement that is false', 'draft:drop', { ok: false }, false],
    ['a reference clip that was not measured', 'style:pick-reference', { ok: false }, true],
    ['a clone from no recordings', 'voice:clone-recording', { voiceProfileId: ID, files: 0 }, false],
    ['a negative count of voices', 'voice:quote-samples', { count: -1, estSatang: 0 }, false],
    ['a negative price', 'sound:quote', { estSatang: -5 }, true],
    [
      'a notice text of 200,001 characters',
      'help:notices',
      { files: [{ name: 'OFL.txt', text: 'x'.repeat(200_001) }] },
      false,
    ],
    ['a notice name of 202 code units', 'help:notices', { files: [{ name: wide(202), text: 'x' }] }, false],
    [
      'a fit plan with nothing to change',
      'length:plan-fit',
      { patchId: null, rows: [], beforeMs: 30000, afterMs: 30000 },
      true,
    ],
    [
      'cues without warnings',
      'debug:cues',
      { cues: [{ startMs: 0, endMs: 900, lines: ['ก'], sceneId: 's1' }], srt: '' },
      true,
    ],
    [
      'a cue with an unknown warning',
      'debug:cues',
      { cues: [{ startMs: 0, endMs: 1, lines: [], sceneId: 's', warnings: ['late'] }], srt: '' },
      false,
    ],
  ])('%s', (_case, name, value, ok) => {
    expect(reply(name, value)).toBe(ok);
  });
});

describe('derived types', () => {
  it('follow the records', () => {
    expectTypeOf<RequestOf<'draft:set-scene-count'>>().toEqualTypeOf<{ n: number | null }>();
    expectTypeOf<RequestOf<'quote:price'>>().toEqualTypeOf<{ action: ActionSpec }>();
    expectTypeOf<CheckedRequestOf<'prefs:set-brand'>>().toEqualTypeOf<{
      voiceProfileId?: string | null | undefined;
      musicMood?: string | null | undefined;
    }>();
    expectTypeOf<ReplyOf<'update:check'>>().toEqualTypeOf<UpdateCheck>();
    expectTypeOf<RequestOf<'ai:start'>['kind']>().toEqualTypeOf<'main' | 'subscription' | 'local'>();
  });
});
