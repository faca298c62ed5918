import type { EngineType, VoiceGender } from '@velmora/schema';
import { uiText } from './text';

// Made once per page load: the Thai locale's grouping, fractions, era and month names.
const bahtNumber = new Intl.NumberFormat('th-TH', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const wholeNumber = new Intl.NumberFormat('th-TH', { maximumFractionDigits: 0 });
const dateTime = new Intl.DateTimeFormat('th-TH', { dateStyle: 'medium', timeStyle: 'short' });

/** Thai number format with exactly two decimals (an amount in baht, without the unit). */
export const bahtNumberFormat: Intl.NumberFormat = bahtNumber;

/** Satang as a bare number of baht, for texts that carry the unit themselves: 1530 gives "15.30". */
export function bareBaht(satang: number): string {
  // "+ 0" turns a negative zero into zero, which would otherwise show as "-0".
  return bahtNumber.format(satang / 100 + 0);
}

const priceNumber = new Intl.NumberFormat('th-TH', { maximumFractionDigits: 2 });

/** A product's price as a seller writes it on a cover: 15900 gives "159 บาท", 4950 gives "49.5 บาท". */
export function formatProductPrice(satang: number): string {
  return uiText('money.baht', { n: priceNumber.format(satang / 100 + 0) });
}

/** Baht text of an amount in satang: 13 gives "0.13 บาท", -250 gives "-2.50 บาท". */
export function formatBaht(satang: number): string {
  return uiText('money.baht', { n: bareBaht(satang) });
}

/**
 * The price label of a quote: the exact sum, and beside it the ceiling when the total is rounded
 * up to whole baht, so the two never read as different prices.
 */
export function formatQuotePrice(sumSatang: number, totalSatang: number, engineType: EngineType): string {
  if (sumSatang === 0) return uiText(engineType === 'local' ? 'money.zeroLocal' : 'money.zero');
  if (totalSatang <= sumSatang) return formatBaht(sumSatang);
  return uiText('money.atMost', { exact: formatBaht(sumSatang), n: wholeNumber.format(totalSatang / 100) });
}

/**
 * The engine a quote's price reads as: with nothing left to make the quote is the local render's,
 * and a paid project's zero does not read as work done on this computer.
 */
export function quoteEngine(sumSatang: number, quoted: EngineType, project: EngineType | null): EngineType {
  return sumSatang === 0 && project !== null && project !== 'local' ? project : quoted;
}

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Whole seconds (at least 1) under a minute, else whole minutes; there is no hour unit. */
export function formatSpan(ms: number): string {
  const seconds = Math.max(1, roundHalfUp(ms / 1000));
  if (seconds < 60) return uiText('time.seconds', { n: seconds });
  return uiText('time.minutes', { n: roundHalfUp(seconds / 60) });
}

export function formatTimeLeft(ms: number): string {
  return uiText('time.left', { d: formatSpan(ms) });
}

/** A time stamp as a Thai medium date (Buddhist era) and 24-hour time, in this computer's time zone. */
export function formatDateTime(timestamp: string): string {
  return dateTime.format(new Date(timestamp));
}

/** The particle with which the assistant ends its lines: by the narrator's gender, none when silent. */
export function politeParticle(gender: VoiceGender | null | undefined, voiceOn = true): string {
  if (!voiceOn || !gender) return '';
  if (gender === 'female') return uiText('particle.female');
  if (gender === 'male') return uiText('particle.male');
  return '';
}
