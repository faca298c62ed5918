import { PlatformPreset } from '@velmora/schema';
import { bench, describe } from 'vitest';
import { parseBrief } from './brief-parser';
import { autoSceneCount, planScenes } from './local-planner';
import { sampleStoryboard } from './sample.fixtures';

const TEMPLATE = sampleStoryboard().scenes;

function preset(id: string, aliases: string[]): PlatformPreset {
  return PlatformPreset.parse({
    schemaVersion: 1,
    id,
    nameKey: `platform.${id}`,
    aliases,
    aspects: [{ w: 9, h: 16 }],
    defaultAspect: { w: 9, h: 16 },
    video: { '9:16': { w: 1080, h: 1920, fps: 30 } },
    maxDurationMs: 600000,
    recommendedDurationMs: { min: 15000, max: 60000 },
    safeZone: { '9:16': { top: 0.1, bottom: 0.2, left: 0.05, right: 0.05 } },
    cover: { '9:16': { w: 1080, h: 1920 } },
    verifiedAt: null,
  });
}
const PRESETS = [
  preset('reels', ['reels', 'instagram']),
  preset('shorts', ['youtube shorts', 'shorts']),
  preset('tiktok', ['tiktok', 'ติ๊กต็อก']),
];

// Every combination of these parts: 6 × 6 × 3 × 4 = 432 sentences.
const OPENINGS = ['อยากได้คลิปขาย', 'ช่วยทำคลิปรีวิว', 'ทำคลิปสอนวิธีทำ', 'อยากทำคลิปโปรโมท', 'เล่าเรื่อง', 'ขาย'];
const PRODUCTS = ['ทุเรียนกวน', 'สบู่สมุนไพร', 'ชาไทย', 'ครีมกันแดด', 'เสื้อยืดลายไทย', 'น้ำพริกเผา'];
const LENGTHS = ['15 วิ', '1.5 นาที', ''];
const TAILS = ['สนุกๆ เสียงผู้หญิง ลง TikTok', 'เสียงผู้ชาย ลง Reels', 'ลง YouTube Shorts', 'มาสคอตไม่มีสินค้า'];

const SENTENCES = OPENINGS.flatMap((o) =>
  PRODUCTS.flatMap((p) => LENGTHS.flatMap((l) => TAILS.map((t) => `${o}${p} ${l} ${t}`))),
);

function planOne(sentence: string): number {
  const { brief } = parseBrief(sentence, null, PRESETS);
  const target = brief.targetDurationMs;
  return planScenes(TEMPLATE, target, 'template', autoSceneCount(target)).length;
}

let next = 0;
const pick = () => SENTENCES[next++ % SENTENCES.length]!;

describe(`brief to draft scenes, one of ${SENTENCES.length} sentences per iteration`, () => {
  bench('parseBrief + planScenes', () => {
    planOne(pick());
  });
  bench('parseBrief alone', () => {
    parseBrief(pick(), null, PRESETS);
  });
});
