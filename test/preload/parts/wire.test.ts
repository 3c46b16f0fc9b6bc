import { describe, expect, it } from "vitest";
import { decode, encode, prepare, unpack } from "../../../src/preload/parts/wire.js";

const VALUES: [string, unknown][] = [
  ["null", null],
  ["a long note text", "A line with [[Ideas]] and #tag words\n".repeat(2000)],
  ["text that spells the tags", 'a {"$tovan$bytes":"AQ=="} and {"$tovan$blob":[0,1]} b'],
  ["plain records", { notes: { "a.md": { links: [{ target: "b", line: 1 }], tags: [] } } }],
  ["bytes beside text", { bytes: new Uint8Array([9, 8, 7]), text: "x" }],
];

const norm = (x: unknown): unknown =>
  x instanceof Uint8Array ? { bytes: Array.from(x) } : Array.isArray(x) ? x.map(norm) : x && typeof x === "object" ? Object.fromEntries(Object.entries(x).map(([k, v]) => [k, norm(v)])) : x;

describe("window side of the bridge wire format", () => {
  it.each(VALUES)("round-trips %s inline and in bulk", async (_n, value) => {
    expect(norm(decode(encode(value)))).toEqual(norm(value));
    const body = await prepare(value).pack().arrayBuffer();
    expect(norm(unpack(body))).toEqual(norm(value));
  });
});
