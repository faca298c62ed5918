import { mkdtempSync, readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileLogger, redact, ROTATE_BYTES } from './log';

describe('redact', () => {
  it.each([
    [
      'secret-named field, any value',
      { cacheKey: 'abc', AuthorizationHeader: 5, apiToken: { a: 1 }, SECRET_KEY: [1] },
      {
        cacheKey: '[redacted]',
        AuthorizationHeader: '[redacted]',
        apiToken: '[redacted]',
        SECRET_KEY: '[redacted]',
      },
    ],
    [
      'a UUID inside a text',
      { msg: 'project 01a0f6b1-2680-757c-8a80-d1d9f08d8e9f saved' },
      { msg: 'project [redacted] saved' },
    ],
    ['a run of 31 key characters stays', { msg: `x ${'a'.repeat(31)} y` }, { msg: `x ${'a'.repeat(31)} y` }],
    ['a planner key prefix', { msg: 'used sk-ant-abcd now' }, { msg: 'used [redacted] now' }],
    ['a macOS user path', { msg: 'opened /Users/somchai/clip.mp4' }, { msg: 'opened [path]' }],
    [
      'a Windows user path up to a quote',
      { msg: 'file "C:\\Users\\somchai\\a.mp4" gone' },
      { msg: 'file "[path]" gone' },
    ],
    ['a temporary folder stays', { msg: 'wrote /tmp/x/a.json' }, { msg: 'wrote /tmp/x/a.json' }],
    ['numbers, booleans, null stay', { n: 1, b: true, z: null }, { n: 1, b: true, z: null }],
  ])('%s', (_label, input, want) => {
    expect(redact(input)).toEqual(want);
  });

  it('keeps six levels and cuts below them', () => {
    let deep: Record<string, unknown> = { leaf: 'x' };
    for (let i = 0; i < 7; i++) deep = { d: deep };
    let out = redact({ d: deep }) as Record<string, unknown>;
    const seen: unknown[] = [];
    while (typeof out === 'object' && out !== null) {
      seen.push(out);
      out = out.d as Record<string, unknown>;
    }
    // the data record itself, then six levels of fields
    expect(seen).toHaveLength(7);
    expect(out).toBe('[…]');
  });
});

describe('fileLogger', () => {
  it('writes one ordered JSON line per event', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'log-')), 'logs', 'app.log');
    const log = fileLogger(path, () => Date.UTC(2026, 9, 1, 9, 10));
    log.info('cache.pruned', { count: 3 });
    log.error('keys.unreadable');
    expect(readFileSync(path, 'utf8')).toBe(
      '{"t":"2026-10-01T09:10:00.000Z","level":"info","event":"cache.pruned","count":3}\n' +
        '{"t":"2026-10-01T09:10:00.000Z","level":"error","event":"keys.unreadable"}\n',
    );
  });

  it('rotates a large file before line 1 and line 201, not between', () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-'));
    const path = join(dir, 'app.log');
    writeFileSync(path, Buffer.alloc(6 * 1024 * 1024, 'x'));
    const log = fileLogger(path);
    log.info('first');
    expect(statSync(`${path}.1`).size).toBe(6 * 1024 * 1024);
    expect(readFileSync(path, 'utf8').split('\n')[0]).toContain('"first"');
    for (let i = 1; i < 150; i++) log.info('line');
    writeFileSync(path, Buffer.alloc(ROTATE_BYTES + 1, 'y'));
    for (let i = 150; i < 200; i++) log.info('line');
    expect(statSync(path).size).toBeGreaterThan(ROTATE_BYTES);
    log.info('line-201');
    expect(readFileSync(path, 'utf8').startsWith('{')).toBe(true);
    expect(statSync(`${path}.1`).size).toBeGreaterThan(ROTATE_BYTES);
  });

  it('never raises when the file cannot be written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-'));
    const log = fileLogger(dir); // the folder itself: every append fails
    expect(() => log.error('ipc.failed', { message: 'x' })).not.toThrow();
    expect(existsSync(dir)).toBe(true);
  });
});
