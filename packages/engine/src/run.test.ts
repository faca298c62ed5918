import { describe, expect, it } from 'vitest';
import { FfmpegError } from './errors';
import { killRunning, progressReader, run, runningCount, runPiped, STDERR_TAIL_CHARS } from './run';

const node = process.execPath;
/** A real child: a Node script given as text. */
const script = (source: string, options?: Parameters<typeof run>[2]) => run(node, ['-e', source], options);

describe('progress lines', () => {
  it.each([
    { case: 'whole lines', pieces: ['out_time_us=1500000\nprogress=continue\n'], times: [1500] },
    {
      case: 'a line split across reads',
      pieces: ['out_time_us=12', '34567\nout_t', 'ime_us=2000000\n'],
      times: [1235, 2000],
    },
    {
      case: 'no time yet and other keys',
      pieces: ['out_time_us=N/A\nout_time_ms=5000\nframe=3\n'],
      times: [],
    },
    {
      case: 'carriage returns and a last line without its end',
      pieces: ['out_time_us=400\r\nout_time_us=999'],
      times: [0, 1],
    },
  ])('$case', ({ pieces, times }) => {
    const seen: number[] = [];
    const reader = progressReader((ms) => seen.push(ms));
    for (const p of pieces) reader.push(p);
    reader.end();
    expect(seen).toEqual(times);
  });
});

describe('running a child', () => {
  it('keeps the whole standard output and reports progress from lines split across writes', async () => {
    const times: number[] = [];
    const result = await script(
      `process.stdout.write('out_time_us=25');
       setTimeout(() => process.stdout.write('00000\\nprogress=continue\\n' + 'x'.repeat(100000)), 50);`,
      { onTimeMs: (ms) => times.push(ms) },
    );
    expect(times).toEqual([2500]);
    expect(result.stdout).toHaveLength('out_time_us=2500000\nprogress=continue\n'.length + 100000);
  });

  it('fails with the last 20000 characters of the error output and a message of the last 400', async () => {
    const error = await script(
      `process.stderr.write('a'.repeat(30000) + 'b'.repeat(400)); process.exit(3);`,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    const { code, stderrTail, message } = error as FfmpegError;
    expect(code).toBe('engine.failed');
    expect(stderrTail).toBe('a'.repeat(STDERR_TAIL_CHARS - 400) + 'b'.repeat(400));
    expect(message).toBe(`engine.failed: ${'b'.repeat(400)}`);
  });

  it('gives the error tail with the output on success', async () => {
    await expect(script(`console.log('out'); console.error('warn');`)).resolves.toEqual({
      stdout: 'out\n',
      stderrTail: 'warn\n',
    });
  });

  it('an abort kills the child and rejects with engine.cancelled once it has exited', async () => {
    const controller = new AbortController();
    let said: () => void = () => {};
    const started = new Promise<void>((resolve) => (said = resolve));
    const pending = script(`console.log('out_time_us=1000'); setInterval(() => {}, 1000);`, {
      signal: controller.signal,
      onTimeMs: () => said(),
    });
    // The child's first line tells it runs.
    await started;
    expect(runningCount()).toBeGreaterThan(0);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'engine.cancelled' });
    expect(runningCount()).toBe(0);
    await expect(script('', { signal: controller.signal })).rejects.toMatchObject({
      code: 'engine.cancelled',
    });
  });

  it('a run that outlasts its bound is killed and fails with engine.timed-out, its output kept', async () => {
    // Long enough for a child on a busy machine to start and print before the bound ends it.
    const pending = script(`console.error('waiting for a writer'); setInterval(() => {}, 1000);`, {
      timeoutMs: 2000,
    });
    const error = (await pending.catch((e: unknown) => e)) as FfmpegError;
    expect(error).toMatchObject({ name: 'FfmpegError', code: 'engine.timed-out' });
    expect(error.stderrTail).toContain('waiting for a writer');
    expect(runningCount()).toBe(0);
  });

  it('a progress callback that throws stops the child and fails the run with its error', async () => {
    const fault = new Error('progress handler broke');
    const pending = script(`console.log('out_time_us=1000'); setInterval(() => {}, 1000);`, {
      onTimeMs: () => {
        throw fault;
      },
    });
    await expect(pending).rejects.toBe(fault);
    expect(runningCount()).toBe(0);
  });

  it('killing every child at quit fails the pending runs with engine.failed', async () => {
    const running = [0, 1].map(() => {
      let said: () => void = () => {};
      const started = new Promise<void>((resolve) => (said = resolve));
      const pending = script(`console.log('out_time_us=1000'); setInterval(() => {}, 1000);`, {
        onTimeMs: () => said(),
      });
      return { started, pending };
    });
    await Promise.all(running.map((r) => r.started));
    const [a, b] = running.map((r) => r.pending);
    expect(killRunning()).toBe(2);
    const outcomes = await Promise.allSettled([a, b]);
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as FfmpegError).code)).toEqual([
      'engine.failed',
      'engine.failed',
    ]);
    expect(killRunning()).toBe(0);
  });
});

describe('one child feeding another', () => {
  const piped = (first: string, second: string, options?: Parameters<typeof runPiped>[3]) =>
    runPiped(node, ['-e', first], ['-e', second], options);
  // Counts the bytes it reads and says how many once its input ends.
  const counter = `let n = 0; process.stdin.on('data', (b) => (n += b.length)).on('end', () => process.stdout.write(String(n)));`;

  it('passes every byte of the first to the second and answers with the second', async () => {
    const bytes = 8 * 1024 * 1024;
    const result = await piped(`process.stdout.write(Buffer.alloc(${bytes}, 7));`, counter);
    expect(result.stdout).toBe(String(bytes));
    expect(runningCount()).toBe(0);
  });

  it.each([
    {
      case: 'a first that fails after writing, while the second ends well on what it got',
      first: `process.stdout.write('part', () => { process.stderr.write('decoder broke'); process.exit(4); });`,
      second: counter,
      message: 'decoder broke',
    },
    {
      case: 'a second that fails, while the first would go on writing',
      first: `setInterval(() => process.stdout.write(Buffer.alloc(65536)), 1);`,
      second: `process.stdin.once('data', () => { process.stderr.write('encoder broke'); process.exit(5); });`,
      message: 'encoder broke',
    },
  ])('fails with the first failure and stops the other: $case', async ({ first, second, message }) => {
    const error = await piped(first, second).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    expect((error as FfmpegError).code).toBe('engine.failed');
    expect((error as FfmpegError).message).toContain(message);
    expect(runningCount()).toBe(0);
  });

  it('settles when the second ends without reading what the first wrote', async () => {
    const result = await piped(
      `process.stdout.write(Buffer.alloc(1 << 20)); setTimeout(() => {}, 200);`,
      `process.stdout.write('done');`,
    );
    expect(result.stdout).toBe('done');
    expect(runningCount()).toBe(0);
  });

  it('an abort stops both', async () => {
    const stop = new AbortController();
    // Stopped once the second says it runs; the first started before it.
    let runningWhenStopped = 0;
    const running = piped(
      `setInterval(() => {}, 1000);`,
      `console.log('out_time_us=1000'); setInterval(() => {}, 1000);`,
      {
        signal: stop.signal,
        onTimeMs: () => {
          runningWhenStopped = runningCount();
          stop.abort();
        },
      },
    );
    await expect(running).rejects.toMatchObject({ code: 'engine.cancelled' });
    expect(runningWhenStopped).toBe(2);
    expect(runningCount()).toBe(0);
  });
});
