import { cuesFromStoryboard, type CueOptions } from '@velmora/captions-th';
import { id as idRecord, Storyboard, uuidv7, type Asset, type AssetKind } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { describe, expect, it } from 'vitest';
import { detId, textAssetId } from './det-id';
import { musicClips, storyboardToEdl, type AudioEntry, type EdlOptions } from './edl';

function asset(kind: AssetKind, durationMs: number | null = null): Asset {
  return {
    id: uuidv7(),
    kind,
    relPath: `media/${kind}`,
    displayName: kind,
    durationMs,
    width: null,
    height: null,
    proxyAssetId: null,
  };
}

const visual = (source: string, assetId: string | null, photoMotion = 'none', inMs = 0) => ({
  description: '',
  source,
  assetId,
  inMs,
  outMs: inMs,
  photoMotion,
  gen: null,
});

const board = (scenes: Record<string, unknown>[], over: Record<string, unknown> = {}) =>
  Storyboard.parse(
    storyboardInput(
      scenes.map((s) => sceneInput(s)),
      over,
    ),
  );

const base = (over: Partial<EdlOptions> = {}): EdlOptions => ({
  width: 1080,
  height: 1920,
  fps: 30,
  captions: null,
  textAssetId: null,
  audio: new Map(),
  ...over,
});

describe('deterministic ids', () => {
  it('a title "abc" has the id of the worked example; the text is taken in NFC', () => {
    expect(textAssetId('abc', 'title')).toBe('00000000-0000-7f4a-950e-4a2295455536');
    expect(textAssetId('e\u0301', 'caption')).toBe(textAssetId('\u00e9', 'caption'));
    expect(textAssetId('abc', 'caption')).not.toBe(textAssetId('abc', 'title'));
  });

  it.each([
    { time: 0x0123456789ab, prefix: '01234567-89ab-7' },
    { time: 0x10123456789ab, prefix: '01234567-89ab-7' },
    { time: 1717754400000, prefix: '018ff224-0d00-7' },
  ])('time $time gives ids beginning $prefix that pass the id check', ({ time, prefix }) => {
    const made = detId('seed', 'label', time);
    expect(made.startsWith(prefix)).toBe(true);
    expect(idRecord.safeParse(made).success).toBe(true);
  });

  it('every id of a list comes from the version and its label; another version or time gives others', () => {
    const footage = asset('video', 4000);
    const voice = asset('audio', 1000);
    const sfxId = uuidv7();
    const musicId = uuidv7();
    const scenes = [
      {
        visual: visual('footage', footage.id),
        voiceover: { text: 'สวัสดี', audioAssetId: voice.id },
        onScreenText: 'ลดราคา',
        sfx: [
          { audioAssetId: uuidv7(), atMs: 0, gainDb: 0, auto: false },
          { audioAssetId: sfxId, atMs: 100, gainDb: -3, auto: false },
        ],
      },
    ];
    const audio = new Map<string, AudioEntry>([
      [sfxId, { path: 'sfx.wav', durationMs: 500, loopable: false }],
      [musicId, { path: 'music.wav', durationMs: 60000, loopable: false }],
    ]);
    const music = { audioAssetId: musicId, startMs: 0, duckDb: -14, fadeOutMs: 0, gainDb: 0 };
    const options = base({
      audio,
      textAssetId,
      captions: { cues: [{ startMs: 0, endMs: 3000, lines: ['สวัสดี'], sceneId: '' }] },
    });
    const sb = board(scenes, { music });
    const cues = { cues: [{ startMs: 0, endMs: 3000, lines: ['สวัสดี'], sceneId: sb.scenes[0]!.id }] };
    const edl = storyboardToEdl(sb, [footage, voice], { ...options, captions: cues });
    const sceneId = sb.scenes[0]!.id;
    const make = (label: string) => detId(`${sb.id}:1`, label, Date.parse(sb.versionMeta.createdAt));
    expect({
      edl: edl.id,
      video: edl.tracks.video.map((c) => c.id),
      overlay: edl.tracks.overlay.map((c) => c.id),
      voice: edl.tracks.voice.map((c) => c.id),
      music: edl.tracks.music.map((c) => c.id),
      sfx: edl.tracks.sfx.map((c) => c.id),
      caption: edl.tracks.caption.map((c) => c.id),
    }).toEqual({
      edl: make('edl'),
      video: [make(`v:${sceneId}`)],
      overlay: [make(`t:${sceneId}`)],
      voice: [make(`a:${sceneId}`)],
      music: [make('m:0')],
      sfx: [make(`s:${sceneId}:1`)],
      caption: [make('c:0')],
    });

    const again = storyboardToEdl(structuredClone(sb), [footage, voice], { ...options, captions: cues });
    expect(again).toEqual(edl);
    const later = storyboardToEdl({ ...sb, version: 2 }, [footage, voice], { ...options, captions: cues });
    const otherTime = storyboardToEdl(
      { ...sb, versionMeta: { ...sb.versionMeta, createdAt: '2024-06-07T10:00:00.001Z' } },
      [footage, voice],
      { ...options, captions: cues },
    );
    for (const other of [later, otherTime]) {
      expect(other.id).not.toBe(edl.id);
      expect(other.tracks.video[0]!.id).not.toBe(edl.tracks.video[0]!.id);
    }
  });
});

