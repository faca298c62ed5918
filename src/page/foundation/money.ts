// Reading an amount of baht the seller typed: one rule for every money field of the page.
import { BUDGET_MAX_SATANG, KIT_PRICE_MAX_SATANG, trimWhiteSpace } from '@velmora/schema';
import { formatBaht, formatProductPrice } from './formats';
import { uiText } from './text';

export type MoneyReading =
  | { readonly ok: true; readonly satang: number }
  | { readonly ok: false; readonly reason: 'format' | 'above' };

// Digits with an optional decimal point; no sign, exponent, group separator or other numeral system.
const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * The typed baht in satang, at most `maxSatang`. Worked out on the digits, so that a half satang
 * rounds up exactly (12.345 is 1235, where 12.345 * 100 in floating point falls just short).
 */
export function readMoney(text: string, maxSatang: number): MoneyReading {
  const m = PLAIN_DECIMAL.exec(trimWhiteSpace(text));
  const whole = m?.[1] ?? '';
  const fraction = m?.[2] ?? '';
  if (!m || (whole === '' && fraction === '')) return { ok: false, reason: 'format' };
  // More digits than any allowed amount has: above, without building a number that loses them.
  if (whole.replace(/^0+/, '').length > 15) return { ok: false, reason: 'above' };
  const cents = `${fraction}00`.slice(0, 2);
  const satang = Number(whole || '0') * 100 + Number(cents) + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  return satang > maxSatang ? { ok: false, reason: 'above' } : { ok: true, satang };
}

/** The satang of a reading, or null when it was refused. */
export const satangOf = (reading: MoneyReading): number | null => (reading.ok ? reading.satang : null);

// A budget is money spent, shown to the satang; a product's price reads as the seller writes it.
const FIELDS = {
  budget: {
    max: BUDGET_MAX_SATANG,
    invalid: 'money.budgetInvalid',
    above: 'money.budgetAbove',
    shown: formatBaht,
  },
  price: {
    max: KIT_PRICE_MAX_SATANG,
    invalid: 'money.priceInvalid',
    above: 'money.priceAbove',
    shown: formatProductPrice,
  },
} as const;

export type MoneyField = keyof typeof FIELDS;

/** The typed amount of a budget or a product price, up to that field's ceiling. */
export const readMoneyField = (field: MoneyField, text: string): MoneyReading =>
  readMoney(text, FIELDS[field].max);

/** What the field says of a refused amount; null for an accepted one. */
export function moneyProblem(field: MoneyField, reading: MoneyReading): string | null {
  if (reading.ok) return null;
  const f = FIELDS[field];
  return reading.reason === 'above' ? uiText(f.above, { max: f.shown(f.max) }) : uiText(f.invalid);
}
