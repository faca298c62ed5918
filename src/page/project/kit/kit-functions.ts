// The kit form's pure rules: reading the typed price, the starting form, validity and the payload.
import type { FactCategory, ProductCategory, ProductKit } from '@velmora/schema';
import type { RequestOf } from '../../../shared';
import { moneyProblem, readMoneyField } from '../../foundation/money';

/** The typed price: null for an empty field, satang rounded half up, or NaN when it is refused. */
export function readPrice(text: string): number | null {
  if (text.trim() === '') return null;
  const reading = readMoneyField('price', text);
  return reading.ok ? reading.satang : Number.NaN;
}

/** Empty, or an amount the money rule reads within what a product may cost. */
export function priceValid(text: string): boolean {
  return !Number.isNaN(readPrice(text));
}

/** What the price field says of its text; null for an empty or accepted price. */
export function priceProblem(text: string): string | null {
  return text.trim() === '' ? null : moneyProblem('price', readMoneyField('price', text));
}

/** Satang written plainly in baht, as the seller would type it (950 → "9.5"). */
export function priceText(satang: number | null): string {
  return satang === null ? '' : String(satang / 100);
}

export interface FactRow {
  key: number;
  id: string | null;
  text: string;
  category: FactCategory;
  confirmed: boolean;
}

export interface ReviewRow {
  key: number;
  id: string | null;
  text: string;
  sourceNote: string;
}

export interface KitForm {
  name: string;
  price: string;
  promo: string;
  category: ProductCategory;
  facts: FactRow[];
  reviews: ReviewRow[];
}

let nextKey = 0;
/** A key that tells rows apart in the list, stable while rows above are removed. */
export const rowKey = (): number => ++nextKey;

export function newFactRow(): FactRow {
  return { key: rowKey(), id: null, text: '', category: 'other', confirmed: false };
}

export function newReviewRow(): ReviewRow {
  return { key: rowKey(), id: null, text: '', sourceNote: '' };
}

export function initialForm(kit: ProductKit | null, projectName: string): KitForm {
  return {
    name: kit?.name ?? projectName,
    price: priceText(kit?.priceSatang ?? null),
    promo: kit?.promo ?? '',
    category: kit?.category ?? 'other',
    facts: (kit?.facts ?? []).map((f) => ({
      key: rowKey(),
      id: f.id,
      text: f.text,
      category: f.category,
      confirmed: f.source === 'claim-confirmed',
    })),
    reviews: (kit?.realReviews ?? []).map((r) => ({
      key: rowKey(),
      id: r.id,
      text: r.text,
      sourceNote: r.sourceNote,
    })),
  };
}

const blank = (text: string) => text.trim() === '';

export function formValid(form: KitForm): boolean {
  return (
    !blank(form.name) &&
    priceValid(form.price) &&
    form.facts.every((f) => !blank(f.text)) &&
    form.reviews.every((r) => !blank(r.text) && !blank(r.sourceNote))
  );
}

/** What the save sends: texts trimmed, an empty promotion as null, ids as loaded. */
export function savePayload(form: KitForm): RequestOf<'kit:save'> {
  const promo = form.promo.trim();
  return {
    name: form.name.trim(),
    priceSatang: readPrice(form.price),
    promo: promo === '' ? null : promo,
    category: form.category,
    facts: form.facts.map((f) => ({ id: f.id, text: f.text.trim(), category: f.category })),
    realReviews: form.reviews.map((r) => ({
      id: r.id,
      text: r.text.trim(),
      sourceNote: r.sourceNote.trim(),
    })),
  };
}
