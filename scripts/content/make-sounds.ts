// Remakes the shipped library's sound files and their lists: every effect and music track is
// synthesised by FFmpeg's aevalsrc from the expressions below (no recording is used) and encoded
// to MP3 by our FFmpeg's libmp3lame. Run: npx tsx scripts/content/make-sounds.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { ensureFfmpeg } from '../ensure-ffmpeg.mjs';
import { run } from './tools';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const AUDIO = join(ROOT, 'content', 'audio');
const RATE = 44100;

interface SfxPreset {
  key: string;
  id: string;
  name: string;
  tags: string[];
}
interface MusicPreset {
  key: string;
  id: string;
  name: string;
  mood: string;
  bpm: number;
}
const presets = JSON.parse(readFileSync(join(AUDIO, 'presets.json'), 'utf8')) as {
  sfx: SfxPreset[];
  music: MusicPreset[];
};

// Expression pieces. Variables 0-9 of st()/ld() keep their value from one sample to the next,
// which gives the one-pole filters their memory.
const noise = '(random(0)*2-1)';
/** One-pole low-pass of `input` at `hz` (may vary with t), kept in variable `slot`. */
const lowPass = (input: string, hz: string, slot: number) =>
  `st(${slot},ld(${slot})+(1-exp(-2*PI*(${hz})/${RATE}))*(${input}-ld(${slot})))`;
/** White noise less its own low part, through variable `slot` (and `slot` + 1 for the noise). */
const highPassNoise = (hz: string, slot: number) =>
  `(st(${slot + 1},${noise})-${lowPass(`ld(${slot + 1})`, hz, slot)})`;
/** `body` only for time since `at` in [0, len): if() leaves `body` unevaluated elsewhere. */
const during = (at: number, len: number, body: (u: string) => string) =>
  `if(between(t,${at},${at + len}),${body(`(t-${at})`)},0)`;
const tone = (hz: number | string, u: string) => `sin(2*PI*${hz}*${u})`;
const midiHz = (note: number) => (440 * 2 ** ((note - 69) / 12)).toFixed(3);

interface Recipe {
  seconds: number;
  expr: string;
}

/** Each synthesised effect, by preset key; the three left out do not synthesise convincingly. */
const SFX: Record<string, Recipe> = {
  whoosh: {
    seconds: 0.9,
    // Noise through a low-pass that opens and closes, under a swelling envelope.
    expr: `${lowPass(lowPass(noise, '200+5000*sin(PI*t/0.9)^2', 1), '200+5000*sin(PI*t/0.9)^2', 2)}*2.5*sin(PI*t/0.9)^2`,
  },
  pop: {
    seconds: 0.25,
    expr: `sin(2*PI*(320*t+650*(1-exp(-55*t))/55))*exp(-28*t)*min(1,t*400)`,
  },
  ding: {
    seconds: 1,
    expr: `(${tone(1318.5, 't')}*exp(-4*t)+0.4*${tone(3639, 't')}*exp(-9*t)+0.2*${tone(7120, 't')}*exp(-16*t))*min(1,t*500)`,
  },
  click: {
    seconds: 0.12,
    expr: `(${noise}*exp(-900*t)+0.5*${tone(2100, 't')}*exp(-250*t))`,
  },
  sparkle: {
    seconds: 1.2,
    // Quick high pings on a pentatonic ladder, fading out.
    expr: `sin(2*PI*(1800+300*mod(floor(t/0.06)*7,11))*mod(t,0.06))*exp(-40*mod(t,0.06))*(1-t/1.2)*0.8`,
  },
  cash: {
    seconds: 1,
    expr:
      `${during(0, 0.09, (u) => `${lowPass(noise, '3500', 1)}*1.5*exp(-30*${u})`)}+` +
      during(0.08, 0.92, (u) => `(${tone(2093, u)}+0.7*${tone(2637, u)})*exp(-5*${u})*0.6`),
  },
  camera: {
    seconds: 0.35,
    expr:
      `${during(0, 0.05, (u) => `(${noise}*0.9+${tone(180, u)})*exp(-90*${u})`)}+` +
      during(0.12, 0.06, (u) => `(${noise}*0.7+${tone(140, u)})*exp(-70*${u})`),
  },
  crunch: {
    seconds: 0.7,
    // Bursts of dull noise at uneven moments, as teeth break a crisp.
    expr: `${lowPass(noise, '2200', 1)}*2.2*exp(-28*mod(t,0.07+0.03*mod(floor(t/0.1),3)))*if(lt(t,0.55),1,0)`,
  },
  sizzle: {
    seconds: 1.5,
    // Hiss (noise less its own low part) with scattered crackles, faded in and out.
    expr: `(${highPassNoise('2500', 1)}*0.5+if(lt(random(8),0.004),${noise}*1.5,0))*min(1,t*8)*min(1,(1.5-t)*4)`,
  },
  riser: {
    seconds: 1.5,
    // A rising tone and noise that swell, then a low hit at the top.
    expr:
      `if(lt(t,1.3),(sin(2*PI*(200*t+1800*t^2/2.6))*0.5+${lowPass(noise, '300+6000*t/1.3', 1)}*1.5)*(t/1.3)^2,0)+` +
      during(1.3, 0.2, (u) => `${tone(55, u)}*exp(-12*${u})`),
  },
};

