// A start after a kill, on a user-data folder laid out as a killed application leaves it.
import { spawn } from 'node:child_process';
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
import { afterEach, describe, expect, it } from 'vitest';
import { onRunningChange, run } from '@velmora/engine';
import { removePartFiles, takeOverChildren } from './leftovers';
import { CHILDREN_FILE, startedAt } from './platform/child-record';
import { claimTempFolder, outsideEnv, TEMP_DIR } from './platform/temp-folder';

const ID = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const TEMP_VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;
const saved = Object.fromEntries(TEMP_VARIABLES.map((name) => [name, process.env[name]]));
const made: string[] = [];

afterEach(() => {
  onRunningChange(null);
  for (const name of TEMP_VARIABLES) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-left-'));
  made.push(dir);
  return dir;
}

function files(root: string, tree: Record<string, string>): void {
  for (const [rel, text] of Object.entries(tree)) {
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

describe('what a killed start left, cleared by the next', () => {
  it("removes the part files of renders and exports, and only those; the seller's own files stay", () => {
    const root = userData();
    const renders = `data/projects/${ID}/renders`;
    files(root, {
      [`${renders}/v14.0a1b2c3d.part.mp4`]: 'half a render',
      [`${renders}/v14.mp4`]: 'a finished render',
      'Videos/ทุเรียน.mp4.9f8e7d6c.part': 'half an export',
      'Videos/ทุเรียน.mp4': 'an earlier export',
      'Videos/holiday.mp4.part': "another program's download",
      'Work/ทุเรียน-1080x1920.4b3a2c1d.part.mp4': 'half a resized export',
    });
    const removed = removePartFiles(join(root, 'data', 'projects'), [
      join(root, 'Videos'),
      join(root, 'Work'),
      null,
      join(root, 'no-such-folder'),
    ]);
    expect(removed).toBe(3);
    expect(readdirSync(join(root, renders))).toEqual(['v14.mp4']);
    expect(readdirSync(join(root, 'Videos')).sort()).toEqual(['holiday.mp4.part', 'ทุเรียน.mp4']);
    expect(readdirSync(join(root, 'Work'))).toEqual([]);
  });

  it('empties its own temporary folder and hands it to every child, but not to programs that outlive it', async () => {
    const root = userData();
    files(root, {
      [`${TEMP_DIR}/vm-render-AbC123/part-0.mp4`]: 'x',
      [`${TEMP_DIR}/playwright_chromiumdev_profile-XyZ/Default/Preferences`]: '{}',
    });
    const outsideTemp = process.env.TMPDIR;
    const dir = claimTempFolder(root);
    expect(readdirSync(dir)).toEqual([]);
    expect(tmpdir()).toBe(dir);
    const { stdout } = await run('sh', ['-c', 'printf %s "$TMPDIR"']);
    expect(stdout).toBe(dir);
    expect(outsideEnv().TMPDIR).toBe(outsideTemp);
  });

  // Start times come from the system's process table, which only Linux offers here.
  it.skipIf(process.platform !== 'linux')(
    'ends the children it recorded, by id and start time, and no process that only took a recorded id',
    async () => {
      const root = userData();
      const file = join(root, CHILDREN_FILE);
      // A child of a start that was killed: still running, as recorded.
      const left = spawn('sleep', ['600'], { stdio: 'ignore' });
      const gone = new Promise((resolve) => left.on('exit', (_code, signal) => resolve(signal)));
      const bootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      // One that took the id of a recorded child after it ended: the same id, another start time.
      const reused = spawn('sleep', ['600'], { stdio: 'ignore' });
      writeFileSync(
        file,
        JSON.stringify({
          schemaVersion: 1,
          bootId,
          children: [
            { pid: left.pid, startedAt: startedAt(left.pid!) },
            { pid: reused.pid, startedAt: String(Number(startedAt(reused.pid!)) - 1) },
          ],
        }),
      );
      try {
        expect(takeOverChildren(root)).toBe(1);
        expect(await gone).toBe('SIGKILL');
        expect(reused.exitCode === null && reused.signalCode === null).toBe(true);
        expect(existsSync(file)).toBe(false);

        // This start's own children are recorded while they run, and gone from the record after.
        // The record is written once the child has started, which may be after it runs: it
        // waits for the record (a bounded while) before reading it.
        const readWhenRecorded =
          'i=0; while [ ! -f "$0" ] && [ $i -lt 600 ]; do sleep 0.05; i=$((i+1)); done; cat "$0" > "$0.seen"';
        await run('sh', ['-c', readWhenRecorded, file]);
        const recorded: unknown = JSON.parse(readFileSync(`${file}.seen`, 'utf8'));
        expect(recorded).toMatchObject({ schemaVersion: 1, bootId, children: [{ pid: expect.any(Number) }] });
        expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ children: [] });
      } finally {
        reused.kill('SIGKILL');
        left.kill('SIGKILL');
      }
    },
  );
});
