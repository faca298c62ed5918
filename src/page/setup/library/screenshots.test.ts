// Screenshots of the library screen with Thai in the shipped fonts, for people to look at (under
// the git-ignored cache); nothing compares them by pixel.
import { afterAll, describe, it, vi } from 'vitest';
import { uiText } from '../../foundation/text';
import { answering, expectCleanShot, closeTestBrowser, openPage } from '../../testing';
import { clonedVoice, libraryView, voice } from './library-views.fixtures';

vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

describe('library screenshots', () => {
  it.each(['light', 'dark'] as const)('the voices tab, %s', async (theme) => {
    const brand = voice({
      name: 'น้องใบเตย',
      sampleUrl: 'vm-media://_samples/v/kore.wav',
      pronunciationDict: [{ text: 'OTOP', say: 'โอท็อป' }],
    });
    const view = libraryView({
      theme,
      placeholder: true,
      health: { elevenlabs: 'ok' },
      caps: { voice: { state: 'usable', providerId: 'gemini' } },
      brand: { voiceProfileId: brand.id, musicMood: 'fun' },
      counts: { sfx: 4, music: 2 },
      voices: [
        brand,
        voice({
          name: 'พี่ต้น',
          voiceRef: 'gemini:puck',
          params: { gender: 'male', ageRange: '30-45', tone: 'warm' },
        }),
        voice({ name: 'Rachel', provider: 'elevenlabs', voiceRef: 'elevenlabs:r' }),
        clonedVoice(false, { name: 'เสียงเจ้าของร้าน (ยังไม่มีหนังสือยินยอม)' }),
        clonedVoice(true, { name: 'เสียงแม่ค้า' }),
      ],
    });
    const win = await openPage({ handle: answering(view), colorScheme: theme });
    try {
      await win.page.getByRole('heading', { level: 1, name: uiText('s15.title') }).waitFor();
      await expectCleanShot(win, `s15-library-${theme}`);
      await win.page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expectCleanShot(win, `s15-library-${theme}-end`);
    } finally {
      await win.close();
    }
  });
});
