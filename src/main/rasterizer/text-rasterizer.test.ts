import { appendFile, cp, readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { boxWithin, safeBox, TEXT_LAYOUT } from '@velmora/captions-th';
import type { CaptionStyle } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import type { TextDrawRequest } from '../../shared/text-page';
import { textAssetId } from '@velmora/engine';
import { DEFAULT_STYLE } from './default-style';
import { lookOf } from './look';
import { isPng, readPng } from './png';
import { TextRasterizer, type TextRenderResult } from './text-rasterizer';
import {
  alphaAt,
  BUILT_TEXT_PAGE,
  chromiumChildren,
  inkBands,
  inkBox,
  readPicture,
  rgbaAt,
  useTextPage,
} from './testing';

const REFERENCE = new URL('./fixtures/caption-reference.png', import.meta.url);

const fx = useTextPage('text-cache-');

/** The facts file kept beside a cached picture. */
const facts = (png: string) => png.replace(/\.png$/, '.json');

const caption = (text: string, over: Partial<TextDrawRequest> = {}): TextDrawRequest => ({
  role: 'caption',
  text,
  width: 1080,
  height: 1920,
  ...over,
});

describe('captions and titles drawn in the text page', () => {
  it('draws a two-line Thai caption with the package lines, centred above the bottom band', async () => {
    const text = 'หวานมันอร่อยไม่ใส่น้ำตาลเพิ่ม ส่งฟรีทั่วประเทศ';
    const drawn = await fx.raster.render(caption(text));
    // Broken where a reader breaks it: at the space between its two phrases.
    expect(drawn.lines).toEqual(['หวานมันอร่อยไม่ใส่น้ำตาลเพิ่ม', 'ส่งฟรีทั่วประเทศ']);
    expect(drawn.overflow).toBe(false);

    const pic = readPicture(drawn.path);
    expect([pic.width, pic.height]).toEqual([1080, 1920]);
    const h = 64 * TEXT_LAYOUT.caption.lineHeight;
    const top = 1920 * (1 - TEXT_LAYOUT.caption.bottom) - 2 * h;
    const bands = inkBands(pic);
    expect(bands).toHaveLength(2);
    bands.forEach(([y0, y1], i) => {
      // Each line's ink covers its slot's middle; stacked marks may rise a little above the slot.
      expect(y0).toBeLessThan(top + h * i + h / 2);
      expect(y1).toBeGreaterThan(top + h * i + h / 2);
      expect(y0).toBeGreaterThan(top + h * i - 0.5 * 64);
    });
    // The block ends 12 % above the bottom edge; only the outline and lower vowels reach past it.
    expect(bands[1]![1]).toBeLessThanOrEqual(top + 2 * h + 0.25 * 64);
    const box = inkBox(pic);
    expect(Math.abs((box.x0 + box.x1) / 2 - 540)).toBeLessThanOrEqual(2);
    expect(box.x1 - box.x0).toBeLessThanOrEqual(1080 * 0.82 + 64 * TEXT_LAYOUT.caption.strokeRatio + 2);

    // White fill inside a dark outline, as the default style says.
    let white = 0;
    let outline = 0;
    for (let y = box.y0; y <= box.y1; y++) {
      for (let x = box.x0; x <= box.x1; x++) {
        const [r, g, b, a] = rgbaAt(pic, x, y);
        if (a < 255) continue;
        if (r === 255 && g === 255 && b === 255) white++;
        if (r === 17 && g === 17 && b === 17) outline++;
      }
    }
    expect(white).toBeGreaterThan(1000);
    expect(outline).toBeGreaterThan(1000);
  });

  it('stacks a tone mark above an upper vowel without widening the text', async () => {
    const plain: CaptionStyle = { ...DEFAULT_STYLE, strokeColor: null };
    const [vowel, stacked] = await Promise.all(
      ['ที', 'ที่'].map((text) => fx.raster.render(caption(text, { style: plain }))),
    );
    const a = inkBox(readPicture(vowel!.path), 128);
    const b = inkBox(readPicture(stacked!.path), 128);
    // The mark stands above the vowel, not beside it and not as a dotted circle.
    expect(a.y0 - b.y0).toBeGreaterThan(64 * 0.1);
    expect(b.x1 - b.x0).toBeLessThanOrEqual(a.x1 - a.x0 + 1);
    expect(b.y1).toBe(a.y1);
    const bands = inkBands(readPicture(stacked!.path), 128);
    // Consonant with vowel, and the mark above it as ink of its own.
    expect(bands.length).toBeGreaterThanOrEqual(2);
  });

  it('balances a title whose words meet without a space, adding none', async () => {
    const text = 'ครีมกันแดดสูตรน้ำเนื้อบางเบาซึมไว';
    const drawn = await fx.raster.render({ ...caption(text), role: 'title' });
    expect(drawn.lines).toHaveLength(2);
    expect(drawn.lines.join('')).toBe(text);
    const [first, second] = drawn.lines.map((line) => [...line].length);
    expect(Math.min(first!, second!) / Math.max(first!, second!)).toBeGreaterThan(0.6);
  });

  it('never breaks a title inside the clip’s own product, which the shipped list does not know', async () => {
    const product = 'ผ้าไหมทอมือจากสุรินทร์';
    const text = `รีวิว${product}ของแท้ราคาโรงงาน`;
    const plain = await fx.raster.render({ ...caption(text), role: 'title' });
    // Without the term the balanced cut falls inside the product.
    expect(plain.lines).toHaveLength(2);
    expect(plain.lines.some((line) => line.includes(product))).toBe(false);
    const kept = await fx.raster.render({ ...caption(text), role: 'title', keepTogether: [product] });
    expect(kept.lines.join('')).toBe(text);
    expect(kept.lines.some((line) => line.includes(product))).toBe(true);
    expect(kept.path).not.toBe(plain.path);
  });

  it('draws a title without a text style in the caption colour on the default dark box', async () => {
    const text = 'โปรพิเศษ ส่งฟรีทั่วไทย';
    const drawn = await fx.raster.render({ ...caption(text), role: 'title' });
    const px = Math.round(64 * TEXT_LAYOUT.title.scale);
    expect(drawn.lines).toEqual([text]);
    const pic = readPicture(drawn.path);
    const h = px * TEXT_LAYOUT.title.lineHeight;
    const pad = px * TEXT_LAYOUT.title.boxPadRatio;
    const top = 1920 * TEXT_LAYOUT.title.top;
    const boxTop = top - pad / 2;
    const boxBottom = boxTop + h * drawn.lines.length + pad;

    // Down the centre column, the box spans exactly its rows.
    const column = Array.from({ length: pic.height }, (_, y) => alphaAt(pic, 540, y));
    expect(column.findIndex((a) => a > 0)).toBeCloseTo(boxTop, -0.5);
    expect(column.findLastIndex((a) => a > 0)).toBeCloseTo(boxBottom, -0.5);
    // Left of the text in the middle of the first line: the box colour, black at 62 %.
    const y = Math.round(top + h / 2);
    const row = Array.from({ length: pic.width }, (_, x) => rgbaAt(pic, x, y));
    const boxLeft = row.findIndex((p) => p[3] > 0);
    const [r, g, b, a] = row[boxLeft + Math.ceil(px * TEXT_LAYOUT.title.radiusRatio)]!;
    expect([r, g, b]).toEqual([0, 0, 0]);
    expect(a).toBeCloseTo(0.62 * 255, -1);
    // No outline without a title record: the first text pixel is the fill colour over the box.
    const firstText = row.findIndex((p) => p[0] > 200);
    expect(firstText - boxLeft).toBeGreaterThanOrEqual(pad - 2);
  });

  it.each([
    [
      'a title record with no box and no outline',
      { role: 'title', title: { color: '#FFD400', strokeColor: null, boxColor: null } },
      null,
      [255, 212, 0],
    ],
    [
      'a caption box from the text style',
      { captionBox: 'rgba(255,0,0,0.5)' },
      [255, 0, 0, 128],
      [255, 255, 255],
    ],
  ] as const)('draws %s', async (_name, over, box, fill) => {
    const drawn = await fx.raster.render(caption('ส่งฟรี', over as Partial<TextDrawRequest>));
    const pic = readPicture(drawn.path);
    const ink = inkBox(pic);
    const y = Math.round((ink.y0 + ink.y1) / 2);
    const row = Array.from({ length: pic.width }, (_, x) => rgbaAt(pic, x, y));
    const first = row.find((p) => p[3] > 0)!;
    if (box === null) {
      // Nothing but the text: no translucent pixel outside its antialiased edge.
      expect(row.filter((p) => p[3] > 0 && p[3] < 255 && p[0] < 50)).toHaveLength(0);
    } else {
      // Inside the rounded corner: the box colour itself.
      const inner = row[row.indexOf(first) + Math.ceil(64 * TEXT_LAYOUT.title.radiusRatio)]!;
      expect(inner).toEqual(box);
    }
    expect(row.some((p) => p[3] === 255 && p[0] === fill[0] && p[1] === fill[1] && p[2] === fill[2])).toBe(
      true,
    );
  });

  it('draws each shipped family in its own letters, and an unknown family in the shipped Thai one', async () => {
    const families = ['IBM Plex Sans Thai', 'Kanit', 'Prompt', 'Bai Jamjuree', 'No Such Font'];
    const drawn = await Promise.all(
      families.map((fontFamily) =>
        fx.raster.render(caption('ราคาพิเศษ 99 บาท', { style: { ...DEFAULT_STYLE, fontFamily } })),
      ),
    );
    const boxes = drawn.map((d) => inkBox(readPicture(d.path)));
    const widths = boxes.map((b) => b.x1 - b.x0);
    expect(new Set(widths.slice(0, 4)).size).toBe(4);
    expect(boxes[4]).toEqual(boxes[0]);
  });

  it('matches the reference picture checked by eye', async () => {
    const drawn = await fx.raster.render(
      caption('ผู้ใหญ่ที่น่ารัก กินน้ำแข็งใส ราคา 100 บาท', { width: 540, height: 960 }),
    );
    const now = readPng(await readFile(drawn.path));
    const ref = readPng(await readFile(REFERENCE));
    expect([now.width, now.height]).toEqual([ref.width, ref.height]);
    let differ = 0;
    for (let i = 3; i < ref.rgba.length; i += 4) if (Math.abs(ref.rgba[i]! - now.rgba[i]!) > 32) differ++;
    expect(differ / (ref.width * ref.height)).toBeLessThan(0.002);
  });

  it.each([
    ['a long caption', caption('ทุเรียนกวนหมอนทองแท้จากจันทบุรี '.repeat(6)), true, 3],
    ['three fixed lines of a merged cue', caption('ส่งฟรี\nราคา 99 บาท\nวันนี้เท่านั้น'), true, 3],
    ['a fixed line wider than the frame', caption(`${'ก'.repeat(60)}\nสั้น`), true, 2],
    ['two fixed lines that fit', caption('ส่งฟรี\nวันนี้เท่านั้น'), false, 2],
    ['a title of four lines', { ...caption('ครีมกันแดดสูตรอ่อนโยน '.repeat(5)), role: 'title' }, true, 4],
  ] as const)('reports overflow for %s', async (_name, req, overflow, bands) => {
    const drawn = await fx.raster.render(req as TextDrawRequest);
    expect(drawn.overflow).toBe(overflow);
    expect(drawn.lines.length).toBeGreaterThanOrEqual(bands);
    if (req.role === 'caption') {
      // Every line is drawn, nothing is cut, and the lines stay apart.
      expect(inkBands(readPicture(drawn.path), 128)).toHaveLength(drawn.lines.length);
    }
  });

  it('shrinks a caption before it gives up, and a fixed scale is used alone', async () => {
    const text = 'ทุเรียนกวนหมอนทองแท้จากจันทบุรี หวานมันอร่อยไม่ใส่น้ำตาลเพิ่ม';
    // Three lines at full size and one step down (64 and 61 px); two lines two steps down.
    const fixedAt = (scale: number) => fx.raster.render(caption(text, { scale }));
    expect((await Promise.all([1, 61 / 64].map(fixedAt))).map((d) => d.lines.length)).toEqual([3, 3]);
    const drawn = await fx.raster.render(caption(text));
    expect(drawn.lines).toEqual(['ทุเรียนกวนหมอนทองแท้จากจันทบุรี', 'หวานมันอร่อยไม่ใส่น้ำตาลเพิ่ม']);
    expect(drawn.overflow).toBe(false);
    // Half size holds it all on one line.
    expect((await fixedAt(0.5)).lines).toEqual([text]);
  });

  it.each([
    ['marks only', '\u0E48\u0E49\u0E4A'],
    ['emoji', '😀🛒✨'],
    ['Thai, Latin and digits', 'ครีม SPF50+ PA++++ ราคา 1,299.50 บาท (ลด 20%) Café'],
    ['nothing', ''],
    ['only spaces', '   '],
  ])('draws %s without throwing', async (_name, text) => {
    for (const role of ['caption', 'title'] as const) {
      const drawn = await fx.raster.render(caption(text, { role }));
      const bytes = await readFile(drawn.path);
      expect(isPng(bytes)).toBe(true);
      expect(readPng(bytes).width).toBe(1080);
    }
  });

  it('draws overlapping requests each on its own canvas', async () => {
    const texts = ['ราคา 199 บาท', 'ส่งฟรีทั่วประเทศ', 'ของแท้ 100%', 'ขนาด 500 กรัม', 'แพ็ก 3 ซอง', 'ความจุ 2 ลิตร'];
    const alone = await Promise.all(
      texts.map((t) => fx.raster.render(caption(t, { width: 540, height: 960 }))),
    );
    const sizes = alone.map((d) => inkBox(readPicture(d.path)));
    // Each drawing holds its own text alone: one ink band, and widths that differ by text.
    for (const d of alone) expect(inkBands(readPicture(d.path))).toHaveLength(1);
    expect(new Set(sizes.map((s) => s.x1 - s.x0)).size).toBe(texts.length);
  });
});

describe('the text picture cache', () => {
  it('names the file by frame size, look and the text id', async () => {
    const drawn = await fx.raster.render({ ...caption('abc'), role: 'title' });
    expect(drawn.assetId).toBe('00000000-0000-7f4a-950e-4a2295455536');
    const [size, look, file] = relative(fx.cache, drawn.path).split(/[\\/]/);
    expect(size).toBe('1080x1920');
    expect(look).toMatch(/^[0-9a-f]{12}$/);
    expect(file).toBe(`${drawn.assetId}.png`);
  });

  it("answers a cached picture from the disk with its drawing's facts, without any page", async () => {
    const req: TextDrawRequest = { ...caption('โปรพิเศษ ลด 50% วันนี้เท่านั้น'), role: 'title' };
    const first = await fx.raster.render(req);
    const bytes = await readFile(first.path);
    const before = chromiumChildren();
    // No browser to open: only the cache can answer.
    const offline = new TextRasterizer(BUILT_TEXT_PAGE, fx.cache, { executablePath: join(fx.cache, 'none') });
    expect(await offline.render(req)).toEqual(first);
    expect(first.bounds).not.toBeNull();
    await expect(offline.render(caption('ยังไม่เคยวาด'))).rejects.toThrow();
    await offline.close();
    expect(chromiumChildren().filter((p) => !before.includes(p))).toEqual([]);
    expect((await readFile(first.path)).equals(bytes)).toBe(true);
    const folder = await readdir(dirname(first.path));
    expect(folder.filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['a picture cut short', (png: string) => truncate(png, 100)],
    ['a picture that is no drawing of it', (png: string) => writeFile(png, 'kept')],
    ['facts cut short', (png: string) => truncate(facts(png), 20)],
    ['no facts', (png: string) => rm(facts(png))],
    [
      'facts of a later version',
      async (png: string) => {
        const record = JSON.parse(await readFile(facts(png), 'utf8')) as Record<string, unknown>;
        await writeFile(facts(png), JSON.stringify({ ...record, schemaVersion: 2 }));
      },
    ],
  ])('draws again over %s and answers only the whole picture', async (name, damage) => {
    const req = caption(`ส่งฟรีทั่วประเทศ ${name}`);
    const first = await fx.raster.render(req);
    const bytes = await readFile(first.path);
    await damage(first.path);
    expect(await fx.raster.render(req)).toEqual(first);
    expect((await readFile(first.path)).equals(bytes)).toBe(true);
    // Whole again: answered without a page.
    const offline = new TextRasterizer(BUILT_TEXT_PAGE, fx.cache, { executablePath: join(fx.cache, 'none') });
    expect(await offline.render(req)).toEqual(first);
  });

  const base = caption('ส่งฟรี');
  const shadowed: CaptionStyle = {
    ...DEFAULT_STYLE,
    shadow: { color: '#00000080', blurRatio: 0.1, offsetRatio: 0.05 },
  };
  it.each([
    ['another role', { role: 'title' }, 'file'],
    ['another style', { style: { ...DEFAULT_STYLE, color: '#FFD400' } }, 'look'],
    ['a shadow', { style: shadowed }, 'look'],
    ['a caption box', { captionBox: 'rgba(0,0,0,0.5)' }, 'look'],
    ['title colours', { title: { color: '#FFFFFF', strokeColor: null, boxColor: null } }, 'look'],
    ['a fixed scale', { scale: 0.9 }, 'look'],
    ['another frame size', { width: 720, height: 1280 }, 'size'],
    ['the default style written out', { style: { ...DEFAULT_STYLE } }, 'same'],
    [
      'the same style with its fields in another order',
      { style: Object.fromEntries(Object.entries(DEFAULT_STYLE).reverse()) as CaptionStyle },
      'same',
    ],
  ] as const)('gives %s its own place: %s', async (_name, over, differs) => {
    const a = relative(fx.cache, (await fx.raster.render(base)).path).split(/[\\/]/);
    const b = relative(
      fx.cache,
      (await fx.raster.render({ ...base, ...over } as TextDrawRequest)).path,
    ).split(/[\\/]/);
    const changed = [a[0] !== b[0] && 'size', a[1] !== b[1] && 'look', a[2] !== b[2] && 'file'].filter(
      Boolean,
    );
    expect(changed).toEqual(differs === 'same' ? [] : [differs]);
  });

  it('names the look by the page that draws it, wherever that page stands', async () => {
    const copy = async (name: string) => {
      const folder = join(fx.cache, name);
      await cp(dirname(BUILT_TEXT_PAGE), folder, { recursive: true });
      return join(folder, basename(BUILT_TEXT_PAGE));
    };
    const html = await readFile(BUILT_TEXT_PAGE, 'utf8');
    const script = /src="\.\/([^"]+)"/.exec(html)![1]!;
    const [same, page, scripted] = await Promise.all([copy('same'), copy('page'), copy('script')]);
    await writeFile(page, `${html}<!-- -->`);
    await appendFile(join(dirname(scripted), script), ';');
    const looks = await Promise.all(
      [BUILT_TEXT_PAGE, same, page, scripted].map(async (p) =>
        lookOf({ ...base, style: DEFAULT_STYLE }, await new TextRasterizer(p, fx.cache).drawing()),
      ),
    );
    expect(looks[1]).toBe(looks[0]);
    expect(new Set(looks).size).toBe(3);
    expect(relative(fx.cache, (await fx.raster.render(base)).path).split(/[\\/]/)[1]).toBe(looks[0]);
  });

  it('gives a decomposed text and its composed form one file', async () => {
    const composed = await fx.raster.render(caption('Caf\u00e9 ครีม'));
    const decomposed = await fx.raster.render(caption('Cafe\u0301 ครีม'));
    expect(decomposed.path).toBe(composed.path);
    expect(textAssetId('Cafe\u0301', 'caption')).toBe(textAssetId('Caf\u00e9', 'caption'));
  });

  it('refuses a frame it cannot draw before asking the page', async () => {
    await expect(fx.raster.render(caption('ก', { width: 0 }))).rejects.toThrow(/frame width/);
    await expect(fx.raster.render(caption('ก', { height: 1.5 }))).rejects.toThrow(/frame height/);
    await expect(fx.raster.render(caption('ก', { scale: 0.2 }))).rejects.toThrow(/scale/);
  });
});

