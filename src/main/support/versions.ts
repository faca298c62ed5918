const LEADING_V = /^[vV]/;

function parts(version: string): number[] {
  return version
    .replace(LEADING_V, '')
    .split(/[.-]/)
    .map((part) => {
      const digits = /^\d+/.exec(part);
      return digits ? Number(digits[0]) : 0;
    });
}

/** Above 0 when a is newer than b, 0 when they are equal, below 0 when a is older. */
export function compareVersions(a: string, b: string): number {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
