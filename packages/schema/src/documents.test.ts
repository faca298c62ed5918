import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { SchemaVersionError, documents, loadDocument, loadDocumentList } from './documents';
import { uuidv7 } from './uuidv7';

const session = {
  schemaVersion: 1,
  lastProjectId: null,
  lastScreen: 's3-home',
  viewingVersion: null,
  chatPanel: 'open',
  theme: 'dark',
};

function versionError(content: unknown): SchemaVersionError {
  try {
    loadDocument('storyboard', content);
  } catch (error) {
    if (error instanceof SchemaVersionError) return error;
    throw error;
  }
  throw new Error('loaded');
}

describe('loadDocument version gate', () => {
  it.each([
    ['null', null, 'undefined'],
    ['a number', 7, 'undefined'],
    ['a text', 'doc', 'undefined'],
    ['a list', [{ schemaVersion: 1 }], 'undefined'],
    ['no version', {}, 'undefined'],
    ['version 2', { schemaVersion: 2 }, '2'],
    ['version 1.5', { schemaVersion: 1.5 }, '1.5'],
    ['version 0', { schemaVersion: 0 }, '0'],
    ['version -1', { schemaVersion: -1 }, '-1'],
    ['the text "1"', { schemaVersion: '1' }, '1'],
    ['true', { schemaVersion: true }, 'true'],
    ['null version', { schemaVersion: null }, 'null'],
    ['a list version', { schemaVersion: [1] }, '[1]'],
  ])('refuses %s', (_name, content, shown) => {
    const error = versionError(content);
    expect(error.message).toBe(`storyboard: unsupported schemaVersion ${shown} (app supports ≤ 1)`);
    expect(error.name).toBe('SchemaVersionError');
    expect(error.kind).toBe('storyboard');
  });

  it('carries the found value unchanged', () => {
    expect(versionError({ schemaVersion: '1' }).found).toBe('1');
    expect(versionError(null).found).toBeUndefined();
  });

  it('does not take a version from the prototype chain', () => {
    const inherited = Object.create({ schemaVersion: 1 }) as object;
    expect(versionError(inherited).found).toBeUndefined();
  });
});

describe('loadDocument parse', () => {
  it('drops keys that a loose record does not declare and fills defaults', () => {
    expect(loadDocument('appSession', { ...session, extra: true })).toEqual({
      ...session,
      lastExportDir: null,
    });
  });

  it('raises the record error, not a version error, for a strict record with an extra key', () => {
    const prefs = {
      schemaVersion: 1,
      brand: { voiceProfileId: null, musicMood: null },
      defaultBudgetSatang: 0,
    };
    expect(loadDocument('preferences', prefs).catalogChannel).toBe('stable');
    expect(() => loadDocument('preferences', { ...prefs, extra: 1 })).toThrow(z.ZodError);
  });

  it.each(Object.keys(documents))('gives %s a record that needs more than a version', (kind) => {
    expect(() => loadDocument(kind as keyof typeof documents, { schemaVersion: 1 })).toThrow(z.ZodError);
  });

  it('refuses a kind outside the table', () => {
    expect(() => loadDocument('toString' as 'project', { schemaVersion: 1 })).toThrow(
      'unknown document kind',
    );
  });

  it('holds the twenty-four kinds', () => {
    expect(Object.keys(documents)).toHaveLength(24);
  });
});

describe('loadDocumentList', () => {
  it('keeps the elements that load and reports the others by position', () => {
    const other = { ...session, lastProjectId: uuidv7() };
    const read = loadDocumentList('appSession', [
      session,
      { ...session, schemaVersion: 2 },
      other,
      { ...session, theme: 1 },
    ]);
    expect(read.items.map((s) => s.lastProjectId)).toEqual([null, other.lastProjectId]);
    expect(read.rejected.map((r) => r.index)).toEqual([1, 3]);
    expect(read.rejected[0]?.issues[0]?.message).toBe(
      'appSession: unsupported schemaVersion 2 (app supports ≤ 1)',
    );
    expect(read.rejected[1]?.issues[0]?.path).toEqual(['theme']);
  });
});
