import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ourTools, removeTempDirs, tempDir } from '@velmora/engine/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realText, type RenderText } from '../rasterizer';
import { useTextPage } from '../rasterizer/testing';
import type { SceneCard } from '../rasterizer/scene-card';
import { damage, damages } from '../rasterizer/damage.fixtures';
import { boardOf, frameRgb, probeFile, smallProject, type SmallProject } from './render.fixtures';
import { renderStoryboard, type RenderDeps } from './storyboard-render';
import type { FrameOptions } from '../service/deps';

const FRAME = { width: 180, height: 320, fps: 30 };
const page = useTextPage('vm-cached-pictures-');
let text: RenderText;
beforeAll(async () => {
  text = realText(page.raster);
  // A real PNG of other content than any picture below.
  foreign = readFileSync((await text.png('อื่น', 'caption', FRAME.width, FRAME.height)).path);
});
afterAll(removeTempDirs);

let foreign = Buffer.alloc(0);
const DAMAGES = damages(() => foreign);

const CARD: SceneCard = {
  title: 'เสื่อโยคะ',
  sub: 'กันลื่น',
  background: '#24574F',
  color: '#FFFFFF',
  fontFamily: 'IBM Plex Sans Thai',
  photo: null,
};

/** Each kind of cached picture, drawn by its text, so each case has its own file. */
const KINDS: readonly [string, (name: string) => Promise<string>][] = [
  ['caption', async (name) => (await text.png(`ส่งฟรี ${name}`, 'caption', FRAME.width, FRAME.height)).path],
  ['title', async (name) => (await text.png(`ลดราคา ${name}`, 'title', FRAME.width, FRAME.height)).path],
  ['card', async (name) => (await text.card({ ...CARD, sub: name }, FRAME.width, FRAME.height)).path],
];

describe('a cached picture', { timeout: 60_000 }, () => {
  const cases = KINDS.flatMap(([kind, draw]) =>
    DAMAGES.map(([name, how]) => [kind, name, draw, how] as const),
  );
  it.each(cases)('of a %s is drawn again over %s, and the entry replaced', async (kind, name, draw, how) => {
    const path = await draw(`${kind} ${name}`);
    const kept = readFileSync(path);
    damage(path, how);
    expect(readFileSync(path).equals(kept)).toBe(false);
    expect(await draw(`${kind} ${name}`)).toBe(path);
    expect(readFileSync(path).equals(kept)).toBe(true);
  });

  it('a facts record without a content digest, as older ones were, is drawn again and given one', async () => {
    const path = await KINDS[0]![1]('written before digests');
    const facts = path.replace(/\.png$/, '.json');
    const record = JSON.parse(await readFile(facts, 'utf8')) as Record<string, unknown>;
    delete record['sha256'];
    writeFileSync(facts, JSON.stringify(record));
    const kept = readFileSync(path);
    damage(path, DAMAGES[2]![1]);
    await KINDS[0]![1]('written before digests');
    expect(readFileSync(path).equals(kept)).toBe(true);
    expect(JSON.parse(await readFile(facts, 'utf8'))).toMatchObject({
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });
});

describe('a render over cached pictures', { timeout: 180_000 }, () => {
  let p: SmallProject;
  let deps: RenderDeps;
  const options: FrameOptions = {
    card: {
      background: '#24574F',
      color: '#FFFFFF',
      fontFamily: 'IBM Plex Sans Thai',
      product: 'เสื่อ',
      photo: null,
    },
  };
  beforeAll(() => {
    p = smallProject(tempDir('vm-project'));
    deps = { tools: ourTools(), text, audio: p.audio, size: FRAME, parallel: 2 };
  });
  const middles = [150, 450, 750];
  const framesOf = (file: string) => middles.map((ms) => frameRgb(file, ms, FRAME));
  const meanDifference = (a: Buffer[], b: Buffer[]) => {
    let sum = 0;
    let n = 0;
    a.forEach((frame, f) => {
      for (let i = 0; i < frame.length; i++) sum += Math.abs(frame[i]! - b[f]![i]!);
      n += frame.length;
    });
    return sum / n;
  };
  const cacheFiles = () =>
    readdirSync(page.cache, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.png'))
      .map((f) => join(page.cache, f));
  const render = async (name: string, through: RenderDeps = deps) => {
    const out = join(tempDir('vm-out'), `${name}.mp4`);
    const board = boardOf(p, ['still', 'none', 'footage'], 300, 1);
    const result = await renderStoryboard(
      through,
      p.dir,
      board,
      Object.values(p.assets),
      () => {},
      undefined,
      {
        ...options,
        out,
      },
    );
    expect(result.ok).toBe(true);
    const video = probeFile(out).streams.find((s) => s.codec_type === 'video');
    expect(video).toMatchObject({ width: FRAME.width, height: FRAME.height });
    return out;
  };

  it('shows the true pictures with every cached one spoiled, and leaves them whole', async () => {
    const earlier = new Set(cacheFiles());
    const clean = framesOf(await render('clean'));
    const before = new Map(
      cacheFiles()
        .filter((f) => !earlier.has(f))
        .map((f) => [f, readFileSync(f)]),
    );
    expect(before.size).toBeGreaterThan(3);
    [...before.keys()].forEach((f, i) => damage(f, DAMAGES[i % DAMAGES.length]![1]));
    const again = framesOf(await render('spoiled'));
    expect(meanDifference(clean, again)).toBeLessThan(2);
    for (const [f, bytes] of before) expect(readFileSync(f).equals(bytes), f).toBe(true);
  });

  it('draws again once the pictures it was handed fail the run, after they were checked', async () => {
    const clean = framesOf(await render('before-spoiling'));
    // Each picture is spoiled right after it was handed out the first time: the check has passed.
    const spoiled = new Set<string>();
    const spoil = (path: string) => {
      if (spoiled.has(path)) return path;
      spoiled.add(path);
      damage(path, DAMAGES[2]![1]);
      return path;
    };
    const spoiling: RenderText = {
      ...text,
      png: async (...args) => {
        const drawn = await text.png(...args);
        spoil(drawn.path);
        return drawn;
      },
      card: async (...args) => {
        const drawn = await text.card(...args);
        spoil(drawn.path);
        return drawn;
      },
    };
    const out = await render('spoiled-in-use', { ...deps, text: spoiling });
    expect(spoiled.size).toBeGreaterThan(0);
    expect(meanDifference(clean, framesOf(out))).toBeLessThan(2);
    for (const f of spoiled) expect(statSync(f).size).toBeGreaterThan(0);
  });
});