interface MusicPlan {
  bars: number;
  /** MIDI triads, one per bar of the four-bar progression. */
  chords: [number, number, number][];
  /** Chord-tone indexes per eighth note (3 = the root an octave up; -1 = rest). */
  pattern: number[];
  pluckDecay: number;
  pad: number;
  kick: 'none' | 'half' | 'every';
  clap: boolean;
  hat: number;
  bass: 'none' | 'root' | 'oompah' | 'pulse';
}

const MUSIC: Record<string, MusicPlan> = {
  fun: {
    bars: 8,
    chords: [
      [60, 64, 67],
      [55, 59, 62],
      [57, 60, 64],
      [53, 57, 60],
    ],
    pattern: [0, 1, 2, 1, 3, 1, 2, 1],
    pluckDecay: 9,
    pad: 0,
    kick: 'half',
    clap: true,
    hat: 0.12,
    bass: 'root',
  },
  warm: {
    bars: 8,
    chords: [
      [53, 57, 60],
      [50, 53, 57],
      [58, 62, 65],
      [48, 52, 55],
    ],
    pattern: [0, -1, 1, -1, 2, -1, 1, -1],
    pluckDecay: 3,
    pad: 0.35,
    kick: 'none',
    clap: false,
    hat: 0,
    bass: 'root',
  },
  formal: {
    bars: 8,
    chords: [
      [57, 60, 64],
      [53, 57, 60],
      [48, 52, 55],
      [55, 59, 62],
    ],
    pattern: [0, -1, 2, -1, 1, -1, 2, -1],
    pluckDecay: 4,
    pad: 0.2,
    kick: 'every',
    clap: false,
    hat: 0.07,
    bass: 'root',
  },
  funny: {
    bars: 8,
    chords: [
      [60, 64, 67],
      [53, 57, 60],
      [55, 59, 62],
      [60, 64, 67],
    ],
    pattern: [0, 2, 1, 2, 3, -1, 2, 1],
    pluckDecay: 26,
    pad: 0,
    kick: 'none',
    clap: false,
    hat: 0,
    bass: 'oompah',
  },
  rush: {
    bars: 8,
    chords: [
      [52, 55, 59],
      [48, 52, 55],
      [55, 59, 62],
      [50, 54, 57],
    ],
    pattern: [0, 3, 1, 3, 2, 3, 1, 3],
    pluckDecay: 12,
    pad: 0,
    kick: 'every',
    clap: true,
    hat: 0.15,
    bass: 'pulse',
  },
  calm: {
    bars: 4,
    chords: [
      [62, 66, 69],
      [59, 62, 66],
      [55, 59, 62],
      [57, 61, 64],
    ],
    pattern: [0, -1, -1, 2, -1, 1, -1, -1],
    pluckDecay: 2.5,
    pad: 0.3,
    kick: 'half',
    clap: false,
    hat: 0.04,
    bass: 'none',
  },
};

