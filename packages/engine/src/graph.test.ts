import { Edl, uuidv7, type EdlClip } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import {
  buildGraph,
  duckExpr,
  pictureGraph,
  pictureWindows,
  type FrameWindow,
  type RenderInput,
  type ResolvedMedia,
} from './graph';
import { renderArgs } from './render';

const clip = (over: Partial<EdlClip> & Pick<EdlClip, 'assetId' | 'srcOutMs'>): EdlClip => ({
  id: uuidv7(),
  sceneId: null,
  srcInMs: 0,
  atMs: 0,
  gainDb: 0,
  effects: [],
  ...over,
});

const MEDIA: Record<string, ResolvedMedia> = {
  still: { path: '/m/still.png', kind: 'image', hasAudio: false },
  footage: { path: '/m/footage.mp4', kind: 'video', hasAudio: true },
  mute: { path: '/m/mute.mp4', kind: 'video', hasAudio: false },
  voice: { path: '/m/voice.wav', kind: 'audio', hasAudio: true },
  music: { path: '/m/music.wav', kind: 'audio', hasAudio: true },
  sfx: { path: '/m/sfx.wav', kind: 'audio', hasAudio: true },
  title: { path: '/t/title.png', kind: 'image', hasAudio: false },
};
/** Asset ids by media name, and back. */
const A = Object.fromEntries(Object.keys(MEDIA).map((name) => [name, uuidv7()]));
const FILES = new Map(Object.entries(A).map(([name, id]) => [id, MEDIA[name]!]));

function input(
  tracks: Partial<Edl['tracks']>,
  over: Partial<RenderInput> = {},
  textEntrance = 'none',
): RenderInput {
  const edl = Edl.parse({
    schemaVersion: 1,
    id: uuidv7(),
    storyboardId: uuidv7(),
    storyboardVersion: 1,
    width: 1080,
    height: 1920,
    fps: 30,
    durationMs: 10000,
    textEntrance,
    tracks: { video: [], overlay: [], voice: [], music: [], sfx: [], caption: [], ...tracks },
  });
  return {
    edl,
    resolve: (id) => FILES.get(id)!,
    captionImages: new Map(),
    background: 'black',
    ...over,
  };
}

const captionA = { id: uuidv7(), sceneId: null, text: 'ก', atMs: 0, durationMs: 5000 };
const captionB = { id: uuidv7(), sceneId: null, text: 'ข', atMs: 5000, durationMs: 5000 };

/** Every kind of clip: a zooming still, held footage with sound, voice, ducked music, an effect, stamps. */
const FULL = input(
  {
    video: [
      clip({ assetId: A.still!, srcOutMs: 5000, effects: [{ type: 'kenburns', params: { zoom: 1.08 } }] }),
      clip({
        assetId: A.footage!,
        srcInMs: 1000,
        srcOutMs: 3000,
        atMs: 5000,
        gainDb: -12,
        crop: { x: 0.2, y: 0.75 },
      }),
    ],
    voice: [clip({ assetId: A.voice!, srcOutMs: 2000, atMs: 1000 })],
    music: [
      clip({
        assetId: A.music!,
        srcOutMs: 10000,
        gainDb: -3,
        effects: [
          { type: 'duck', params: { db: -14 } },
          { type: 'fade-out', params: { ms: 2000 } },
        ],
      }),
    ],
    sfx: [clip({ assetId: A.sfx!, srcOutMs: 600, atMs: 5000, gainDb: -6 })],
    overlay: [clip({ assetId: A.title!, srcOutMs: 5000 })],
    caption: [captionA, captionB],
  },
  { captionImages: new Map([[captionA.id, '/t/c0.png']]), firstFrame: '/t/cover.png' },
);

const AUDIO_CHAINS = [
  'anullsrc=r=48000:cl=stereo,atrim=duration=10.000[silence]',
  '[1:a]volume=-12dB,adelay=5000|5000,aresample=48000[a0]',
  '[2:a]volume=0dB,adelay=1000|1000,aresample=48000[a1]',
  "[3:a]aresample=48000,volume=-3dB,afade=t=out:st=8.000:d=2.000,adelay=0|0,volume='1-(1-0.1995)*clip(min((t-0.850)/0.15,(3.300-t)/0.3),0,1)':eval=frame[a2]",
  '[4:a]aresample=48000,volume=-6dB,adelay=5000|5000[a3]',
  '[silence][a0][a1][a2][a3]amix=inputs=5:normalize=0:duration=first,atrim=duration=10.000[mix]',
];

