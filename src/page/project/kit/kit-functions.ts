// The kit form's pure rules: reading the typed price, the starting form, validity and the payload.
import type { FactCategory, ProductCategory, ProductKit } from '@velmora/schema';
import type { RequestOf } from '../../../shared';

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The typed price: null for an empty field, satang rounded half up, or NaN when it does not read. */
export function readPrice(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!NUMBER.test(trimmed)) return Number.NaN;
  const baht = Number(trimmed);
  if (!Number.isFinite(baht)) return Number.NaN;
  // Twelve significant digits undo the binary error of "× 100" (1.005 stays a half, not 100.4999…).
  return Math.floor(Number((baht * 100).toPrecision(12)) + 0.5);
}

/** Empty or a whole satang amount of at least 0. */
export function priceValid(text: string): boolean {
  const satang = readPrice(text);
  return satang === null || (Number.isSafeInteger(satang) && satang >= 0);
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
