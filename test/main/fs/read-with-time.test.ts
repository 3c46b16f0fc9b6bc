// Reading a file's bytes and modification time through one descriptor: every size
// reads whole (empty, exactly the kept buffer's size, larger than it), and what a
// file that cannot be read gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { readBytesWithTime, readWithTime } from "../../../src/main/fs/read-with-time.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const MB = 1 << 20;
const KEPT = 64 * 1024;
const sizes = [0, 1, 4095, KEPT - 1, KEPT, KEPT + 1, MB - 1, MB, MB + 1, 3 * MB + 7];
let root = "";

beforeAll(async () => {
  const files: Record<string, Uint8Array> = {};
  for (const n of sizes) files[`f${n}.bin`] = Uint8Array.from({ length: n }, (_, i) => (i * 7 + n) & 0xff);
  root = await makeVault(files);
  mkdirSync(join(root, "dir"));
});
afterAll(() => removeVault(root));

describe("readBytesWithTime", () => {
  it("reads every size whole, with the file's modification time", () => {
    for (const n of sizes) {
      const abs = join(root, `f${n}.bin`);
      const r = readBytesWithTime(abs)!;
      expect(r.bytes.length, `${n}`).toBe(n);
      expect(r.bytes.every((b, i) => b === ((i * 7 + n) & 0xff)), `${n}`).toBe(true);
      expect(r.mtimeMs).toBe(statSync(abs).mtimeMs);
      // The same text as the decoding read gives.
      expect(r.bytes.toString("utf8")).toBe(readWithTime(abs)!.text);
    }
  });

  it("overwrites its kept buffer at the next call, and gives null for a folder or a missing file", () => {
    const first = readBytesWithTime(join(root, "f4095.bin"))!;
    const copy = Buffer.from(first.bytes);
    readBytesWithTime(join(root, "f1.bin"));
    expect(first.bytes.equals(copy)).toBe(false);
    expect(readBytesWithTime(join(root, "dir"))).toBeNull();
    expect(readBytesWithTime(join(root, "missing.bin"))).toBeNull();
  });
});