describe('ducking', () => {
  it.each([
    {
      case: 'the worked example',
      voice: [{ atMs: 1000, durationMs: 2000 }],
      db: -14,
      want: '1-(1-0.1995)*clip(min((t-0.850)/0.15,(3.300-t)/0.3),0,1)',
    },
    { case: 'no voice', voice: [], db: -14, want: '1' },
    { case: 'a duck level of 0 dB', voice: [{ atMs: 0, durationMs: 1000 }], db: 0, want: '1' },
    {
      case: 'windows joined from the left, one starting before the clip',
      voice: [
        { atMs: 0, durationMs: 1000 },
        { atMs: 2000, durationMs: 500 },
        { atMs: 4000, durationMs: 250 },
      ],
      db: -6,
      want:
        '1-(1-0.5012)*max(max(clip(min((t--0.150)/0.15,(1.300-t)/0.3),0,1),clip(min((t-1.850)/0.15,(2.800-t)/0.3),0,1)),' +
        'clip(min((t-3.850)/0.15,(4.550-t)/0.3),0,1))',
    },
  ])('$case', ({ voice, db, want }) => {
    expect(duckExpr(voice, db)).toBe(want);
  });
});

describe('the filter graph', () => {
  it('numbers the inputs and writes every chain of a full list', () => {
    const graph = buildGraph(FULL);
    expect(graph.inputs).toEqual([
      ...['-framerate', '30', '-i', '/m/still.png'],
      ...['-ss', '1.000', '-t', '2.000', '-i', '/m/footage.mp4'],
      ...['-ss', '0.000', '-t', '2.000', '-i', '/m/voice.wav'],
      ...['-ss', '0.000', '-t', '10.000', '-i', '/m/music.wav'],
      ...['-ss', '0.000', '-t', '0.600', '-i', '/m/sfx.wav'],
      ...['-framerate', '30', '-i', '/t/title.png'],
      ...['-framerate', '30', '-i', '/t/c0.png'],
      ...['-framerate', '30', '-i', '/t/cover.png'],
    ]);
    expect(graph.filter.split(';\n')).toEqual([
      // The still, then the footage from frame 150, held to the end: joined, with no colour under them.
      "[0:v]scale=1168:2074:force_original_aspect_ratio=increase,crop=1168:2074:(iw-1168)*0.5000:(ih-2074)*0.5000,format=rgb24,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,zoompan=z='1+0.0800*on/150':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=150:s=1080x1920:fps=30,setsar=1[s0]",
      "[1:v]crop=w='min(iw,ih*1080/1920)':h='min(ih,iw*1920/1080)':x='(iw-ow)*0.2000':y='(ih-oh)*0.7500',scale=1080:1920,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=3.000,format=yuv420p,tpad=stop=-1:color=black,trim=end_frame=150[s1]",
      '[s0][s1]concat=n=2:v=1:a=0,settb=1/30,setpts=N[base]',
      "[5:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[t0i];[base][t0i]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,4.983)'[t0]",
      "[6:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[c0i];[t0][c0i]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,4.983)'[c0]",
      "[7:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[coveri];[c0][coveri]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,0.017)'[cover]",
      '[cover]trim=duration=10.000,setpts=PTS-STARTPTS[vout]',
      ...AUDIO_CHAINS,
      '[mix]anull[aout]',
    ]);
    expect([graph.video, graph.audio]).toEqual(['[vout]', '[aout]']);
  });

  it('the audio-only graph of the measuring run has the sound inputs and the loudness scanner', () => {
    const graph = buildGraph(FULL, 'measure', true);
    expect(graph.inputs).toEqual([
      ...['-ss', '1.000', '-t', '2.000', '-i', '/m/footage.mp4'],
      ...['-ss', '0.000', '-t', '2.000', '-i', '/m/voice.wav'],
      ...['-ss', '0.000', '-t', '10.000', '-i', '/m/music.wav'],
      ...['-ss', '0.000', '-t', '0.600', '-i', '/m/sfx.wav'],
    ]);
    expect(graph.filter.split(';\n')).toEqual([
      ...AUDIO_CHAINS.map((c) => c.replace(/\[(\d):a\]/, (_, k) => `[${Number(k) - 1}:a]`)),
      '[mix]ebur128=framelog=verbose[aout]',
    ]);
  });

  it('a leveling is a gain, then a limiter at four times the rate, back at the mix rate in stereo', () => {
    expect(buildGraph(FULL, { gainDb: 8.24, ceilingDb: -2 }).filter.split(';\n').at(-1)).toBe(
      '[mix]volume=8.24dB,aresample=192000,alimiter=limit=0.7943:level=false:latency=true:attack=5:release=50,aresample=48000,aformat=channel_layouts=stereo[aout]',
    );
  });

  it.each([
    {
      case: 'a gap of more than one frame is held',
      next: 4034,
      want: 'tpad=stop_mode=clone:stop_duration=0.034,',
    },
    { case: 'a gap of one frame time is not', next: 4033, want: null },
  ])('footage: $case', ({ next, want }) => {
    const chains = buildGraph(
      input({
        video: [
          clip({ assetId: A.mute!, srcOutMs: 4000 }),
          clip({ assetId: A.still!, srcOutMs: 1000, atMs: next }),
        ],
      }),
    ).filter;
    if (want) expect(chains).toContain(want);
    else expect(chains).not.toContain('tpad');
    expect(chains).not.toContain('[0:a]');
  });

  it('footage is held until the next picture, across scenes that have none', () => {
    const graph = buildGraph(
      input({
        video: [
          clip({ assetId: A.mute!, srcOutMs: 2000, atMs: 1000 }),
          clip({ assetId: A.still!, srcOutMs: 1000, atMs: 8000 }),
        ],
      }),
    );
    expect(graph.filter).toContain('tpad=stop_mode=clone:stop_duration=5.000,');
    expect(
      buildGraph(input({ video: [clip({ assetId: A.mute!, srcOutMs: 2000, atMs: 5000 })] })).filter,
    ).toContain('tpad=stop_mode=clone:stop_duration=3.000,');
  });

  it('a list without pictures shows the base under its stamps for the whole length', () => {
    const graph = buildGraph(input({ overlay: [clip({ assetId: A.title!, srcOutMs: 2000, atMs: 3000 })] }));
    expect(graph.inputs).toEqual(['-framerate', '30', '-i', '/t/title.png']);
    expect(graph.filter.split(';\n').slice(0, 3)).toEqual([
      'color=c=black:s=1080x1920:r=30:d=10.000,format=yuv420p[base]',
      "[0:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[t0i];[base][t0i]overlay=0:0:eof_action=repeat:enable='between(t,2.983,4.983)'[t0]",
      '[t0]trim=duration=10.000,setpts=PTS-STARTPTS[vout]',
    ]);
    expect(graph.filter).toContain('[silence]amix=inputs=1:normalize=0:duration=first');
  });

  it.each([
    {
      entrance: 'fade',
      stamp: (k: number, l: string, last: string, from: number, shown: string) =>
        `[${k}:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p,loop=loop=8:size=1,setpts=N,fade=t=in:st=0:d=0.25:alpha=1,setpts=PTS-STARTPTS+${from}[${l}i];` +
        `[${last}][${l}i]overlay=0:0:eof_action=repeat:enable='between(t,${shown})'[${l}]`,
    },
    {
      entrance: 'pop',
      stamp: (k: number, l: string, last: string, from: number, shown: string) =>
        `[${k}:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p,loop=loop=6:size=1,setpts=N,scale=w='iw*(0.88+0.12*min(1\\,t/0.18))':h='ih*(0.88+0.12*min(1\\,t/0.18))':eval=frame,setpts=PTS-STARTPTS+${from}[${l}i];` +
        `[${last}][${l}i]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=repeat:enable='between(t,${shown})'[${l}]`,
    },
  ])('the "$entrance" entrance is on titles and captions, never on the cover', ({ entrance, stamp }) => {
    const graph = buildGraph(
      input(
        { overlay: [clip({ assetId: A.title!, srcOutMs: 5000 })], caption: [captionB] },
        { captionImages: new Map([[captionB.id, '/t/c1.png']]), firstFrame: '/t/cover.png' },
        entrance,
      ),
    );
    expect(graph.filter.split(';\n').slice(1, 4)).toEqual([
      stamp(0, 't0', 'base', 0, '-0.017,4.983'),
      stamp(1, 'c0', 't0', 150, '4.983,9.983'),
      "[2:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[coveri];[c0][coveri]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,0.017)'[cover]",
    ]);
  });

  it('the one-run arguments: the whole picture, the finished sound copied from the input after it', () => {
    const encoder = { video: 'libopenh264', hardware: false, audio: 'aac' };
    const graph = pictureGraph(FULL, { first: 0, frames: 300 });
    const pictureInputs = graph.inputs.filter((a) => a === '-i').length;
    expect(renderArgs(FULL, encoder, '/out/v1.mp4', '/tmp/sound.m4a')).toEqual([
      ...['-y', '-hide_banner', '-nostats', '-progress', 'pipe:1'],
      ...graph.inputs,
      ...['-i', '/tmp/sound.m4a'],
      ...['-filter_complex', graph.filter, '-map', '[vout]', '-map', `${pictureInputs}:a`],
      ...['-c:v', 'libopenh264', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-g', '60'],
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
      ...['-level', '40', '-r', '30', '-c:a', 'copy', '-t', '10.000'],
      ...['-video_track_timescale', '15360', '-use_editlist', '0', '-avoid_negative_ts', 'disabled'],
      ...['-movflags', '+faststart', '/out/v1.mp4'],
    ]);
  });
});

describe('the picture in windows', () => {
  // Scenes at 0, 3210 (frame 96, where the graph first shows it) and 6000 ms; a caption from
  // 3000 ms is still fading in when the second window starts, a title from 0 ms has long finished.
  const LIST = input(
    {
      video: [
        clip({ assetId: A.still!, srcOutMs: 3210 }),
        clip({ assetId: A.mute!, srcOutMs: 2000, atMs: 3210 }),
        clip({ assetId: A.still!, srcOutMs: 4000, atMs: 6000 }),
      ],
      overlay: [clip({ assetId: A.title!, srcOutMs: 6000 })],
      caption: [{ id: uuidv7(), sceneId: null, text: 'ก', atMs: 3000, durationMs: 2000 }],
    },
    {},
    'fade',
  );
  const withCaption: RenderInput = {
    ...LIST,
    captionImages: new Map([[LIST.edl.tracks.caption[0]!.id, '/t/c0.png']]),
    firstFrame: '/t/cover.png',
  };

  /** What every plan keeps: the frames covered once, in order; no window inside footage or too short. */
  function checkedWindows(list: RenderInput, slots: number): FrameWindow[] {
    const windows = pictureWindows(list, slots);
    expect(windows.length).toBeLessThanOrEqual(Math.max(1, slots));
    let next = 0;
    for (const window of windows) {
      expect(window.first).toBe(next);
      if (windows.length > 1) expect(window.frames).toBeGreaterThanOrEqual(list.edl.fps);
      expect(() => pictureGraph(list, window)).not.toThrow();
      next += window.frames;
    }
    expect(next).toBe(Math.round((list.edl.durationMs * list.edl.fps) / 1000));
    return windows;
  }

  it.each([
    // One slot, one run.
    { case: 'one slot', list: LIST, slots: 1, want: [{ first: 0, frames: 300 }] },
    // The footage from frame 96 to 180 stays whole; the stills are cut beside it, so that the
    // parts cost alike: a frame of footage costs more than one of a still.
    {
      case: 'three slots around footage',
      list: LIST,
      slots: 3,
      want: [
        { first: 0, frames: 96 },
        { first: 96, frames: 91 },
        { first: 187, frames: 113 },
      ],
    },
    // A zooming still's frames cost about twice a still's: its part is the shorter.
    {
      case: 'a zooming still, then a still',
      list: input({
        video: [
          clip({
            assetId: A.still!,
            srcOutMs: 5000,
            effects: [{ type: 'kenburns', params: { zoom: 1.08 } }],
          }),
          clip({ assetId: A.still!, srcOutMs: 5000, atMs: 5000 }),
        ],
      }),
      slots: 2,
      want: [
        { first: 0, frames: 116 },
        { first: 116, frames: 184 },
      ],
    },
    // Without a picture at all the stretch is shared out evenly.
    {
      case: 'no picture',
      list: input({}),
      slots: 4,
      want: [0, 75, 150, 225].map((first) => ({ first, frames: 75 })),
    },
    // A clip shorter than a second is not worth a second run.
    {
      case: 'under a second',
      list: { ...input({}), edl: { ...input({}).edl, durationMs: 900 } },
      slots: 7,
      want: [{ first: 0, frames: 27 }],
    },
  ])('are as many as the slots allow, none shorter than a second ($case)', ({ list, slots, want }) => {
    expect(checkedWindows(list, slots)).toEqual(want);
  });

  it('footage that shows on no frame of its own opens with the window of its frame', () => {
    const sameFrame = input({
      video: [
        clip({ assetId: A.mute!, srcOutMs: 3201 }),
        clip({ assetId: A.mute!, srcOutMs: 9, atMs: 3201 }),
        clip({ assetId: A.still!, srcOutMs: 6000, atMs: 3210 }),
      ],
    });
    expect(checkedWindows(sameFrame, 2)).toEqual([
      { first: 0, frames: 136 },
      { first: 136, frames: 164 },
    ]);
    expect(pictureGraph(sameFrame, { first: 96, frames: 204 }).inputs).toEqual([
      ...['-ss', '0.000', '-t', '0.009', '-i', '/m/mute.mp4'],
      ...['-framerate', '30', '-i', '/m/still.png'],
    ]);
  });

  it('a still whose rounded frames end one frame into the next picture leaves no sliver', () => {
    // 3190 ms round up to 96 frames, while the next still first shows at frame 95; footage
    // from 6000 ms to the end is the costliest part and sets the cost the others may reach.
    const rounded = input({
      video: [
        clip({ assetId: A.still!, srcOutMs: 3190 }),
        clip({ assetId: A.still!, srcOutMs: 2810, atMs: 3190 }),
        clip({ assetId: A.mute!, srcOutMs: 4000, atMs: 6000 }),
      ],
    });
    for (const slots of [2, 3, 7, 12]) {
      const windows = checkedWindows(rounded, slots);
      // Two slots share the cost evenly; with more, the footage alone is the costliest part.
      expect(windows.at(-1)).toEqual(slots === 2 ? { first: 166, frames: 134 } : { first: 180, frames: 120 });
    }
  });

  it.each([
    ['3 s of footage', 3000],
    ['8 s of footage held to the end', 8000],
  ])(
    'never start inside footage placed after a photo whose frames round past its start (%s)',
    (_case, footageMs) => {
      // The photo's 2750 ms round up to 83 frames from frame 96, while the footage at 5950 ms
      // first shows at frame 178: the photo ends one frame inside it.
      const afterPhoto = input({
        video: [
          clip({ assetId: A.mute!, srcOutMs: 3200 }),
          clip({ assetId: A.still!, srcOutMs: 2750, atMs: 3200 }),
          clip({ assetId: A.footage!, srcOutMs: Math.min(footageMs, 4050), atMs: 5950 }),
        ],
      });
      for (const slots of [2, 3, 7]) {
        const windows = checkedWindows(afterPhoto, slots);
        expect(windows.some((w) => w.first > 178 && w.first < 300)).toBe(false);
      }
    },
  );

  it('a window holds its own clip from its first frame, the stamps over it, and ends on its last frame', () => {
    const graph = pictureGraph(withCaption, { first: 96, frames: 84 });
    expect(graph.inputs).toEqual([
      ...['-ss', '0.000', '-t', '2.000', '-i', '/m/mute.mp4'],
      ...['-framerate', '30', '-i', '/t/title.png'],
      ...['-framerate', '30', '-i', '/t/c0.png'],
    ]);
    expect(graph.filter.split(';\n')).toEqual([
      // Held to the next picture, at frame 180, where the window ends.
      "[0:v]crop=w='min(iw,ih*1080/1920)':h='min(ih,iw*1920/1080)':x='(iw-ow)*0.5000':y='(ih-oh)*0.5000',scale=1080:1920,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=0.790,format=yuv420p,tpad=stop=-1:color=black,trim=end_frame=84[s1]",
      '[s1]concat=n=1:v=1:a=0,settb=1/30,setpts=N[base]',
      // The title entered long before: one frame, shown at once.
      "[1:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[t0i];[base][t0i]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,2.783)'[t0]",
      // The caption entered at frame 90: its fade goes on from its seventh frame.
      '[2:v]scale=1080:1920,format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p,loop=loop=8:size=1,setpts=N,fade=t=in:st=0:d=0.25:alpha=1,trim=start_frame=6,setpts=PTS-STARTPTS+0[c0i];' +
        "[t0][c0i]overlay=0:0:eof_action=repeat:enable='between(t,-0.017,1.783)'[c0]",
      '[c0]trim=end_frame=84,setpts=PTS-STARTPTS[vout]',
    ]);
  });

  it('a still without motion is scaled once and repeated; the cover shows on the first window only', () => {
    const first = pictureGraph(withCaption, { first: 0, frames: 96 });
    // The still shows on every frame of the window: it is the base, with no colour under it.
    expect(first.filter.split(';\n').slice(0, 2)).toEqual([
      '[0:v]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920:(iw-1080)*0.5000:(ih-1920)*0.5000,format=rgb24,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,loop=loop=95:size=1,setsar=1[s0]',
      '[s0]concat=n=1:v=1:a=0,settb=1/30,setpts=N[base]',
    ]);
    expect(first.filter).not.toContain('overlay=eof_action=pass');
    expect(first.inputs.at(-1)).toBe('/t/cover.png');
    expect(pictureGraph(withCaption, { first: 180, frames: 120 }).inputs).not.toContain('/t/cover.png');
  });

  it.each([
    // The first still ends at frame 60, the footage starts at 96.
    {
      case: 'a still that ends before the next picture',
      video: [
        clip({ assetId: A.still!, srcOutMs: 2000 }),
        clip({ assetId: A.mute!, srcOutMs: 2000, atMs: 3210 }),
      ],
    },
    {
      case: 'a window before its first picture',
      video: [clip({ assetId: A.still!, srcOutMs: 2000, atMs: 1000 })],
    },
    // Both first show on frame 96.
    {
      case: 'two pictures from one frame',
      video: [
        clip({ assetId: A.still!, srcOutMs: 3201 }),
        clip({ assetId: A.mute!, srcOutMs: 9, atMs: 3201 }),
        clip({ assetId: A.still!, srcOutMs: 6000, atMs: 3210 }),
      ],
    },
  ])('the background colour stays under the pictures where it may show ($case)', ({ video }) => {
    for (const filter of [
      buildGraph(input({ video })).filter,
      pictureGraph(input({ video }), { first: 0, frames: 120 }).filter,
    ]) {
      expect(filter.split(';\n')[0]).toMatch(/^color=c=black:/);
      expect(filter).toMatch(/\[base\]\[v\d+\]overlay=eof_action=pass:repeatlast=0/);
      expect(filter).not.toContain('concat=');
    }
  });

  it('a window inside a still goes on from the frame it has reached; one inside footage is refused', () => {
    const zooming: RenderInput = {
      ...LIST,
      edl: {
        ...LIST.edl,
        tracks: {
          ...LIST.edl.tracks,
          video: LIST.edl.tracks.video.map((c, i) =>
            i === 2 ? { ...c, effects: [{ type: 'kenburns' as const, params: { zoom: 1.08 } }] } : c,
          ),
        },
      },
    };
    expect(pictureGraph(LIST, { first: 30, frames: 66 }).filter).toContain(
      'format=rgb24,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p,loop=loop=65:size=1,setsar=1[s0]',
    );
    expect(pictureGraph(zooming, { first: 220, frames: 40 }).filter).toContain(
      "zoompan=z='1+0.0800*(on+40)/120':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=40:s=1080x1920:fps=30,setsar=1[s2]",
    );
    expect(() => pictureGraph(LIST, { first: 120, frames: 60 })).toThrow(/inside footage/);
  });
});
