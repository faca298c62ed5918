import { z } from 'zod';
import {
  ActionSpec,
  budgetSatang,
  kitPriceSatang,
  CameraMove,
  CaptionStyle,
  ExportKind,
  FactCategory,
  id,
  ImageAngle,
  LOOK_MAX_LENGTH,
  Ok,
  ProductCategory,
  QuoteView,
  SpokenBy,
  Storyboard,
  UpdateCheck,
  webUrl,
  KIT_FACT_LIMIT,
  KIT_REVIEW_LIMIT,
} from '@velmora/schema';
import {
  chars,
  count,
  debugEntry,
  entry,
  int,
  LIST_MAX,
  NAME_MAX,
  none,
  PIXELS_MAX,
  ref,
  trimmed,
} from './channel-entry';

// Projects and drafts, styles, paid runs, the budget, chat and edits, the clip's length, versions,
// review batches, the shot list, covers, imports, the kit, the render, the export, the error bar,
// the update check and the four debug-only requests. Key order is table order, after the app table.

const on = z.object({ on: z.boolean() });
const added = z.object({ added: int });

export const projectChannels = {
  'project:open': entry(z.object({ projectId: id }), Ok),
  'project:close': entry(none, Ok),
  // Not trimmed: the brief parser reads the sentence exactly as typed.
  'draft:create': entry(z.object({ rawPrompt: chars(1, 2000) }), Ok),
  'draft:set-target': entry(
    z.object({
      targetDurationMs: int.min(1000).max(3_600_000).optional(),
      presetId: ref.optional(),
    }),
    Ok,
  ),
  'draft:set-voice': entry(z.object({ voiceProfileId: id.nullable() }), Ok),
  'style:pick-reference': entry(none, z.object({ ok: z.boolean() })),
  'style:clear-analysis': entry(none, Ok),
  'style:apply': entry(z.object({ id: id.nullable() }), Ok),
  'style:delete': entry(z.object({ id }), Ok),
  'draft:set-scene-count': entry(z.object({ n: int.min(3).max(12).nullable() }), Ok),
  'draft:pick-media': entry(
    z.object({ folder: z.boolean(), clear: z.boolean().optional() }),
    z.object({ added: count }),
  ),
  'draft:answer-length': entry(z.object({ answer: chars(1, 200) }), Ok),
  'draft:drop': entry(none, Ok),
  'quote:price': entry(z.object({ action: ActionSpec }), QuoteView),
  'quote:confirm': entry(z.object({ quoteId: id }), Ok),
  'quote:cancel': entry(z.object({ quoteId: id }), Ok),
  'queue:stop': entry(none, Ok),
  'queue:drop-waiting': entry(none, Ok),
  'queue:dismiss-resume': entry(none, Ok),
  'budget:set': entry(z.object({ budgetSatang }), Ok),
  'budget:close-stop': entry(none, Ok),
  // The record allows 4000 whatever the page's own input allows.
  'chat:send': entry(z.object({ text: chars(1, 4000) }), Ok),
  'scene:edit-text': entry(
    z.object({
      sceneId: id,
      field: z.enum(['voiceover.text', 'onScreenText', 'visual.description']),
      value: chars(0, 500),
    }),
    Ok,
  ),
  'patch:apply-free': entry(z.object({ patchId: id }), Ok),
  'caption:keep-proposed': entry(none, Ok),
  'caption:drop-proposed': entry(none, Ok),
  'caption:set': entry(z.object({ text: chars(0, 2000) }), Ok),
  'chat:set-auto-apply': entry(on, Ok),
  'patch:drop': entry(none, Ok),
  'length:plan-fit': entry(
    none,
    z.object({
      patchId: id.nullable(),
      rows: z.array(z.object({ sceneOrder: int, purpose: z.string(), fromMs: int, toMs: int })),
      beforeMs: int,
      afterMs: int,
    }),
  ),
  'length:apply-fit': entry(z.object({ patchId: id }), Ok),
  'length:accept': entry(none, Ok),
  'version:view': entry(z.object({ version: int.min(1).nullable() }), Ok),
  'version:restore': entry(
    z.object({ version: int.min(1), cause: z.enum(['undo', 'restore']), chatEntryId: id.nullable() }),
    Ok,
  ),
  'review:create-batch': entry(
    z.object({
      formatIds: z.array(ref).min(1).max(3),
      hookIds: z.array(ref).min(1).max(5),
      presenter: z.enum(['none', 'owner']),
    }),
    z.object({ created: int }),
  ),
  'review:render-batch': entry(none, Ok),
  'review:save-clips': entry(
    z.object({ projectIds: z.array(id).min(1).max(LIST_MAX) }),
    z.object({ saved: int }),
  ),
  'shotlist:print-pdf': entry(z.object({ html: chars(0, 300_000) }), z.object({ saved: z.boolean() })),
  'cover:collect-sources': entry(none, Ok),
  'cover:draw': entry(
    z.object({
      templateId: ref,
      sourceKey: ref.nullable(),
      texts: z.array(chars(0, 80)).max(4),
      keep: z.boolean(),
    }),
    Ok,
  ),
  'cover:set-embed': entry(on, Ok),
  'cover:draw-batch': entry(z.object({ templateId: ref }), z.object({ made: int })),
  'cover:save-png': entry(z.object({ presetId: ref.optional() }), Ok),
  'import:pick': entry(z.object({ folder: z.boolean() }), added),
  'import:use-for-scene': entry(z.object({ assetId: id, sceneId: id }), Ok),
  'import:auto-place': entry(none, z.object({ placed: count })),
  'kit:save': entry(
    z.object({
      name: trimmed(1, 120),
      priceSatang: kitPriceSatang.nullable(),
      promo: chars(0, 200).nullable(),
      category: ProductCategory,
      // A list over its limit is refused with a code that names the limit.
      facts: z
        .array(z.object({ id: id.nullable(), text: trimmed(1, 300), category: FactCategory }))
        .max(KIT_FACT_LIMIT, { error: 'limit.kit-facts' }),
      realReviews: z
        .array(z.object({ id: id.nullable(), text: trimmed(1, 500), sourceNote: trimmed(1, 200) }))
        .max(KIT_REVIEW_LIMIT, { error: 'limit.kit-reviews' }),
    }),
    Ok,
  ),
  'kit:add-photos': entry(none, added),
  'kit:set-photo-angle': entry(z.object({ assetId: id, angle: ImageAngle }), Ok),
  'kit:remove-photo': entry(z.object({ assetId: id }), Ok),
  'kit:confirm-claim': entry(
    z.object({ sceneId: id, claimId: id, category: FactCategory.exclude(['other']) }),
    Ok,
  ),
  'scene:remove-claim': entry(z.object({ sceneId: id, claimId: id }), Ok),
  'clip:set-auto-sfx': entry(on, Ok),
  'clip:set-narration': entry(on, Ok),
  'clip:set-text-style': entry(z.object({ id: chars(1, NAME_MAX) }), Ok),
  'shell:open-text-styles-folder': entry(none, Ok),
  'clip:set-captions': entry(on, Ok),
  'clip:set-speaker': entry(z.object({ by: SpokenBy }), Ok),
  // Not trimmed here: the service stores the look trimmed.
  'clip:set-look': entry(z.object({ text: chars(0, LOOK_MAX_LENGTH) }), Ok),
  'clip:set-voice': entry(z.object({ voiceProfileId: id }), Ok),
  'clip:set-music': entry(z.object({ audioAssetId: id }), Ok),
  'scene:set-presenter': entry(
    z.object({ sceneId: id, avatarId: id.nullable(), all: z.boolean().optional() }),
    Ok,
  ),
  'scene:set-motion': entry(
    z.object({ sceneId: id, i2v: z.boolean(), cameraMove: CameraMove.optional() }),
    Ok,
  ),
  'clip:set-motion-all': entry(z.object({ i2v: z.boolean() }), Ok),
  'music:upload': entry(none, z.object({ assetIds: z.array(id) })),
  'music:certify-rights': entry(
    z.object({ assetId: id, attachProof: z.boolean() }),
    z.object({ proofAttached: z.boolean() }),
  ),
  'render:start': entry(none, Ok),
  'scene:use-kit-photo': entry(z.object({ sceneId: id }), Ok),
  'export:recheck-capcut': entry(none, Ok),
  'export:start': entry(
    z.object({
      kind: ExportKind,
      presetId: ref.optional(),
      reframe: z
        .array(z.object({ sceneId: id, x: z.number().min(0).max(1), y: z.number().min(0).max(1) }))
        .max(200)
        .optional(),
    }),
    Ok,
  ),
  'export:restore-capcut': entry(none, Ok),
  'error:dismiss': entry(none, Ok),
  'error:show': entry(z.object({ code: chars(0, 60) }), Ok),
  // The service opens only addresses of its own tables; web addresses only reach that check.
  'shell:open-fix-url': entry(z.object({ url: webUrl }), Ok),
  'update:check': entry(none, UpdateCheck),
  'debug:scenario': debugEntry(z.object({ name: z.string() }), Ok),
  'debug:render-text': debugEntry(
    z.object({
      role: z.enum(['caption', 'title']),
      text: chars(1, 500),
      width: int.min(1).max(PIXELS_MAX),
      height: int.min(1).max(PIXELS_MAX),
      style: CaptionStyle.optional(),
      scale: z.number().min(0.5).max(1).optional(),
    }),
    z.object({
      path: z.string(),
      width: int,
      height: int,
      inkPixels: int,
      lines: z.array(z.string()),
      overflow: z.boolean(),
    }),
  ),
  'debug:check-marks': debugEntry(
    z.object({
      words: z.array(chars(1, 100)).min(1).max(1000),
      limits: z
        .object({
          maxAdvanceEm: z.number(),
          maxGapEm: z.number(),
          maxSideEm: z.number(),
          maxStackOverlap: z.number(),
        })
        .optional(),
    }),
    z.object({
      checked: int,
      issues: z.array(
        z.object({
          word: z.string(),
          cluster: z.string(),
          mark: z.string(),
          kind: z.string(),
          value: z.number(),
        }),
      ),
      visual: z.array(z.object({ word: z.string(), cluster: z.string() })),
    }),
  ),
  'debug:cues': debugEntry(
    z.object({ storyboard: Storyboard, width: int.min(1) }),
    z.object({
      cues: z.array(
        z.object({
          startMs: int,
          endMs: int,
          lines: z.array(z.string()),
          sceneId: z.string(),
          warnings: z.array(z.enum(['mid-word', 'too-many-lines'])).optional(),
        }),
      ),
      srt: z.string(),
    }),
  ),
} as const;
