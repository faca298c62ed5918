import type { CoverSlot, CoverTemplate } from '@velmora/schema';
import { CoverTemplate as CoverTemplateRecord } from '@velmora/schema';
import { describe, expect, it } from 'vitest';
import type { CoverAnswer, CoverRequest } from '../../shared/text-page';
import { readPng } from './png';
import { cardRequest } from './scene-card';
import { rgbaAt, useTextPage } from './testing';

const fx = useTextPage('cover-');

const W = 1080;
const H = 1920;

function slot(over: Partial<CoverSlot> = {}): CoverSlot {
  return {
    role: 'hook',
    box: { x: 0.1, y: 0.3, w: 0.8 },
    sizeRatio: 0.08,
    maxLines: 2,
    color: '#FFFFFF',
    stroke: null,
    badge: null,
    align: 'center',
    ...over,
  };
}

function template(slots: CoverSlot[], overlay: CoverTemplate['overlay'] = null): CoverTemplate {
  return CoverTemplateRecord.parse({
    schemaVersion: 1,
    id: 'test-cover',
    nameKey: 'cover.test',
    overlay,
    slots,
  });
}

/** A whole picture of one colour, as the cover code gets photos: a data address. */
function solidPicture(color: string, width = 400, height = 300): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${color}"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

function cover(over: Partial<CoverRequest>): Promise<CoverAnswer> {
  return fx.raster.cover({
    width: W,
    height: H,
    background: null,
    backgroundColor: '#000000',
    fontFamily: 'Kanit',
    template: template([slot()]),
    texts: ['ของดีต้องลอง'],
    safe: { top: 0.1, bottom: 0.15, left: 0.05, right: 0.05 },
    previewWidth: 270,
    ...over,
  });
}

describe('cover contrast', () => {
  it.each([
    ['white on black', { backgroundColor: '#000000' }, slot(), 21],
    // #767676 is the lightest grey that keeps white text at WCAG AA, #777777 just misses it.
    ['white on a #767676 photo', { background: solidPicture('#767676') }, slot(), 4.54],
    ['white on a #777777 photo', { background: solidPicture('#777777') }, slot(), 4.48],
    [
      'white with a black outline of 0.08 on white',
      { backgroundColor: '#FFFFFF' },
      slot({ stroke: { color: '#000000', widthRatio: 0.08 } }),
      21,
    ],
    [
      'white with a thinner outline of 0.07 on white',
      { backgroundColor: '#FFFFFF' },
      slot({ stroke: { color: '#000000', widthRatio: 0.07 } }),
      1,
    ],
    [
      'white on a black badge over a white photo',
      { background: solidPicture('#FFFFFF') },
      slot({ badge: '#000000' }),
      21,
    ],
    [
      'white over a dark band on a white photo',
      {
        background: solidPicture('#FFFFFF'),
        template: template([slot({ box: { x: 0.1, y: 0.62, w: 0.8 } })], {
          color: '#000000',
          from: 0.6,
          to: 0.8,
        }),
      },
      undefined,
      21,
    ],
  ] as const)('measures %s', async (_name, over, one, contrast) => {
    const answer = await cover({ ...(one ? { template: template([one]) } : {}), ...over });
    expect(answer.slots[0]!.contrast).toBeCloseTo(contrast, 2);
    expect(answer.readability.contrastOk).toBe(contrast >= 4.5);
  });
});

