import { parseBrief } from '@velmora/ai-runtime';
import { aspectKey, duplicateAliases, loadDocument, presetFromText, type PlatformPreset } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { sample } from '../../src/main/sample';
import { jsonFiles } from './content-files';

const files = jsonFiles('content/platform-presets');
const presets: PlatformPreset[] = files.map((f) => loadDocument('platformPreset', f.content));
const byId = new Map(presets.map((p) => [p.id, p]));

describe('shipped platform presets', () => {
  it('are the seven the wording table names, each in the file of its id', () => {
    expect(files.map((f) => f.file)).toEqual([
      'feed-square.json',
      'lazada-video.json',
      'reels.json',
      'shopee-video.json',
      'shorts.json',
      'tiktok.json',
      'youtube.json',
    ]);
    for (const [i, preset] of presets.entries()) {
      expect(preset.id).toBe(files[i]!.stem);
      expect(preset.nameKey).toBe(`preset.${preset.id}`);
    }
  });

  it('share no alias', () => {
    expect(duplicateAliases(presets)).toEqual([]);
  });

  it('cover sizes keep the aspect of their video', () => {
    for (const preset of presets) {
      for (const aspect of preset.aspects) {
        const key = aspectKey(aspect);
        const cover = preset.cover[key]!;
        // A YouTube thumbnail is smaller than its video, but never of another shape.
        expect(cover.w * aspect.h, `${preset.id} ${key}`).toBe(cover.h * aspect.w);
      }
    }
  });

  it.each([
    ['อยากได้คลิปขายทุเรียนกวน 30 วิ สนุกๆ เสียงผู้หญิง ลง TikTok', 'tiktok'],
    ['ทำคลิปลงติ๊กต็อกให้หน่อย', 'tiktok'],
    ['ขายสบู่ ลง IG Reels', 'reels'],
    ['คลิปสั้นลง Facebook Reels', 'reels'],
    ['โพสต์ลงเฟซบุ๊ก', 'feed-square'],
    ['ลง instagram feed แบบสี่เหลี่ยมจัตุรัส', 'feed-square'],
    ['ลง YouTube Shorts 15 วิ', 'shorts'],
    ['ลงยูทูบชอร์ต', 'shorts'],
    ['รีวิวยาวๆ ลงยูทูบ', 'youtube'],
    ['คลิปขายของในช้อปปี้', 'shopee-video'],
    ['ลง Shopee Video', 'shopee-video'],
    ['ขายใน Lazada', 'lazada-video'],
    ['ลงลาซาด้า', 'lazada-video'],
    ['คลิปขายทุเรียน 30 วิ', null],
  ])('%s names %s', (text, want) => {
    expect(presetFromText(text, presets)).toBe(want);
  });

  it('the sample request parses to the tiktok preset and its vertical frame', () => {
    const { brief } = parseBrief(sample.brief.rawPrompt, null, presets, 0);
    expect(brief).toMatchObject({ presetId: 'tiktok', aspect: { w: 9, h: 16 }, targetDurationMs: 30000 });
    expect(byId.get('tiktok')!.video['9:16']).toEqual({ w: 1080, h: 1920, fps: 30 });
    expect(sample.brief.aspect).toEqual(byId.get('tiktok')!.defaultAspect);
  });
});
