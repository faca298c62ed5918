import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppView, uuidv7 } from '@velmora/schema';
import { sceneInput, storyboardInput } from '@velmora/schema/testing';
import { Storyboard } from '@velmora/schema';
import { makeView, openProjectInput } from '../testing/views';
import { previewCaptionMetrics } from './tables';
import {
  ageBand,
  aspectRatioOf,
  choiceVariant,
  durationState,
  escapeHtml,
  flaggedFirst,
  formatClock,
  formatLength,
  formatPercent,
  formatSecondsTenth,
  jobStateOf,
  linePriceText,
  loadableUrl,
  mediaResolver,
  mediaUrl,
  moodText,
  parsePositiveAmount,
  presenterNameOf,
  previewCues,
  projectMascot,
  providerNameOf,
  providersWith,
  readabilityChecks,
  sceneAtTime,
  sceneValueText,
  setupStepText,
  shotFilmText,
  soundRights,
  speedBand,
  statusChipLooks,
  storyTextStyle,
  titlePreviewStyle,
  toggleCapped,
  unitPriceText,
  voiceMeta,
  durationAnswers,
  providerSetup,
  featureName,
  hasUiText,
  uiText,
} from '.';

const at = (ms: number) => ms;

describe('lengths and amounts', () => {
  it.each([
    [0, '0 วิ'],
    [59_400, '59 วิ'],
    [59_600, '1 นาที'],
    [125_000, '2 นาที 5 วิ'],
    [180_000, '3 นาที'],
    [-4000, '0 วิ'],
  ])('formatLength(%i) gives %j', (ms, text) => {
    expect(formatLength(ms)).toBe(text);
  });

  it.each([
    [2000, '2'],
    [2050, '2.1'],
    [1949, '1.9'],
    [0, '0'],
  ])('formatSecondsTenth(%i) gives %j', (ms, text) => {
    expect(formatSecondsTenth(ms)).toBe(text);
  });

  it.each([
    [0.825, '83%'],
    [1, '100%'],
    [0, '0%'],
  ])('formatPercent(%d) gives %j', (fraction, text) => {
    expect(formatPercent(fraction)).toBe(text);
  });

  it.each([
    ['0:00', 0],
    ['0:59', 59_999],
    ['1:05', 65_000],
    ['12:00', 720_000],
  ])('formatClock gives %j for %i ms', (text, ms) => {
    expect(formatClock(ms)).toBe(text);
  });

  it.each<[string, number | null]>([
    ['1,250', 1250],
    ['1,250.50', 1250.5],
    ['  42 ', 42],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1e3', null],
    ['12.', null],
    ['.5', null],
    ['', null],
    ['๑๒', null],
  ])('parsePositiveAmount(%j) gives %j', (text, value) => {
    expect(parsePositiveAmount(text)).toBe(value);
  });

  it.each([
    ['9:16', 9 / 16],
    ['1:1', 1],
    ['16:9', 16 / 9],
    ['0:16', 9 / 16],
    ['wide', 9 / 16],
    ['4:3:2', 9 / 16],
  ])('aspectRatioOf(%j) is %d', (key, ratio) => {
    expect(aspectRatioOf(key)).toBeCloseTo(ratio);
  });

  it('prices quote line groups by their billing', () => {
    expect([
      linePriceText('subscription', 500),
      linePriceText('local', 0),
      linePriceText('metered', 1),
      linePriceText('metered', 99),
      linePriceText('metered', 100),
      linePriceText('metered', 0),
      linePriceText('metered', 450),
    ]).toEqual([
      'รวมในแพ็กเกจสมาชิก',
      '0 บาท (ทำในเครื่อง)',
      '0.01 บาท',
      '0.99 บาท',
      '1.00 บาท',
      '0.00 บาท',
      '4.50 บาท',
    ]);
  });

  it('writes a catalog unit price with the unit wording', () => {
    expect(unitPriceText('1k-output-tokens', 13)).toBe('0.13 บาท ต่อ 1,000 โทเคนขาออก');
    expect(unitPriceText('1k-chars', 250)).toBe('2.50 บาท ต่อ 1,000 ตัวอักษร');
  });

  it.each([
    [{ actualMs: 700_000, targetMs: 30_000, toleranceMs: 3000, maxMs: 600_000, accepted: true }, 'over'],
    [{ actualMs: 32_000, targetMs: 30_000, toleranceMs: 3000, maxMs: 600_000, accepted: false }, 'within'],
    [{ actualMs: 33_000, targetMs: 30_000, toleranceMs: 3000, maxMs: null, accepted: false }, 'within'],
    [{ actualMs: 40_000, targetMs: 30_000, toleranceMs: 3000, maxMs: null, accepted: true }, 'accepted'],
    [{ actualMs: 20_000, targetMs: 30_000, toleranceMs: 3000, maxMs: 600_000, accepted: false }, 'outside'],
  ])('durationState of %j is %s', (duration, state) => {
    expect(durationState(duration)).toBe(state);
  });
});