describe('cover layout and readability', () => {
  it('answers a cover without texts as readable and empty', async () => {
    const answer = await cover({ template: template([slot(), slot({ role: 'sub' })]), texts: [' ', ''] });
    expect(answer.slots).toEqual([null, null]);
    expect(answer.readability).toEqual({
      minTextPxAtPreview: 0,
      contrastOk: true,
      inSafeZone: true,
      overflow: false,
      overlap: false,
    });
    const picture = readPng(Buffer.from(answer.dataUrl.split(',')[1]!, 'base64'));
    expect([picture.width, picture.height]).toEqual([W, H]);
  });

  it('pushes a lower slot below a tall one, but not a slot that stands above it', async () => {
    const slots = [
      slot({ box: { x: 0.1, y: 0.3, w: 0.8 }, maxLines: 4 }),
      slot({ role: 'sub', box: { x: 0.1, y: 0.32, w: 0.8 }, sizeRatio: 0.05 }),
      slot({ role: 'price', box: { x: 0.1, y: 0.12, w: 0.8 }, sizeRatio: 0.05 }),
    ];
    const long = 'ครีมกันแดดสูตรอ่อนโยน เหมาะกับผิวแพ้ง่าย ใช้ได้ทุกวัน';
    const answer = await cover({ template: template(slots), texts: [long, 'ส่งฟรี', '199 บาท'] });
    const [hook, sub, price] = answer.slots;
    expect(hook!.lines.length).toBeGreaterThan(1);
    expect(hook!.px).toBe(Math.round(0.08 * W));
    expect(sub!.rect.y * H).toBeCloseTo((hook!.rect.y + hook!.rect.h) * H + sub!.px * 0.35, 6);
    // The price stands above the sub slot drawn before it, so it keeps its own place.
    expect(price!.rect.y).toBeCloseTo(0.12, 9);

    // Without the tall text the sub slot keeps its own place too.
    const alone = await cover({ template: template(slots), texts: ['', 'ส่งฟรี', ''] });
    expect(alone.slots[0]).toBeNull();
    expect(alone.slots[1]!.rect.y).toBeCloseTo(0.32, 9);
    expect(alone.slots[2]).toBeNull();
  });

  it('reports text that leaves the safe zone or overlaps another slot', async () => {
    const slots = [
      slot({ box: { x: 0.1, y: 0.5, w: 0.8 } }),
      // Above the first, so never pushed: its two lines reach down into it.
      slot({ role: 'sub', box: { x: 0.1, y: 0.46, w: 0.8 } }),
      slot({ role: 'price', box: { x: 0, y: 0.05, w: 0.5 }, align: 'left', sizeRatio: 0.04 }),
    ];
    const answer = await cover({
      template: template(slots),
      texts: ['ของแท้', 'ลดราคาพิเศษวันนี้ ส่งฟรีทั่วประเทศไทย', '99.-'],
    });
    expect(answer.slots[1]!.lines).toHaveLength(2);
    expect(answer.readability.overlap).toBe(true);
    expect(answer.readability.inSafeZone).toBe(false);
    // A left-aligned slot starts at its box's left edge.
    expect(answer.slots[2]!.rect.x).toBe(0);

    const apart = await cover({ template: template([slots[0]!]), texts: ['ของแท้'] });
    expect(apart.readability.overlap).toBe(false);
    expect(apart.readability.inSafeZone).toBe(true);
  });

  it('shrinks a slot down to 70 % and then reports overflow, with the preview size', async () => {
    const one = slot({ maxLines: 1, sizeRatio: 0.1 });
    const answer = await cover({
      template: template([one]),
      texts: ['ครีมกันแดดสูตรอ่อนโยน เหมาะกับผิวแพ้ง่าย ใช้ได้ทุกวัน ส่งฟรีทั่วประเทศ'],
    });
    const s = answer.slots[0]!;
    expect(s.overflow).toBe(true);
    expect(s.px).toBe(Math.round(0.1 * W * 0.7));
    expect(s.lines.length).toBeGreaterThan(1);
    expect(answer.readability.overflow).toBe(true);
    expect(answer.readability.minTextPxAtPreview).toBeCloseTo((s.px * 270) / W, 9);
  });

  it('paints the background photo to cover the frame, then the band and the badge', async () => {
    const badge = slot({ badge: '#E53935', box: { x: 0.1, y: 0.7, w: 0.8 } });
    const answer = await cover({
      background: solidPicture('#2E7D32', 300, 300),
      template: template([badge], { color: '#000000', from: 0.2, to: 0.3 }),
    });
    const pic = readPng(Buffer.from(answer.dataUrl.split(',')[1]!, 'base64'));
    // A square photo covers the tall frame edge to edge.
    expect(rgbaAt(pic, 0, 0)).toEqual([46, 125, 50, 255]);
    expect(rgbaAt(pic, W - 1, H - 1)).toEqual([46, 125, 50, 255]);
    expect(rgbaAt(pic, 10, Math.round(0.25 * H))).toEqual([0, 0, 0, 255]);
    const r = answer.slots[0]!.rect;
    expect(rgbaAt(pic, Math.round((r.x + 0.01) * W), Math.round((r.y + r.h / 2) * H))).toEqual([
      229, 57, 53, 255,
    ]);
  });

  it.each([
    ['a picture that does not decode', 'data:image/png;base64,AAAA', /cannot be decoded/],
    ['an outside address', 'https://example.com/photo.jpg', /data address/],
  ])('refuses %s as background', async (_name, background, message) => {
    await expect(cover({ background })).rejects.toThrow(message);
  });
});

