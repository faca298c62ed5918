import type { z } from 'zod';
import { KeyHealthCache } from './ai-settings';
import { AiSettings } from './ai-settings-v1';
import { AudioAsset } from './audio';
import { Brief } from './brief';
import { Catalog } from './catalog';
import { ChildrenRecord } from './children';
import { Cover } from './cover';
import { Edl } from './edl';
import { QueueJob } from './job';
import { ProductKit } from './kit';
import { LibrarySpend } from './library-spend';
import { EditPatch } from './patch';
import { AppConfig, Preferences } from './preferences';
import { ExportRecord, PlatformPreset } from './preset';
import { AvatarProfile, VoiceProfile } from './profiles';
import { Project } from './project';
import { Format } from './review-format';
import { SavedDraft } from './saved-draft';
import { SCHEMA_VERSION } from './scalars';
import { AppSession } from './session';
import { readStoredList, type StoredListRead } from './stored-list';
import { Storyboard } from './storyboard';
import { Style } from './style';

/** Every versioned stored document, by kind, with the record that reads it. */
export const documents = {
  brief: Brief,
  style: Style,
  format: Format,
  productKit: ProductKit,
  storyboard: Storyboard,
  edl: Edl,
  editPatch: EditPatch,
  queueJob: QueueJob,
  aiSettings: AiSettings,
  project: Project,
  appSession: AppSession,
  avatarProfile: AvatarProfile,
  voiceProfile: VoiceProfile,
  audioAsset: AudioAsset,
  cover: Cover,
  preferences: Preferences,
  appConfig: AppConfig,
  catalog: Catalog,
  keyHealth: KeyHealthCache,
  platformPreset: PlatformPreset,
  exportRecord: ExportRecord,
  childrenRecord: ChildrenRecord,
  librarySpend: LibrarySpend,
  savedDraft: SavedDraft,
} as const satisfies Record<string, z.ZodType>;

export type DocumentKind = keyof typeof documents;
export type DocumentOf<K extends DocumentKind> = z.output<(typeof documents)[K]>;

type StoredObject = Record<string, unknown>;

/** Turns a document of one version into the next; `loadDocument` sets the new version itself. */
export type MigrationStep = (doc: StoredObject) => StoredObject;

/** Steps by kind and the version they start from. None yet: every kind is at version 1. */
export const migrations: Readonly<Partial<Record<DocumentKind, Readonly<Record<number, MigrationStep>>>>> =
  Object.freeze({});

function describeFound(found: unknown): string {
  if (typeof found === 'object' && found !== null) {
    try {
      return JSON.stringify(found);
    } catch {
      return String(found);
    }
  }
  return String(found);
}

export class SchemaVersionError extends Error {
  override readonly name = 'SchemaVersionError';

  constructor(
    readonly kind: string,
    readonly found: unknown,
  ) {
    super(`${kind}: unsupported schemaVersion ${describeFound(found)} (app supports ≤ ${SCHEMA_VERSION})`);
  }
}

function isSupportedVersion(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= SCHEMA_VERSION;
}

/**
 * The one gate for stored documents: version check, migration steps, then the kind's record.
 * Raises SchemaVersionError for a version this build cannot read, and the record's error with all
 * issues for a document that fails it.
 */
export function loadDocument<K extends DocumentKind>(kind: K, content: unknown): DocumentOf<K> {
  if (!Object.hasOwn(documents, kind)) throw new Error(`unknown document kind: ${String(kind)}`);
  if (typeof content !== 'object' || content === null) throw new SchemaVersionError(kind, undefined);

  let doc = content as StoredObject;
  let version = Object.hasOwn(doc, 'schemaVersion') ? doc.schemaVersion : undefined;
  if (!isSupportedVersion(version)) throw new SchemaVersionError(kind, version);

  while (version < SCHEMA_VERSION) {
    const step = migrations[kind]?.[version];
    if (step === undefined) throw new SchemaVersionError(kind, version);
    version += 1;
    doc = { ...step(doc), schemaVersion: version };
  }

  return documents[kind].parse(doc) as DocumentOf<K>;
}

/** Reads a stored list of documents of one kind, keeping the elements that load. */
export function loadDocumentList<K extends DocumentKind>(
  kind: K,
  raw: unknown,
): StoredListRead<DocumentOf<K>> {
  return readStoredList(raw, (element) => loadDocument(kind, element));
}