describe('lists and choices', () => {
  it('toggleCapped takes a chosen value out, adds one under the cap, ignores one over it', () => {
    expect(toggleCapped(['a', 'b', 'c'], 'd', 3)).toEqual(['a', 'b', 'c']);
    expect(toggleCapped(['a', 'b', 'c'], 'b', 3)).toEqual(['a', 'c']);
    expect(toggleCapped(['a', 'b'], 'c', 3)).toEqual(['a', 'b', 'c']);
  });

  it('flaggedFirst sorts a copy: flagged rows by number, then the others', () => {
    const rows = [
      { n: 3, flagged: false },
      { n: 2, flagged: true },
      { n: 1, flagged: false },
      { n: 5, flagged: true },
    ];
    expect(flaggedFirst(rows).map((r) => r.n)).toEqual([2, 5, 1, 3]);
    expect(rows.map((r) => r.n)).toEqual([3, 2, 1, 5]);
  });

  it.each([
    ['35-50', '30-45'],
    ['45-60', '45+'],
    ['29-35', '20-30'],
    ['teen', '20-30'],
    ['30-45', '30-45'],
  ])('ageBand(%j) is %s', (range, band) => {
    expect(ageBand(range)).toBe(band);
  });

  it.each([
    [0.96, 'slow'],
    [0.97, 'normal'],
    [1.03, 'normal'],
    [1.04, 'fast'],
  ])('speedBand(%d) is %s', (speed, band) => {
    expect(speedBand(speed)).toBe(band);
  });

  it('jobStateOf names done, working and queued jobs only', () => {
    expect(
      ['done', 'running', 'queued', 'paused', 'failed', 'cancelled'].map((status) =>
        jobStateOf({ status } as never),
      ),
    ).toEqual(['done', 'working', 'queued', null, null, null]);
    expect(jobStateOf(null)).toBeNull();
    expect([choiceVariant(true), choiceVariant(false)]).toEqual(['secondary', 'primary']);
  });

  it('readabilityChecks fails only the size check for a 9.5 px smallest text', () => {
    expect(
      readabilityChecks({
        minTextPxAtPreview: 9.5,
        contrastOk: true,
        inSafeZone: true,
        overflow: false,
        overlap: false,
      }),
    ).toEqual([
      { key: 'size', ok: false },
      { key: 'contrast', ok: true },
      { key: 'safe', ok: true },
      { key: 'fit', ok: true },
      { key: 'apart', ok: true },
    ]);
  });

  it('escapeHtml replaces the four characters of markup', () => {
    expect(escapeHtml(`<b class="x">ส้ม & มะนาว</b>`)).toBe(
      '&lt;b class=&quot;x&quot;&gt;ส้ม &amp; มะนาว&lt;/b&gt;',
    );
  });

  it('shows empty patch values as a dash and others as text', () => {
    expect([null, undefined, '', 'หอม', 1500, ['a']].map(sceneValueText)).toEqual([
      '—',
      '—',
      '—',
      'หอม',
      '1500',
      '["a"]',
    ]);
  });
});