describe('drawings at once on copies of the text page', () => {
  it('give the same pictures, lines and bounds as drawings one after another', async () => {
    const tiktok = { top: 0.1, bottom: 0.2, left: 0.05, right: 0.13 };
    const boxed: Partial<TextDrawRequest> = {
      captionBox: 'rgba(0,0,0,0.5)',
      style: {
        ...DEFAULT_STYLE,
        fontFamily: 'Kanit',
        shadow: { color: '#00000080', blurRatio: 0.1, offsetRatio: 0.05 },
      },
    };
    const requests: TextDrawRequest[] = [
      caption('หวานมันอร่อยไม่ใส่น้ำตาลเพิ่ม ส่งฟรีทั่วประเทศ'),
      caption('ราคา 199 บาท\nวันนี้เท่านั้น'),
      caption('ของแท้ 100% มีบริการเก็บเงินปลายทาง', { safe: tiktok }),
      caption('แพ็ก 3 ซอง คุ้มกว่า', boxed),
      caption('ขนาด 500 กรัม', { width: 720, height: 1280 }),
      { ...caption('โปรพิเศษ ลด 50%'), role: 'title' },
      { ...caption('เสื่อโยคะกันลื่น หนา 6 มม.'), role: 'title', safe: tiktok },
      {
        ...caption('สั่งเลยวันนี้'),
        role: 'title',
        title: { color: '#FFD400', strokeColor: '#000000', boxColor: null },
      },
      caption('น้ำ่'),
      caption(''),
    ];
    const oneByOne = new TextRasterizer(BUILT_TEXT_PAGE, join(fx.cache, 'one-by-one'), { pages: 1 });
    const atOnce = new TextRasterizer(BUILT_TEXT_PAGE, join(fx.cache, 'at-once'), { pages: 3 });
    try {
      const alone = [];
      for (const req of requests) alone.push(await oneByOne.render(req));
      // Warm: its copies load beside the first page, as for a render.
      void atOnce.warm();
      const together = await Promise.all(requests.map((req) => atOnce.render(req)));
      const facts = (d: TextRenderResult, root: string) => ({ ...d, path: relative(root, d.path) });
      for (const [i, d] of together.entries()) {
        expect(facts(d, atOnce.cacheDir)).toEqual(facts(alone[i]!, oneByOne.cacheDir));
        expect((await readFile(d.path)).equals(await readFile(alone[i]!.path))).toBe(true);
      }
    } finally {
      await Promise.all([oneByOne.close(), atOnce.close()]);
    }
  });
});

