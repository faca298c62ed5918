import { z } from 'zod';
import {
  AppView,
  budgetSatang,
  AudioType,
  AVATAR_DESCRIPTION_MAX,
  AvatarStyle,
  Category,
  ChatPanelState,
  Connector,
  CustomModel,
  HealthStatus,
  id,
  Ok,
  PRONUNCIATION_LIMIT,
  QuoteView,
  ScreenId,
  ThemeChoice,
} from '@velmora/schema';
import { chars, count, entry, int, none, ref, signedMoney, trimmed } from './channel-entry';

// The view, the session, the AI setup, the preferences, support, help, and the library of voices,
// sounds and characters. Key order is table order.

const name = trimmed(1, 60);
const subject = z.enum(['self', 'other']);

const voiceCloned = z.object({ voiceProfileId: id, files: int.min(1) });

const soundKind = AudioType;
const soundText = trimmed(1, 400);
const soundDurationMs = int.min(500).max(300_000);

const avatarDescription = trimmed(1, AVATAR_DESCRIPTION_MAX);

const voiceSamples = z.object({ text: trimmed(1, 200), all: z.boolean() });

export const appChannels = {
  'view:get': entry(none, AppView),
  'session:save': entry(
    z.object({
      lastScreen: ScreenId.optional(),
      chatPanel: ChatPanelState.optional(),
      theme: ThemeChoice.optional(),
    }),
    Ok,
  ),
  'ai:start': entry(
    z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('main'), providerId: ref }),
      z.object({ kind: z.literal('subscription'), connector: Connector }),
      z.object({ kind: z.literal('local') }),
    ]),
    Ok,
  ),
  // An empty key checks the stored key again. The key never comes back in a reply or a view.
  'ai:connect-key': entry(
    z.object({ providerId: ref, key: chars(0, 500) }),
    z.object({ status: HealthStatus }),
  ),
  'ai:acknowledge': entry(
    z.object({
      providerId: ref,
      cost: z.literal(true),
      spendingCap: z.literal(true),
      commercial: z.literal(true),
    }),
    Ok,
  ),
  'ai:set-provider': entry(z.object({ category: Category, providerId: ref.nullable() }), Ok),
  'ai:set-model': entry(z.object({ category: Category, modelId: ref.nullable() }), Ok),
  'ai:add-custom-model': entry(z.object({ model: CustomModel }), Ok),
  'ai:quote-key-check': entry(z.object({ providerId: ref }), QuoteView),
  'prefs:set-pronunciation': entry(
    z.object({
      entries: z
        .array(z.object({ text: trimmed(1, 60), say: trimmed(1, 120) }))
        .max(PRONUNCIATION_LIMIT, { error: 'limit.dictionary' }),
    }),
    Ok,
  ),
  'support:export': entry(none, z.object({ saved: z.boolean() })),
  'help:notices': entry(
    none,
    z.object({ files: z.array(z.object({ name: chars(0, 200), text: chars(0, 200_000) })) }),
  ),
  // Absent leaves a brand default as it is; null clears it.
  'prefs:set-brand': entry(
    z.object({
      voiceProfileId: id.nullable().optional(),
      musicMood: chars(1, 40).nullable().optional(),
    }),
    Ok,
  ),
  'prefs:set-default-budget': entry(z.object({ budgetSatang }), Ok),
  'prefs:pick-work-folder': entry(
    z.object({ clear: z.boolean().optional() }),
    z.object({ path: z.string().nullable() }),
  ),
  'shell:open-work-folder': entry(none, Ok),
  'voice:clone-files': entry(z.object({ name, subject }), voiceCloned),
  'voice:clone-recording': entry(z.object({ name, subject, audioBase64: chars(1, 40_000_000) }), voiceCloned),
  'voice:remove': entry(z.object({ voiceProfileId: id }), Ok),
  'voice:make-sample': entry(z.object({ voiceProfileId: id }), Ok),
  'voice:reload-account': entry(none, z.object({ count })),
  'sound:quote': entry(
    z.object({ kind: soundKind, text: soundText, durationMs: soundDurationMs }),
    z.object({ estSatang: signedMoney }),
  ),
  'sound:generate': entry(
    z.object({
      kind: soundKind,
      name,
      text: soundText,
      durationMs: soundDurationMs,
      mood: chars(1, 30).nullable(),
    }),
    z.object({ assetId: id, actualSatang: signedMoney }),
  ),
  'sound:remove': entry(z.object({ assetId: id }), Ok),
  'avatar:from-photos': entry(
    z.object({ name, subject, description: trimmed(0, AVATAR_DESCRIPTION_MAX) }),
    z.object({ avatarId: id, files: int.min(1) }),
  ),
  'avatar:quote-design': entry(
    z.object({ style: AvatarStyle, description: avatarDescription }),
    z.object({ estSatang: signedMoney }),
  ),
  'avatar:design': entry(
    z.object({ name, style: AvatarStyle, description: avatarDescription }),
    z.object({ avatarId: id, actualSatang: signedMoney }),
  ),
  'avatar:remove': entry(z.object({ avatarId: id }), Ok),
  'avatar:set-voice': entry(z.object({ avatarId: id, voiceProfileId: id.nullable() }), Ok),
  'voice:quote-samples': entry(voiceSamples, z.object({ count, estSatang: signedMoney })),
  'voice:make-samples': entry(voiceSamples, z.object({ made: count, actualSatang: signedMoney })),
  'ai:skip-setup': entry(none, Ok),
} as const;
