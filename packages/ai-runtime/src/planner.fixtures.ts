// Test fixtures for the planner tasks and answer checks.
import type { StyleAi, StyleMeasured } from '@velmora/schema';
import type { StyleCloneFacts } from './planner-answers';
import type { TaskBrief, TaskScene } from './planner-task';

export function scene(
  order: number,
  durationMs: number,
  texts: Partial<Record<'vo' | 'ost' | 'vis', string>> = {},
) {
  return {
    order,
    purpose: (['hook', 'show', 'cta'] as const)[(order - 1) % 3]!,
    durationMs,
    onScreenText: texts.ost ?? '',
    voiceover: { text: texts.vo ?? '' },
    visual: { description: texts.vis ?? '' },
  } satisfies TaskScene;
}

export function brief(overrides: Partial<TaskBrief> = {}): TaskBrief {
  return {
    rawPrompt: 'ทำคลิปขายสบู่มะขาม 30 วิ',
    goal: 'sell',
    targetDurationMs: 29500,
    voice: { gender: 'neutral' },
    ...overrides,
  };
}

export function measured(overrides: Partial<StyleMeasured> = {}): StyleMeasured {
  return {
    durationMs: 15300,
    width: 1080,
    height: 1920,
    fps: 29.97,
    cutsMs: [1500, 4250],
    shotCount: 3,
    medianShotMs: 2750,
    hookMs: 1500,
    cutsPerMinute: 7.8,
    soundShare: 0.925,
    loudnessLufs: -14.2,
    colors: ['#aa3300', '#FFEEDD'],
    framesAtMs: [0, 7650],
    ...overrides,
  };
}

export function styleAi(overrides: Partial<StyleAi> = {}): StyleAi {
  return {
    summary: 'คลิปเร็ว สดใส',
    pacing: 'medium',
    hook: 'ยกสินค้าขึ้นมาใกล้กล้อง',
    structure: [
      { purpose: 'hook', share: 0.2, note: 'เปิด' },
      { purpose: 'show', share: 0.6, note: 'โชว์' },
      { purpose: 'cta', share: 0.2, note: 'ชวนซื้อ' },
    ],
    look: 'โทนส้มอุ่น',
    camera: 'มือถือ ใกล้',
    transitions: 'ตัดตรง',
    text: { present: true, position: 'bottom', density: 'light', styleId: 'classic', note: 'ตัวใหญ่' },
    voice: { present: true, tone: 'สดใส', pace: 'fast', gender: 'female' },
    music: { present: true, mood: 'upbeat', note: 'เบา ๆ' },
    confidence: { structure: 0.8, look: 0.7, text: 0.9, voice: 0.6, music: 0.5 },
    evidence: 'เฟรม 1 และ 2',
    ...overrides,
  };
}

export function facts(overrides: Partial<StyleCloneFacts> = {}): StyleCloneFacts {
  return {
    name: 'ref.mp4',
    measured: measured(),
    textStyleIds: ['classic', 'bold'],
    moods: ['upbeat', 'calm'],
    ...overrides,
  };
}
