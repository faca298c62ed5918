import { z } from 'zod';
import { NAME_MAX, satang, signedSatang, trimWhiteSpace, unitBounded } from '@velmora/schema';

export { LIST_MAX, NAME_MAX } from '@velmora/schema';
/** The largest width or height of a debug drawing, in pixels. */
export const PIXELS_MAX = 4096;

/** One kind of request: the record the service checks it with and the record the page checks its reply with. */
export interface ChannelEntry<Req extends z.ZodType = z.ZodType, Rep extends z.ZodType = z.ZodType> {
  readonly request: Req;
  readonly reply: Rep;
  /** Answered by the service's request handler itself, and only in debug mode. */
  readonly debugOnly: boolean;
}

export function entry<Req extends z.ZodType, Rep extends z.ZodType>(
  request: Req,
  reply: Rep,
): ChannelEntry<Req, Rep> {
  return Object.freeze({ request, reply, debugOnly: false });
}

export function debugEntry<Req extends z.ZodType, Rep extends z.ZodType>(
  request: Req,
  reply: Rep,
): ChannelEntry<Req, Rep> {
  return Object.freeze({ request, reply, debugOnly: true });
}

/** The request that asks nothing: any record passes (with nothing passed on), anything else fails. */
export const none = z.object({});

/** A text of `min` to `max` UTF-16 code units, checked and passed on as sent. */
export function chars(min: number, max: number = Number.POSITIVE_INFINITY) {
  return unitBounded(z.string(), min, max);
}

/** Trimmed at both ends before the bounds apply; the service receives the trimmed text. */
export function trimmed(min: number, max: number) {
  return unitBounded(z.string().overwrite(trimWhiteSpace), min, max);
}

/** The name of a thing a request refers to (a provider, model, preset, template, style); the service looks it up. */
export const ref = chars(0, NAME_MAX);

export const int = z.number().int();
export const count = int.min(0);
/** Money a request sets: whole satang, never below zero. */
export const money = satang;
/** Money a reply reports. */
export const signedMoney = signedSatang;
