import { describe, expect, it } from 'vitest';
import {
  CONTROL_CHARACTER_MESSAGE,
  PARENT_SEGMENT_MESSAGE,
  PORTABLE_NAME_MESSAGE,
  Project,
  ProjectRelPath,
  RELATIVE_POSIX_PATH_MESSAGE,
} from './project';
import { uuidv7 } from './uuidv7';

const REL = RELATIVE_POSIX_PATH_MESSAGE;
const UP = PARENT_SEGMENT_MESSAGE;

function messages(value: unknown): string[] {
  const r = ProjectRelPath.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => i.message);
}

describe('ProjectRelPath', () => {
  it.each([
    'media/clip.mp4',
    'clip.mp4',
    'media/a..b.mp4',
    '..hidden/x',
    './media/x.png',
    'ab:c/x.png',
    'media//x.png',
    'media/',
  ])('keeps %j inside the project folder', (path) => {
    expect(messages(path)).toEqual([]);
  });

  it.each([
    ['/etc/passwd', [REL]],
    ['C:', [REL]],
    ['c:/Windows/x', [REL]],
    ['D:x.png', [REL]],
    ['media\\x.png', [REL]],
    ['\\\\server\\share', [REL]],
    ['media/x\\', [REL]],
    ['..', [UP]],
    ['../x.png', [UP]],
    ['media/../../x.png', [UP]],
    ['media/..', [UP]],
    ['/media/../x', [REL, UP]],
    ['..\\x', [REL]],
  ])('refuses %j', (path, expected) => {
    expect(messages(path)).toEqual(expected);
  });

  it('refuses the empty text by its length alone', () => {
    const r = ProjectRelPath.safeParse('');
    expect(r.success).toBe(false);
    expect(r.error?.issues.map((i) => i.code)).toEqual(['too_small']);
  });
});

describe('ProjectRelPath: names that every system keeps as they are', () => {
  const CTRL = CONTROL_CHARACTER_MESSAGE;
  const PORT = PORTABLE_NAME_MESSAGE;
  it.each([
    ['media/x\0.png', [CTRL]],
    ['media/x\n.png', [CTRL]],
    ['media/\u007f.png', [CTRL]],
    ['media/\u009b.png', [CTRL]],
    ['media/gpj.\u202emp4', [CTRL]],
    ['media/\u2066x\u2069.png', [CTRL]],
    ['.', [PORT]],
    ['media/con', [PORT]],
    ['media/CON.mp4', [PORT]],
    ['Aux/x.png', [PORT]],
    ['media/lpt9.wav', [PORT]],
    ['media/com\u00b9.png', [PORT]],
    ['media/x.', [PORT]],
    ['media./x.png', [PORT]],
    ['media/x.png ', [PORT]],
  ])('refuses %j', (path, expected) => {
    expect(messages(path)).toEqual(expected);
  });

  it.each(['media/console.mp4', 'media/com10.png', 'media/x.y', 'media/nul-free.png', './x.png'])(
    'keeps %j',
    (path) => {
      expect(messages(path)).toEqual([]);
    },
  );
});

describe('Project', () => {
  const asset = {
    id: uuidv7(),
    kind: 'video',
    relPath: 'media/a.mp4',
    displayName: 'a.mp4',
    durationMs: 1200,
    width: 1080,
    height: 1920,
    proxyAssetId: null,
  };
  const project = {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'ทุเรียนกวน',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    briefId: uuidv7(),
    productKitId: null,
    currentVersion: 1,
    thumbnailAssetId: null,
    isSample: false,
    assets: [asset],
  };

  it('parses a project and drops keys it does not declare, also in its assets', () => {
    const parsed = Project.parse({ ...project, extra: 1, assets: [{ ...asset, extra: 2 }] });
    expect(parsed).toEqual(project);
  });

  it('reports an escaping asset path at its position', () => {
    const r = Project.safeParse({ ...project, assets: [asset, { ...asset, relPath: '../x.mp4' }] });
    expect(r.error?.issues.map((i) => i.path)).toEqual([['assets', 1, 'relPath']]);
  });

  it.each([['productKitId'], ['thumbnailAssetId']])('requires nullable %s to be present', (key) => {
    const { [key as keyof typeof project]: _gone, ...rest } = project;
    expect(Project.safeParse(rest).success).toBe(false);
  });

  it.each([
    ['currentVersion', 0],
    ['width', 0],
  ])('refuses %s %d', (key, value) => {
    const doc =
      key === 'width' ? { ...project, assets: [{ ...asset, width: value }] } : { ...project, [key]: value };
    expect(Project.safeParse(doc).success).toBe(false);
  });
});
