/** A canvas of its own for one drawing, so overlapping calls never share one. */
export function newCanvas(
  width: number,
  height: number,
  readBack = false,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: readBack });
  if (!ctx) throw new Error(`no 2D canvas of ${width}x${height}`);
  return { canvas, ctx };
}

export function pngDataUrl(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/png');
  // Chromium answers "data:," when the canvas is too large to encode.
  if (!url.startsWith('data:image/png'))
    throw new Error(`canvas of ${canvas.width}x${canvas.height} cannot be encoded`);
  return url;
}

/** Width of a text in the context's current font. */
export function measurer(ctx: CanvasRenderingContext2D): (text: string) => number {
  return (text) => ctx.measureText(text).width;
}