describe('media addresses', () => {
  const projectId = uuidv7();

  it('encodes each path segment of a project file, keeping the "/" between them', () => {
    expect(mediaUrl(projectId, 'media/ภาพ สินค้า #1.jpg')).toBe(
      `vm-media://p/${projectId}/media/%E0%B8%A0%E0%B8%B2%E0%B8%9E%20%E0%B8%AA%E0%B8%B4%E0%B8%99%E0%B8%84%E0%B9%89%E0%B8%B2%20%231.jpg`,
    );
    expect(mediaUrl('a/b', 'x?.png')).toBe('vm-media://p/a%2Fb/x%3F.png');
  });

  it('turns a media address into its loadable form and leaves every other address alone', () => {
    expect(loadableUrl(`vm-media://p/${projectId}/a%20b.png`)).toBe(
      `http://vm-media.localhost/p/${projectId}/a%20b.png`,
    );
    expect(loadableUrl('vm-media://_content/audio/music/fun.mp3')).toBe(
      'http://vm-media.localhost/_content/audio/music/fun.mp3',
    );
    for (const other of [
      'https://storage.googleapis.com/eleven-public-prod/a.mp3',
      'data:image/png;base64,AA',
      'blob:x',
    ]) {
      expect(loadableUrl(other)).toBe(other);
    }
  });

  const asset = (over: Record<string, unknown>) => ({
    id: uuidv7(),
    kind: 'image',
    relPath: 'media/a.jpg',
    displayName: 'a.jpg',
    durationMs: null,
    width: 1080,
    height: 1920,
    proxyAssetId: null,
    ...over,
  });

  it('resolves assets on disk, preferring a proxy only when the proxy is on disk too', () => {
    const proxy = asset({ relPath: 'proxies/clip.mp4', kind: 'video' });
    const lonelyProxy = asset({ relPath: 'proxies/other.mp4', kind: 'video' });
    const clip = asset({ kind: 'video', relPath: 'media/clip.mov', proxyAssetId: proxy.id });
    const other = asset({ kind: 'video', relPath: 'media/other.mov', proxyAssetId: lonelyProxy.id });
    const missing = asset({ relPath: 'media/gone.jpg' });
    const open = AppView.parse(
      makeView({
        open: openProjectInput({
          id: projectId,
          assets: [proxy, lonelyProxy, clip, other, missing],
          onDisk: [proxy.id, clip.id, other.id],
        }),
      }),
    ).open!;
    const resolve = mediaResolver(open);
    expect(resolve(clip.id)).toEqual({ kind: 'video', url: mediaUrl(projectId, 'proxies/clip.mp4') });
    expect(resolve(other.id)).toEqual({ kind: 'video', url: mediaUrl(projectId, 'media/other.mov') });
    expect(resolve(missing.id)).toBeNull();
    expect(resolve(uuidv7())).toBeNull();
  });

  it('finds the mascot by file name in any letter case and names a presenter by library or mascot', () => {
    const photo = asset({ relPath: 'kit/front.png' });
    const mascot = asset({ relPath: 'kit/MascotSmile.jpg', displayName: 'MascotSmile.jpg' });
    const view = AppView.parse(
      makeView({ open: openProjectInput({ id: projectId, assets: [photo, mascot], onDisk: [mascot.id] }) }),
    );
    const open = view.open!;
    expect(projectMascot(open)).toEqual({
      assetId: mascot.id,
      name: 'มาสคอตจากข้อมูลสินค้า',
      file: 'MascotSmile.jpg',
      url: mediaUrl(projectId, 'kit/MascotSmile.jpg'),
      opaque: true,
    });
    const withCharacter = { library: { avatars: [{ id: 'c1', name: 'น้องมะม่วง' }] } };
    expect(presenterNameOf(withCharacter, open, 'c1')).toBe('น้องมะม่วง');
    expect(presenterNameOf(withCharacter, open, mascot.id)).toBe('มาสคอตจากข้อมูลสินค้า');
    expect(presenterNameOf(withCharacter, open, photo.id)).toBeNull();
    expect(presenterNameOf(withCharacter, open, null)).toBeNull();
  });
});