// Each case starts a browser or two; the second opening is waited for up to 10 s below.
describe('the text page lifecycle', { timeout: 30_000 }, () => {
  it('opens once for overlapping callers and closes its browser with nothing left running', async () => {
    const own = new TextRasterizer(BUILT_TEXT_PAGE, fx.cache);
    const before = chromiumChildren();
    await Promise.all([own.open(), own.open(), own.render(caption('ก'))]);
    const running = chromiumChildren().filter((p) => !before.includes(p));
    if (process.platform === 'linux') expect(running).toHaveLength(1);
    await own.close();
    expect(chromiumChildren().filter((p) => !before.includes(p))).toEqual([]);
    // Closed is not broken: the next call opens the page again.
    expect((await own.render(caption('ข'))).lines).toEqual(['ข']);
    await own.close();
    expect(chromiumChildren().filter((p) => !before.includes(p))).toEqual([]);
  });

  it('keeps a failed opening until close, and closes what it started', async () => {
    const before = chromiumChildren();
    const broken = new TextRasterizer(join(fx.cache, 'missing', 'raster.html'), fx.cache);
    await expect(broken.render(caption('ก'))).rejects.toThrow(/page file missing/);
    await expect(broken.cues({ scenes: [] } as never, 1080)).rejects.toThrow(/page file missing/);
    expect(chromiumChildren().filter((p) => !before.includes(p))).toEqual([]);
    await broken.close();

    const noBrowser = new TextRasterizer(BUILT_TEXT_PAGE, fx.cache, {
      executablePath: join(fx.cache, 'no-browser'),
    });
    await expect(noBrowser.open()).rejects.toThrow();
    await noBrowser.close();
  });

  it('opens again after its browser died', async () => {
    const own = new TextRasterizer(BUILT_TEXT_PAGE, fx.cache);
    const others = chromiumChildren();
    await own.open();
    for (const pid of chromiumChildren().filter((p) => !others.includes(p))) process.kill(pid, 'SIGKILL');
    await expect
      .poll(
        () =>
          own.render(caption('ก')).then(
            (d) => d.lines,
            () => null,
          ),
        { timeout: 10_000 },
      )
      .toEqual(['ก']);
    await own.close();
  });
});