describe('a scene card', () => {
  const ZONES = {
    tiktok: { top: 0.08, bottom: 0.23, left: 0.06, right: 0.13 },
    shorts: { top: 0.1, bottom: 0.25, left: 0.06, right: 0.15 },
    square: { top: 0.06, bottom: 0.1, left: 0.06, right: 0.06 },
  };
  const long = 'เซรั่มวิตามินซีเข้มข้นสูตรอ่อนโยนสำหรับผิวแพ้ง่ายจากธรรมชาติ ผิวกระจ่างใสขึ้นใน 7 วัน';
  it.each([
    { name: 'a long text for Shorts, above captions', zone: ZONES.shorts, size: [1080, 1920], below: 0.62 },
    {
      name: 'a long text for TikTok, without captions',
      zone: ZONES.tiktok,
      size: [1080, 1920],
      below: undefined,
    },
    {
      name: 'a long text on a square frame, above captions',
      zone: ZONES.square,
      size: [1080, 1080],
      below: 0.68,
    },
    {
      name: 'a long text on a wide frame, above captions',
      zone: ZONES.square,
      size: [1920, 1080],
      below: 0.55,
    },
  ])(
    '$name: all its ink inside the safe zone and above the captions, within the bounds it reports',
    async (c) => {
      const [width, height] = c.size as [number, number];
      const card = {
        title: long,
        sub: 'ส่งฟรีทั่วประเทศ วันนี้เท่านั้น',
        background: '#24574F',
        color: '#FFFFFF',
        fontFamily: 'IBM Plex Sans Thai',
        photo: null,
        safe: c.zone,
        ...(c.below !== undefined ? { below: c.below } : {}),
      };
      const answer = await fx.raster.cover(await cardRequest(card, width, height));
      const pic = readPng(Buffer.from(answer.dataUrl.split(',')[1]!, 'base64'));
      let [x0, y0, x1, y1] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const [r, g, b] = rgbaAt(pic, x, y);
          if (Math.abs(r - 0x24) + Math.abs(g - 0x57) + Math.abs(b - 0x4f) < 24) continue;
          [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
        }
      }
      expect(x1, 'ink drawn').toBeGreaterThan(0);
      const bottom = Math.min(1 - Math.max(0.2, c.zone.bottom), c.below ?? 1) * height;
      const inside = {
        left: width * Math.max(0.1, c.zone.left),
        right: width * (1 - Math.max(0.12, c.zone.right)),
      };
      expect([
        x0 >= inside.left,
        x1 < inside.right,
        y0 >= height * Math.max(0.12, c.zone.top),
        y1 < bottom,
      ]).toEqual([true, true, true, true]);
      const rects = answer.slots.filter((s) => s !== null).map((s) => s.rect);
      expect(Math.min(...rects.map((r) => r.x * width))).toBeLessThanOrEqual(x0 + 1);
      expect(Math.max(...rects.map((r) => (r.x + r.w) * width))).toBeGreaterThanOrEqual(x1 - 1);
      expect(Math.max(...rects.map((r) => (r.y + r.h) * height))).toBeGreaterThanOrEqual(y1 - 1);
      expect(answer.readability.overflow).toBe(false);
    },
  );
});
