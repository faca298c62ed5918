// The shipped sample project. Its records are compiled in from the fixture folder; only its media
// files are read at run time (from the shipped sample-media folder).
import {
  AvatarProfile,
  loadDocument,
  type Brief,
  type DocumentKind,
  type DocumentOf,
  type EditPatch,
  type ProductKit,
  type Project,
  type QueueJob,
  type Storyboard,
} from '@velmora/schema';
import projectJson from '../../../fixtures/sample-thurian-kuan/project.json';
import briefJson from '../../../fixtures/sample-thurian-kuan/brief.json';
import kitJson from '../../../fixtures/sample-thurian-kuan/product-kit.json';
import patchesJson from '../../../fixtures/sample-thurian-kuan/edit-patches.json';
import queueUnfinishedJson from '../../../fixtures/sample-thurian-kuan/queue.unfinished.json';
import presenterJson from '../../../fixtures/sample-thurian-kuan/presenter.json';
import v1 from '../../../fixtures/sample-thurian-kuan/storyboard/v1.json';
import v2 from '../../../fixtures/sample-thurian-kuan/storyboard/v2.json';
import v3 from '../../../fixtures/sample-thurian-kuan/storyboard/v3.json';
import v4 from '../../../fixtures/sample-thurian-kuan/storyboard/v4.json';
import v5 from '../../../fixtures/sample-thurian-kuan/storyboard/v5.json';
import v6 from '../../../fixtures/sample-thurian-kuan/storyboard/v6.json';
import v7 from '../../../fixtures/sample-thurian-kuan/storyboard/v7.json';

export {
  FIXTURE_MUSIC_MOOD,
  FIXTURE_SFX_TAG,
  remapSampleAudio,
  type SampleAudioLibrary,
} from '@velmora/ai-runtime';

export { inputs, type PronunciationPair, type ScenarioInputs } from './inputs';

/** The id of the shipped sample project. */
export const SAMPLE_ID = '01a0f6b1-2680-7244-a10e-48437b655698';

export interface SampleBundle {
  readonly project: Project;
  readonly brief: Brief;
  readonly kit: ProductKit;
  readonly patches: readonly EditPatch[];
  /** Versions 1 to 7, in version order. */
  readonly storyboards: readonly Storyboard[];
  readonly variants: { readonly queueUnfinished: readonly QueueJob[] };
  /** The character that presents scene 6, seeded into the library with the sample. */
  readonly presenter: AvatarProfile;
}

/** The presenter's picture in the shipped sample media. */
export const SAMPLE_PRESENTER_PICTURE = 'media/mascot.png';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

// Each record goes through the stored-document gate, so a fixture that no longer fits its record
// stops the application at load instead of being seeded.
const load = <K extends DocumentKind>(kind: K, raw: unknown): DocumentOf<K> => loadDocument(kind, raw);

/** Frozen: every caller shares it, so a change must start from a copy. */
export const sample: SampleBundle = deepFreeze({
  project: load('project', projectJson),
  brief: load('brief', briefJson),
  kit: load('productKit', kitJson),
  patches: patchesJson.map((patch) => load('editPatch', patch)),
  storyboards: [v1, v2, v3, v4, v5, v6, v7].map((version) => load('storyboard', version)),
  variants: { queueUnfinished: queueUnfinishedJson.map((job) => load('queueJob', job)) },
  presenter: AvatarProfile.parse(presenterJson),
});
