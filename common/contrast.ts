// Contrast between two colours as the WCAG defines it (1 … 21), to keep the
// screen's status colours readable in sunlight (4.5:1 for text).

export const TEXT_CONTRAST_MIN = 4.5;

/** "#rrggbb" to its channels 0…255; null for anything else. */
export function parseHex(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

function relativeLuminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const ca = parseHex(a);
  const cb = parseHex(b);
  if (!ca || !cb) return NaN;
  const la = relativeLuminance(ca);
  const lb = relativeLuminance(cb);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A translucent colour laid over an opaque one, as "#rrggbb". */
export function over(top: string, alpha: number, under: string): string {
  const t = parseHex(top);
  const u = parseHex(under);
  if (!t || !u) return under;
  return '#' + t.map((v, i) => Math.round(alpha * v + (1 - alpha) * u[i]).toString(16).padStart(2, '0')).join('');
}
