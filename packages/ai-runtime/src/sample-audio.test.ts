import { Storyboard } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import { remapSampleAudio, type SampleAudioLibrary } from './sample-audio';
import { sampleStoryboard } from './sample.fixtures';

const SAMPLE = sampleStoryboard();
const TRACK = '01a0f6b1-2680-70cf-9204-90b8b8ec5b5d';
const WHOOSH = '01a0f6b1-2680-79b7-a6fd-4fa027afcdf8';
const CLICK = '01a0f6b1-2680-75ea-b13f-b02b4dacbe91';

let n = 0;
function libId(): string {
  n += 1;
  return `01a0f6b1-2680-7000-8000-${n.toString(16).padStart(12, '0')}`;
}
const track = (mood: string | null, id = libId()) => ({ id, mood, tags: [] });
const effect = (tags: string[], id = libId()) => ({ id, mood: null, tags });

const music = (library: SampleAudioLibrary) => remapSampleAudio(SAMPLE, library).music?.audioAssetId ?? null;

describe('remapSampleAudio music', () => {
  const calm = track('calm');
  const funA = track('fun');
  const funB = track('fun');

  it.each([
    ['the library has the fixture track', [calm, track('fun', TRACK)], TRACK],
    ['the first track of the fixture mood', [calm, funA, funB], funA.id],
    ['the first track when none has the mood', [calm, track('warm')], calm.id],
    ['no music when the library has none', [], null],
  ])('%s', (_label, tracks, want) => {
    expect(music({ music: tracks, sfx: [] })).toBe(want);
  });

  it('keeps the mix settings and leaves a storyboard without music without', () => {
    const remapped = remapSampleAudio(SAMPLE, { music: [funA], sfx: [] });
    expect(remapped.music).toEqual({ ...SAMPLE.music, audioAssetId: funA.id });
    expect(remapSampleAudio({ ...SAMPLE, music: null }, { music: [funA], sfx: [] }).music).toBeNull();
  });
});

describe('remapSampleAudio effects', () => {
  it('keeps known ids, swaps in the first effect of the tag, drops the rest', () => {
    const pop1 = effect(['pop', 'ui']);
    const pop2 = effect(['pop']);
    const ding = effect(['bell', 'ding']);
    const before = structuredClone(SAMPLE);
    const remapped = remapSampleAudio(SAMPLE, {
      music: [],
      sfx: [effect(['whoosh'], WHOOSH), pop1, pop2, ding],
    });

    const ids = remapped.scenes.map((s) => s.sfx.map((e) => e.audioAssetId));
    expect(ids).toEqual([[WHOOSH], [pop1.id], [], [], [ding.id], []]);
    expect(remapped.scenes[1]!.sfx[0]).toEqual({ ...SAMPLE.scenes[1]!.sfx[0], audioAssetId: pop1.id });
    expect(SAMPLE).toEqual(before);
    expect(Storyboard.safeParse(remapped).success).toBe(true);
    // Everything but the sounds is copied unchanged.
    expect({ ...remapped, music: SAMPLE.music, scenes: SAMPLE.scenes }).toEqual(SAMPLE);
  });

  it('drops an effect id that neither the library nor the fixture table knows', () => {
    const stray = libId();
    const board = structuredClone(SAMPLE);
    board.scenes[5]!.sfx = [
      { audioAssetId: stray, atMs: 0, gainDb: 0, auto: false, enabled: true },
      { audioAssetId: CLICK, atMs: 800, gainDb: -10, auto: false, enabled: false },
    ];
    const click = effect(['click']);
    const remapped = remapSampleAudio(board, { music: [], sfx: [click] });
    expect(remapped.scenes[5]!.sfx).toEqual([
      { audioAssetId: click.id, atMs: 800, gainDb: -10, auto: false, enabled: false },
    ]);
  });
});
