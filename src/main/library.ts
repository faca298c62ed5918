import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  CLASSIC_TEXT_STYLE_ID,
  TextStyle,
  VoiceProfile,
  loadDocument,
  type AudioAsset,
  type AudioType,
} from '@velmora/schema';
import { z } from 'zod';

/** The shipped library as start-up loads it once. */
export interface ShippedLibrary {
  /** The shipped music list is missing: the lists come from the placeholder library. */
  placeholder: boolean;
  /** Sound id to the absolute path of its shipped MP3. */
  audioFiles: Map<string, string>;
  textStyles: TextStyle[];
  geminiVoices: VoiceProfile[];
  sampleSentence: string;
  voices: VoiceProfile[];
  music: AudioAsset[];
  sfx: AudioAsset[];
}

export const DEFAULT_SAMPLE_SENTENCE = 'Hello, welcome to our shop.';

const thaiOrder = new Intl.Collator('th');

/** The text looks of a folder: "classic" first, then by name in Thai order; bad files are left out. */
export function readTextStyles(dir: string): TextStyle[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const styles: TextStyle[] = [];
  for (const name of names) {
    if (!name.endsWith('.json') || name.startsWith('README')) continue;
    try {
      const parsed = TextStyle.safeParse(JSON.parse(readFileSync(join(dir, name), 'utf8')));
      if (parsed.success) styles.push(parsed.data);
    } catch {
      // a file that does not parse is left out like one that does not validate
    }
  }
  const rank = (s: TextStyle) => (s.id === CLASSIC_TEXT_STYLE_ID ? 0 : 1);
  return styles.sort((a, b) => rank(a) - rank(b) || thaiOrder.compare(a.name, b.name));
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Each entry read by `load`; a bad entry stops the load with the file and index named. */
function entriesOf<T>(path: string, raw: readonly unknown[], load: (raw: unknown) => T): T[] {
  return raw.map((entry, i) => {
    try {
      return load(entry);
    } catch (error) {
      throw new Error(`${path} [${i}]: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  });
}

function readList<T>(path: string | null, load: (raw: unknown) => T): T[] {
  if (path === null) return [];
  const raw = readJson(path);
  if (!Array.isArray(raw)) throw new Error(`${path}: not a list`);
  return entriesOf(path, raw, load);
}

const GeminiVoiceEntry = z.object({
  id: z.string(),
  name: z.string(),
  voice: z.string().min(1),
  gender: z.string(),
  tone: z.string(),
  energy: z.string(),
});

const GeminiVoiceList = z.object({
  sampleSentence: z.string().min(1).optional(),
  voices: z.array(z.unknown()),
});

function geminiVoice(raw: unknown, contentDir: string): VoiceProfile {
  const entry = GeminiVoiceEntry.parse(raw);
  const sampleRel = `voices/samples/gemini/${entry.voice}.m4a`;
  return VoiceProfile.parse({
    schemaVersion: 1,
    id: entry.id,
    name: entry.name,
    kind: 'library',
    provider: 'gemini',
    voiceRef: entry.voice,
    params: {
      gender: entry.gender,
      ageRange: '25-45',
      tone: entry.tone,
      speed: 1,
      energy: entry.energy,
      accent: 'international',
    },
    pronunciationDict: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    sampleUrl: existsSync(join(contentDir, ...sampleRel.split('/')))
      ? `vm-media://_content/${sampleRel}`
      : null,
  });
}

/** The shipped library under the application's root folder. */
export function loadLibrary(root: string): ShippedLibrary {
  const contentDir = join(root, 'content');
  const shipped = join(contentDir, 'audio');
  const fallback = join(root, 'fixtures', 'library');
  const placeholder = !existsSync(join(shipped, 'music.json'));
  const listDir = placeholder ? fallback : shipped;
  const listFile = (name: string): string | null => {
    for (const dir of [listDir, fallback]) if (existsSync(join(dir, name))) return join(dir, name);
    return null;
  };

  const audioFiles = new Map<string, string>();
  const sounds = (type: AudioType) =>
    readList(listFile(`${type}.json`), (raw) => {
      const sound = loadDocument('audioAsset', raw);
      const file = join(shipped, type, `${sound.id}.mp3`);
      if (!existsSync(file)) return sound;
      audioFiles.set(sound.id, file);
      return { ...sound, sampleUrl: `vm-media://_content/audio/${type}/${sound.id}.mp3` };
    });

  const geminiFile = join(contentDir, 'voices', 'gemini.json');
  const gemini = existsSync(geminiFile) ? GeminiVoiceList.parse(readJson(geminiFile)) : null;

  return {
    placeholder,
    audioFiles,
    textStyles: readTextStyles(join(contentDir, 'text-styles')),
    geminiVoices:
      gemini === null ? [] : entriesOf(geminiFile, gemini.voices, (raw) => geminiVoice(raw, contentDir)),
    sampleSentence: gemini?.sampleSentence ?? DEFAULT_SAMPLE_SENTENCE,
    voices: readList(listFile('voices.json'), (raw) => loadDocument('voiceProfile', raw)),
    music: sounds('music'),
    sfx: sounds('sfx'),
  };
}
