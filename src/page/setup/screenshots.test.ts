import { afterAll, describe, it, vi } from 'vitest';
import { uiText } from '../foundation/text';
import {
  answering,
  callFrame,
  expectCleanShot,
  closeTestBrowser,
  makeView,
  openLab,
  openPage,
  setUiIn,
  type TestWindow,
} from '../testing';
import { libraryTrack } from '../testing/project-views';
import { addView } from './add-capability/add-capability.fixtures';
import { libraryService, libraryView } from './library/library-views.fixtures';
import {
  aiPart,
  aiSettings,
  capabilities,
  geminiWorking,
  healthOf,
  providerEntry,
  shippedProviders,
} from './ai-views.fixtures';

// Each case drives a real browser; a machine busy with other test files needs the room.
vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

const button = (win: TestWindow, name: string | RegExp) =>
  win.page.getByRole('button', { name, exact: typeof name === 'string' });

describe.each(['light', 'dark'] as const)('screenshots of the AI setup, %s theme', (scheme) => {
  it('the first start: menu, option cards, a step with its warning, a wrong key', async () => {
    const providers = shippedProviders().map((p) => (p.id === 'openai' ? { ...p, commercialUse: false } : p));
    const view = makeView({ settings: false, theme: scheme }, { ai: aiPart({ providers }) });
    const win = await openPage({ colorScheme: scheme, handle: answering(view) });
    try {
      await win.page.locator('.setup-hub').waitFor();
      await expectCleanShot(win, `ai-setup-hub-${scheme}`);
      await button(win, /เลือกเอง/).click();
      await win.page.locator('.setup-providers').waitFor();
      await expectCleanShot(win, `ai-setup-pick-${scheme}`);
      await button(win, 'OpenAI').click();
      await button(win, 'เชื่อมต่อ OpenAI').click();
      await button(win, 'ถัดไป').click();
      await button(win, 'ถัดไป').click();
      await win.page.getByRole('checkbox').check();
      await button(win, 'ถัดไป').click();
      await expectCleanShot(win, `ai-setup-commercial-${scheme}`);
    } finally {
      await win.close();
    }
  });

  it('the result with the status list, a key change form and the model picker', async () => {
    const ai = geminiWorking({
      settings: aiSettings(
        { kind: 'main', providerId: 'gemini' },
        { capabilityProviders: { voice: 'elevenlabs' } },
      ),
      capabilities: capabilities({
        planner: { state: 'usable', providerId: 'gemini' },
        vision: { state: 'usable', providerId: 'gemini', via: 'planner' },
        voice: { state: 'key-problem', providerId: 'elevenlabs' },
        image: { state: 'usable', providerId: 'gemini' },
      }),
      health: healthOf({ gemini: 'ok', elevenlabs: 'invalid' }),
      models: {
        planner: { id: 'gemini-planner-a', providerId: 'gemini', custom: false },
        voice: { id: 'elevenlabs-voice-a', providerId: 'elevenlabs', custom: false },
        image: { id: 'gemini-image-a', providerId: 'gemini', custom: false },
      },
      voiceThai: { modelRef: 'eleven_v3', speaksThai: true, using: null },
      providers: [
        ...shippedProviders(),
        providerEntry('fal', { name: 'fal', roles: ['specialist'], categories: ['image'] }),
      ],
    });
    const view = makeView({ theme: scheme, lastScreen: 's2-ai-setup' }, { ai });
    const win = await openPage({ colorScheme: scheme, handle: answering(view) });
    try {
      await button(win, /แก้การตั้งค่าเดิม/).click();
      await win.page.locator('#s2-status').waitFor();
      await win.page.getByText('เพิ่มทีหลังได้อีก').click();
      await expectCleanShot(win, `ai-setup-result-${scheme}`);
      await button(win, 'เปลี่ยนรหัส ElevenLabs').click();
      await expectCleanShot(win, `ai-setup-status-${scheme}`);
      await win.page
        .getByRole('group', { name: 'เขียนบท' })
        .getByRole('button', { name: /เปลี่ยนรุ่น/ })
        .click();
      await win.page.getByText('เพิ่มรุ่นของฉันเอง').click();
      await expectCleanShot(win, `ai-setup-picker-${scheme}`);
    } finally {
      await win.close();
    }
  });

  it('the add-capability screen: the offers, the intro, a step and the done step', async () => {
    const ai = {
      capabilities: capabilities({
        planner: { state: 'usable', providerId: 'gemini' },
        voice: { state: 'usable', providerId: 'gemini' },
      }),
    };
    const view = addView(ai, {}, { theme: scheme });
    const handle = answering(view, { 'ai:connect-key': () => ({ status: 'ok' }) });
    const win = await openLab('frame', { built: true }, { colorScheme: scheme, handle });
    try {
      await win.page.getByRole('heading', { level: 1, name: uiText('s19.title') }).waitFor();
      await setUiIn(win, { addCapability: null });
      await callFrame(win, 'goTo', ['s19-add']);
      await win.page.locator('.add-offer').first().waitFor();
      await expectCleanShot(win, `add-capability-list-${scheme}`);
      await button(win, uiText('addCapability.addNamed', { name: uiText('capability.name.voice') })).click();
      await expectCleanShot(win, `add-capability-intro-${scheme}`);
      await win.page.getByRole('checkbox').check();
      await button(win, uiText('addCapability.intro.next', { provider: 'ElevenLabs' })).click();
      for (let i = 0; i < 2; i++) await button(win, uiText('s2.sop.next')).click();
      await expectCleanShot(win, `add-capability-cap-${scheme}`);
      for (let i = 0; i < 2; i++) {
        await win.page.getByRole('checkbox').check();
        await button(win, uiText('s2.sop.next')).click();
      }
      await win.page.locator('input[type="password"]').fill('xi-key');
      await button(win, uiText('s2.sop.next')).click();
      await button(win, uiText('s2.sop.test')).click();
      await button(win, uiText('s2.sop.finish')).click();
      await win.page.locator('.add-done').waitFor();
      await expectCleanShot(win, `add-capability-done-${scheme}`);
    } finally {
      await win.close();
    }
  });

  it.each([
    ['with ElevenLabs: a priced preset and the list', true],
    ['without ElevenLabs: the free sources', false],
  ])('the sound tabs of the library %s', async (_c, ready) => {
    const base = libraryView({ theme: scheme, health: ready ? { elevenlabs: 'ok' } : {} });
    const music = [
      libraryTrack({ name: 'ตลาดเช้า', mood: 'fun' }),
      libraryTrack({
        name: 'เร่งรีบของฉัน',
        mood: 'rush',
        bpm: null,
        source: 'generated',
        license: { kind: 'generated', redistributable: false, proofAssetId: null },
      }),
    ];
    const view = {
      ...base,
      preferences: { ...(base.preferences as object), brand: { voiceProfileId: null, musicMood: 'fun' } },
      library: { ...(base.library as object), music },
    };
    const service = libraryService(view, { 'sound:quote': () => ({ estSatang: 300 }) });
    const win = await openLab('frame', { built: true }, { colorScheme: scheme, handle: service.handle });
    service.attach(win);
    try {
      await win.page.getByRole('tab', { name: uiText('s15.tabs.music') }).click();
      await win.page.locator('.soundgen').waitFor();
      if (ready) {
        await button(win, 'สดใส ขายของสนุก').click();
        await button(win, uiText('s15.gen.quote')).click();
        await win.page.locator('.soundgen-estimate').waitFor();
      }
      await expectCleanShot(win, `library-music-${ready ? 'ready' : 'free'}-${scheme}`);
    } finally {
      await win.close();
    }
  });
});
