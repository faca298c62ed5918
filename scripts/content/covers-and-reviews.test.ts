import { checkWording } from '@velmora/compliance';
import {
  ProviderSetup,
  CoverTemplate,
  ProductCategory,
  ReviewFormat,
  ReviewHooks,
  type ProductKit,
  type ReviewHook,
} from '@velmora/schema';
import { reviewScenes } from '@velmora/storyboard';
import { describe, expect, it } from 'vitest';
import { sample } from '../../src/main/sample';
import { jsonFiles, readJson } from './content-files';

const templates = jsonFiles('content/cover-templates').map((f) => ({ ...f, template: CoverTemplate.parse(f.content) }));
const formats = jsonFiles('content/review-formats').map((f) => ({ ...f, format: ReviewFormat.parse(f.content) }));
const hooks: ReviewHook[] = ReviewHooks.parse(readJson('content/review-hooks.json')).hooks;

/** The cover drawing's safe zone when a preset gives none. */
const SAFE = { top: 0.1, bottom: 0.2, left: 0.06, right: 0.12 };

describe('cover templates', () => {
  it('are the eight the wording table names, each in the file of its id', () => {
    expect(templates.map((t) => [t.stem, t.template.id, t.template.nameKey])).toEqual(
      [
        ['bottom-caption', 'bottomCaption'],
        ['clean-name', 'cleanName'],
        ['hook-band', 'hookBand'],
        ['hook-center', 'hookCenter'],
        ['hook-top', 'hookTop'],
        ['left-list', 'leftList'],
        ['price-tag', 'priceTag'],
        ['promo-badge', 'promoBadge'],
      ].map(([id, key]) => [id, id, `coverTemplate.${key}`]),
    );
  });

  it('the three that covers are compared with take a hook, and a line under it where two texts are sent', () => {
    const roles = (id: string) => templates.find((t) => t.stem === id)!.template.slots.map((s) => s.role);
    expect(roles('hook-top')).toEqual(['hook', 'sub']);
    expect(roles('hook-center')).toEqual(['hook']);
    expect(roles('hook-band')).toEqual(['hook', 'sub']);
    for (const { template } of templates) expect(template.slots[0]!.role).toBe('hook');
  });

  it('start every text inside the safe zone', () => {
    for (const { template } of templates) {
      for (const { box } of template.slots) {
        expect(box.x, template.id).toBeGreaterThanOrEqual(SAFE.left);
        expect(box.x + box.w, template.id).toBeLessThanOrEqual(1 - SAFE.right + 1e-9);
        expect(box.y, template.id).toBeGreaterThanOrEqual(SAFE.top);
        expect(box.y, template.id).toBeLessThan(1 - SAFE.bottom);
      }
    }
  });
});

describe('review formats and hooks', () => {
  it('are the ten formats and five hooks the wording table names', () => {
    expect(formats.map((f) => f.format.nameKey).sort()).toEqual(
      [
        'threeReasons',
        'quickDemo',
        'ingredients',
        'customerVoice',
        'priceValue',
        'howToUse',
        'originStory',
        'promoFlash',
        'faq',
        'unboxing',
      ]
        .map((k) => `reviewFormat.${k}`)
        .sort(),
    );
    for (const { stem, format } of formats) expect(format.id).toBe(stem);
    expect(hooks.map((h) => h.id)).toEqual(['question', 'fact-first', 'promo-first', 'review-first', 'price-first']);
  });

  it('the sample kit fills the formats and hooks the batch scenario names', () => {
    const kit = sample.kit;
    for (const formatId of ['three-reasons', 'quick-demo']) {
      for (const hookId of ['question', 'fact-first']) {
        const format = formats.find((f) => f.stem === formatId)!.format;
        const plan = reviewScenes({ kit, format, hook: hooks.find((h) => h.id === hookId)!, presenter: 'none' });
        expect(plan.ok, `${formatId} × ${hookId}`).toBe(true);
        if (!plan.ok) continue;
        expect(plan.scenes[0]!.purpose).toBe('hook');
        expect(plan.scenes.at(-1)!.purpose).toBe('cta');
        // Every claim a filled line makes rests on a fact of the kit.
        for (const claim of plan.scenes.flatMap((s) => s.claims)) expect(claim.factId).not.toBeNull();
        for (const scene of plan.scenes) expect(scene.voiceover.text).not.toMatch(/[{}]/);
      }
    }
  });

  it('a kit with only a name still gets a clip from some pair, and each gap is named', () => {
    const bare: ProductKit = { ...sample.kit, priceSatang: null, promo: null, facts: [], realReviews: [], images: [] };
    const question = hooks.find((h) => h.id === 'question')!;
    const made = formats.filter(({ format }) => reviewScenes({ kit: bare, format, hook: question, presenter: 'none' }).ok);
    expect(made.length).toBeGreaterThan(0);
    const gaps = (hookId: string) => {
      const hook = hooks.find((h) => h.id === hookId)!;
      const plan = reviewScenes({ kit: bare, format: made[0]!.format, hook, presenter: 'none' });
      return plan.ok ? [] : plan.missing;
    };
    expect(['fact-first', 'promo-first', 'review-first', 'price-first'].map(gaps)).toEqual([
      ['fact'],
      ['promo'],
      ['review'],
      ['price'],
    ]);
  });

  it('no fixed wording of a template trips the advertising rules of any category', () => {
    const texts = [
      ...formats.flatMap(({ format }) => format.scenes.flatMap((s) => [...s.voiceover, s.onScreenText])),
      ...hooks.flatMap((h) => [h.voiceover, h.onScreenText]),
    ].map((t) => t.replace(/\{[^}]*\}/g, ' '));
    for (const category of ProductCategory.options) {
      for (const text of texts) expect(checkWording(text, category), `${category}: ${text}`).toEqual([]);
    }
  });
});

describe('provider sign-up data', () => {
  it('names each provider key page at its own secure site', () => {
    const data = ProviderSetup.parse(readJson('content/providers/setup.json'));
    expect(Object.entries(data.providers).map(([id, p]) => [id, p.site, p.info !== undefined])).toEqual([
      ['gemini', 'Google AI Studio', false],
      ['anthropic', 'Claude Console', true],
      ['openai', 'OpenAI Platform', true],
      ['openrouter', 'OpenRouter', false],
      ['elevenlabs', 'ElevenLabs', false],
      ['fal', 'fal', false],
    ]);
    const hosts: Record<string, string> = {
      gemini: 'aistudio.google.com',
      anthropic: 'console.anthropic.com',
      openai: 'platform.openai.com',
      openrouter: 'openrouter.ai',
      elevenlabs: 'elevenlabs.io',
      fal: 'fal.ai',
    };
    for (const [id, { url }] of Object.entries(data.providers)) {
      expect(new URL(url)).toMatchObject({ protocol: 'https:', host: hosts[id] });
    }
    expect(data.providers.anthropic!.info).toBe('Claude Pro ไม่ใช่รหัสเชื่อมต่อ Claude — เป็นคนละบัญชีและคิดเงินแยกกัน');
    expect(data.providers.openai!.info).toBe('ChatGPT Plus ไม่ใช่รหัสเชื่อมต่อ OpenAI — เป็นคนละบัญชีและคิดเงินแยกกัน');
    expect(data.commercialWarn).toBe(
      'แพ็กเกจฟรีของผู้ให้บริการบางรายห้ามใช้เชิงพาณิชย์ ต้องเปิดแบบจ่ายตามใช้ก่อนทำคลิปขายของ',
    );
  });
});
