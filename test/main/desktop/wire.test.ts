import { describe, expect, it } from "vitest";
import { decodeWire, encodeWire, packBulk, packWire, unpackBulk, WireJson } from "../../../src/main/desktop/wire.js";

const VALUES: [string, unknown][] = [
  ["null", null],
  ["a string with quotes and newlines", 'a"b\nc'],
  ["nested plain data", { a: [1, { b: true }], c: null, d: "é" }],
  ["a Buffer", Buffer.from([0, 1, 255])],
  ["a Uint8Array inside an object", { bytes: new Uint8Array([9, 8, 7]), n: 1 }],
  ["an ArrayBuffer", new Uint8Array([5, 6]).buffer],
  ["a view on part of a buffer", new Uint8Array(Buffer.from([1, 2, 3, 4]).buffer, 1, 2)],
  ["an array of byte arrays", [Buffer.from("x"), Buffer.alloc(0)]],
];

function bytesOf(v: unknown): number[] {
  return Array.from(v as Uint8Array);
}

describe("bridge wire format", () => {
  it.each(VALUES)("round-trips %s inline and in bulk", (_n, value) => {
    for (const back of [decodeWire(encodeWire(value)), unpackBulk(packBulk(value).body)]) {
      const norm = (x: unknown): unknown =>
        x instanceof Uint8Array || x instanceof ArrayBuffer ? { bytes: bytesOf(x instanceof ArrayBuffer ? new Uint8Array(x) : x) } : Array.isArray(x) ? x.map(norm) : x && typeof x === "object" ? Object.fromEntries(Object.entries(x).map(([k, v]) => [k, norm(v)])) : x;
      expect(norm(back)).toEqual(norm(value));
    }
  });

  it("encodes a Buffer as bytes, not as its JSON form", () => {
    expect(encodeWire(Buffer.from([1]))).toBe('{"$tovan$bytes":"AQ=="}');
    expect(decodeWire(encodeWire({ b: Buffer.from([1]) })) as any).toEqual({ b: Buffer.from([1]) });
  });

  it("sizes a large byte array by its inline form without copying it", () => {
    const big = Buffer.alloc(3 * 1024 * 1024);
    const packed = packBulk({ big });
    expect(packed.inlineSize).toBeGreaterThan(4 * 1024 * 1024);
    expect(packed.body.length).toBeLessThan(big.length + 100);
  });

  it.each([
    ["a truncated body", Buffer.from([0, 0, 0, 50, 1])],
    ["a blob reference past the end", (() => {
      const json = Buffer.from('{"$tovan$blob":[0,99]}');
      const h = Buffer.alloc(4);
      h.writeUInt32BE(json.length);
      return Buffer.concat([h, json, Buffer.from("ab")]);
    })()],
  ])("refuses %s", (_n, buf) => {
    expect(() => unpackBulk(buf)).toThrow(/large message/);
  });

  it("reads a payload once on its way, whichever form it takes", () => {
    for (const limit of [1 << 20, 8]) {
      // Small with bytes: once more for the inline form, where the bytes go as base64.
      let reads = 0;
      const value = { get notes() { reads++; return { a: [1, 2, 3], b: "x".repeat(20) }; }, bytes: Buffer.from([1, 2]) };
      const packed = packWire(value, limit);
      expect(reads).toBe(limit > 8 ? 2 : 1);
      const back: any = "inline" in packed ? decodeWire(packed.inline) : unpackBulk(packed.body);
      expect(back.notes.b).toBe("x".repeat(20));
      expect(Array.from(back.bytes)).toEqual([1, 2]);
    }
    let reads = 0;
    packWire({ get n() { reads++; return "y".repeat(100); } }, 8);
    expect(reads).toBe(1);
  });

  it("sends prepared JSON as it is, inline or as one body made once", () => {
    const wire = new WireJson(JSON.stringify({ notes: { "a.md": { links: [["b", null]] } }, é: "ü" }));
    expect(packWire(wire, 1 << 20)).toEqual({ inline: wire.text });
    const a = packWire(wire, 4) as { body: Buffer };
    const b = packWire(wire, 4) as { body: Buffer };
    expect(a.body).toBe(b.body);
    expect(unpackBulk(a.body)).toEqual(JSON.parse(wire.text));
    expect(decodeWire(encodeWire({ inner: wire }))).toEqual({ inner: JSON.parse(wire.text) });
  });

  it("refuses circular values", () => {
    const a: any = { x: 1 };
    a.self = a;
    expect(() => encodeWire(a)).toThrow(/circular/);
  });
});