describe('pictures, titles and voice', () => {
  it('places each scene at the end of the ones before it, cut where the file ends', () => {
    const still = asset('image');
    const footage = asset('video', 3000);
    const unknownLength = asset('video', null);
    const tooShort = asset('video', 800);
    const voiceFile = asset('audio', 2000);
    const sb = board([
      { durationMs: 5000, visual: visual('photo', still.id, 'kenburns') },
      { durationMs: 5000, visual: visual('footage', footage.id, 'none', 1000) },
      { durationMs: 2000, visual: visual('photo', still.id, 'parallax') },
      { durationMs: 2000, visual: visual('photo', still.id, 'i2v'), aiGenerated: true },
      { durationMs: 1500, visual: visual('footage', unknownLength.id, 'none', 500) },
      { durationMs: 1000, visual: visual('footage', tooShort.id, 'none', 800) },
      { durationMs: 1000, visual: visual('photo', voiceFile.id) },
      { durationMs: 1000, visual: visual('photo', uuidv7()) },
    ]);
    const edl = storyboardToEdl(sb, [still, footage, unknownLength, tooShort, voiceFile], base());
    expect(edl.durationMs).toBe(18500);
    expect(
      edl.tracks.video.map(({ assetId, srcInMs, srcOutMs, atMs, gainDb, effects }) => ({
        assetId,
        srcInMs,
        srcOutMs,
        atMs,
        gainDb,
        effects,
      })),
    ).toEqual([
      {
        assetId: still.id,
        srcInMs: 0,
        srcOutMs: 5000,
        atMs: 0,
        gainDb: 0,
        effects: [{ type: 'kenburns', params: { zoom: 1.08 } }],
      },
      { assetId: footage.id, srcInMs: 1000, srcOutMs: 3000, atMs: 5000, gainDb: -12, effects: [] },
      {
        assetId: still.id,
        srcInMs: 0,
        srcOutMs: 2000,
        atMs: 10000,
        gainDb: 0,
        effects: [{ type: 'parallax', params: { zoom: 1.08 } }],
      },
      { assetId: still.id, srcInMs: 0, srcOutMs: 2000, atMs: 12000, gainDb: 0, effects: [] },
      { assetId: unknownLength.id, srcInMs: 500, srcOutMs: 2000, atMs: 14000, gainDb: -12, effects: [] },
    ]);
    expect(edl.tracks.video.every((c) => !('crop' in c))).toBe(true);
  });

  it('crops only the scenes of the reframe map', () => {
    const footage = asset('video', 10000);
    const sb = board([{ visual: visual('footage', footage.id) }, { visual: visual('footage', footage.id) }]);
    const edl = storyboardToEdl(
      sb,
      [footage],
      base({ reframe: new Map([[sb.scenes[1]!.id, { x: 0.2, y: 0.7 }]]) }),
    );
    expect(edl.tracks.video.map((c) => c.crop)).toEqual([undefined, { x: 0.2, y: 0.7 }]);
  });

  it('titles come from trimmed on-screen texts; the same title shares one image', () => {
    const sb = board([
      { onScreenText: '  ลดราคา ' },
      { onScreenText: 'ลดราคา' },
      { onScreenText: '   ' },
      { onScreenText: 'ส่งฟรี' },
    ]);
    const edl = storyboardToEdl(sb, [], base({ textAssetId }));
    expect(
      edl.tracks.overlay.map(({ assetId, srcInMs, srcOutMs, atMs }) => ({
        assetId,
        srcInMs,
        srcOutMs,
        atMs,
      })),
    ).toEqual([
      { assetId: textAssetId('ลดราคา', 'title'), srcInMs: 0, srcOutMs: 3000, atMs: 0 },
      { assetId: textAssetId('ลดราคา', 'title'), srcInMs: 0, srcOutMs: 3000, atMs: 3000 },
      { assetId: textAssetId('ส่งฟรี', 'title'), srcInMs: 0, srcOutMs: 3000, atMs: 9000 },
    ]);
    expect(storyboardToEdl(sb, [], base()).tracks.overlay).toEqual([]);
  });

  it('a scene without a picture of its own gets its card for the whole scene, and no title over it', () => {
    const photo = asset('image');
    const gone = uuidv7();
    const sb = board([
      { onScreenText: 'มีรูป', visual: visual('photo', photo.id) },
      { onScreenText: 'การ์ด', visual: visual('template', null) },
      { onScreenText: 'รูปหาย', visual: visual('photo', gone) },
    ]);
    const cardId = (sceneId: string) => detId('card', sceneId, 0);
    const edl = storyboardToEdl(sb, [photo], base({ textAssetId, card: (scene) => cardId(scene.id) }));
    const [first, second, third] = sb.scenes;
    expect(edl.tracks.video.map((c) => [c.assetId, c.atMs, c.srcOutMs - c.srcInMs])).toEqual([
      [photo.id, 0, 3000],
      [cardId(second!.id), 3000, 3000],
      [cardId(third!.id), 6000, 3000],
    ]);
    expect(edl.tracks.overlay.map((c) => c.sceneId)).toEqual([first!.id]);
    // Without a card the scene stays empty, as before.
    expect(storyboardToEdl(sb, [photo], base({ textAssetId })).tracks.video).toHaveLength(1);
  });

  it('text off leaves out titles and captions even when cues are given; voice off leaves out voice', () => {
    const voiceFile = asset('audio', 5000);
    const scenes = [{ onScreenText: 'ลดราคา', voiceover: { text: 'สวัสดี', audioAssetId: voiceFile.id } }];
    const sb = board(scenes, { textOn: false, voiceOn: false });
    const before = structuredClone(sb);
    const cues = { cues: [{ startMs: 0, endMs: 3000, lines: ['สวัสดี'], sceneId: sb.scenes[0]!.id }] };
    const edl = storyboardToEdl(sb, [voiceFile], base({ textAssetId, captions: cues }));
    expect([edl.tracks.overlay, edl.tracks.caption, edl.tracks.voice]).toEqual([[], [], []]);
    expect(sb).toEqual(before);
  });

  it('voice runs for the shorter of its scene and its file', () => {
    const long = asset('audio', 9000);
    const short = asset('audio', 1200);
    const unknown = asset('audio', null);
    const picture = asset('image');
    const sb = board(
      [long, short, unknown, picture].map((a) => ({ voiceover: { text: 'ก', audioAssetId: a.id } })),
    );
    const edl = storyboardToEdl(sb, [long, short, unknown, picture], base());
    expect(edl.tracks.voice.map(({ assetId, srcOutMs, atMs }) => [assetId, srcOutMs, atMs])).toEqual([
      [long.id, 3000, 0],
      [short.id, 1200, 3000],
      [unknown.id, 3000, 6000],
    ]);
  });
});

