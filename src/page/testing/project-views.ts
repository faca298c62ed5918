// Parts of views for the project screens' tests: project rows, presets, voices, tracks and styles.
import { AppView, uuidv7 } from '@velmora/schema';
import { briefInput, draftInput, makeView } from './views';

type Raw = Record<string, unknown>;

const AT = '2025-03-05T07:30:00.000Z';

/** One row of the view's project list: a project of six scenes at version 1, nothing paused. */
export function projectSummary(over: Raw = {}): Raw {
  return {
    id: uuidv7(),
    name: 'ทุเรียนกวนแม่ศรี',
    isSample: false,
    updatedAt: AT,
    currentVersion: 1,
    sceneCount: 6,
    unfinishedJobs: 0,
    rendered: false,
    firstFrame: null,
    ...over,
  };
}

/** A platform preset as the view lists it. */
export function presetView(
  id: string,
  maxDurationMs: number,
  recommended: [number, number],
  over: Raw = {},
): Raw {
  return {
    id,
    nameKey: `preset.${id}`,
    maxDurationMs,
    aspect: '9:16',
    video: { w: 1080, h: 1920, fps: 30 },
    recommendedDurationMs: { min: recommended[0], max: recommended[1] },
    ...over,
  };
}

/** The presets of the shipped content that a draft chooses among, in their shipped order. */
export function shippedPresets(): Raw[] {
  return [
    presetView('tiktok', 600_000, [15_000, 60_000]),
    presetView('reels', 180_000, [15_000, 90_000]),
    presetView('shorts', 180_000, [15_000, 60_000]),
  ];
}

export function libraryVoice(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'น้ำหวาน',
    kind: 'library',
    provider: 'gemini',
    voiceRef: 'Kore',
    params: {
      gender: 'female',
      ageRange: '25-35',
      tone: 'bright',
      speed: 1,
      energy: 'medium',
      accent: 'central',
    },
    pronunciationDict: [],
    consent: { subject: 'none', recordAssetId: null, confirmedAt: null },
    sampleUrl: null,
    ...over,
  };
}

export function libraryTrack(over: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'ตลาดเช้า',
    type: 'music',
    source: 'builtin',
    license: { kind: 'royalty-free', redistributable: true, proofAssetId: null },
    mood: 'upbeat',
    bpm: 120,
    durationMs: 30_000,
    loopable: true,
    tags: ['market'],
    sampleUrl: null,
    ...over,
  };
}

/** What measuring a reference clip finds. */
export function styleMeasured(over: Raw = {}): Raw {
  return {
    durationMs: 12_340,
    width: 1080,
    height: 1920,
    fps: 30,
    cutsMs: [1500, 3000, 4400, 5900, 7400, 8800, 10_200, 11_300],
    shotCount: 9,
    medianShotMs: 1450,
    hookMs: 1500,
    cutsPerMinute: 38.9,
    soundShare: 0.456,
    loudnessLufs: -15.2,
    colors: ['#f2c14e', '#2d6a4f', '#e76f51'],
    framesAtMs: [0, 6000, 12_000],
    ...over,
  };
}

/** A saved style: a reading of the measured clip and what applying it sets. */
export function styleProfile(over: Raw = {}, ai: Raw = {}): Raw {
  return {
    schemaVersion: 1,
    id: uuidv7(),
    name: 'รีวิวขนมร้านดัง',
    createdAt: AT,
    sourceName: 'รีวิวขนมร้านดัง.mp4',
    measured: styleMeasured(),
    ai: {
      summary: 'ตัดเร็ว เปิดด้วยของจริงในมือ พูดเป็นกันเอง',
      pacing: 'fast',
      hook: 'ยกสินค้าขึ้นมาใกล้กล้อง',
      structure: [
        { purpose: 'hook', share: 0.2, note: '' },
        { purpose: 'show', share: 0.5, note: '' },
        { purpose: 'cta', share: 0.3, note: '' },
      ],
      look: 'แสงธรรมชาติ โทนอุ่น',
      camera: 'มือถือถือด้วยมือ',
      transitions: 'ตัดชน',
      text: {
        present: true,
        position: 'center',
        density: 'light',
        styleId: 'yellow-pop',
        note: 'ตัวหนังสือเหลืองกลางจอ',
      },
      voice: { present: true, tone: 'สดใส', pace: 'fast', gender: 'female' },
      music: { present: true, mood: 'upbeat', note: 'เบา ๆ ใต้เสียงพูด' },
      confidence: { structure: 0.75, look: 0.74, text: 0.49, voice: 0.5, music: 0.9 },
      evidence: 'ช็อตแรกยาว 1.5 วินาที ตัวหนังสือในทุกเฟรม',
      ...ai,
    },
    apply: {
      sceneCount: 9,
      targetDurationMs: 12_000,
      textStyleId: 'yellow-pop',
      musicAssetId: null,
      voiceGender: 'female',
    },
    ...over,
  };
}

/** The view as the page would take it: a view the page would drop fails the test here instead. */
export function checked(view: Raw): Raw {
  AppView.parse(view);
  return view;
}

/** The AI part of a view with these capabilities usable (none: as a local start has it). */
export function aiWith(view: Raw, categories: readonly string[]): Raw {
  return {
    ...(view.ai as Raw),
    capabilities: categories.map((category) => ({
      category,
      state: 'usable',
      providerId: 'gemini',
    })),
  };
}

/** The home screen of a seller with these projects. */
export function homeView(projects: Raw[], over: Raw = {}): Raw {
  return checked({
    ...makeView({ lastScreen: 's3-home' }, { projects }),
    presets: shippedPresets(),
    ...over,
  });
}

/** The sample project's row. */
export function sampleRow(over: Raw = {}): Raw {
  return projectSummary({
    name: 'ตัวอย่าง: ทุเรียนกวน',
    isSample: true,
    currentVersion: 7,
    sceneCount: 5,
    ...over,
  });
}

/** A draft on the summary screen: TikTok, 30 s, six scenes, the brand voice, two library voices. */
export function summaryView(draft: Raw = {}, over: Raw = {}, brief: Raw = {}): Raw {
  const base = makeView({ lastScreen: 's4-summary' });
  const male = {
    gender: 'male',
    ageRange: '30-40',
    tone: 'warm',
    speed: 1,
    energy: 'medium',
    accent: 'central',
  };
  return checked({
    ...base,
    presets: shippedPresets(),
    library: {
      ...(base.library as Raw),
      voices: [libraryVoice(), libraryVoice({ name: 'ต้นกล้า', voiceRef: 'Puck', params: male })],
      music: [libraryTrack()],
    },
    draft: draftInput({ brief: briefInput(brief), ...draft }),
    ...over,
  });
}
