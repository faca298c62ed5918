// Small shipped-content records and folders for tests: only what a case varies needs saying.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FUN_BRIGHT_STYLE, uuidv7 } from '@velmora/schema';

type Raw = Record<string, unknown>;

export function textStyleInput(id: string, name: string, over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id,
    name,
    captionStyle: { ...FUN_BRIGHT_STYLE.captionStyle, animation: 'none' },
    title: { color: '#FFFFFF' },
    ...over,
  };
}

export function soundInput(type: 'music' | 'sfx', over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: type === 'music' ? 'เพลงสนุก' : 'เสียงป๊อป',
    type,
    source: 'builtin',
    license: { kind: 'royalty-free', redistributable: true, proofAssetId: null },
    mood: type === 'music' ? 'fun' : null,
    bpm: null,
    durationMs: 2000,
    loopable: type === 'music',
    tags: [],
    ...over,
  };
}

export function voiceInput(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'เสียงผู้หญิง',
    kind: 'library',
    provider: 'mock-voice',
    voiceRef: 'mock-voice:th-female-1',
    params: { gender: 'female', ageRange: '25-45', tone: 'bright', speed: 1, energy: 'medium', accent: 'th' },
    pronunciationDict: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    ...over,
  };
}

/** A new temp folder holding the given files (JSON values are written as JSON, Buffers and texts as they are). */
export function tempTree(files: Record<string, unknown>, prefix = 'velmora-'): string {
  const root = mkdtempSync(join(tmpdir(), prefix));
  writeTree(root, files);
  return root;
}

export function writeTree(root: string, files: Record<string, unknown>): void {
  for (const [rel, value] of Object.entries(files)) {
    const path = join(root, ...rel.split('/'));
    mkdirSync(dirname(path), { recursive: true });
    const data = Buffer.isBuffer(value) || typeof value === 'string' ? value : JSON.stringify(value, null, 2);
    writeFileSync(path, data);
  }
}