describe('music', () => {
  const musicId = uuidv7();
  const tenSeconds = (loopable: boolean) =>
    new Map([[musicId, { path: 'm.wav', durationMs: 10000, loopable }]]);
  const story = (over: Record<string, unknown> = {}) => ({
    music: { audioAssetId: musicId, startMs: 4000, duckDb: -14, fadeOutMs: 8000, gainDb: -3, ...over },
  });
  const spans = (loopable: boolean, over?: Record<string, unknown>) =>
    musicClips(story(over), 30000, { audio: tenSeconds(loopable) }, (label) => label).map((c) => [
      c.id,
      c.srcInMs,
      c.srcOutMs,
      c.atMs,
      c.effects,
    ]);
  const duck = { type: 'duck', params: { db: -14 } };

  it.each([
    {
      case: 'a track that does not loop stops and fades where its file ends',
      loopable: false,
      want: [['m:0', 4000, 10000, 0, [duck, { type: 'fade-out', params: { ms: 6000 } }]]],
    },
    {
      case: 'a looping track repeats from its beginning; the fade is at most the last clip long',
      loopable: true,
      want: [
        ['m:0', 4000, 10000, 0, [duck]],
        ['m:1', 0, 10000, 6000, [duck]],
        ['m:2', 0, 10000, 16000, [duck]],
        ['m:3', 0, 4000, 26000, [duck, { type: 'fade-out', params: { ms: 4000 } }]],
      ],
    },
  ])('$case', ({ loopable, want }) => {
    expect(spans(loopable)).toEqual(want);
  });

  it('no fade at 0; duck level and gain passed on unchanged; no music for a track not on this computer', () => {
    expect(spans(false, { fadeOutMs: 0, duckDb: -60 })).toEqual([
      ['m:0', 4000, 10000, 0, [{ type: 'duck', params: { db: -60 } }]],
    ]);
    const [clip] = musicClips(story(), 30000, { audio: tenSeconds(false) }, (l) => l);
    expect([clip!.gainDb, clip!.sceneId]).toEqual([-3, null]);
    expect(musicClips(story(), 30000, { audio: new Map() }, (l) => l)).toEqual([]);
    expect(musicClips({ music: null }, 30000, { audio: tenSeconds(true) }, (l) => l)).toEqual([]);
    expect(spans(false, { startMs: 10000 })).toEqual([]);
  });

  it.each([
    {
      case: 'of unknown length plays from its start to the end of the clip',
      durationMs: null,
      want: [[4000, 34000, 0]],
    },
    {
      case: 'that is shorter stops where its file ends, without looping',
      durationMs: 20000,
      want: [[4000, 20000, 0]],
    },
  ])('a track the seller uploaded into the project $case', ({ durationMs, want }) => {
    const upload = { ...asset('audio', durationMs), id: musicId };
    const clips = musicClips(
      story(),
      30000,
      { audio: new Map(), assets: [asset('audio', 5000), upload] },
      (l) => l,
    );
    expect(clips.map((c) => [c.srcInMs, c.srcOutMs, c.atMs])).toEqual(want);
    expect(clips.at(-1)!.effects).toEqual([duck, { type: 'fade-out', params: { ms: 8000 } }]);
    const picture = { ...asset('image'), id: musicId };
    expect(musicClips(story(), 30000, { audio: new Map(), assets: [picture] }, (l) => l)).toEqual([]);
  });

  it("the storyboard builder puts a library track or the project's own upload on the music track", () => {
    const sb = board([{ durationMs: 2000 }], story());
    const spansOf = (assets: Asset[], audio: Map<string, AudioEntry>) =>
      storyboardToEdl(sb, assets, base({ audio })).tracks.music.map((c) => [
        c.assetId,
        c.srcInMs,
        c.srcOutMs,
      ]);
    expect(spansOf([], tenSeconds(true))).toEqual([[musicId, 4000, 6000]]);
    expect(spansOf([{ ...asset('audio', null), id: musicId }], new Map())).toEqual([[musicId, 4000, 6000]]);
  });
});

