// Reads a live model the way its readers do, field by field, into plain
// records: a construct moved lazily and one built afresh compare equal exactly
// when every field a reader can ask of them answers the same.
import { expect } from "vitest";
import type { LiveConstruct } from "../../../../src/renderer/editor/live/model.js";
import { CONSTRUCT_FIELDS, MovedConstruct } from "../../../../src/renderer/editor/live/model-moved.js";

const FIELDS = ["kind", "tier", "level", "from", "to", "lineFrom", "lineTo", "id", "number", ...CONSTRUCT_FIELDS];
const KNOWN = new Set(FIELDS);

/** One construct as read: every field it answers, none left undefined. */
export function readConstruct(c: LiveConstruct): Record<string, unknown> {
  if (!(c instanceof MovedConstruct)) {
    // A field a built record holds that a moved one would not answer is a fault of the field list.
    for (const key of Object.keys(c)) expect(KNOWN.has(key), `field "${key}" of a ${c.kind}`).toBe(true);
  }
  // The reveal rule asks only constructs whose lines touch the selection.
  for (const e of [...c.extents, ...c.lineExtents]) {
    expect(e.from >= c.lineFrom && e.to <= c.lineTo, `an extent of a ${c.kind} outside its lines`).toBe(true);
  }
  const out: Record<string, unknown> = {};
  for (const key of FIELDS) {
    const v = (c as unknown as Record<string, unknown>)[key];
    if (v !== undefined) out[key] = v;
  }
  return out;
}

export function readModel(list: readonly LiveConstruct[]): Record<string, unknown>[] {
  return list.map(readConstruct);
}
