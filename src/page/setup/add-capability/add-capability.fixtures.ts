// Views of the add-capability screen's tests: the built-in catalog's three recommendations and
// features that name the capabilities they lack.
import { AppView } from '@velmora/schema';
import { makeView, type ViewOptions } from '../../testing';
import { aiPart, aiSettings, capabilities, healthOf } from '../ai-views.fixtures';

type Raw = Record<string, unknown>;

export const RECOMMENDED = [
  {
    category: 'voice',
    providerIds: ['elevenlabs'],
    gainKey: 'capability.gain.voice',
    costHintSatang: { min: 100, max: 1500 },
  },
  {
    category: 'image',
    providerIds: ['gemini'],
    gainKey: 'capability.gain.image',
    costHintSatang: { min: 250, max: 2000 },
  },
  {
    category: 'video',
    providerIds: ['gemini'],
    gainKey: 'capability.gain.video',
    costHintSatang: { min: 100_000, max: 2_000_000 },
  },
];

export const FEATURES = [
  {
    id: 'm5-voiceover',
    nameKey: 'feature.m5-voiceover',
    state: 'locked',
    missing: ['voice'],
    missingEnhancements: [],
  },
  {
    id: 'm12-cover',
    nameKey: 'feature.m12-cover',
    state: 'partial',
    missing: [],
    missingEnhancements: ['image'],
  },
  {
    id: 'm11-voice-design',
    nameKey: 'feature.m11-voice-design',
    state: 'partial',
    missing: [],
    missingEnhancements: ['voice'],
  },
];

export function addView(ai: Raw = {}, over: Raw = {}, options: ViewOptions = {}): Raw {
  const view = makeView({ lastScreen: 's19-help', ...options }, over);
  return AppView.parse({
    ...view,
    ai: aiPart({
      settings: aiSettings({ kind: 'main', providerId: 'gemini' }),
      capabilities: capabilities({ planner: { state: 'usable', providerId: 'gemini' } }),
      health: healthOf({ gemini: 'ok' }),
      features: FEATURES,
      recommendations: RECOMMENDED,
      ...ai,
    }),
  }) as unknown as Raw;
}
