// Screenshots of the clip's side sheets with Thai in the shipped fonts, for people to look at;
// nothing compares them by pixel. Written under the git-ignored cache.
import { afterAll, describe, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { answering, expectCleanShot, closeTestBrowser, openLab, quoteView, setUiIn } from '../../testing';
import { libraryTrack, libraryVoice } from '../../testing/project-views';
import { imageAsset, libraryCharacter, ownSound, storyOpen, storyView } from '../../testing/storyboard-views';

vi.setConfig({ testTimeout: 90_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

const voice = (name: string, params: Raw, over: Raw = {}) =>
  libraryVoice({ name, ...over, params: { ...(libraryVoice().params as Raw), ...params } });

function voiceSheetView(): Raw {
  const voices = [
    voice('น้ำหวาน', { gender: 'female', ageRange: '25-35', tone: 'bright' }),
    voice('พี่ต้น', { gender: 'male', ageRange: '30-45', tone: 'warm', speed: 0.9 }),
    voice('คุณภูมิ', { gender: 'male', ageRange: '45-60', tone: 'formal' }),
    voice('แก้วตา', { gender: 'female', ageRange: '20-30', tone: 'funny', speed: 1.1 }),
  ];
  const open = storyOpen({ storyboard: { voiceProfileId: voices[1]!.id } });
  const base = storyView(open, {}, ['voice']);
  return {
    ...base,
    library: { ...(base.library as Raw), voices },
    preferences: { ...(base.preferences as Raw), brand: { voiceProfileId: voices[0]!.id, musicMood: null } },
  };
}

describe('screenshots of the side sheets', () => {
  it.each(['light', 'dark'] as const)('the voice sheet with a price shown (%s)', async (theme) => {
    const view = voiceSheetView();
    const win = await openLab(
      'window',
      {},
      {
        colorScheme: theme,
        handle: answering(
          { ...view, session: { ...(view.session as Raw), theme } },
          { 'quote:price': () => quoteView([{ type: 'voice', billing: 'metered', estSatang: 150 }]) },
        ),
      },
    );
    try {
      await win.page.locator('[data-screen="s7-storyboard"]').waitFor();
      await setUiIn(win, { sheet: { type: 'voice', ownText: 'scene-1', cost: true } });
      await win.page.locator('.cost-compact').waitFor();
      await expectCleanShot(win, `sheet-voice-${theme}`);
    } finally {
      await win.close();
    }
  });

  const UPLOAD_ID = uuidv7();

  function soundsView(theme: string): Raw {
    const upload = ownSound('เพลงจากมือถือ', UPLOAD_ID);
    const mascot = imageAsset('media/mascot-front.jpg');
    const open = storyOpen({ assets: [mascot], onDisk: [] });
    const base = storyView({ ...open, audio: [upload] });
    const avatar = (name: string, kind: string, style: string) => libraryCharacter(name, { kind, style });
    return {
      ...base,
      session: { ...(base.session as Raw), theme },
      library: {
        ...(base.library as Raw),
        music: [
          libraryTrack({ name: 'ตลาดเช้า', mood: 'fun', bpm: 120 }),
          libraryTrack({ name: 'ริมน้ำยามเย็น', mood: 'calm', bpm: 84, durationMs: 45_000 }),
          libraryTrack({ name: 'เปิดร้านวันใหม่', mood: 'exciting', bpm: 132, durationMs: 20_000 }),
        ],
        avatars: [avatar('พี่แอน', 'template', 'anime'), avatar('น้องบี', 'reference', 'realistic')],
      },
    };
  }

  it.each(['light', 'dark'] as const)('the music, rights and presenter sheets (%s)', async (theme) => {
    const view = soundsView(theme);
    const win = await openLab('window', {}, { colorScheme: theme, handle: answering(view) });
    try {
      await win.page.locator('[data-screen="s7-storyboard"]').waitFor();
      for (const [name, sheet] of [
        ['music', { type: 'music' }],
        ['rights', { type: 'rights', assetId: UPLOAD_ID, back: 'music' }],
        ['presenter', { type: 'presenter', sceneId: null }],
      ] as const) {
        await setUiIn(win, { sheet });
        await win.page.getByRole('dialog').last().waitFor();
        await expectCleanShot(win, `sheet-${name}-${theme}`);
      }
    } finally {
      await win.close();
    }
  });
});
