import { z } from 'zod';
import { isBlank } from './whitespace';

export const SCHEMA_VERSION = 1 as const;

/** The longest name of a thing that a request or record refers to (a provider, model, preset, template). */
export const NAME_MAX = 100;
/** The most entries of a list of names or ids in a request. */
export const LIST_MAX = 100;

export const schemaVersion = z.literal(SCHEMA_VERSION);

const UUID_V7 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-7[0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

// No message of its own: a refused id carries the validation facility's standard message.
export const id = z.string().regex(UUID_V7);
export const assetId = id;

export const satang = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const ms = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(\.\d+)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

function calendarDateExists(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day <= days;
}

export const isoDateTime = z.string().refine((s) => {
  const m = ISO_DATE_TIME.exec(s);
  return m !== null && calendarDateExists(Number(m[1]), Number(m[2]), Number(m[3]));
});

export const NFC_MESSAGE = 'text must be Unicode NFC';
export const BLANK_MESSAGE = 'text must not be blank';

export const text = z.string().refine((s) => s === s.normalize('NFC'), NFC_MESSAGE);

export const nonEmptyText = z.string().superRefine((s, ctx) => {
  if (s !== s.normalize('NFC')) ctx.addIssue({ code: 'custom', message: NFC_MESSAGE });
  if (isBlank(s)) ctx.addIssue({ code: 'custom', message: BLANK_MESSAGE });
});

export const fraction = z.number().min(0).max(1);

export const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/);

export const slug = z.string().regex(/^[a-z0-9]+(-[a-z0-9]+)*$/);

/** Time stamp in the one form the system writes: UTC, milliseconds, "Z". */
export function isoNow(clockMs: number = Date.now()): string {
  return new Date(clockMs).toISOString();
}

// Controls (C0, DEL, C1) and backslashes are dropped or rewritten by the URL parser, so the address
// opened would not be the one checked; white space at the ends would be trimmed the same way.
const ADDRESS_UNSAFE = /[\p{Cc}\\]/u;
const WEB_ADDRESS = /^https?:\/\/[^/?#]/i;
const MEDIA_ADDRESS = /^vm-media:\/\/[^/?#]+/i;

/** A media address's path: no segment may be "." or "..", written plainly or percent-encoded. */
function mediaPathOk(path: string): boolean {
  for (const segment of path.split(/[?#]/, 1)[0]!.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === '.' || decoded === '..') return false;
  }
  return true;
}

function addressOk(value: string, media: boolean): boolean {
  if (ADDRESS_UNSAFE.test(value) || value !== value.trim()) return false;
  const url = URL.parse(value);
  if (url === null) return false;
  if (WEB_ADDRESS.test(value)) return url.protocol === 'http:' || url.protocol === 'https:';
  const host = media ? MEDIA_ADDRESS.exec(value) : null;
  return host !== null && url.protocol === 'vm-media:' && mediaPathOk(value.slice(host[0].length));
}

function address(media: boolean) {
  return z.string().check(
    z.superRefine<string>((value, ctx) => {
      if (!addressOk(value, media)) ctx.addIssue({ code: 'invalid_format', format: 'url', input: value });
    }),
  );
}

/**
 * An address the system may open or fetch: "http://" or "https://" and a host, never `javascript:`
 * or `file:`, and nothing that the URL parser would quietly change. Accepted texts are kept as given.
 */
export const webUrl = address(false);

/** An address the page may load: a web address, or a `vm-media://` address without dot segments. */
export const mediaOrWebUrl = address(true);

/**
 * The highest budget a seller may set for a clip, in satang (100,000 baht): far above what any
 * clip's AI work costs, so that a typing slip can never switch the budget guard off.
 */
export const BUDGET_MAX_SATANG = 10_000_000;
/** The highest price a product kit may state, in satang (10,000,000 baht). */
export const KIT_PRICE_MAX_SATANG = 1_000_000_000;
/** A budget a request sets. */
export const budgetSatang = satang.max(BUDGET_MAX_SATANG);
/** A product price a request sets. */
export const kitPriceSatang = satang.max(KIT_PRICE_MAX_SATANG);
