import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileLogger } from '../log';
import { supportExport, type SupportDeps, type SupportView } from './support-folder';

let userData: string;
let chosen: string;
const NOW = new Date('2026-10-12T08:30:05.123Z');
const FOLDER = 'Velmora-support-2026-10-12T08-30-05-123Z';

const view = (): SupportView =>
  ({
    ai: {
      settings: { start: { kind: 'main', providerId: 'gemini', connector: null } },
      health: {
        gemini: { status: 'ok', checkedAt: '2026-10-12T08:00:00.000Z' },
        elevenlabs: { status: 'quota_exhausted', checkedAt: '2026-10-12T08:00:00.000Z' },
      },
      catalog: { version: 7, channel: 'stable', publishedAt: '2026-10-01T00:00:00.000Z', verified: true },
    },
    projects: [{}, {}, {}],
  }) as unknown as SupportView;

function deps(extra: Partial<SupportDeps> = {}): SupportDeps {
  const logPath = join(userData, 'logs', 'app.log');
  return {
    pickFolder: async () => chosen,
    supportFiles: [{ name: 'app.log', path: logPath }],
    now: () => NOW,
    platform: 'linux',
    view,
    log: fileLogger(logPath, () => NOW.getTime()),
    ...extra,
  };
}

const logLines = () =>
  readFileSync(join(userData, 'logs', 'app.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { event: string });

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'support-'));
  chosen = join(userData, 'Desktop');
  mkdirSync(chosen);
  mkdirSync(join(userData, 'logs'));
  writeFileSync(join(userData, 'logs', 'app.log'), '{"event":"app.started"}\n');
  writeFileSync(join(userData, 'logs', 'app.log.1'), '{"event":"older"}\n');
  writeFileSync(join(userData, 'keys.bin'), 'encrypted keys');
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

describe('the support folder', () => {
  it('holds the app log and the facts, never the older log, keys or projects', async () => {
    expect(await supportExport(deps())).toEqual({ saved: true });
    const folder = join(chosen, FOLDER);
    expect(readdirSync(folder).sort()).toEqual(['about.json', 'app.log']);
    expect(readFileSync(join(folder, 'app.log'), 'utf8')).toBe('{"event":"app.started"}\n');
    const about = readFileSync(join(folder, 'about.json'), 'utf8');
    expect(JSON.parse(about)).toEqual({
      at: '2026-10-12T08:30:05.123Z',
      platform: 'linux',
      aiStart: 'main',
      providers: { gemini: 'ok', elevenlabs: 'quota_exhausted' },
      catalogVersion: 7,
      projects: 3,
    });
    expect(about).toContain('\n  "platform": "linux",');
    expect(logLines().at(-1)).toMatchObject({ event: 'support.exported' });
  });

  it('without AI settings or a log file still writes its facts', async () => {
    rmSync(join(userData, 'logs', 'app.log'));
    const bare = () => ({ ...view(), ai: { ...view().ai, settings: null, health: {} } }) as SupportView;
    expect(await supportExport(deps({ view: bare, log: { info() {}, error() {} } }))).toEqual({
      saved: true,
    });
    const folder = join(chosen, FOLDER);
    expect(readdirSync(folder)).toEqual(['about.json']);
    expect(JSON.parse(readFileSync(join(folder, 'about.json'), 'utf8'))).toMatchObject({
      aiStart: null,
      providers: {},
    });
  });

  it.each([
    ['the dialog is cancelled', { pickFolder: async () => null }],
    ['there is no dialog', { pickFolder: undefined }],
  ])('writes nothing when %s', async (_, extra) => {
    expect(await supportExport(deps(extra))).toEqual({ saved: false });
    expect(readdirSync(chosen)).toEqual([]);
    expect(logLines().map((l) => l.event)).toEqual(['app.started']);
  });

  it('fails when the folder cannot be made, and a second export of the same instant does not overwrite the first', async () => {
    await expect(
      supportExport(deps({ pickFolder: async () => join(userData, 'gone', 'deeper') })),
    ).rejects.toThrow(/ENOENT/);
    await supportExport(deps());
    await expect(supportExport(deps())).rejects.toThrow(/EEXIST/);
    expect(existsSync(join(chosen, FOLDER, 'about.json'))).toBe(true);
  });
});
