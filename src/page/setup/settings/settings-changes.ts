// What a press of the settings screen's save button would send, worked out from what is typed.
import { trimWhiteSpace, type Preferences } from '@velmora/schema';
import { readMoneyField, satangOf, type MoneyReading } from '../../foundation/money';

export interface DictRow {
  readonly text: string;
  readonly say: string;
}

export type SettingsChange =
  | { readonly kind: 'invalid' }
  | { readonly kind: 'nothing' }
  | {
      readonly kind: 'change';
      /** The new default budget, when it differs from the stored one. */
      readonly budgetSatang: number | null;
      /** The whole new dictionary, when it differs from the stored one. */
      readonly entries: readonly DictRow[] | null;
    };

/** The typed budget, read as every money field of the page reads it, up to the budget ceiling. */
export const readBudget = (text: string): MoneyReading => readMoneyField('budget', text);

/** The budget text in satang, or null when it is refused. */
export const budgetSatangOf = (text: string): number | null => satangOf(readBudget(text));

/** The budget as the screen first shows it: 10000 satang is "100", 12345 is "123.45". */
export function budgetTextOf(satang: number): string {
  return String(satang / 100);
}

/** A row as it would be stored: trimmed at both ends, in the composed form the service keeps. */
export function trimmedRow(row: DictRow): DictRow {
  return { text: trimWhiteSpace(row.text.normalize('NFC')), say: trimWhiteSpace(row.say.normalize('NFC')) };
}

export function rowIsComplete(row: DictRow): boolean {
  const t = trimmedRow(row);
  return t.text !== '' && t.say !== '';
}

function sameEntries(a: readonly DictRow[], b: readonly DictRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row.text === b[i]!.text && row.say === b[i]!.say);
}

/** The pending change of the budget text and the dictionary rows against the stored preferences. */
export function settingsChanges(
  prefs: Pick<Preferences, 'defaultBudgetSatang' | 'pronunciation'>,
  budgetText: string,
  rows: readonly DictRow[],
): SettingsChange {
  const budget = budgetSatangOf(budgetText);
  if (budget === null || !rows.every(rowIsComplete)) return { kind: 'invalid' };
  const entries = rows.map(trimmedRow);
  const budgetSatang = budget !== prefs.defaultBudgetSatang ? budget : null;
  const newEntries = sameEntries(entries, prefs.pronunciation) ? null : entries;
  if (budgetSatang === null && newEntries === null) return { kind: 'nothing' };
  return { kind: 'change', budgetSatang, entries: newEntries };
}
