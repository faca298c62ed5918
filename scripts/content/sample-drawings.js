// Page-side drawings of the sample project's pictures and footage frames, loaded into a blank
// headless Chromium page by make-sample-media.ts. Everything is drawn from code: no picture is
// taken from anywhere. Thai text uses the shipped fonts the driver registers first.
(() => {
  const TAU = Math.PI * 2;

  /** A small seeded generator, so every run draws the same picture. */
  function rng(seed) {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 4294967296;
    };
  }

  function canvas(w, h) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }

  function vGradient(ctx, y0, y1, stops) {
    const g = ctx.createLinearGradient(0, y0, 0, y1);
    stops.forEach(([at, colour]) => g.addColorStop(at, colour));
    return g;
  }

  function shadow(ctx, blur, colour = 'rgba(40,20,0,0.35)', dy = 0) {
    ctx.shadowBlur = blur;
    ctx.shadowColor = colour;
    ctx.shadowOffsetY = dy;
  }

  function noShadow(ctx) {
    ctx.shadowBlur = 0;
    ctx.shadowColor = 'transparent';
    ctx.shadowOffsetY = 0;
  }

  /** Fills one shape that the callback traces. */
  function fillShape(ctx, fill, trace) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    trace(ctx);
    ctx.fill();
  }

  /** Fills a closed shape through the given corners. */
  function polygon(ctx, fill, points) {
    ctx.fillStyle = fill;
    ctx.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fill();
  }

  /** Wooden planks with grain lines. */
  function wood(ctx, x, y, w, h, seed, base, plankH) {
    const r = rng(seed);
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    ctx.fillStyle = base;
    ctx.fillRect(x, y, w, h);
    for (let py = y; py < y + h; py += plankH) {
      ctx.fillStyle = `rgba(${r() < 0.5 ? '255,230,200' : '60,30,10'},${0.04 + r() * 0.06})`;
      ctx.fillRect(x, py, w, plankH);
      for (let i = 0; i < 14; i++) {
        const gy = py + r() * plankH;
        ctx.strokeStyle = `rgba(70,35,10,${0.08 + r() * 0.12})`;
        ctx.lineWidth = 1 + r() * 3;
        ctx.beginPath();
        ctx.moveTo(x, gy);
        for (let gx = x; gx <= x + w; gx += 60) {
          ctx.lineTo(gx, gy + Math.sin(gx / (90 + r() * 40) + i) * (2 + r() * 4));
        }
        ctx.stroke();
      }
      ctx.fillStyle = 'rgba(50,25,5,0.45)';
      ctx.fillRect(x, py + plankH - 3, w, 3);
    }
    ctx.restore();
  }

  /** Fibres and specks on the paste's surface. */
  function pasteTexture(ctx, x, y, w, h, seed) {
    const r = rng(seed);
    for (let i = 0; i < (w * h) / 900; i++) {
      const px = x + r() * w;
      const py = y + r() * h;
      fillShape(ctx, r() < 0.6 ? 'rgba(120,70,10,0.25)' : 'rgba(255,220,140,0.28)', (c) => c.ellipse(px, py, 2 + r() * 6, 1 + r() * 2, r() * TAU, 0, TAU));
    }
  }

  /** A block of durian paste seen from above at an angle: top face and front face. */
  function pasteBlock(ctx, x, y, w, h, depth, seed, cutLeft, cutRight) {
    ctx.save();
    shadow(ctx, 30, 'rgba(40,20,0,0.35)', 14);
    fillShape(ctx, '#9b6418', (c) => c.roundRect(x, y + h - 10, w, depth + 10, [0, 0, 18, 18]));
    noShadow(ctx);
    fillShape(ctx, vGradient(ctx, y, y + h, [
      [0, '#e0a946'],
      [0.5, '#c88a2c'],
      [1, '#b0741d'],
    ]), (c) => c.roundRect(x, y, w, h, [cutLeft ? 4 : 26, cutRight ? 4 : 26, 10, 10]));
    ctx.save();
    ctx.clip();
    pasteTexture(ctx, x, y, w, h, seed);
    ctx.fillStyle = 'rgba(255,240,200,0.22)';
    ctx.fillRect(x, y + h * 0.12, w, h * 0.12);
    ctx.restore();
    // A freshly cut face is lighter and glossier than the dried outside.
    const face = (fx) => {
      ctx.fillStyle = vGradient(ctx, y, y + h + depth, [
        [0, '#f0c262'],
        [1, '#d39a38'],
      ]);
      ctx.fillRect(fx, y + 2, 9, h + depth - 4);
    };
    if (cutLeft) face(x);
    if (cutRight) face(x + w - 9);
    ctx.restore();
  }

  /** A durian: a green oval covered in rows of thorns. */
  function durian(ctx, cx, cy, rx, ry, seed) {
    const r = rng(seed);
    ctx.save();
    shadow(ctx, 24, 'rgba(30,30,0,0.35)', 10);
    fillShape(ctx, '#7d8f2c', (c) => c.ellipse(cx, cy, rx, ry, 0, 0, TAU));
    noShadow(ctx);
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, TAU);
    ctx.clip();
    const step = Math.max(rx, ry) / 5;
    for (let gy = cy - ry; gy <= cy + ry; gy += step * 0.8) {
      for (let gx = cx - rx; gx <= cx + rx; gx += step) {
        const ox = gx + (Math.round((gy - cy) / step) % 2 ? step / 2 : 0) + (r() - 0.5) * 6;
        const s = step * 0.55;
        polygon(ctx, r() < 0.5 ? '#95a83a' : '#6c7d22', [
          [ox, gy - s],
          [ox + s * 0.8, gy + s * 0.6],
          [ox - s * 0.8, gy + s * 0.6],
        ]);
      }
    }
    fillShape(ctx, 'rgba(255,255,220,0.18)', (c) => c.ellipse(cx - rx * 0.35, cy - ry * 0.4, rx * 0.35, ry * 0.22, -0.5, 0, TAU));
    ctx.restore();
    ctx.fillStyle = '#5b4a22';
    ctx.fillRect(cx - 6, cy - ry - 26, 12, 34);
  }

  function text(ctx, value, x, y, font, colour, align = 'center', stroke = null) {
    ctx.font = font;
    ctx.textAlign = align;
    ctx.textBaseline = 'alphabetic';
    if (stroke) {
      ctx.lineJoin = 'round';
      ctx.lineWidth = stroke.width;
      ctx.strokeStyle = stroke.colour;
      ctx.strokeText(value, x, y);
    }
    ctx.fillStyle = colour;
    ctx.fillText(value, x, y);
  }

  function mascot() {
    const c = canvas(1024, 1024);
    const ctx = c.getContext('2d');
    const cx = 512;
    const cy = 560;
    const R = 330;
    // Thorns around the body.
    ctx.fillStyle = '#5f7d1f';
    for (let i = 0; i < 28; i++) {
      const a = (i / 28) * TAU;
      ctx.beginPath();
      ctx.moveTo(cx + Math.cos(a - 0.1) * R, cy + Math.sin(a - 0.1) * R);
      ctx.lineTo(cx + Math.cos(a) * (R + 70), cy + Math.sin(a) * (R + 70));
      ctx.lineTo(cx + Math.cos(a + 0.1) * R, cy + Math.sin(a + 0.1) * R);
      ctx.closePath();
      ctx.fill();
    }
    const body = ctx.createRadialGradient(cx - 110, cy - 130, 40, cx, cy, R);
    body.addColorStop(0, '#b9d65a');
    body.addColorStop(1, '#6f9226');
    fillShape(ctx, body, (c) => c.arc(cx, cy, R, 0, TAU));
    // Stem and leaf.
    fillShape(ctx, '#6b4a1f', (c) => c.roundRect(cx - 22, cy - R - 95, 44, 110, 18));
    fillShape(ctx, '#4f9a35', (c) => c.ellipse(cx + 70, cy - R - 60, 80, 34, -0.5, 0, TAU));
    // Face.
    fillShape(ctx, '#fff4c8', (c) => c.ellipse(cx, cy + 40, 230, 190, 0, 0, TAU));
    for (const ex of [-85, 85]) {
      fillShape(ctx, '#2b2416', (c) => c.ellipse(cx + ex, cy, 34, 46, 0, 0, TAU));
      fillShape(ctx, '#ffffff', (c) => c.arc(cx + ex + 10, cy - 16, 12, 0, TAU));
      fillShape(ctx, 'rgba(255,120,120,0.55)', (c) => c.ellipse(cx + ex * 1.75, cy + 70, 38, 24, 0, 0, TAU));
    }
    ctx.strokeStyle = '#2b2416';
    ctx.lineWidth = 16;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy + 70, 70, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    return c;
  }

  /** The gold box of durian paste with its label, front and top faces and a side. */
  function box(ctx, x, y, w, h, scale) {
    const top = 140 * scale;
    const side = 120 * scale;
    ctx.save();
    shadow(ctx, 60 * scale, 'rgba(60,30,0,0.45)', 30 * scale);
    ctx.fillStyle = '#a9781c';
    ctx.fillRect(x, y, w, h);
    noShadow(ctx);
    // Side face.
    const sideFill = vGradient(ctx, y, y + h, [
      [0, '#9a6c16'],
      [1, '#6f4c0e'],
    ]);
    const rise = top * 0.6;
    polygon(ctx, sideFill, [
      [x + w, y],
      [x + w + side, y - rise],
      [x + w + side, y + h - rise],
      [x + w, y + h],
    ]);
    // Top face.
    polygon(ctx, '#f2cf6b', [
      [x, y],
      [x + side, y - rise],
      [x + w + side, y - rise],
      [x + w, y],
    ]);
    // Front face: brushed gold.
    const g = ctx.createLinearGradient(x, y, x + w, y + h);
    g.addColorStop(0, '#f6d77a');
    g.addColorStop(0.45, '#d6a537');
    g.addColorStop(1, '#b88620');
    ctx.fillStyle = g;
    ctx.fillRect(x, y, w, h);
    // Label band.
    const bandY = y + h * 0.18;
    const bandH = h * 0.46;
    ctx.fillStyle = '#7b1d1d';
    ctx.fillRect(x + w * 0.06, bandY, w * 0.88, bandH);
    ctx.strokeStyle = '#f6d77a';
    ctx.lineWidth = 8 * scale;
    ctx.strokeRect(x + w * 0.085, bandY + 18 * scale, w * 0.83, bandH - 36 * scale);
    durian(ctx, x + w / 2, bandY + bandH * 0.27, 95 * scale, 110 * scale, 7);
    const cx = x + w / 2;
    text(ctx, 'ทุเรียนกวน', cx, bandY + bandH * 0.66, `700 ${150 * scale}px Kanit`, '#f9e2a0', 'center', {
      width: 10 * scale,
      colour: '#4a0f0f',
    });
    text(ctx, 'สูตรโบราณ', cx, bandY + bandH * 0.86, `500 ${78 * scale}px Kanit`, '#f6d77a');
    // Badge and weight.
    fillShape(ctx, '#2f6b2a', (c) => c.roundRect(x + w * 0.18, y + h * 0.7, w * 0.64, 110 * scale, 55 * scale));
    text(ctx, 'หมอนทองแท้ 100%', cx, y + h * 0.7 + 76 * scale, `600 ${62 * scale}px Prompt`, '#ffffff');
    text(ctx, 'จันทบุรี · 250 กรัม', cx, y + h * 0.93, `500 ${58 * scale}px "IBM Plex Sans Thai"`, '#5a3d08');
    ctx.restore();
  }

  function front() {
    const c = canvas(1500, 2000);
    const ctx = c.getContext('2d');
    const bg = ctx.createRadialGradient(700, 650, 100, 750, 1000, 1300);
    bg.addColorStop(0, '#fff4e0');
    bg.addColorStop(1, '#e7c9a0');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, 1500, 2000);
    wood(ctx, 0, 1620, 1500, 380, 11, '#a46d3a', 95);
    fillShape(ctx, 'rgba(60,30,0,0.25)', (c) => c.ellipse(760, 1690, 620, 70, 0, 0, TAU));
    box(ctx, 260, 420, 920, 1260, 1);
    return c;
  }

  function pack() {
    const c = canvas(1500, 2000);
    const ctx = c.getContext('2d');
    wood(ctx, 0, 0, 1500, 2000, 23, '#8e5a2c', 170);
    // Banana leaf under the tray.
    ctx.save();
    ctx.translate(750, 1000);
    ctx.rotate(-0.12);
    fillShape(ctx, '#3f8a35', (c) => c.ellipse(0, 0, 640, 860, 0, 0, TAU));
    ctx.clip();
    ctx.strokeStyle = 'rgba(200,240,170,0.35)';
    ctx.lineWidth = 6;
    for (let i = -8; i <= 8; i++) {
      ctx.beginPath();
      ctx.moveTo(0, i * 100);
      ctx.lineTo(i < 0 ? -600 : 600, i * 100 - 180);
      ctx.stroke();
    }
    ctx.restore();
    // Clear tray holding the paste.
    ctx.save();
    shadow(ctx, 50, 'rgba(0,0,0,0.4)', 24);
    fillShape(ctx, 'rgba(255,255,255,0.3)', (c) => c.roundRect(330, 360, 840, 1280, 60));
    noShadow(ctx);
    pasteBlock(ctx, 400, 440, 700, 1080, 40, 31, false, false);
    polygon(ctx, 'rgba(255,255,255,0.14)', [
      [380, 420],
      [620, 420],
      [420, 1500],
      [380, 1500],
    ]);
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.roundRect(330, 360, 840, 1280, 60);
    ctx.stroke();
    ctx.restore();
    // Round gold sticker.
    ctx.save();
    shadow(ctx, 20, 'rgba(0,0,0,0.35)', 8);
    fillShape(ctx, '#d9a93b', (c) => c.arc(750, 980, 270, 0, TAU));
    noShadow(ctx);
    ctx.strokeStyle = '#7b1d1d';
    ctx.lineWidth = 14;
    ctx.beginPath();
    ctx.arc(750, 980, 235, 0, TAU);
    ctx.stroke();
    text(ctx, 'ทุเรียนกวน', 750, 975, '700 90px Kanit', '#7b1d1d');
    text(ctx, '250 กรัม', 750, 1080, '600 70px Prompt', '#4a2a00');
    ctx.restore();
    return c;
  }

  /** Pieces of paste laid out on a plate, with a basket of fruit behind, in daylight. */
  function offer() {
    const c = canvas(1080, 1920);
    const ctx = c.getContext('2d');
    ctx.fillStyle = vGradient(ctx, 0, 1100, [
      [0, '#f7ead2'],
      [1, '#e4c9a0'],
    ]);
    ctx.fillRect(0, 0, 1080, 1100);
    // Window light from the upper left.
    const light = ctx.createRadialGradient(160, 180, 40, 160, 180, 900);
    light.addColorStop(0, 'rgba(255,255,245,0.9)');
    light.addColorStop(1, 'rgba(255,255,245,0)');
    ctx.fillStyle = light;
    ctx.fillRect(0, 0, 1080, 1100);
    wood(ctx, 0, 1080, 1080, 840, 41, '#9c6535', 140);
    // Basket of fruit behind.
    durian(ctx, 400, 860, 170, 190, 43);
    durian(ctx, 650, 880, 150, 170, 44);
    for (const [mx, my] of [
      [250, 990],
      [820, 990],
      [540, 1010],
    ]) {
      fillShape(ctx, '#4b1f3d', (c) => c.arc(mx, my, 62, 0, TAU));
      fillShape(ctx, '#3f6b25', (c) => c.ellipse(mx, my - 58, 34, 16, 0, 0, TAU));
    }
    polygon(ctx, '#b07a3a', [
      [150, 980],
      [930, 980],
      [870, 1160],
      [210, 1160],
    ]);
    ctx.strokeStyle = 'rgba(90,50,15,0.6)';
    ctx.lineWidth = 5;
    for (let bx = 170; bx < 930; bx += 34) {
      ctx.beginPath();
      ctx.moveTo(bx, 982);
      ctx.lineTo(bx + 20, 1158);
      ctx.stroke();
    }
    for (let by = 1000; by < 1160; by += 30) {
      ctx.beginPath();
      ctx.moveTo(160, by);
      ctx.lineTo(920, by);
      ctx.stroke();
    }
    // Plate with pieces.
    ctx.save();
    shadow(ctx, 40, 'rgba(40,20,0,0.35)', 20);
    fillShape(ctx, '#fbf7ef', (c) => c.ellipse(540, 1500, 440, 210, 0, 0, TAU));
    ctx.restore();
    fillShape(ctx, '#3f8a35', (c) => c.ellipse(540, 1490, 360, 150, 0, 0, TAU));
    let seed = 60;
    for (const [px, py] of [
      [300, 1400],
      [440, 1380],
      [580, 1380],
      [720, 1400],
      [360, 1500],
      [500, 1490],
      [640, 1490],
    ]) {
      pasteBlock(ctx, px - 10, py, 120, 80, 26, seed++, true, true);
    }
    // A small standing sign for the promotion.
    ctx.save();
    ctx.fillStyle = '#6d4420';
    ctx.fillRect(870, 1300, 14, 300);
    shadow(ctx, 20, 'rgba(0,0,0,0.3)', 8);
    fillShape(ctx, '#b22a2a', (c) => c.roundRect(760, 1180, 240, 170, 24));
    noShadow(ctx);
    text(ctx, '2 แถม 1', 880, 1290, '700 64px Kanit', '#fff4c8');
    ctx.restore();
    return c;
  }

  // The footage: a knife cuts a log of paste into pieces on a board, every 1.5 s, seen by a
  // slightly moving hand-held camera. Each cut pushes the pieces right of it a little further.
  const LOG = { x: 150, y: 820, w: 700, h: 250 };
  const PIECE = 80;
  const FIRST_CUT = 0.8;
  const CUT_EVERY = 1.5;
  const CUTS = 7;
  const GAP = 16;

  /** Where cut k comes down: the cuts go from the log's right end towards its left. */
  const cutX = (k) => LOG.x + LOG.w - (k + 1) * PIECE;
  const ease = (u) => (u <= 0 ? 0 : u >= 1 ? 1 : u * u * (3 - 2 * u));

  function pieces(ctx, t) {
    const parted = [];
    for (let k = 0; k < CUTS; k++) parted.push(ease((t - (FIRST_CUT + k * CUT_EVERY + 0.45)) / 0.4));
    for (let i = 0; i <= CUTS; i++) {
      const right = i === 0 ? LOG.x + LOG.w : cutX(i - 1);
      if (i < CUTS && parted[i] === 0) {
        // The rest of the log is still one block.
        pasteBlock(ctx, LOG.x, LOG.y, right - LOG.x, LOG.h, 30, 100 + i, false, i > 0);
        return;
      }
      const left = i < CUTS ? cutX(i) : LOG.x;
      let shift = 0;
      for (let k = i; k < CUTS; k++) shift += parted[k] * GAP;
      pasteBlock(ctx, left + shift, LOG.y, right - left, LOG.h, 30, 100 + i, i < CUTS, i > 0);
    }
  }

  function knife(ctx, t) {
    const k = Math.min(CUTS - 1, Math.max(0, Math.floor((t - FIRST_CUT + 0.6) / CUT_EVERY)));
    const local = t - (FIRST_CUT + k * CUT_EVERY);
    const drop = local < 0 ? 0 : local < 0.35 ? ease(local / 0.35) : local < 0.55 ? 1 : 1 - ease((local - 0.55) / 0.5);
    // Raised, it slides over to the next cut.
    const kx = k > 0 && local < -0.1 ? cutX(k - 1) + (cutX(k) - cutX(k - 1)) * ease((local + 0.6) / 0.5) : cutX(k);
    const tip = 560 + drop * (LOG.y + LOG.h - 560);
    ctx.save();
    shadow(ctx, 30, 'rgba(0,0,0,0.4)', 20);
    ctx.fillStyle = vGradient(ctx, tip - 680, tip, [
      [0, '#f4f6f8'],
      [1, '#9aa3ad'],
    ]);
    ctx.beginPath();
    ctx.moveTo(kx, tip);
    ctx.lineTo(kx, tip - 680);
    ctx.lineTo(kx + 140, tip - 680);
    ctx.lineTo(kx + 140, tip - 160);
    ctx.quadraticCurveTo(kx + 120, tip - 20, kx, tip);
    ctx.closePath();
    ctx.fill();
    fillShape(ctx, '#2a1c12', (c) => c.roundRect(kx + 10, tip - 1090, 120, 420, 30));
    ctx.restore();
  }

  function footage(c, t) {
    const ctx = c.getContext('2d');
    ctx.save();
    ctx.scale(c.width / 1080, c.height / 1920);
    // Hand-held drift and a slow push in.
    const zoom = 1 + 0.06 * (t / 12.4);
    ctx.translate(540 + Math.sin(t * 1.3) * 10, 960 + Math.cos(t * 0.9) * 12);
    ctx.scale(zoom, zoom);
    ctx.rotate(Math.sin(t * 0.7) * 0.01);
    ctx.translate(-540, -960);
    wood(ctx, -100, -100, 1280, 2120, 5, '#6f4524', 200);
    ctx.save();
    shadow(ctx, 40, 'rgba(0,0,0,0.45)', 16);
    fillShape(ctx, '#d2a56c', (c) => c.roundRect(60, 380, 960, 1160, 50));
    ctx.restore();
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(60, 380, 960, 1160, 50);
    ctx.clip();
    wood(ctx, 60, 380, 960, 1160, 9, '#cf9f63', 1160);
    ctx.restore();
    pieces(ctx, t);
    knife(ctx, t);
    ctx.restore();
  }

  /** Cut times, for the knife sounds the driver lays under the footage. */
  const cutTimes = () => Array.from({ length: CUTS }, (_, k) => FIRST_CUT + k * CUT_EVERY + 0.35);

  globalThis.sampleArt = { mascot, front, pack, offer, footage, cutTimes, canvas };
})();
