// Outline icons in a 24 x 24 box, drawn with strokes only: one path per name.

const n = (x: number) => Number(x.toFixed(2));

function circle(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${cy}a${r} ${r} 0 1 0 ${n(2 * r)} 0a${r} ${r} 0 1 0 ${n(-2 * r)} 0z`;
}

function rect(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
  );
}

/** A cog: eight square teeth around a ring, with the axle hole. */
function cog(): string {
  const teeth = 8;
  const outer = 9.5;
  const inner = 7;
  const points: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = (i / teeth) * 2 * Math.PI;
    const half = Math.PI / teeth / 2;
    for (const [r, da] of [
      [inner, -half * 1.6],
      [outer, -half * 0.8],
      [outer, half * 0.8],
      [inner, half * 1.6],
    ] as const) {
      points.push(`${n(12 + r * Math.cos(a + da))} ${n(12 + r * Math.sin(a + da))}`);
    }
  }
  return `M${points.join('L')}z${circle(12, 12, 3)}`;
}

export const iconPaths = Object.freeze({
  check: 'M5 12.5l4.5 4.5L19 7.5',
  music: `M9 17V5l11-2v12${circle(6, 17, 3)}${circle(17, 15, 3)}`,
  upload: 'M12 15V3M7 8l5-5 5 5M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4',
  alert: 'M12 3.5L2.5 20h19L12 3.5zM12 10v4.5M12 17.5v.2',
  info: `${circle(12, 12, 9)}M12 11v6M12 7.6v.2`,
  sparkle:
    'M10 3c.6 4 2 5.4 6 6-4 .6-5.4 2-6 6-.6-4-2-5.4-6-6 4-.6 5.4-2 6-6z' +
    'M18 14c.3 1.7 1 2.4 2.6 2.7-1.6.3-2.3 1-2.6 2.7-.3-1.7-1-2.4-2.6-2.7 1.6-.3 2.3-1 2.6-2.7z',
  stop: rect(6, 6, 12, 12, 1.5),
  play: 'M7 4.5v15l12.5-7.5L7 4.5z',
  pause: 'M8 5v14M16 5v14',
  chevronDown: 'M6 9l6 6 6-6',
  chevronRight: 'M9 6l6 6-6 6',
  chevronLeft: 'M15 6l-6 6 6 6',
  x: 'M6 6l12 12M18 6L6 18',
  clock: `${circle(12, 12, 9)}M12 7v5l3.5 2`,
  image: `${rect(3, 4, 18, 16, 2)}${circle(8.5, 9.5, 1.5)}M21 16l-5-5L5 20`,
  film: `${rect(3, 3, 18, 18, 2)}M7 3v18M17 3v18M3 12h18M3 7.5h4M3 16.5h4M17 7.5h4M17 16.5h4`,
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7',
  layers: 'M12 3l9 5-9 5-9-5 9-5zM3 14l9 5 9-5',
  settings: cog(),
  home: 'M3 11l9-8 9 8M5 9.5V20a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9.5',
  box: 'M12 2.5l8.5 4.75v9.5L12 21.5l-8.5-4.75v-9.5L12 2.5zM3.5 7.25L12 12l8.5-4.75M12 12v9.5',
  palette:
    'M12 3a9 9 0 1 0 0 18c1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7H17' +
    `a4 4 0 0 0 4-4c0-4.6-4-8.2-9-8.2z${circle(7.5, 11.5, 1)}${circle(10, 7.5, 1)}${circle(15, 7.5, 1)}`,
  key: `${circle(7.5, 15.5, 4.5)}M10.7 12.3L20 3M16 7l3 3M13.5 9.5l2 2`,
  chat: 'M4 4.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9.5L5 20.5v-4H4a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z',
  undo: 'M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-4',
  download: 'M12 3v12M7 10l5 5 5-5M5 21h14',
  sun:
    `${circle(12, 12, 4)}M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4` +
    'M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  moon: 'M20 14.5A8.5 8.5 0 1 1 9.5 4a7 7 0 0 0 10.5 10.5z',
  monitor: `${rect(2, 3, 20, 14, 2)}M8 21h8M12 17v4`,
  refresh: 'M4 12a8 8 0 0 1 14-5.3L20 9M20 4v5h-5M20 12a8 8 0 0 1-14 5.3L4 15M4 20v-5h5',
  history: 'M3.5 12A8.5 8.5 0 1 0 6 6L3.5 8.5M3.5 3.5v5h5M12 7.5V12l3 2',
  storyboard: `${rect(2.5, 5, 5, 14, 1)}${rect(9.5, 5, 5, 14, 1)}${rect(16.5, 5, 5, 14, 1)}`,
  send: 'M21.5 2.5L10.5 13.5M21.5 2.5l-7 19-4-8-8-4 19-7z',
  wallet:
    'M18 7V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h14a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6M16 13.5h.5',
  lock: `${rect(5, 11, 14, 10, 2)}M8 11V7a4 4 0 0 1 8 0v4`,
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  square: rect(4, 4, 16, 16, 2),
  external: 'M14 3h7v7M21 3l-9 9M19 14v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h5',
  search: `${circle(11, 11, 7)}M20.5 20.5L16 16`,
  book: 'M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5v14zM4 19.5A2.5 2.5 0 0 0 6.5 22H20v-5',
  wifiOff:
    'M3 3l18 18M8.5 16.4a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 4.8-2.6M15.8 10.7a10 10 0 0 1 3.2 2.2' +
    'M1.8 9.2a15 15 0 0 1 4.4-2.8M10.6 5.1A15 15 0 0 1 22.2 9.2M12 20h.01',
  checkCircle: `${circle(12, 12, 9)}M8 12.5l2.8 2.8L16.5 9.5`,
  xCircle: `${circle(12, 12, 9)}M9 9l6 6M15 9l-6 6`,
  spinner: 'M12 3a9 9 0 1 1-9 9',
  user: `${circle(12, 8, 4)}M4 21a8 8 0 0 1 16 0`,
  speaker: 'M11 5L6 9H3v6h3l5 4V5zM15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13',
  ai:
    `${rect(6, 6, 12, 12, 2)}${rect(9.5, 9.5, 5, 5, 1)}M9 2.5V6M15 2.5V6M9 18v3.5M15 18v3.5` +
    'M2.5 9H6M2.5 15H6M18 9h3.5M18 15h3.5',
});

export type IconName = keyof typeof iconPaths;
