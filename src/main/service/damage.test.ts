import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ID, sample } from '../sample';
import { startTestApp } from '../testing';
import { cleanupServices, startService } from './service.fixtures';

afterEach(cleanupServices);

const P = `projects/${SAMPLE_ID}`;
const chatEntry = (key: string) => ({
  id: sample.patches[0]!.id,
  role: 'assistant',
  at: '2026-10-01T09:20:00.000Z',
  key,
  params: {},
  text: null,
  version: 2,
  undoToVersion: 1,
  undone: false,
});

/** Every file under a folder, by relative path, with its bytes. */
function snapshot(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(root, path), readFileSync(path, 'base64'));
    }
  };
  walk(root);
  return files;
}

// Each case damages one stored file of a seeded data root whose session reopens the sample.
const cases: [kind: string, file: string, content: string, event: string][] = [
  [
    "another project's id",
    `${P}/project.json`,
    JSON.stringify({ ...sample.project, id: '01a0f6b1-2680-7244-a10e-48437b655699' }),
    'project.unreadable',
  ],
  [
    // Opened at its last version that is there, as a history with a gap is.
    'a current version with no file',
    `${P}/project.json`,
    JSON.stringify({ ...sample.project, currentVersion: sample.storyboards.length + 1 }),
    'project.version-missing',
  ],
  ['project', `${P}/project.json`, '{"schemaVersion": 1, "id": ', 'project.unreadable'],
  [
    'project record',
    `${P}/project.json`,
    JSON.stringify({ ...sample.project, currentVersion: 'seven' }),
    'project.unreadable',
  ],
  [
    // Opened at the version before it, that one and every later one set aside under a new name.
    'storyboard version',
    `${P}/storyboard/v3.json`,
    '[',
    'project.version-set-aside',
  ],
  [
    'brief',
    `${P}/brief.json`,
    JSON.stringify({ ...sample.brief, presetId: 'no-such-preset' }),
    'project.unreadable',
  ],
  ['kit', `${P}/kit.json`, '{', 'project.unreadable'],
  ['chat (not JSON)', `${P}/chat.json`, '[{"id":', 'store.damaged'],
  [
    'chat (one bad entry)',
    `${P}/chat.json`,
    JSON.stringify([chatEntry('chat.one'), { role: 'x' }]),
    'store.damaged',
  ],
  ['queue', `${P}/queue.json`, JSON.stringify([{ status: 'running' }]), 'store.damaged'],
  ['patches', `${P}/patches.json`, JSON.stringify({ not: 'a list' }), 'store.damaged'],
  ['meta', `${P}/meta.json`, 'clipMade: false', 'store.damaged'],
  ['cover', `${P}/cover.json`, JSON.stringify({ doc: {} }), 'store.damaged'],
  ['imports', `${P}/imports.json`, '{{', 'store.damaged'],
  ['own sounds', `${P}/audio.json`, JSON.stringify([{ name: '' }]), 'store.damaged'],
  ['session', 'session.json', '{"lastProjectId": ', 'store.damaged'],
  ['preferences', 'preferences.json', '{"schemaVersion": 9}', 'store.damaged'],
  ['AI settings', 'ai-settings.v2.json', '{"start": ', 'ai.unreadable'],
  ['key health', 'key-health.json', 'not json', 'ai.unreadable'],
];

/** Library lists of the data root that the media features read. */
const libraryLists = [
  'voices.json',
  'provider-voices.json',
  'audio-library.json',
  'avatars.json',
  'batches.json',
];

function damagedRoot(file: string, content: string): string {
  const seeded = startService();
  const session = { ...seeded.svc.session, lastProjectId: SAMPLE_ID };
  writeFileSync(join(seeded.dataRoot, 'session.json'), JSON.stringify(session));
  for (const list of libraryLists) writeFileSync(join(seeded.dataRoot, list), '[{"broken": ');
  writeFileSync(join(seeded.dataRoot, ...file.split('/')), content);
  return seeded.dataRoot;
}

describe('a damaged stored file', () => {
  it.each(cases)(
    'of kind %s: the service boots, answers the view, deletes nothing and logs it',
    async (_kind, file, content, event) => {
      const dataRoot = damagedRoot(file, content);
      const before = snapshot(dataRoot);
      const app = await startTestApp({ dataRoot });
      const view = await app.view();
      // The project's own records refuse it; damage elsewhere is read around and the sample reopens.
      const reopens = event !== 'project.unreadable' && file !== 'session.json';
      expect(view.open?.project.id ?? null).toBe(reopens ? SAMPLE_ID : null);
      await app.close();

      const after = snapshot(dataRoot);
      const asideOf = (path: string) =>
        [...after.keys()].find((kept) => kept.startsWith(`${path}.bad-`));
      for (const [path, bytes] of before) {
        // The chat gains the notice naming what was set aside.
        if (event === 'project.version-set-aside' && path.endsWith('chat.json')) {
          expect(Buffer.from(after.get(path)!, 'base64').toString()).toContain('chat.versionSetAside');
          continue;
        }
        const kept = after.has(path) ? path : asideOf(path);
        expect(kept && after.get(kept), path).toBe(bytes);
      }
      const log = readFileSync(join(dataRoot, '..', 'logs', 'app.log'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: string; event: string });
      expect(log.some((line) => line.event === event && line.level === 'error')).toBe(true);
    },
  );

  it('keeps a damaged list aside before a save writes over it, keeping the good entries', () => {
    const bad = JSON.stringify([chatEntry('chat.one'), { role: 'x' }, chatEntry('chat.two')]);
    const dataRoot = damagedRoot(`${P}/chat.json`, bad);
    const { svc } = startService({}, dataRoot);
    const loaded = svc.need();
    expect(loaded.chat.map((e) => e.key)).toEqual(['chat.one', 'chat.two']);
    svc.say(loaded, 'chat.three');
    svc.save(loaded);

    const dir = join(dataRoot, ...P.split('/'));
    const aside = readdirSync(dir).filter((name) => name.startsWith('chat.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(bad);
    expect(
      (JSON.parse(readFileSync(join(dir, 'chat.json'), 'utf8')) as { key: string }[]).map((e) => e.key),
    ).toEqual(['chat.one', 'chat.two', 'chat.three']);

    // Reading the same damage again makes no second copy.
    startService({}, dataRoot);
    expect(readdirSync(dir).filter((name) => name.startsWith('chat.json.damaged-'))).toHaveLength(1);
  });

  it('is logged once, however often the home list is built again', () => {
    const dataRoot = damagedRoot(`${P}/project.json`, '{');
    const run = startService({}, dataRoot);
    for (let i = 0; i < 5; i++) {
      run.svc.saveSession();
      expect(run.svc.projectsList()).toEqual([]);
    }
    // The log redacts the project id (it looks like a key), so the file is told by its name.
    const lines = run
      .log()
      .filter((l) => l.event === 'store.damaged' && String(l.file).endsWith('/project.json'));
    expect(lines).toHaveLength(1);
  });

  it('with every kind damaged at once, still boots, shows no open project and answers the view', async () => {
    const dataRoot = damagedRoot(`${P}/project.json`, '{');
    for (const [, file, content] of cases) writeFileSync(join(dataRoot, ...file.split('/')), content);
    const app = await startTestApp({ dataRoot });
    const view = await app.view();
    expect(view.open).toBeNull();
    expect(view.projects).toEqual([]);
    await app.close();
  });
});
