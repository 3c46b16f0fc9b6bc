// The top-level blocks of a page, as the last rendering served them. A new
// rendering is compared block by block with that pristine copy (never with the
// live page, which the widgets and the typesetters have changed), so only the
// blocks that really changed are morphed, and an unchanged block, with its
// typeset math, drawn diagrams and running widgets, is not even walked. An edit
// that adds or removes lines shifts the source lines of every later block: such
// a block is recognised as the same block with its line stamps moved.

/** The attributes that hold a line of the note, which an edit above them shifts. */
export const LINE_ATTRIBUTES = ["data-source-line", "data-embed-line"] as const;
const LINE_SELECTOR = LINE_ATTRIBUTES.map((a) => `[${a}]`).join(",");

export interface BlockRecord {
  /** The block as served (a detached copy nothing changes). */
  pristine: Node;
  /** The block in the page. */
  live: Node;
}

/** What changed between the pristine blocks and a new rendering's top-level nodes. */
export interface BlockPlan {
  /** Blocks kept at the start, unchanged. */
  head: number;
  /** Blocks kept at the end (unchanged, or only their lines shifted by `shift`). */
  tail: number;
  /** How far the kept tail's line stamps move (0: not at all). */
  shift: number;
}

function lineOf(node: Node): number | null {
  if (!(node instanceof Element)) return null;
  const el = node.matches(LINE_SELECTOR) ? node : node.querySelector(LINE_SELECTOR);
  if (!el) return null;
  for (const a of LINE_ATTRIBUTES) {
    const n = Number(el.getAttribute(a));
    if (el.hasAttribute(a) && Number.isFinite(n)) return n;
  }
  return null;
}

function lineElements(node: Element): Element[] {
  const out = node.matches(LINE_SELECTOR) ? [node] : [];
  out.push(...node.querySelectorAll(LINE_SELECTOR));
  return out;
}

/** Moves every line stamp of a block by `by`, in place. */
export function shiftLines(node: Node, by: number): void {
  if (!(node instanceof Element) || by === 0) return;
  for (const el of lineElements(node)) {
    for (const a of LINE_ATTRIBUTES) {
      const v = el.getAttribute(a);
      if (v === null) continue;
      const n = Number(v);
      if (v.trim() !== "" && Number.isInteger(n)) el.setAttribute(a, String(n + by));
    }
  }
}

/** Sets the live block's line stamps to the new block's, element by element; false when they do not pair up. */
export function copyLines(live: Node, next: Node): boolean {
  if (!(live instanceof Element) || !(next instanceof Element)) return !(live instanceof Element) && !(next instanceof Element);
  const from = lineElements(next);
  const to = lineElements(live);
  if (from.length !== to.length) return false;
  for (let i = 0; i < from.length; i++) {
    if (from[i]!.tagName !== to[i]!.tagName) return false;
  }
  for (let i = 0; i < from.length; i++) {
    for (const a of LINE_ATTRIBUTES) {
      const v = from[i]!.getAttribute(a);
      if (v === null) to[i]!.removeAttribute(a);
      else if (to[i]!.getAttribute(a) !== v) to[i]!.setAttribute(a, v);
    }
  }
  return true;
}

/**
 * Compares the pristine blocks with the new ones: the unchanged run at the start,
 * then the run at the end, which may be unchanged or equal once its line stamps
 * move by the difference of the last blocks' first lines. The pristine copies of
 * a shifted tail are shifted in place (they are replaced after the render anyway).
 */
export function planBlocks(old: readonly Node[], next: readonly Node[]): BlockPlan {
  const m = old.length;
  const n = next.length;
  let head = 0;
  while (head < m && head < n && old[head]!.isEqualNode(next[head]!)) head++;
  let tail = 0;
  while (tail < m - head && tail < n - head && old[m - 1 - tail]!.isEqualNode(next[n - 1 - tail]!)) tail++;
  let shift = 0;
  // Blocks after the change that differ only by their lines: the lines moved by the change.
  for (let k = tail; k < m - head && k < n - head; k++) {
    const a = old[m - 1 - k]!;
    const b = next[n - 1 - k]!;
    const la = lineOf(a);
    const lb = lineOf(b);
    if (la === null || lb === null) {
      if (shift !== 0 && a.isEqualNode(b)) {
        tail = k + 1;
        continue;
      }
      break;
    }
    const by = lb - la;
    if (by === 0 || (shift !== 0 && by !== shift)) break;
    shiftLines(a, by);
    if (!a.isEqualNode(b)) {
      shiftLines(a, -by);
      break;
    }
    shift = by;
    tail = k + 1;
  }
  return { head, tail, shift };
}
