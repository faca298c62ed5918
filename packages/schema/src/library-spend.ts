import { z } from 'zod';
import { id, isoDateTime, satang, schemaVersion } from './scalars';

/** The paid library calls, which stand outside every project's budget. */
export const LibrarySpendKind = z.enum(['voice-samples', 'voice-sample', 'character-design', 'sound']);
export type LibrarySpendKind = z.infer<typeof LibrarySpendKind>;

/** One paid library call as the provider reported it. */
export const LibrarySpend = z.object({
  schemaVersion,
  id,
  at: isoDateTime,
  kind: LibrarySpendKind,
  providerId: z.string().min(1),
  /** What the call delivered: voices, pictures or sounds. */
  made: z.number().int().min(0),
  actualSatang: satang,
});
export type LibrarySpend = z.infer<typeof LibrarySpend>;

/** This month's library calls, per kind in the order of the kinds. */
export const LibrarySpendView = z.object({
  monthSatang: satang,
  kinds: z.array(z.object({ kind: LibrarySpendKind, calls: z.number().int().min(0), satang })),
});
export type LibrarySpendView = z.infer<typeof LibrarySpendView>;

/** The calls made in the calendar month of `now` (this computer's time), summed per kind. */
export function librarySpendView(entries: readonly LibrarySpend[], now: Date): LibrarySpendView {
  const sameMonth = (at: string) => {
    const d = new Date(at);
    return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
  };
  const month = entries.filter((e) => sameMonth(e.at));
  const kinds = LibrarySpendKind.options
    .map((kind) => {
      const of = month.filter((e) => e.kind === kind);
      return { kind, calls: of.length, satang: of.reduce((sum, e) => sum + e.actualSatang, 0) };
    })
    .filter((k) => k.calls > 0);
  return { monthSatang: kinds.reduce((sum, k) => sum + k.satang, 0), kinds };
}
