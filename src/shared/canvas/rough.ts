// The hand-drawn wobble: a small generator seeded by an item's id, so that an
// item wobbles the same way wherever and however often it is drawn, and the
// sketchy lines, rectangles, rhombi and ellipses drawn with it. Every draw
// happens in a fixed order; changing that order changes every drawing.

/** Wobble amplitude by sloppiness level; a level without an entry draws clean. */
export const ROUGH_AMP: Readonly<Record<number, number>> = { 1: 2.2, 2: 4.6 };

export type Rand = () => number;

/** A generator of numbers in [0, 1), the same sequence for the same seed. */
export function seededRand(seed: string): Rand {
  let h = 0x6a09e667;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 0xcc9e2d51);
    h = (h << 13) | (h >>> 19);
  }
  return () => {
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h = (h ^ (h >>> 16)) >>> 0;
    return h / 4294967296;
  };
}

export function jitter(rand: Rand, amp: number): number {
  return (rand() - 0.5) * 2 * amp;
}

/** Two decimals, halves toward positive infinity. */
export function r2(v: number): number {
  return Math.round(v * 100) / 100;
}

export function roughLine(x1: number, y1: number, x2: number, y2: number, rand: Rand, amp = 2.2): string {
  const passes: string[] = [];
  for (let pass = 0; pass < 2; pass++) {
    const cx = (x1 + x2) / 2 + jitter(rand, 2.2 * amp);
    const cy = (y1 + y2) / 2 + jitter(rand, 2.2 * amp);
    const sx = x1 + jitter(rand, amp);
    const sy = y1 + jitter(rand, amp);
    const ex = x2 + jitter(rand, amp);
    const ey = y2 + jitter(rand, amp);
    passes.push(`M ${r2(sx)} ${r2(sy)} Q ${r2(cx)} ${r2(cy)}, ${r2(ex)} ${r2(ey)}`);
  }
  return passes.join(" ");
}

export function roughRect(x: number, y: number, w: number, h: number, rand: Rand, amp = 2.2): string {
  return [
    roughLine(x, y, x + w, y, rand, amp),
    roughLine(x + w, y, x + w, y + h, rand, amp),
    roughLine(x + w, y + h, x, y + h, rand, amp),
    roughLine(x, y + h, x, y, rand, amp),
  ].join(" ");
}

export function roughDiamond(x: number, y: number, w: number, h: number, rand: Rand, amp = 2.2): string {
  const cx = x + w / 2, cy = y + h / 2;
  return [
    roughLine(cx, y, x + w, cy, rand, amp),
    roughLine(x + w, cy, cx, y + h, rand, amp),
    roughLine(cx, y + h, x, cy, rand, amp),
    roughLine(x, cy, cx, y, rand, amp),
  ].join(" ");
}

export function roughEllipse(cx: number, cy: number, rx: number, ry: number, rand: Rand, amp = 2.2): string {
  const wobble = amp / 2.2;
  const passes: string[] = [];
  for (let pass = 0; pass < 2; pass++) {
    const start = rand() * 2 * Math.PI;
    const pts: [number, number][] = [];
    for (let i = 0; i <= 16; i++) {
      const t = start + (i / 16) * 2 * Math.PI;
      const px = cx + Math.cos(t) * (rx + jitter(rand, Math.max(1.5, rx * 0.035) * wobble));
      const py = cy + Math.sin(t) * (ry + jitter(rand, Math.max(1.5, ry * 0.035) * wobble));
      pts.push([px, py]);
    }
    const parts = [`M ${r2(pts[0]![0])} ${r2(pts[0]![1])}`];
    for (let i = 1; i <= 16; i++) {
      const [ax, ay] = pts[i - 1]!, [bx, by] = pts[i]!;
      parts.push(`Q ${r2(ax)} ${r2(ay)}, ${r2((ax + bx) / 2)} ${r2((ay + by) / 2)}`);
    }
    passes.push(parts.join(" "));
  }
  return passes.join(" ");
}
