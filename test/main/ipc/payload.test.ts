import { describe, expect, it } from "vitest";
import { optionalString, payloadObject, requireBytes, requireKey, requireString } from "../../../src/main/ipc/payload.js";

const CHN = "tovan:x";

describe("payload checks", () => {
  it.each([null, undefined, 3, "text", [1], new Date()])("refuses %s where an object is expected", (p) => {
    expect(() => payloadObject(CHN, p)).toThrow(`Invalid payload for ${CHN}: expected an object`);
  });

  it("accepts an absent payload as {} when optional", () => {
    expect(payloadObject(CHN, undefined, { optional: true })).toEqual({});
  });

  it.each<[unknown, string | RegExp]>([
    [{}, "path must be a string"],
    [{ path: 3 }, "path must be a string"],
    [{ path: "" }, "path must not be empty"],
  ])("requireString refuses %j", (p, msg) => {
    expect(() => requireString(CHN, p as any, "path", { nonEmpty: true })).toThrow(msg);
  });

  it("optionalString falls back only for absent values", () => {
    expect(optionalString(CHN, {}, "m", "Unsaved changes")).toBe("Unsaved changes");
    expect(optionalString(CHN, { m: null }, "m", "d")).toBe("d");
    expect(optionalString(CHN, { m: "" }, "m", "d")).toBe("");
    expect(() => optionalString(CHN, { m: 1 }, "m", "d")).toThrow("m must be a string");
  });

  it.each(["__proto__", "constructor", "prototype"])("refuses the key %s", (key) => {
    expect(() => requireKey(CHN, JSON.parse(`{"key": "${key}"}`))).toThrow(`key "${key}" is not allowed`);
  });

  it("takes bytes as Uint8Array, Buffer or a list of byte values", () => {
    expect([...requireBytes(CHN, { d: Buffer.from([1, 2]) }, "d")]).toEqual([1, 2]);
    expect(requireBytes(CHN, { d: [1, 255] }, "d")).toEqual(new Uint8Array([1, 255]));
    expect(() => requireBytes(CHN, { d: [256] }, "d")).toThrow("d must be bytes");
    expect(() => requireBytes(CHN, { d: "abc" }, "d")).toThrow("d must be bytes");
  });
});
