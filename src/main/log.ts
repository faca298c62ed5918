import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export interface Logger {
  info(event: string, data?: Record<string, unknown>): void;
  error(event: string, data?: Record<string, unknown>): void;
}

export const ROTATE_BYTES = 5 * 1024 * 1024;
const ROTATE_EVERY_LINES = 200;
const MAX_DEPTH = 6;

const SECRET_FIELD = /key|token|secret|password|authorization/i;
/** The planner providers' API key prefix, or any long run of key-like characters. */
export const SECRET_VALUE = /\b(?:sk-[A-Za-z0-9_-]{4,}|[A-Za-z0-9_-]{32,})\b/g;
export const USER_PATH = /(?:[A-Za-z]:\\|\/)(?:Users|home|Volumes)[/\\][^'"`\r\n]*/g;

function redactText(s: string): string {
  return s.replace(SECRET_VALUE, '[redacted]').replace(USER_PATH, '[path]');
}

/** The value with secret-named fields, key-like texts and user paths removed. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '[…]';
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_FIELD.test(k) ? '[redacted]' : redact(v, depth + 1);
    return out;
  }
  return value;
}

/**
 * One JSON line per event. Logging never raises into its caller: a log that cannot be written
 * must not turn a working action into a failed one.
 */
export function fileLogger(path: string, clock: () => number = Date.now): Logger {
  mkdirSync(dirname(path), { recursive: true });
  let lines = 0;
  const rotateIfLarge = () => {
    try {
      if (statSync(path).size > ROTATE_BYTES) renameSync(path, `${path}.1`);
    } catch {
      // no file yet, or it cannot be moved: keep appending
    }
  };
  const write = (level: 'info' | 'error', event: string, data: Record<string, unknown> = {}) => {
    try {
      if (lines % ROTATE_EVERY_LINES === 0) rotateIfLarge();
      lines++;
      const fields = redact(data) as Record<string, unknown>;
      const line = JSON.stringify({ t: new Date(clock()).toISOString(), level, event, ...fields });
      appendFileSync(path, `${line}\n`, 'utf8');
    } catch {
      // see above
    }
  };
  return {
    info: (event, data) => write('info', event, data),
    error: (event, data) => write('error', event, data),
  };
}
