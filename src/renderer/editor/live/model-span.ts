// Which constructs of a live model can touch a stretch of the note, without
// asking each: the model is sorted by start, so the starts of their lines
// rise with it, and the furthest line end reached so far (kept per model) rises
// too. A reader of the visible part of a long note walks only that part.
import type { LiveConstruct } from "./model-types.js";

const reaches = new WeakMap<readonly LiveConstruct[], Float64Array>();

/** For each index, the furthest line end of the constructs up to it. */
function reachOf(model: readonly LiveConstruct[]): Float64Array {
  let reach = reaches.get(model);
  if (!reach) {
    reach = new Float64Array(model.length);
    let far = -Infinity;
    for (let i = 0; i < model.length; i++) reach[i] = far = Math.max(far, model[i]!.lineTo);
    reaches.set(model, reach);
  }
  return reach;
}

/**
 * The indices from `start` to `end` (exclusive) of the constructs whose lines
 * may touch `[from, to]`: every construct before `start` has its lines end
 * before `from`, and every one from `end` on has them start after `to`.
 */
export function linesOver(model: readonly LiveConstruct[], from: number, to: number): { start: number; end: number } {
  const reach = reachOf(model);
  let lo = 0;
  let hi = model.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (reach[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  const start = lo;
  hi = model.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (model[mid]!.lineFrom <= to) lo = mid + 1;
    else hi = mid;
  }
  return { start, end: Math.max(start, lo) };
}
