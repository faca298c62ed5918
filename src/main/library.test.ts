import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { soundInput, tempTree, textStyleInput, voiceInput } from './content.fixtures';
import { DEFAULT_SAMPLE_SENTENCE, loadLibrary, readTextStyles } from './library';
import { APP_ROOT } from './testing';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
function tree(files: Record<string, unknown>): string {
  const root = tempTree(files, 'library-');
  roots.push(root);
  return root;
}

describe('readTextStyles', () => {
  // Thai order files ไก่ under ก (leading vowels do not count), where code points would put it last.
  it('gives "classic" first, then the others in Thai order, without the read-me and broken files', () => {
    const dir = tree({
      'README.json': { _note: 'x', example: textStyleInput('readme-look', 'อ่าน') },
      'broken.json': '{ not json',
      'invalid.json': textStyleInput('Bad Id', 'ผิด'),
      'notes.txt': 'ignored',
      'z.json': textStyleInput('kai', 'ไก่'),
      'y.json': textStyleInput('khon', 'ขนม'),
      'x.json': textStyleInput('classic', 'ฮัลโหล'),
      'w.json': textStyleInput('kor', 'กล้วย'),
    });
    expect(readTextStyles(dir).map((s) => s.id)).toEqual(['classic', 'kor', 'kai', 'khon']);
  });

  it('gives an empty list for a missing folder', () => {
    expect(readTextStyles(join(APP_ROOT, 'no-such-folder'))).toEqual([]);
  });
});

describe('loadLibrary', () => {
  it('loads what the repository ships', () => {
    const library = loadLibrary(APP_ROOT);
    expect(Array.isArray(library.music)).toBe(true);
    expect(library.sampleSentence.length).toBeGreaterThan(0);
  });

  it('reads the shipped lists, and gives each sound with a shipped file its path and address', () => {
    const withFile = soundInput('music');
    const withoutFile = soundInput('sfx', { tags: ['pop'] });
    const root = tree({
      'content/audio/music.json': [withFile],
      'content/audio/sfx.json': [withoutFile],
      'content/audio/voices.json': [voiceInput()],
      [`content/audio/music/${String(withFile.id)}.mp3`]: Buffer.from('ID3'),
    });
    const library = loadLibrary(root);
    expect(library.placeholder).toBe(false);
    expect(library.music[0]!.sampleUrl).toBe(`vm-media://_content/audio/music/${String(withFile.id)}.mp3`);
    expect(library.audioFiles.get(String(withFile.id))).toBe(
      join(root, 'content', 'audio', 'music', `${String(withFile.id)}.mp3`),
    );
    expect(library.sfx[0]!.sampleUrl).toBeNull();
    expect(library.audioFiles.has(String(withoutFile.id))).toBe(false);
    expect(library.voices).toHaveLength(1);
    expect(library.geminiVoices).toEqual([]);
    expect(library.sampleSentence).toBe(DEFAULT_SAMPLE_SENTENCE);
  });

  it('without the shipped music list, is a placeholder read from fixtures/library, sound files still from content', () => {
    const music = soundInput('music');
    const root = tree({
      'content/audio/sfx.json': [soundInput('sfx')],
      'fixtures/library/music.json': [music],
      [`content/audio/music/${String(music.id)}.mp3`]: Buffer.from('ID3'),
    });
    const library = loadLibrary(root);
    expect(library.placeholder).toBe(true);
    expect(library.music.map((m) => m.id)).toEqual([music.id]);
    expect(library.music[0]!.sampleUrl).toMatch(/^vm-media:\/\/_content\/audio\/music\//);
    // The placeholder's list folder has no sfx list and the fallback is the same folder: none.
    expect(library.sfx).toEqual([]);
  });

  it('takes a list missing from the shipped folder from the placeholder library', () => {
    const sfx = soundInput('sfx');
    const root = tree({ 'content/audio/music.json': [], 'fixtures/library/sfx.json': [sfx] });
    expect(loadLibrary(root).sfx.map((s) => s.id)).toEqual([sfx.id]);
  });

  it('makes library voices of the Gemini list, with a sample address only where the file exists', () => {
    const [a, b] = [voiceInput().id, voiceInput().id];
    const root = tree({
      'content/voices/gemini.json': {
        sampleSentence: 'สวัสดีค่ะ',
        voices: [
          { id: a, name: 'Kore', voice: 'Kore', gender: 'female', tone: 'bright', energy: 'high' },
          { id: b, name: 'Puck', voice: 'Puck', gender: 'male', tone: 'warm', energy: 'medium' },
        ],
      },
      'content/voices/samples/gemini/Kore.m4a': Buffer.from('m4a'),
    });
    const library = loadLibrary(root);
    expect(library.sampleSentence).toBe('สวัสดีค่ะ');
    expect(library.geminiVoices.map((v) => [v.voiceRef, v.sampleUrl])).toEqual([
      ['Kore', 'vm-media://_content/voices/samples/gemini/Kore.m4a'],
      ['Puck', null],
    ]);
    expect(library.geminiVoices[1]).toMatchObject({
      kind: 'library',
      provider: 'gemini',
      params: {
        gender: 'male',
        ageRange: '25-45',
        tone: 'warm',
        speed: 1,
        energy: 'medium',
        accent: 'international',
      },
      consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    });
  });

  it.each([
    [
      'music.json',
      [
        soundInput('music', {
          source: 'builtin',
          license: { kind: 'unknown', redistributable: false, proofAssetId: null },
        }),
      ],
    ],
    ['sfx.json', [soundInput('sfx'), { name: 'no id' }]],
    ['voices.json', [voiceInput({ params: {} })]],
  ])('stops on a %s entry that does not validate, naming the file and entry', (file, entries) => {
    const root = tree({ 'content/audio/music.json': [], [`content/audio/${file}`]: entries });
    expect(() => loadLibrary(root)).toThrow(new RegExp(`${file.replace('.', '\\.')} \\[\\d\\]: `));
  });

  it('gives empty lists when no list file exists anywhere', () => {
    const library = loadLibrary(tree({}));
    expect(library).toMatchObject({ placeholder: true, music: [], sfx: [], voices: [], textStyles: [] });
  });
});
