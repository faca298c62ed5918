import { z } from 'zod';
import { unitBounded } from './text-length';
import { ExportKind } from './preset';
import { CostQuote } from './quote';
import { id, LIST_MAX, NAME_MAX, webUrl } from './scalars';
import { trimWhiteSpace } from './whitespace';

/** Money in views: whole satang that may fall below zero (a budget left, a price difference). */
export const signedSatang = z.number().int();

export const QueueState = z.enum(['idle', 'working', 'budget-stop', 'stopped', 'paused', 'unfinished']);
export type QueueState = z.infer<typeof QueueState>;

export const QcIssueView = z.object({
  code: z.string(),
  sceneId: id,
  order: z.number().int(),
  /** The name of the file the issue is about, when it is about one. */
  file: z.string().max(NAME_MAX).optional(),
});
export type QcIssueView = z.infer<typeof QcIssueView>;

export const ExportState = z.enum(['idle', 'saving', 'saved', 'restoring', 'restored', 'blocked', 'error']);
export type ExportState = z.infer<typeof ExportState>;

/**
 * How the captions and titles of a render stand against its preset's safe area, measured from
 * the drawings themselves: inside when `outside` is empty.
 */
export const SafeAreaCheck = z.object({
  presetId: z.string(),
  /**
   * The scenes whose caption or title leaves the area, or whose title meets a caption on a frame
   * (`overlap`), in scene order.
   */
  outside: z.array(z.object({ sceneId: id, order: z.number().int(), role: z.enum(['caption', 'title', 'overlap']) })),
});
export type SafeAreaCheck = z.infer<typeof SafeAreaCheck>;

export const ExportView = z.object({
  capcutRunning: z.boolean(),
  draftVersion: z.string().nullable(),
  draftSupported: z.boolean(),
  state: ExportState,
  kind: ExportKind.nullable(),
  packFallback: z.boolean(),
  progress: z.number(),
  errorCode: z.string().nullable(),
  savedName: z.string().nullable(),
  /** The saved MP4's check against the safe area of the platform it was saved for; null unmeasured. */
  safeArea: SafeAreaCheck.nullable().default(null),
  /** A destination dialog of an export is open: no second export starts until it closes. */
  choosing: z.boolean().default(false),
});
export type ExportView = z.infer<typeof ExportView>;

export const BudgetStopView = z.object({
  phase: z.enum(['before', 'during']),
  budgetSatang: signedSatang,
  spentSatang: signedSatang,
  estSatang: signedSatang,
  stopAtSatang: signedSatang,
  actualSatang: signedSatang,
});
export type BudgetStopView = z.infer<typeof BudgetStopView>;

export const ErrorFix = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('open-url'), url: webUrl }),
  z.object({ kind: z.literal('open-settings') }),
  z.object({ kind: z.literal('retry') }),
  z.object({ kind: z.literal('pick-voice') }),
]);
export type ErrorFix = z.infer<typeof ErrorFix>;

export const ErrorView = z.object({
  code: z.string(),
  providerName: z.string().nullable(),
  fix: ErrorFix,
});
export type ErrorView = z.infer<typeof ErrorView>;

export const VOICE_PREVIEW_TEXT_MAX = 300;

export const ActionSpec = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('make-clip'),
    skipLines: z.array(unitBounded(z.string(), 0, NAME_MAX)).max(LIST_MAX),
  }),
  z.object({ type: z.literal('plan-script') }),
  z.object({ type: z.literal('chat-apply'), patchId: id }),
  z.object({ type: z.literal('chat-ai') }),
  z.object({ type: z.literal('revoice'), sceneId: id }),
  z.object({ type: z.literal('revoice-all') }),
  z.object({ type: z.literal('style-clone') }),
  z.object({ type: z.literal('match-media') }),
  z.object({ type: z.literal('resume') }),
  z.object({
    type: z.literal('voice-preview'),
    voiceProfileId: id,
    text: unitBounded(z.string().overwrite(trimWhiteSpace), 1, VOICE_PREVIEW_TEXT_MAX),
  }),
]);
export type ActionSpec = z.infer<typeof ActionSpec>;

export const QuoteBlock = z.discriminatedUnion('reason', [
  z.object({ reason: z.literal('over-budget'), overBySatang: signedSatang }),
  z.object({ reason: z.literal('unsupported'), kinds: z.array(z.string()) }),
]);
export type QuoteBlock = z.infer<typeof QuoteBlock>;

export const QuoteView = z.object({
  quote: CostQuote,
  stopAtSatang: signedSatang,
  block: QuoteBlock.nullable(),
  lineSceneOrders: z.array(z.number().int().nullable()),
  budgetSatang: signedSatang,
  spentSatang: signedSatang,
});
export type QuoteView = z.infer<typeof QuoteView>;

export const Ok = z.object({ ok: z.literal(true) });
export type Ok = z.infer<typeof Ok>;
