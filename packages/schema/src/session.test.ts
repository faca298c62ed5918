import { describe, expect, it } from 'vitest';
import { AppSession, ScreenId } from './session';

const session = {
  schemaVersion: 1,
  lastProjectId: null,
  lastScreen: 's3-home',
  viewingVersion: null,
  chatPanel: 'open',
  theme: 'system',
};

describe('AppSession', () => {
  it('reads a session without lastExportDir as null', () => {
    expect(AppSession.parse(session).lastExportDir).toBeNull();
  });

  it.each([
    ['an empty lastExportDir', { lastExportDir: '' }],
    ['an unknown screen', { lastScreen: 's1-splash' }],
    ['viewingVersion 0', { viewingVersion: 0 }],
    ['an unknown theme', { theme: 'blue' }],
  ])('refuses %s', (_name, change) => {
    expect(AppSession.safeParse({ ...session, ...change }).success).toBe(false);
  });

  it('names fifteen screens, AI setup first and settings last', () => {
    expect(ScreenId.options).toHaveLength(15);
    expect(ScreenId.options[0]).toBe('s2-ai-setup');
    expect(ScreenId.options.at(-1)).toBe('s14-settings');
  });
});