describe('sound effects', () => {
  const hit = uuidv7();
  const audio = new Map([[hit, { path: 'hit.wav', durationMs: 1500, loopable: false }]]);
  const item = (over: Record<string, unknown>) => ({
    audioAssetId: hit,
    atMs: 0,
    gainDb: -6,
    auto: false,
    ...over,
  });

  it.each([
    {
      autoSfx: true,
      want: [
        [0, 1500, -6],
        [500, 1500, 0],
        [3000, 1500, -6],
      ],
    },
    {
      autoSfx: false,
      want: [
        [0, 1500, -6],
        [3000, 1500, -6],
      ],
    },
  ])(
    'automatic effects $autoSfx: hand-placed ones play, disabled ones never, unknown sounds are skipped',
    ({ autoSfx, want }) => {
      const sb = board(
        [
          {
            sfx: [
              item({}),
              item({ atMs: 500, gainDb: 0, auto: true }),
              item({ enabled: false }),
              item({ audioAssetId: uuidv7() }),
            ],
          },
          { sfx: [item({})] },
        ],
        { autoSfx },
      );
      const edl = storyboardToEdl(sb, [], base({ audio }));
      expect(edl.tracks.sfx.map((c) => [c.atMs, c.srcOutMs, c.gainDb])).toEqual(want);
    },
  );

  it('an effect may run past its scene but not past the clip', () => {
    const sb = board([
      { durationMs: 1000, sfx: [item({ atMs: 600 })] },
      { durationMs: 1000, sfx: [item({ atMs: 1000 })] },
    ]);
    const edl = storyboardToEdl(sb, [], base({ audio }));
    expect(edl.tracks.sfx.map((c) => [c.atMs, c.srcOutMs])).toEqual([[600, 1400]]);
  });
});

