import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { loadDocument, VoiceProfile, type AudioAsset } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { FIXTURE_MUSIC_MOOD, FIXTURE_SFX_TAG, remapSampleAudio, sample } from '../../src/main/sample';
import { ffmpegBinDir } from '../ensure-ffmpeg.mjs';
import { exists, readJson, ROOT } from './content-files';

const FFPROBE = join(ffmpegBinDir(), 'ffprobe');

const list = (rel: string): AudioAsset[] => (readJson(rel) as unknown[]).map((e) => loadDocument('audioAsset', e));
const shipped = { music: list('content/audio/music.json'), sfx: list('content/audio/sfx.json') };
const placeholder = { music: list('fixtures/library/music.json'), sfx: list('fixtures/library/sfx.json') };

interface Presets {
  note: string;
  sfx: { key: string; id: string; name: string; prompt: string; durationSeconds: number; tags: string[] }[];
  music: { key: string; id: string; name: string; mood: string; prompt: string; lengthMs: number; bpm: number }[];
  freeSources: { name: string; url: string; note: string }[];
}
const presets = readJson('content/audio/presets.json') as Presets;

describe('the sound presets table', () => {
  it('holds the twelve effects with their keys, ids, names, lengths and tags', () => {
    expect(presets.sfx.map((p) => [p.key, p.id, p.name, p.durationSeconds, p.tags.join(',')])).toEqual([
      ['whoosh', '01a12c51-57d1-7bfb-9016-fb5396f9875d', 'วูชเปลี่ยนฉาก', 1, 'transition,whoosh'],
      ['pop', '01a12c51-57d1-7b69-bc89-a730645891cd', 'ป๊อปโผล่ข้อความ', 0.6, 'ui,pop'],
      ['ding', '01a12c51-57d1-7098-9a84-751cfa8fa574', 'ติ๊งแจ้งเตือน', 1, 'ui,ding'],
      ['click', '01a12c51-57d1-7e1d-9c2b-b1a9696fb737', 'คลิกเบา ๆ', 0.6, 'ui,click'],
      ['sparkle', '01a12c51-57d1-797f-865e-51601c254c03', 'ประกายวิบวับ', 1.2, 'magic,sparkle'],
      ['cash', '01a12c51-57d1-7902-bdee-5c4f88932ba9', 'เสียงเก็บเงิน', 1, 'sell,cash'],
      ['camera', '01a12c51-57d1-7a57-b543-61d01452843d', 'ชัตเตอร์กล้อง', 0.5, 'photo,camera'],
      ['crunch', '01a12c51-57d1-74dc-9837-8d1b5c348139', 'กรอบ กร๊อบ', 0.8, 'food,crunch'],
      ['sizzle', '01a12c51-57d1-7bc5-bcd7-9a9f480ed5c8', 'ฉ่า บนกระทะ', 1.5, 'food,sizzle'],
      ['pour', '01a12c51-57d1-7fb5-b9aa-bb27642b3d59', 'เทน้ำลงแก้ว', 1.5, 'food,pour'],
      ['applause', '01a12c51-57d1-7151-829b-a18fbaa31310', 'เสียงปรบมือ', 2, 'crowd,applause'],
      ['riser', '01a12c51-57d1-733f-a130-c5812558b16f', 'เสียงไต่ขึ้นก่อนเฉลย', 1.5, 'transition,riser'],
    ]);
    expect(presets.sfx.find((p) => p.key === 'cash')!.prompt).toBe('a cash register ka-ching, short');
  });

  it('holds the six music requests, each 30 s long, keyed by its mood', () => {
    expect(presets.music.map((p) => [p.key, p.mood, p.id, p.name, p.bpm, p.lengthMs])).toEqual([
      ['fun', 'fun', '01a12c51-57d1-7080-b774-d88f83a2f35e', 'สดใส ขายของสนุก', 120, 30000],
      ['warm', 'warm', '01a12c51-57d1-7eb1-9784-41f198a8f242', 'อบอุ่น เล่าเรื่อง', 90, 30000],
      ['formal', 'formal', '01a12c51-57d1-7405-975b-d545f49cd643', 'ทางการ น่าเชื่อถือ', 100, 30000],
      ['funny', 'funny', '01a12c51-57d1-7833-9263-e0b9e2264132', 'ตลก ชวนยิ้ม', 110, 30000],
      ['rush', 'rush', '01a12c51-57d1-7f0b-9bb2-96c92fffaf3b', 'เร่งรีบ โปรโมชัน', 128, 30000],
      ['calm', 'calm', '01a12c51-57d1-73d5-b726-2351a056bfc6', 'ผ่อนคลาย สบาย ๆ', 80, 30000],
    ]);
  });

  it('every id is a version-7 id of its own, and the four free sources are secure web addresses', () => {
    const ids = [...presets.sfx, ...presets.music].map((p) => p.id);
    expect(new Set(ids).size).toBe(18);
    for (const id of ids) expect(id).toMatch(/^01a12c51-57d1-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(presets.freeSources.map((s) => [s.name, s.note])).toEqual([
      ['Freesound (กรอง CC0)', 'เสียงเอฟเฟกต์ดีที่สุด เลือกเฉพาะ CC0'],
      ['Free Music Archive (CC0 / Public Domain)', 'เพลงยาว ครบแนว'],
      ['OpenGameArt (CC0)', 'เพลงสั้นวนซ้ำได้'],
      ['Pixabay Music', 'ใช้ในคลิปได้ฟรี (ไม่แจกไฟล์ต่อ)'],
    ]);
    for (const { url } of presets.freeSources) expect(new URL(url).protocol).toBe('https:');
  });
});

describe('the shipped sounds', () => {
  const presetOf = (sound: AudioAsset) =>
    (sound.type === 'music' ? presets.music : presets.sfx).find((p) => p.id === sound.id);

  it.each([...shipped.music, ...shipped.sfx].map((s) => [s.name, s] as const))(
    '%s is a synthesised file of the stated length under its preset id',
    (_name, sound) => {
      const preset = presetOf(sound)!;
      expect(preset).toBeDefined();
      expect(sound.name.startsWith(preset.name)).toBe(true);
      expect(sound.name).toContain('สังเคราะห์');
      expect(sound).toMatchObject({ source: 'builtin', loopable: sound.type === 'music', sampleUrl: null });
      if ('mood' in preset) expect(sound).toMatchObject({ mood: preset.mood, bpm: preset.bpm });
      if ('tags' in preset) expect(sound).toMatchObject({ mood: null, bpm: null, tags: preset.tags });
      const rel = `content/audio/${sound.type}/${sound.id}.mp3`;
      const probe = execFileSync(
        FFPROBE,
        ['-v', 'error', '-show_entries', 'stream=codec_name,channels:format=duration', '-of', 'json', join(ROOT, rel)],
        { encoding: 'utf8' },
      );
      const { streams, format } = JSON.parse(probe) as {
        streams: { codec_name: string; channels: number }[];
        format: { duration: string };
      };
      expect(streams).toEqual([{ codec_name: 'mp3', channels: 1 }]);
      expect(Math.abs(Number(format.duration) * 1000 - sound.durationMs)).toBeLessThan(30);
      expect(statSync(join(ROOT, rel)).size).toBeLessThan(sound.type === 'music' ? 200_000 : 30_000);
    },
  );

  it('a music track for every mood, and the licence file names exactly the shipped sounds', () => {
    expect(shipped.music.map((m) => m.mood)).toEqual(presets.music.map((p) => p.mood));
    const license = readJson('content/audio/LICENSE.json') as { sounds: { id: string; file: string }[] };
    const all = [...shipped.music, ...shipped.sfx];
    expect(license.sounds.map((s) => s.id).sort()).toEqual(all.map((s) => s.id).sort());
    for (const s of license.sounds) expect(exists(`content/audio/${s.file}`)).toBe(true);
  });
});

describe('the sample sounds through each library', () => {
  const v1 = sample.storyboards[0]!;
  const soundIds = (board: typeof v1) => ({
    music: board.music?.audioAssetId ?? null,
    sfx: board.scenes.map((s) => s.sfx.map((e) => e.audioAssetId)),
  });

  it('every fixture tag and mood has a shipped stand-in', () => {
    for (const tag of new Set(Object.values(FIXTURE_SFX_TAG))) {
      expect(shipped.sfx.some((e) => e.tags.includes(tag)), tag).toBe(true);
    }
    for (const mood of new Set(Object.values(FIXTURE_MUSIC_MOOD))) {
      expect(shipped.music.some((m) => m.mood === mood), mood).toBe(true);
    }
  });

  it('the shipped library keeps every sound of the sample, as its own', () => {
    const byKey = (key: string) => presets.sfx.find((p) => p.key === key)!.id;
    const fun = presets.music.find((p) => p.key === 'fun')!.id;
    expect(soundIds(remapSampleAudio(v1, shipped))).toEqual({
      music: fun,
      sfx: [[byKey('whoosh')], [byKey('pop')], [], [], [byKey('ding')], [byKey('click')]],
    });
  });

  it('a library without a click effect loses only the closing scene effect, in all seven versions', () => {
    const noClick = { music: shipped.music, sfx: shipped.sfx.filter((e) => !e.tags.includes('click')) };
    for (const board of sample.storyboards) {
      const ids = soundIds(remapSampleAudio(board, noClick)).sfx;
      expect(ids.map((scene) => scene.length)).toEqual([1, 1, 0, 0, 1, 0]);
    }
  });

  it('the placeholder library holds the fixture sounds themselves, so nothing changes', () => {
    for (const board of sample.storyboards) {
      expect(soundIds(remapSampleAudio(board, placeholder))).toEqual(soundIds(board));
    }
    expect(placeholder.sfx.map((e) => [e.id, e.tags])).toEqual(
      Object.entries(FIXTURE_SFX_TAG).map(([id, tag]) => [id, [tag]]),
    );
    expect(placeholder.music.map((m) => [m.id, m.mood])).toEqual(Object.entries(FIXTURE_MUSIC_MOOD));
  });
});

describe('voices', () => {
  it.each(['content/audio/voices.json', 'fixtures/library/voices.json'])(
    '%s: stand-in voices of the mock provider, named as such, one of them the sample voice',
    (rel) => {
      const voices = (readJson(rel) as unknown[]).map((v) => loadDocument('voiceProfile', v));
      expect(voices.length).toBeGreaterThanOrEqual(2);
      for (const voice of voices) {
        expect(voice).toMatchObject({ kind: 'library', provider: 'mock-voice', sampleUrl: null });
        expect(voice.voiceRef.startsWith('mock-voice:')).toBe(true);
        expect(voice.name).toContain('จำลอง');
      }
      const own = voices.find((v) => v.id === sample.storyboards[0]!.voiceProfileId)!;
      expect(own.voiceRef).toBe(sample.brief.voice.voiceRef);
      expect(own.params.gender).toBe(sample.brief.voice.gender);
      expect(new Set(voices.map((v) => v.id)).size).toBe(voices.length);
    },
  );

  it('the Gemini voice list becomes library voices, with no shipped samples', () => {
    const list = readJson('content/voices/gemini.json') as {
      sampleSentence: string;
      voices: { id: string; name: string; voice: string; gender: string; tone: string; energy: string }[];
    };
    expect(list.sampleSentence).toMatch(/\p{Script=Thai}/u);
    expect(list.voices).toHaveLength(30);
    for (const entry of list.voices) {
      const profile = VoiceProfile.parse({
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
      });
      expect(profile.name.startsWith(entry.voice)).toBe(true);
      // The voice name becomes a file name of the media scheme.
      expect(entry.voice).toMatch(/^[A-Za-z0-9_-]+$/);
    }
    expect(new Set(list.voices.map((v) => v.id)).size).toBe(30);
    expect(new Set(list.voices.map((v) => v.voice)).size).toBe(30);
    // A sample would have to be the provider's own voice; none is shipped.
    expect(exists('content/voices/samples')).toBe(false);
  });
});
