import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { ENGINE_CONFIG } from './config';
import { FfmpegError } from './errors';

export interface RunOptions {
  signal?: AbortSignal;
  /** Called with each progress time that `-progress pipe:1` reports, in whole milliseconds. */
  onTimeMs?: (ms: number) => void;
  /** Keep the whole error output, for filters that report there (silences, scene changes). */
  wholeStderr?: boolean;
  /**
   * How long the run may take before it is killed and fails with "engine.timed-out"; the engine's
   * default bound when absent, so that no run can wait forever.
   */
  timeoutMs?: number;
}

export interface RunResult {
  stdout: string;
  stderrTail: string;
  /** The whole error output; only with `wholeStderr`. */
  stderr?: string;
}

export const STDERR_TAIL_CHARS = 20000;

const running = new Set<ChildProcess>();

/** Told the process ids of the running children after every start and end of one. */
export type RunningListener = (pids: readonly number[]) => void;
let listener: RunningListener | null = null;

/** One listener at a time (the application's record of its children); null stops telling. */
export function onRunningChange(next: RunningListener | null): void {
  listener = next;
}

function told(): void {
  listener?.([...running].map((child) => child.pid!));
}

const PROGRESS_LINE = /^out_time_us=(\d+)\r?$/;

/**
 * Reads `key=value` progress lines from pieces of output. A line split across two pieces is
 * kept until its end arrives, so a time is never read from half a line.
 */
export function progressReader(onTimeMs: (ms: number) => void): { push(piece: string): void; end(): void } {
  let pending = '';
  const line = (text: string) => {
    const m = PROGRESS_LINE.exec(text);
    if (m) onTimeMs(Math.round(Number(m[1]) / 1000));
  };
  return {
    push(piece) {
      pending += piece;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const l of lines) line(l);
    },
    end() {
      if (pending !== '') line(pending);
      pending = '';
    },
  };
}

function startFailure(error: NodeJS.ErrnoException, aborted: boolean): FfmpegError {
  const code =
    aborted || error.name === 'AbortError'
      ? 'engine.cancelled'
      : error.code === 'ENOENT'
        ? 'engine.not-found'
        : 'engine.failed';
  return new FfmpegError(code, error.message);
}

/**
 * Runs a program as a tracked child with standard input closed. Resolves with the whole standard
 * output and the last part of the error output on exit code 0; anything else rejects with
 * `FfmpegError`. Settles only once the child has exited, so its files are no longer written.
 */
export function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  return started(program, args, options, {});
}

/** Where a started child's standard input comes from and its output goes, beside `run`'s own. */
interface Streams {
  /** Fed to standard input, which is closed otherwise. */
  input?: Readable;
  /** Handed the standard output, which is then not kept as text. */
  output?: (stdout: Readable) => void;
}

function started(
  program: string,
  args: readonly string[],
  options: RunOptions,
  streams: Streams,
): Promise<RunResult> {
  const { signal, onTimeMs, wholeStderr = false, timeoutMs = ENGINE_CONFIG.limits.defaultMs } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new FfmpegError('engine.cancelled', 'aborted before start'));
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        stdio: [streams.input ? 'pipe' : 'ignore', 'pipe', 'pipe'],
        signal,
        killSignal: 'SIGKILL',
        windowsHide: true,
      });
    } catch (error) {
      reject(startFailure(error as NodeJS.ErrnoException, signal?.aborted ?? false));
      return;
    }
    const { input } = streams;
    if (input) {
      // A child that stops reading ends with its own exit code; the broken pipe says nothing more.
      child.stdin!.on('error', () => {});
      input.pipe(child.stdin!);
      // What it left unread is drained: a feeder's output that nobody reads never closes, and
      // neither would the feeder's run.
      child.once('exit', () => {
        input.unpipe(child.stdin!);
        input.resume();
      });
    }
    let settled = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (running.delete(child)) told();
      fn();
    };

    let stdout = '';
    let tail = '';
    const whole: string[] = [];
    const progress = onTimeMs ? progressReader(onTimeMs) : null;
    if (streams.output) streams.output(child.stdout!);
    else child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    // A progress callback that throws ends the run with its error instead of escaping the stream.
    let callbackError: { error: unknown } | null = null;
    const report = (fn: () => void) => {
      if (callbackError) return;
      try {
        fn();
      } catch (error) {
        callbackError = { error };
        child.kill('SIGKILL');
      }
    };
    if (!streams.output)
      child.stdout!.on('data', (piece: string) => {
        stdout += piece;
        if (progress) report(() => progress.push(piece));
      });
    child.stderr!.on('data', (piece: string) => {
      if (wholeStderr) whole.push(piece);
      tail += piece;
      if (tail.length > 2 * STDERR_TAIL_CHARS) tail = tail.slice(-STDERR_TAIL_CHARS);
    });

    let failure: NodeJS.ErrnoException | null = null;
    child.on('error', (error: NodeJS.ErrnoException) => {
      // A child that never started gets no 'close' to wait for.
      if (child.pid === undefined) settle(() => reject(startFailure(error, signal?.aborted ?? false)));
      else failure ??= error;
    });
    child.on('close', (code) => {
      if (progress) report(() => progress.end());
      const stderrTail = tail.slice(-STDERR_TAIL_CHARS);
      settle(() => {
        if (callbackError) reject(callbackError.error);
        else if (signal?.aborted) reject(new FfmpegError('engine.cancelled', failure?.message ?? stderrTail));
        else if (timedOut)
          reject(new FfmpegError('engine.timed-out', `killed after ${timeoutMs} ms\n${stderrTail}`));
        else if (code === 0)
          resolve({ stdout, stderrTail, ...(wholeStderr ? { stderr: whole.join('') } : {}) });
        else reject(new FfmpegError('engine.failed', stderrTail));
      });
    });
    if (child.pid !== undefined) {
      running.add(child);
      told();
    }
  });
}

/**
 * Runs `first` with its standard output fed to `second`'s standard input, both as tracked
 * children, so that the two work at once; `options` are the second's, the bound and signal both's.
 * Resolves with the second's result once both have exited with code 0. The first failure stops
 * the other and is the one raised: a second that ends well on the input a failed first cut short
 * still fails.
 */
export async function runPiped(
  program: string,
  first: readonly string[],
  second: readonly string[],
  options: RunOptions = {},
): Promise<RunResult> {
  const both = new AbortController();
  const stop = () => both.abort();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener('abort', stop, { once: true });
  const bound = {
    signal: both.signal,
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  };
  let failure: { error: unknown } | null = null;
  const failed = (error: unknown) => {
    failure ??= { error };
    stop();
    throw error;
  };
  try {
    let output: Readable | null = null;
    const feeding = started(program, first, bound, { output: (stdout) => (output = stdout) }).catch(failed);
    // A first that did not start has nothing to feed: its failure is the one raised.
    if (output === null) return await feeding;
    const result = started(program, second, { ...options, ...bound }, { input: output }).catch(failed);
    await Promise.allSettled([feeding, result]);
    if (failure !== null) throw (failure as { error: unknown }).error;
    return await result;
  } finally {
    options.signal?.removeEventListener('abort', stop);
  }
}

/** Kills every child still running (at quit); their pending runs fail with "engine.failed". */
export function killRunning(): number {
  const children = [...running];
  running.clear();
  told();
  for (const child of children) child.kill('SIGKILL');
  return children.length;
}

/** How many children are running now. */
export function runningCount(): number {
  return running.size;
}