describe('sounds, voices and texts', () => {
  const license = (kind: string) => ({ kind, redistributable: false, proofAssetId: null });

  it('rates a sound by the library first, then by its own licence', () => {
    const music = [{ id: 'lib-1' }];
    const own = [
      { id: 'lib-1', license: license('unknown') },
      { id: 'mine', license: license('user-asserted') },
      { id: 'unk', license: license('unknown') },
      { id: 'gen', license: license('generated') },
    ] as never[];
    expect(['lib-1', 'mine', 'unk', 'gen', 'nowhere'].map((id) => soundRights(id, music, own))).toEqual([
      'licensed',
      'selfcert',
      'rightsunknown',
      'licensed',
      'rightsunknown',
    ]);
  });

  it('writes a voice meta line and falls back to the raw mood', () => {
    expect(voiceMeta({ params: { gender: 'female', ageRange: '25-35', tone: 'warm' } } as never)).toBe(
      'ผู้หญิง · อายุ 25-35 · อบอุ่น',
    );
    expect([moodText('fun'), moodText('dreamy')]).toEqual(['สนุก', 'dreamy']);
  });

  it('words in Thai every mood of the shipped music', () => {
    const shipped = JSON.parse(
      readFileSync(new URL('../../../content/audio/music.json', import.meta.url), 'utf8'),
    );
    const moods = [...new Set((shipped as { mood: string | null }[]).flatMap((t) => t.mood ?? []))];
    expect(moods.filter((mood) => moodText(mood) === mood)).toEqual([]);
  });

  it("films a scene's description, else its purpose's default", () => {
    expect(shotFilmText({ purpose: 'cta', visual: { description: '   ' } } as never)).toBe(
      uiText('s8.filmDefault.cta'),
    );
    expect(shotFilmText({ purpose: 'cta', visual: { description: ' มือหยิบสินค้า ' } } as never)).toBe(
      'มือหยิบสินค้า',
    );
  });

  it('gives a setup step only the lines, link and caption the table has', () => {
    expect(setupStepText('main.paste')).toEqual({
      title: uiText('s2.steps.main.paste.title'),
      lines: [uiText('s2.steps.main.paste.l1')],
      shot: uiText('s2.steps.main.paste.shot'),
    });
    const signup = setupStepText('main.signup', { site: 'Google AI Studio' });
    expect(signup.lines).toHaveLength(2);
    expect(signup.link).toContain('Google AI Studio');
  });

  it('names providers by the view, the subscription by its wording, and lists who reads pictures', () => {
    const ai = {
      providers: [
        { id: 'gemini', name: 'Gemini', categories: ['planner', 'vision'], visionViaPlanner: false },
        { id: 'anthropic', name: 'Claude (Anthropic)', categories: ['planner'], visionViaPlanner: true },
        { id: 'elevenlabs', name: 'ElevenLabs', categories: ['voice'], visionViaPlanner: false },
      ],
    } as never;
    expect([
      providerNameOf(ai, 'anthropic'),
      providerNameOf(ai, 'subscription'),
      providerNameOf(ai, 'fal'),
      providerNameOf(ai, null),
    ]).toEqual(['Claude (Anthropic)', 'แพ็กเกจสมาชิก', 'fal', '']);
    expect(providersWith(ai, 'vision')).toEqual(['Gemini', 'Claude (Anthropic)']);
    expect(providersWith(ai, 'voice')).toEqual(['ElevenLabs']);
  });
});

