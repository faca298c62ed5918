// Screenshots of the settings and help screens with Thai in the shipped fonts, for people to look
// at (under the git-ignored cache); nothing compares them by pixel.
import { afterAll, describe, it, vi } from 'vitest';
import { uuidv7 } from '@velmora/schema';
import { uiText } from '../../foundation/text';
import {
  answering,
  expectCleanShot,
  closeTestBrowser,
  makeView,
  openPage,
  type TestWindow,
} from '../../testing';

vi.setConfig({ testTimeout: 60_000 });

afterAll(closeTestBrowser);

type Raw = Record<string, unknown>;

async function shoot(win: TestWindow, name: string, scrollToEnd = false): Promise<void> {
  if (scrollToEnd) await win.page.locator('#workspace').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expectCleanShot(win, name);
}

const voiceId = uuidv7();

function settingsView(theme: 'light' | 'dark'): Raw {
  const view = makeView({ lastScreen: 's14-settings', theme });
  const ai = view.ai as Raw;
  return {
    ...view,
    preferences: {
      ...(view.preferences as Raw),
      defaultBudgetSatang: 15_000,
      workFolder: '/home/seller/งานคลิป/ร้านทุเรียนแม่ศรี/วิดีโอสำหรับโพสต์ประจำเดือนตุลาคม/2569',
      pronunciation: [
        { text: 'ทุเรียนกวน', say: 'ทุ-เรียน-กวน' },
        { text: 'OTOP', say: 'โอ-ท็อป' },
      ],
      brand: { voiceProfileId: voiceId, musicMood: 'fun' },
    },
    ai: {
      ...ai,
      capabilities: [
        { category: 'planner', state: 'usable', providerId: 'gemini' },
        { category: 'voice', state: 'usable', providerId: 'gemini' },
      ],
    },
    library: {
      ...(view.library as Raw),
      voices: [
        {
          schemaVersion: 1,
          id: voiceId,
          name: 'น้องใบเตย',
          kind: 'library',
          provider: 'gemini',
          voiceRef: 'gemini:kore',
          params: {
            gender: 'female',
            ageRange: '20-30',
            tone: 'bright',
            speed: 1,
            energy: 'medium',
            accent: 'central',
          },
          pronunciationDict: [],
          consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
          sampleUrl: null,
        },
      ],
    },
  };
}

function helpView(theme: 'light' | 'dark'): Raw {
  const view = makeView({ lastScreen: 's19-help', theme });
  return {
    ...view,
    app: { version: '0.1.0', builtAt: '2026-10-07T03:15:00.000Z', commit: 'c34cd27' },
    ai: {
      ...(view.ai as Raw),
      unacknowledged: ['elevenlabs'],
      notices: [
        { category: 'voice', notice: { kind: 'switched', fromId: 'tts-1', toId: 'tts-2' } },
        {
          category: 'planner',
          notice: { kind: 'retiring', modelId: 'chat-1', retireAt: '2026-12-31', suggestId: 'chat-2' },
        },
      ],
    },
  };
}

describe('screenshots of the settings and help screens', () => {
  it.each(['light', 'dark'] as const)('settings, %s theme at 1440x900', async (scheme) => {
    const win = await openPage({ colorScheme: scheme, handle: answering(settingsView(scheme)) });
    try {
      await win.page.locator('.settings-card').first().waitFor();
      await shoot(win, `settings-${scheme}-1440x900`);
      await win.page.getByRole('button', { name: uiText('s14.add') }).click();
      await win.page.getByRole('button', { name: uiText('s14.saveAll') }).click();
      await shoot(win, `settings-invalid-${scheme}-1440x900`);
      await shoot(win, `settings-end-${scheme}-1440x900`, true);
    } finally {
      await win.close();
    }
  });

  it.each(['light', 'dark'] as const)('help, %s theme at 1440x900', async (scheme) => {
    const win = await openPage({
      colorScheme: scheme,
      handle: answering(helpView(scheme), {
        'update:check': () => ({
          state: 'newer',
          latest: '0.2.0',
          url: 'https://github.com/velmora/velmora/releases',
        }),
        'help:notices': () => ({
          files: [{ name: 'THIRD-PARTY-NOTICES.txt', text: 'FFmpeg: ffmpeg-LGPL-2.1.txt\n'.repeat(40) }],
        }),
      }),
    });
    try {
      await win.page.locator('.notice-card').first().waitFor();
      await shoot(win, `help-${scheme}-1440x900`);
      await win.page.locator('.guide-button').first().click();
      await win.page.getByRole('button', { name: uiText('s19.about.check') }).click();
      await win.page.getByRole('button', { name: uiText('s19.about.download') }).waitFor();
      await win.page.getByRole('button', { name: uiText('s19.licences.show') }).click();
      await win.page.locator('.licence-text').waitFor();
      await win.page.locator('.guide-text').scrollIntoViewIfNeeded();
      await shoot(win, `help-guide-${scheme}-1440x900`);
      await shoot(win, `help-end-${scheme}-1440x900`, true);
    } finally {
      await win.close();
    }
  });
});
