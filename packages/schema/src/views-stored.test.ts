import { describe, expect, it } from 'vitest';
import { PARENT_SEGMENT_MESSAGE, RELATIVE_POSIX_PATH_MESSAGE } from './project';
import { readStoredList } from './stored-list';
import { uuidv7 } from './uuidv7';
import { ChatEntry, CoverStore, ImportRecord, ReviewBatch } from './views-stored';

const importRecord = {
  assetId: uuidv7(),
  state: 'done',
  error: null,
  progress: 1,
  sheetRelPath: 'cache/sheets/a.jpg',
  silences: [],
  sceneChangesMs: [],
  loudnessLufs: null,
};

const cover = {
  schemaVersion: 1,
  id: uuidv7(),
  storyboardId: uuidv7(),
  templateId: 'bold-hook',
  platform: 'tiktok',
  aspect: { w: 1080, h: 1920 },
  background: { source: 'brand', assetId: null, frameMs: null },
  subject: { assetId: null, avatarId: null },
  texts: [],
  showLogo: false,
  compliance: [],
  readability: { minTextPxAtPreview: 18, contrastOk: true, inSafeZone: true },
  aiGenerated: false,
  exports: [],
  embedAsFirstFrame: false,
};

const coverStore = {
  doc: cover,
  sourceKey: null,
  texts: ['ลด 50%'],
  relPath: 'cover/cover.png',
  version: 3,
  overflow: false,
};

const batch = {
  schemaVersion: 1,
  id: uuidv7(),
  sourceProjectId: uuidv7(),
  createdAt: '2025-03-01T03:00:00.000Z',
  presenter: 'none',
  items: [
    {
      projectId: uuidv7(),
      formatId: 'unbox',
      hookId: 'question',
      state: 'ready',
      reason: null,
      progress: 1,
      renderRelPath: 'renders/v1.mp4',
    },
  ],
};

const chatEntry = {
  id: uuidv7(),
  role: 'user',
  at: '2025-03-01T03:00:00.000Z',
  key: 'chat.user',
  params: {},
  text: 'ขอเสียงผู้ชาย',
  version: null,
  undoToVersion: null,
  undone: false,
};

describe('stored view records', () => {
  it('fill fields that older files lack', () => {
    expect(ImportRecord.parse(importRecord).thumbRelPath).toBeNull();
    expect(CoverStore.parse(coverStore).overlap).toBe(false);
  });

  const ESCAPES: [string, string][] = [
    ['../../outside.jpg', PARENT_SEGMENT_MESSAGE],
    ['/etc/passwd', RELATIVE_POSIX_PATH_MESSAGE],
    ['C:\\Users\\x.jpg', RELATIVE_POSIX_PATH_MESSAGE],
  ];
  const ONE_ITEM = batch.items[0]!;

  it.each([
    [
      'an import sheet',
      ImportRecord,
      (p: string) => ({ ...importRecord, sheetRelPath: p }),
      ['sheetRelPath'],
    ],
    [
      'an import thumb',
      ImportRecord,
      (p: string) => ({ ...importRecord, thumbRelPath: p }),
      ['thumbRelPath'],
    ],
    ['the kept cover', CoverStore, (p: string) => ({ ...coverStore, relPath: p }), ['relPath']],
    [
      'a review render',
      ReviewBatch,
      (p: string) => ({ ...batch, items: [{ ...ONE_ITEM, renderRelPath: p }] }),
      ['items', 0, 'renderRelPath'],
    ],
  ] as const)('refuse %s path that leaves the project folder', (_name, record, withPath, path) => {
    for (const [escape, message] of ESCAPES) {
      const issues = record.safeParse(withPath(escape)).error?.issues;
      expect(issues?.map((i) => [i.path, i.message])).toContainEqual([path, message]);
    }
    expect(record.safeParse(withPath('media/ok.jpg')).success).toBe(true);
  });

  it('keep null paths for files not made yet', () => {
    const parsed = ImportRecord.parse({ ...importRecord, sheetRelPath: null, thumbRelPath: null });
    expect([parsed.sheetRelPath, parsed.thumbRelPath]).toEqual([null, null]);
    expect(ReviewBatch.safeParse({ ...batch, items: [{ ...ONE_ITEM, renderRelPath: null }] }).success).toBe(
      true,
    );
  });

  it.each([
    ['a batch of another version', { ...batch, schemaVersion: 2 }],
    ['an item progress above 1', { ...batch, items: [{ ...ONE_ITEM, progress: 1.5 }] }],
    ['an item without reason', { ...batch, items: [{ ...ONE_ITEM, reason: undefined }] }],
  ])('refuse %s', (_name, value) => {
    expect(ReviewBatch.safeParse(value).success).toBe(false);
  });
});

describe('reading a stored chat log', () => {
  it('keeps the valid entries when one is malformed', () => {
    const broken = { ...chatEntry, id: uuidv7(), params: { scene: null } };
    const later = { ...chatEntry, id: uuidv7() };
    const read = readStoredList([chatEntry, broken, later], ChatEntry);
    expect(read.items.map((e) => e.id)).toEqual([chatEntry.id, later.id]);
    expect(read.rejected.map((r) => [r.index, r.issues[0]?.path])).toEqual([[1, ['params', 'scene']]]);
  });
});