describe('live preview', () => {
  it('finds the scene playing at a time', () => {
    const scenes = [{ durationMs: 1000 }, { durationMs: 2000 }, { durationMs: 500 }];
    expect(
      [at(0), 999, 1000, 2999, 3000, 3499, 3500, 9999].map((t) => scenes.indexOf(sceneAtTime(scenes, t)!)),
    ).toEqual([0, 0, 1, 1, 2, 2, 2, 2]);
    expect(sceneAtTime([], 0)).toBeNull();
  });

  it('times captions from the voice-over, kept within two lines of the preview width', () => {
    const storyboard = Storyboard.parse(
      storyboardInput([
        sceneInput({ durationMs: 3000, voiceover: { text: 'ทุเรียนกวนแท้หวานหอมทุกคำ', audioAssetId: null } }),
        sceneInput({ durationMs: 2000, voiceover: { text: 'สั่งเลยวันนี้ส่งฟรีทั่วไทย', audioAssetId: null } }),
      ]),
    );
    // Without a canvas, each character counts 0.6 of the font size.
    const cues = previewCues(storyboard);
    expect(cues.at(-1)!.endMs).toBe(5000);
    expect(cues.every((cue) => cue.lines.length <= 2)).toBe(true);
    expect(cues[0]!.startMs).toBe(0);
  });

  it('keeps the clip’s product whole on a caption line, as the render does', () => {
    const storyboard = Storyboard.parse(
      storyboardInput([
        sceneInput({
          durationMs: 3000,
          voiceover: { text: 'ผิวใสขึ้นทันตาด้วยเซรั่มวิตามินซีของเรา', audioAssetId: null },
        }),
      ]),
    );
    // Sixteen characters a line.
    const width = previewCaptionMetrics.frameWidth * previewCaptionMetrics.safeWidth;
    const measure = (text: string) => (text.length * width) / 16;
    const lines = (product: string | null) =>
      previewCues(storyboard, measure, product).flatMap((c) => c.lines);
    expect(lines(null)).toEqual(['ผิวใสขึ้นทันตา', 'ด้วยเซรั่ม', 'วิตามินซีของเรา']);
    expect(lines('เซรั่มวิตามินซี')).toContain('เซรั่มวิตามินซี');
  });

  it('draws a title in its style: a stroke under the fill of at least 1 px, the box colour or none', () => {
    const style = (strokeColor: string | null, boxColor: string | null) =>
      ({
        captionStyle: { fontFamily: 'Kanit' },
        title: { color: '#FFFFFF', strokeColor, boxColor },
      }) as never;
    expect(titlePreviewStyle(style('#111111', null), 100)).toEqual({
      fontFamily: '"Kanit", "IBM Plex Sans Thai", sans-serif',
      color: '#FFFFFF',
      WebkitTextStroke: '7px #111111',
      paintOrder: 'stroke fill',
      background: 'transparent',
    });
    expect(titlePreviewStyle(style('#111111', null), 10)).toMatchObject({ WebkitTextStroke: '1px #111111' });
    expect(titlePreviewStyle(style(null, 'rgba(0,0,0,0.6)'), 64)).toEqual({
      fontFamily: '"Kanit", "IBM Plex Sans Thai", sans-serif',
      color: '#FFFFFF',
      background: 'rgba(0,0,0,0.6)',
    });
  });

  it('picks the storyboard text style, else classic, else the first', () => {
    const styles = [{ id: 'bold' }, { id: 'classic' }, { id: 'soft' }];
    const view = { library: { textStyles: styles } } as never;
    expect(storyTextStyle(view, { textStyleId: 'soft' })).toBe(styles[2]);
    expect(storyTextStyle(view, { textStyleId: 'gone' })).toBe(styles[1]);
    expect(storyTextStyle({ library: { textStyles: [styles[0]] } } as never, { textStyleId: 'gone' })).toBe(
      styles[0],
    );
  });
});

describe('tables', () => {
  it('gives every status chip a text and a known icon', () => {
    for (const status of Object.keys(statusChipLooks))
      expect(hasUiText(`statusChip.${status}`), status).toBe(true);
    expect(Object.keys(statusChipLooks)).toHaveLength(24);
  });

  it('offers the length answers the brief rules expect', () => {
    const rules = JSON.parse(
      readFileSync(new URL('../../../packages/ai-runtime/data/brief-rules.json', import.meta.url), 'utf8'),
    ) as { durationAnswersSec: number[] };
    expect(durationAnswers).toEqual(rules.durationAnswersSec);
  });

  it('ships the sign-up data with HTTPS key pages for the catalog providers', () => {
    const catalog = JSON.parse(
      readFileSync(new URL('../../../content/catalog/catalog.json', import.meta.url), 'utf8'),
    ) as { providers: { id: string }[] };
    for (const { id } of catalog.providers)
      expect(providerSetup.providers[id]?.url, id).toMatch(/^https:\/\//);
    expect(providerSetup.providers.anthropic?.info).toBe(
      'Claude Pro ไม่ใช่รหัสเชื่อมต่อ Claude — เป็นคนละบัญชีและคิดเงินแยกกัน',
    );
    expect(providerSetup.commercialWarn).toBe(
      'แพ็กเกจฟรีของผู้ให้บริการบางรายห้ามใช้เชิงพาณิชย์ ต้องเปิดแบบจ่ายตามใช้ก่อนทำคลิปขายของ',
    );
  });

  it('names every catalog feature in Thai', () => {
    const catalog = JSON.parse(
      readFileSync(new URL('../../../content/catalog/catalog.json', import.meta.url), 'utf8'),
    ) as { features: { id: string; nameKey: string }[] };
    for (const feature of catalog.features)
      expect(featureName(feature.nameKey), feature.id).toMatch(/\p{Script=Thai}/u);
    expect(featureName('feature.unknown-one')).toBe('feature.unknown-one');
  });
});