describe('text inside a preset safe area', () => {
  const TIKTOK = { top: 0.08, bottom: 0.23, left: 0.06, right: 0.13 };
  const shadowed: CaptionStyle = {
    ...DEFAULT_STYLE,
    shadow: { color: '#000000', blurRatio: 0.12, offsetRatio: 0.08 },
  };
  const long = 'ครีมกันแดดเนื้อบางเบา ซึมไว ไม่เหนียวเหนอะหนะ กันน้ำกันเหงื่อได้ทั้งวัน';

  it.each([
    { case: 'a caption in the default look', req: caption(long, { safe: TIKTOK }), inside: true },
    { case: 'a boxed caption', req: caption(long, { safe: TIKTOK, captionBox: '#ffcc00' }), inside: true },
    { case: 'a caption with a shadow', req: caption(long, { safe: TIKTOK, style: shadowed }), inside: true },
    {
      case: 'a title with its default box',
      req: caption(long, { role: 'title', safe: TIKTOK }),
      inside: true,
    },
    {
      case: 'fixed lines too wide even at the smallest size',
      req: caption(`${long}\nส่งฟรีทั่วประเทศ`, { safe: TIKTOK }),
      inside: false,
    },
  ])('$case: every pixel drawn lies in the reported bounds', async ({ req, inside }) => {
    const drawn = await fx.raster.render(req);
    const ink = inkBox(readPicture(drawn.path));
    const b = drawn.bounds!;
    expect(ink.count).toBeGreaterThan(0);
    expect(ink.x0).toBeGreaterThanOrEqual(Math.floor(b.x));
    expect(ink.y0).toBeGreaterThanOrEqual(Math.floor(b.y));
    expect(ink.x1).toBeLessThanOrEqual(Math.ceil(b.x + b.w));
    expect(ink.y1).toBeLessThanOrEqual(Math.ceil(b.y + b.h));
    // Left of x 940 and above y 1478 on a 1080 × 1920 TikTok frame; below y 154 and right of x 65.
    const within = ink.x0 >= 64.8 && ink.x1 < 939.6 && ink.y0 >= 153.6 && ink.y1 < 1478.4;
    expect(within).toBe(inside);
    expect(boxWithin(b, safeBox(1080, 1920, TIKTOK))).toBe(inside);
  });

  it('without margins a caption stands where it always did: its block ends 12 % above the bottom, centred', async () => {
    const plain = await fx.raster.render(caption(long));
    const ink = inkBox(readPicture(plain.path));
    expect(Math.abs((ink.x0 + ink.x1) / 2 - 540)).toBeLessThanOrEqual(3);
    expect(ink.y1).toBeGreaterThan(1478);
    expect(ink.y1).toBeLessThanOrEqual(1920 * 0.88 + 20);
    // The same text for TikTok is a drawing of its own, not the cached one.
    const placed = await fx.raster.render(caption(long, { safe: TIKTOK }));
    expect(placed.path).not.toBe(plain.path);
  });

  it.each([
    { case: 'room at its own size', below: 900, overflow: false },
    { case: 'room only at a smaller size', below: 450, overflow: false },
    { case: 'no room even at half its size', below: 260, overflow: true },
  ])('a title above the captions, with $case: its ink ends above them unless it overflows', async (c) => {
    const title = caption(`${long} ส่งฟรีทั่วประเทศ`, { role: 'title', safe: TIKTOK, below: c.below });
    const drawn = await fx.raster.render(title);
    const ink = inkBox(readPicture(drawn.path));
    expect(drawn.lines.length).toBeGreaterThan(0);
    expect(drawn.overflow).toBe(c.overflow);
    expect(drawn.bounds!.y + drawn.bounds!.h <= c.below).toBe(!c.overflow);
    expect(ink.y1 < c.below).toBe(!c.overflow);
    // Kept apart, a title is a drawing of its own, not the one without a limit.
    expect(drawn.path).not.toBe((await fx.raster.render({ ...title, below: undefined })).path);
  });

  it('a title limit outside the frame is refused', async () => {
    await expect(fx.raster.render(caption('ก', { role: 'title', below: 0 }))).rejects.toThrow(
      "a title's lower limit must lie inside the frame",
    );
  });

  it.each([
    ['no room across', { ...TIKTOK, left: 0.5, right: 0.5 }],
    ['a margin that is no fraction', { ...TIKTOK, top: -0.1 }],
  ])('a request with %s is refused', async (_, safe) => {
    await expect(fx.raster.render(caption('ก', { safe }))).rejects.toThrow('safe zone leaves no room');
  });
});