describe('captions', () => {
  const text = 'สวัสดีค่ะ วันนี้มีของดีมาแนะนำ ราคาพิเศษสำหรับทุกคน';
  const sb = board([
    { durationMs: 4000, voiceover: { text, audioAssetId: null } },
    { durationMs: 2000, onScreenText: 'ส่งฟรี' },
  ]);

  it('ready cues become captions with their lines on separate lines', () => {
    const cues = [
      { startMs: 0, endMs: 2500, lines: ['สวัสดีค่ะ', 'วันนี้'], sceneId: sb.scenes[0]!.id },
      { startMs: 2500, endMs: 6000, lines: ['ส่งฟรี'], sceneId: sb.scenes[1]!.id },
    ];
    const edl = storyboardToEdl(sb, [], base({ captions: { cues } }));
    expect(
      edl.tracks.caption.map(({ sceneId, text: t, atMs, durationMs }) => ({
        sceneId,
        text: t,
        atMs,
        durationMs,
      })),
    ).toEqual([
      { sceneId: sb.scenes[0]!.id, text: 'สวัสดีค่ะ\nวันนี้', atMs: 0, durationMs: 2500 },
      { sceneId: sb.scenes[1]!.id, text: 'ส่งฟรี', atMs: 2500, durationMs: 3500 },
    ]);
  });

  it('caption options make the cues from the storyboard', () => {
    const options: CueOptions = {
      maxWidthPx: 300,
      measure: (s) => s.length * 20,
      maxLines: 2,
      minCueMs: 700,
    };
    const edl = storyboardToEdl(sb, [], base({ captions: options }));
    const cues = cuesFromStoryboard(sb, options);
    expect(cues.length).toBeGreaterThan(1);
    expect(edl.tracks.caption.map((c) => [c.text, c.atMs, c.atMs + c.durationMs])).toEqual(
      cues.map((c) => [c.lines.join('\n'), c.startMs, c.endMs]),
    );
  });

  it.each([
    {
      case: 'a cue past the end',
      options: base({
        captions: { cues: [{ startMs: 5000, endMs: 7000, lines: ['ก'], sceneId: sb.scenes[1]!.id }] },
      }),
      message: 'item ends after EDL durationMs',
    },
    { case: 'a frame rate above 120', options: base({ fps: 240 }), message: '120' },
  ])('a list that fails its record check raises: $case', ({ options, message }) => {
    expect(() => storyboardToEdl(sb, [], options)).toThrow(message);
  });
});
