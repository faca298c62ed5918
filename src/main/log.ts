import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Logger {
  info(event: string, data?: Record<string, unknown>): void;
  error(event: string, data?: Record<string, unknown>): void;
}

export const ROTATE_BYTES = 5 * 1024 * 1024;
const ROTATE_EVERY_LINES = 200;
const MAX_DEPTH = 6;
/** The longest text a line keeps, in UTF-16 code units; the rest is cut and marked with "…". */
export const LOG_TEXT_MAX = 8 * 1024;
/** The most elements a line keeps of one list. */
export const LOG_LIST_MAX = 100;
/** A line longer than this keeps only its time, level, event and how long it would have been. */
export const LOG_LINE_MAX = 64 * 1024;
// Enough beyond the cut that a key-like run crossing it is still long enough to be recognised.
const CUT_SLACK = 256;

const SECRET_FIELD = /key|token|secret|password|authorization/i;
/** The planner providers' API key prefix, or any long run of key-like characters. */
export const SECRET_VALUE = /\b(?:sk-[A-Za-z0-9_-]{4,}|[A-Za-z0-9_-]{32,})\b/g;
export const USER_PATH = /(?:[A-Za-z]:\\|\/)(?:Users|home|Volumes)[/\\][^'"`\r\n]*/g;
/** The line's own fields: data never replaces them. */
const OWN_FIELDS = new Set(['t', 'level', 'event']);

function redactText(s: string): string {
  const start = s.length > LOG_TEXT_MAX ? s.slice(0, LOG_TEXT_MAX + CUT_SLACK) : s;
  const clean = start.replace(SECRET_VALUE, '[redacted]').replace(USER_PATH, '[path]');
  return clean.length > LOG_TEXT_MAX ? `${clean.slice(0, LOG_TEXT_MAX)}…` : clean;
}

function byteLength(value: object): number | null {
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value.byteLength;
  if (typeof SharedArrayBuffer !== 'undefined' && value instanceof SharedArrayBuffer) return value.byteLength;
  return null;
}

function redactRecord(entries: [string, unknown][], depth: number): Record<string, unknown> {
  // No prototype: a field named "__proto__" is a field like any other.
  const out = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of entries)
    out[redactText(k)] = SECRET_FIELD.test(k) ? '[redacted]' : redact(v, depth + 1);
  return out;
}

/**
 * The value with secret-named fields, key-like texts and user paths removed, texts and lists cut to
 * their bounds, bytes given by their size only, and errors by their name, message and code.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[…]';
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) {
    const kept = value.slice(0, LOG_LIST_MAX).map((v) => redact(v, depth + 1));
    return value.length > LOG_LIST_MAX ? [...kept, `[… ${value.length - LOG_LIST_MAX} more]`] : kept;
  }
  if (value !== null && typeof value === 'object') {
    const bytes = byteLength(value);
    if (bytes !== null) return `[${bytes} bytes]`;
    if (value instanceof Error) {
      const { code } = value as NodeJS.ErrnoException;
      return redactRecord(
        [
          ['name', value.name],
          ['message', value.message],
          ...(code === undefined ? [] : [['code', code] as [string, unknown]]),
        ],
        depth,
      );
    }
    return redactRecord(Object.entries(value).slice(0, LOG_LIST_MAX), depth);
  }
  return value;
}

function lineOf(t: string, level: 'info' | 'error', event: string, data: Record<string, unknown>): string {
  const line = Object.create(null) as Record<string, unknown>;
  line.t = t;
  line.level = level;
  line.event = redactText(event);
  for (const [k, v] of Object.entries(redact(data) as Record<string, unknown>))
    line[OWN_FIELDS.has(k) ? `data.${k}` : k] = v;
  const text = JSON.stringify(line);
  if (text.length <= LOG_LINE_MAX) return text;
  return JSON.stringify({ t, level, event: line.event, cut: text.length });
}

/**
 * One JSON line per event. Logging never raises into its caller: a log that cannot be written
 * must not turn a working action into a failed one.
 */
export function fileLogger(path: string, clock: () => number = Date.now): Logger {
  try {
    mkdirSync(dirname(path), { recursive: true });
  } catch {
    // Each append fails quietly in turn; the application runs on without its log.
  }
  let lines = 0;
  let failing = false;
  // The file's size as last seen, plus what this process appended since, so that the bound holds
  // at every line and not only when the file is looked at again.
  let size = 0;
  const rotateIfLarge = () => {
    try {
      if (lines % ROTATE_EVERY_LINES === 0) size = statSync(path).size;
      if (size > ROTATE_BYTES) {
        renameSync(path, `${path}.1`);
        size = 0;
      }
    } catch {
      // no file yet, or it cannot be moved: keep appending
    }
  };
  const write = (level: 'info' | 'error', event: string, data: Record<string, unknown> = {}) => {
    try {
      rotateIfLarge();
      lines++;
      const line = `${lineOf(new Date(clock()).toISOString(), level, event, data)}\n`;
      appendFileSync(path, line, 'utf8');
      size += Buffer.byteLength(line, 'utf8');
      failing = false;
    } catch (error) {
      // Said once per run of failures, where a support person still sees it.
      if (!failing) {
        failing = true;
        const code = (error as NodeJS.ErrnoException | null)?.code ?? 'unknown';
        process.stderr.write(`velmora: the log ${path} cannot be written (${code}); events go unlogged\n`);
      }
    }
  };
  return {
    info: (event, data) => write('info', event, data),
    error: (event, data) => write('error', event, data),
  };
}
