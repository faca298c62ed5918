import { mkdtempSync, readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileLogger, LOG_TEXT_MAX, redact, ROTATE_BYTES } from './log';

function loggedLines(path: string): Record<string, unknown>[] {
  return readFileSync(path, 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

function tempLog() {
  const path = join(mkdtempSync(join(tmpdir(), 'log-')), 'app.log');
  return { path, log: fileLogger(path, () => Date.UTC(2026, 9, 1, 9, 10)) };
}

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

  it('never raises when the file cannot be written, and says so once on the error output', () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-'));
    const log = fileLogger(dir); // the folder itself: every append fails
    const said: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((text: string) => said.push(String(text)) > 0) as typeof process.stderr.write;
    try {
      expect(() => log.error('ipc.failed', { message: 'x' })).not.toThrow();
      log.info('app.second-start');
    } finally {
      process.stderr.write = write;
    }
    expect(said).toEqual([`velmora: the log ${dir} cannot be written (EISDIR); events go unlogged\n`]);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('redact: values that are not plain data', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  it.each([
    ['a Buffer', { body: Buffer.from('sk-ant-abcd-secret') }, { body: '[18 bytes]' }],
    ['a typed array', { pcm: new Int16Array(4) }, { pcm: '[8 bytes]' }],
    ['an ArrayBuffer', { raw: new ArrayBuffer(3) }, { raw: '[3 bytes]' }],
    ['a BigInt', { size: 2n ** 70n }, { size: '1180591620717411303424' }],
    [
      'an Error, with its code',
      { error: Object.assign(new Error('cannot open /home/somchai/a.mp4'), { code: 'EACCES' }) },
      { error: { name: 'Error', message: 'cannot open [path]', code: 'EACCES' } },
    ],
    [
      'field names that are secrets or paths',
      { ['AIzaSyD-0123456789abcdefghijklmnopqrstu']: 1, '/home/somchai/x': 2 },
      { '[redacted]': 1, '[path]': 2 },
    ],
  ])('%s', (_label, input, want) => {
    expect(redact(input)).toEqual(want);
  });

  it('writes a 10 MB buffer as its size', () => {
    expect(redact({ body: Buffer.alloc(10 * 1024 * 1024) })).toEqual({ body: '[10485760 bytes]' });
  });

  it('keeps a cycle to its depth', () => {
    expect(JSON.stringify(redact({ cyclic }))).toContain('"name":"loop"');
  });
});

describe('fileLogger: lines that cannot be forged or grown', () => {
  it("never lets data replace the line's own time, level or event", () => {
    const { path, log } = tempLog();
    log.info('ipc.bad-request', { t: '1999-01-01T00:00:00.000Z', level: 'error', event: 'keys.unreadable' });
    expect(readFileSync(path, 'utf8')).toBe(
      '{"t":"2026-10-01T09:10:00.000Z","level":"info","event":"ipc.bad-request",' +
        '"data.t":"1999-01-01T00:00:00.000Z","data.level":"error","data.event":"keys.unreadable"}\n',
    );
  });

  it('redacts the event name too', () => {
    const { path, log } = tempLog();
    log.error('ai.failed sk-ant-api03-abcdef');
    expect(loggedLines(path)[0]!.event).toBe('ai.failed [redacted]');
  });

  it.each([
    ['a BigInt', { n: 5n }],
    [
      'a cycle',
      {
        cyclic: (() => {
          const o: Record<string, unknown> = {};
          o.o = o;
          return o;
        })(),
      },
    ],
    ['a field named __proto__', JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>],
  ])('writes the line of a record holding %s', (_label, data) => {
    const { path, log } = tempLog();
    log.info('odd.data', data);
    expect(loggedLines(path)).toHaveLength(1);
  });

  it('writes __proto__ as a field like any other', () => {
    const { path, log } = tempLog();
    log.info('odd.data', JSON.parse('{"__proto__": "x"}') as Record<string, unknown>);
    expect(readFileSync(path, 'utf8')).toContain('"__proto__":"x"');
  });

  it.each([
    ['one text of 100 MB', { text: 'x'.repeat(100 * 1024 * 1024) }],
    ['a million short texts', { items: Array<string>(1_000_000).fill('abc') }],
    ['ten thousand long texts', { items: Array<string>(10_000).fill('y'.repeat(LOG_TEXT_MAX)) }],
  ])('keeps the line of %s short', (_label, data) => {
    const { path, log } = tempLog();
    log.info('big.data', data);
    expect(statSync(path).size).toBeLessThan(80 * 1024);
    expect(loggedLines(path)[0]!.event).toBe('big.data');
  });

  it('cuts a long text to its bound, redacting a key across the cut', () => {
    const { path, log } = tempLog();
    const key = 'AIzaSyD-0123456789abcdefghijklmnopqrstu';
    log.info('long.text', { text: `${'a '.repeat((LOG_TEXT_MAX - 10) / 2)}${key}` });
    const text = loggedLines(path)[0]!.text as string;
    expect(text.length).toBeLessThanOrEqual(LOG_TEXT_MAX + 1);
    expect(text).not.toContain(key.slice(0, 10));
  });

  it('moves a file that its own lines carried past the bound aside before the next line', () => {
    const { path, log } = tempLog();
    writeFileSync(path, Buffer.alloc(ROTATE_BYTES - 100, 'x'));
    log.info('first', { text: 'y '.repeat(600) });
    log.info('second');
    expect(statSync(`${path}.1`).size).toBeGreaterThan(ROTATE_BYTES);
    expect(loggedLines(path).map((l) => l.event)).toEqual(['second']);
  });

  it('never raises, even when its folder cannot be made', () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-'));
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    let log: ReturnType<typeof fileLogger> | undefined;
    expect(() => (log = fileLogger(join(dir, 'logs', 'app.log')))).not.toThrow();
    expect(() => log!.error('ipc.failed', { message: 'x' })).not.toThrow();
  });
});
