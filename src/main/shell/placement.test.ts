import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstBounds, needsMaximized, smallestSize } from './placement';
import { prepareProfile } from './profile';

describe('where the window opens', () => {
  it.each([
    // A large screen: the shipped size, centred.
    [
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 240, top: 90, width: 1440, height: 900 },
    ],
    // A laptop with a top panel: the whole work area, below the panel.
    [
      { left: 0, top: 27, width: 1366, height: 741 },
      { left: 0, top: 27, width: 1366, height: 741 },
    ],
    [
      { left: 0, top: 0, width: 1180, height: 720 },
      { left: 0, top: 0, width: 1180, height: 720 },
    ],
    // A second monitor to the right of the first.
    [
      { left: 1920, top: 0, width: 1280, height: 1024 },
      { left: 1920, top: 62, width: 1280, height: 900 },
    ],
  ])('in the work area %o: %o', (area, bounds) => {
    expect(firstBounds(area)).toEqual(bounds);
  });

  it('keeps it no smaller than its minimum, nor larger than the work area', () => {
    expect(smallestSize({ left: 0, top: 27, width: 1366, height: 741 })).toEqual({
      width: 1180,
      height: 720,
    });
    expect(smallestSize({ left: 0, top: 0, width: 1024, height: 600 })).toEqual({ width: 1024, height: 600 });
  });

  it.each([
    // A screen of exactly the minimum: sized, the window would stay a pixel short of it.
    [{ left: 0, top: 0, width: 1180, height: 720 }, true],
    [{ left: 0, top: 0, width: 1024, height: 600 }, true],
    // Room to spare in both directions: sized as asked.
    [{ left: 0, top: 27, width: 1366, height: 741 }, false],
    [{ left: 0, top: 0, width: 1920, height: 720 }, true],
  ])('maximizes it in the work area %o: %s', (area, maximized) => {
    expect(needsMaximized(area)).toBe(maximized);
  });
});

describe("the window's browser profile", () => {
  it('forgets where the window was, keeping every other setting', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
    try {
      await mkdir(join(profile, 'Default'));
      const placement = { bottom: 910, left: 10, right: 1450, top: 10, maximized: false };
      await writeFile(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({
          browser: {
            app_window_placement: { velmora: placement },
            window_placement: placement,
            has_seen_welcome_page: true,
          },
          intl: { accept_languages: 'th' },
        }),
      );
      await prepareProfile(profile);
      const prefs = JSON.parse(await readFile(join(profile, 'Default', 'Preferences'), 'utf8'));
      expect(prefs.browser).toEqual({ has_seen_welcome_page: true, enable_spellchecking: false });
      expect(prefs.intl).toEqual({ accept_languages: 'th' });
      expect(prefs.translate).toEqual({ enabled: false });
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