/** The sum of `value(b, k)` picked by the bar of the progression and the eighth within it. */
function table(value: (bar: number, eighth: number) => string | null): string {
  const terms: string[] = [];
  for (let b = 0; b < 4; b++) {
    for (let k = 0; k < 8; k++) {
      const v = value(b, k);
      if (v !== null) terms.push(`eq(mod(floor(t/BAR),4),${b})*eq(floor(mod(t,BAR)/STEP),${k})*${v}`);
    }
  }
  return terms.length === 0 ? '0' : `(${terms.join('+')})`;
}

/** The sum of `value(b)` picked by the bar of the progression. */
function barTable(value: (bar: number) => string): string {
  return `(${[0, 1, 2, 3].map((b) => `eq(mod(floor(t/BAR),4),${b})*${value(b)}`).join('+')})`;
}

function musicExpr(plan: MusicPlan, bpm: number): { expr: string; seconds: number } {
  const beat = 60 / bpm;
  const bar = 4 * beat;
  const step = beat / 2;
  const chordHz = (b: number, i: number) => midiHz(i === 3 ? plan.chords[b]![0] + 12 : plan.chords[b]![i]!);
  const freq = table((b, k) => (plan.pattern[k]! < 0 ? null : chordHz(b, plan.pattern[k]!)));
  const on = table((_b, k) => (plan.pattern[k]! < 0 ? null : '1'));
  const u = 'mod(t,STEP)';
  // A plucked note with two overtones, faded out just before the next eighth.
  const f = 'ld(3)';
  const parts = [
    `${on}*(sin(2*PI*${f}*${u})+0.45*sin(4*PI*${f}*${u})+0.2*sin(6*PI*${f}*${u}))*exp(-${plan.pluckDecay}*${u})*min(1,(STEP-${u})*100)*0.45`,
  ];
  const inBar = 'mod(t,BAR)';
  const barEnvelope = `min(1,${inBar}/0.25)*min(1,(BAR-${inBar})/0.15)`;
  if (plan.pad > 0) {
    const padNotes = [0, 1, 2].map((i) => {
      const hz = barTable((b) => chordHz(b, i));
      return `sin(2*PI*${hz}*t*(1+0.002*sin(2*PI*5*t)))`;
    });
    parts.push(`(${padNotes.join('+')})*${barEnvelope}*${plan.pad / 3}`);
  }
  const tb = 'mod(t,BEAT)';
  const beatNo = 'floor(mod(t,BAR)/BEAT)';
  const kickOn = plan.kick === 'every' ? '1' : plan.kick === 'half' ? `eq(mod(${beatNo},2),0)` : '0';
  if (plan.kick !== 'none') {
    parts.push(`${kickOn}*sin(2*PI*(50*${tb}+110*(1-exp(-30*${tb}))/30))*exp(-9*${tb})*0.8`);
  }
  if (plan.clap) parts.push(`eq(mod(${beatNo},2),1)*${lowPass(noise, '4000', 4)}*exp(-28*${tb})*1.1`);
  if (plan.hat > 0) {
    const th = `mod(t+BEAT/2,BEAT)`;
    parts.push(`${highPassNoise('6000', 5)}*exp(-70*${th})*${plan.hat * 3}`);
  }
  const root = (b: number) => midiHz(plan.chords[b]![0] - 12);
  const fifth = (b: number) => midiHz(plan.chords[b]![2] - 12);
  const bassTone = (hz: string, tt: string, decay: number) =>
    `(sin(2*PI*${hz}*${tt})+0.3*sin(6*PI*${hz}*${tt}))*exp(-${decay}*${tt})*min(1,(BEAT-${tt})*60)`;
  if (plan.bass === 'root') parts.push(`eq(${beatNo},0)*${bassTone(barTable(root), tb, 2)}*0.35`);
  if (plan.bass === 'oompah') {
    const hz = table((b, k) => (Math.floor(k / 2) % 2 === 0 ? root(b) : fifth(b)));
    parts.push(`${bassTone(hz, tb, 10)}*0.4`);
  }
  if (plan.bass === 'pulse') {
    const t16 = 'mod(t,BEAT/4)';
    const hz = barTable(root);
    parts.push(`(sin(2*PI*${hz}*${t16})+0.3*sin(6*PI*${hz}*${t16}))*exp(-16*${t16})*0.35`);
  }
  const body = `st(3,${freq});${parts.join('+')}`;
  const expr = body
    .replaceAll('BAR', bar.toFixed(6))
    .replaceAll('BEAT', beat.toFixed(6))
    .replaceAll('STEP', step.toFixed(6));
  return { expr, seconds: Number((plan.bars * bar).toFixed(3)) };
}

