import { describe, expect, it } from "vitest";
import { CONSTRUCT_FIELDS, MovedConstruct, builtRanges, copyConstruct, moveConstruct, movedBy } from "../../../../src/renderer/editor/live/model-moved.js";
import type { LiveConstruct } from "../../../../src/renderer/editor/live/model.js";
import { readConstruct } from "./read-model.js";

const callout = {
  kind: "callout", tier: "A", level: "line", from: 10, to: 30, lineFrom: 10, lineTo: 30,
  hidden: [{ from: 10, to: 14 }], type: "tip", rawType: "tip", fold: "-", depth: 1,
  title: { from: 15, to: 20 }, block: { from: 10, to: 60 }, body: { from: 31, to: 60 },
  extents: [{ from: 10, to: 30 }], lineExtents: [{ from: 10, to: 30 }], id: "h:0",
} as unknown as LiveConstruct;
const cite = {
  kind: "cite", tier: "A", level: "inline", from: 5, to: 20, lineFrom: 0, lineTo: 40, hidden: [], command: "cite",
  keys: ["a", "b"], extents: [{ from: 5, to: 20 }], lineExtents: [{ from: 0, to: 40 }], id: "c:0",
} as unknown as LiveConstruct;
const footnote = {
  kind: "footnote", tier: "A", level: "inline", from: 3, to: 9, lineFrom: 0, lineTo: 12, hidden: [{ from: 3, to: 5 }],
  label: "n", group: null, body: null, multiline: false, number: 2, extents: [{ from: 3, to: 9 }], lineExtents: [{ from: 0, to: 12 }], id: "f:0",
} as unknown as LiveConstruct;

function shifted(c: LiveConstruct, d: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c)) {
    if (k === "from" || k === "to" || k === "lineFrom" || k === "lineTo") out[k] = (v as number) + d;
    else if (k === "keys" || v === null || typeof v !== "object") out[k] = v;
    else if (Array.isArray(v)) out[k] = v.map((r) => ({ from: r.from + d, to: r.to + d }));
    else out[k] = { from: v.from + d, to: v.to + d };
  }
  return out;
}

describe("a moved construct", () => {
  it("answers every field a construct may hold", () => {
    for (const key of CONSTRUCT_FIELDS) expect(Object.getOwnPropertyDescriptor(MovedConstruct.prototype, key)?.get, key).toBeTypeOf("function");
  });

  it.each([
    ["a callout", callout, 7],
    ["a citation, whose keys are no ranges", cite, -3],
    ["a footnote, whose label is text", footnote, 12],
  ])("reads as %s copied and moved, and leaves the built one as it was", (_name, c, d) => {
    const before = JSON.stringify(c);
    const once = moveConstruct(c, d);
    expect(readConstruct(once)).toEqual(shifted(c, d));
    // Moved again, it moves by the sum; reading twice gives the same answer.
    const twice = moveConstruct(once, 5);
    expect(readConstruct(twice)).toEqual(shifted(c, d + 5));
    expect(readConstruct(twice)).toEqual(shifted(c, d + 5));
    expect(JSON.stringify(c)).toBe(before);
    expect(readConstruct(once)).toEqual(shifted(c, d));
    expect(movedBy(twice)).toBe(d + 5);
    expect(builtRanges(twice, "extents")).toBe(c.extents);
  });

  it("takes its own id and number, which the ones it was copied from keep", () => {
    const once = moveConstruct(footnote, 4);
    const copy = copyConstruct(once);
    copy.id = "f:1";
    (copy as { number: number }).number = 7;
    expect([copy.id, (copy as { number: number }).number]).toEqual(["f:1", 7]);
    expect([once.id, (once as { number: number }).number]).toEqual(["f:0", 2]);
    expect((moveConstruct(copy, 1) as { number: number }).number).toBe(7);
    expect(footnote.id).toBe("f:0");
  });
});