/** Renders an expression to MP3, its loudest peak at -1 dBFS. */
async function render(ffmpeg: string, expr: string, seconds: number, bitrate: string, out: string): Promise<void> {
  const wav = `${out}.wav`;
  await run(ffmpeg, [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `aevalsrc=exprs='${expr}':s=${RATE}:c=mono:d=${seconds}`, '-c:a', 'pcm_f32le', wav],
  ]);
  const { stderr: stats } = await run(ffmpeg, ['-hide_banner', '-i', wav, '-af', 'volumedetect', '-f', 'null', '-']);
  const peak = Number(/max_volume: (-?[\d.]+) dB/.exec(stats)?.[1] ?? 'NaN');
  if (!Number.isFinite(peak)) throw new Error(`no peak measured for ${out}`);
  await run(ffmpeg, [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-i', wav],
    ...['-af', `volume=${(-1 - peak).toFixed(2)}dB`, '-c:a', 'libmp3lame', '-b:a', bitrate, out],
  ]);
  rmSync(wav);
}

async function durationMs(ffprobe: string, path: string): Promise<number> {
  const { stdout: out } = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]);
  return Math.round(Number(out.trim()) * 1000);
}

const LICENSE = { kind: 'royalty-free', redistributable: true, proofAssetId: null } as const;

async function main(): Promise<void> {
  const bin = ensureFfmpeg();
  if (bin === null) throw new Error('our FFmpeg is not available');
  const ffmpeg = join(bin, 'ffmpeg');
  const ffprobe = join(bin, 'ffprobe');
  for (const type of ['sfx', 'music']) mkdirSync(join(AUDIO, type), { recursive: true });

  const sfx = [];
  for (const preset of presets.sfx) {
    const recipe = SFX[preset.key];
    if (recipe === undefined) continue;
    const file = join(AUDIO, 'sfx', `${preset.id}.mp3`);
    await render(ffmpeg, recipe.expr, recipe.seconds, '96k', file);
    sfx.push({
      ...{ schemaVersion: 1, id: preset.id, name: `${preset.name} (เสียงสังเคราะห์)`, type: 'sfx' },
      ...{ source: 'builtin', license: LICENSE, mood: null, bpm: null },
      ...{ durationMs: await durationMs(ffprobe, file), loopable: false, tags: preset.tags },
    });
  }
  const music = [];
  for (const preset of presets.music) {
    const { expr, seconds } = musicExpr(MUSIC[preset.key]!, preset.bpm);
    const file = join(AUDIO, 'music', `${preset.id}.mp3`);
    await render(ffmpeg, expr, seconds, '64k', file);
    music.push({
      ...{ schemaVersion: 1, id: preset.id, name: `${preset.name} (ดนตรีสังเคราะห์)`, type: 'music' },
      ...{ source: 'builtin', license: LICENSE, mood: preset.mood, bpm: preset.bpm },
      ...{ durationMs: await durationMs(ffprobe, file), loopable: true, tags: [preset.mood, 'loop'] },
    });
  }
  const options = { ...(await resolveConfig(AUDIO)), parser: 'json' };
  const json = (value: unknown) => format(JSON.stringify(value), options);
  writeFileSync(join(AUDIO, 'sfx.json'), await json(sfx));
  writeFileSync(join(AUDIO, 'music.json'), await json(music));
  writeFileSync(
    join(AUDIO, 'LICENSE.json'),
    await json({
      note:
        'Every built-in sound here was synthesised by scripts/content/make-sounds.ts from mathematical ' +
        'expressions with FFmpeg; no recording or third-party sample is used. They are royalty-free and may be ' +
        'redistributed with the application and in the clips made with it.',
      sounds: [...music, ...sfx].map((s) => ({ id: s.id, type: s.type, file: `${s.type}/${s.id}.mp3` })),
    }),
  );
  for (const s of [...sfx, ...music]) console.log(`${s.type} ${s.name}: ${s.durationMs} ms`);
}

await main();
