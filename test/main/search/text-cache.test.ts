// A worker's batch comes as one buffer (and one string) that the notes' kept texts
// are slices of: the cache counts the whole once while any slice of it is kept,
// makes room by whole batches, and never goes above its limit.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { TextCache, type Block } from "../../../src/main/search/text-cache.js";

/** One batch of `n` notes of `size` bytes each: the slices of one buffer, and its block. */
function batch(n: number, size: number): { hays: Buffer[]; block: Block } {
  const all = Buffer.alloc(n * size, "a");
  return { hays: Array.from({ length: n }, (_, k) => all.subarray(k * size, (k + 1) * size)), block: { bytes: all.byteLength, live: 0 } };
}

describe("the search text cache with a worker's batches", () => {
  it("counts a batch once, from its first kept slice until its last one goes", () => {
    const cache = new TextCache({ limit: 1 << 20, followEvents: true });
    const use = cache.beginUse();
    const { hays, block } = batch(10, 100);
    hays.forEach((h, k) => cache.adopt(`n${k}`, 1, h, use, block));
    expect(cache.bytes).toBe(1000);
    expect(block.live).toBe(10);
    for (let k = 1; k < 10; k++) cache.drop(`n${k}`);
    // One slice keeps the whole buffer alive, so the whole still counts.
    expect(cache.bytes).toBe(1000);
    cache.drop("n0");
    expect(cache.bytes).toBe(0);
    expect(block.live).toBe(0);
  });

  it("makes room by whole batches and never goes above its limit", () => {
    const limit = 2 * 1000 + 10;
    const cache = new TextCache({ limit, followEvents: true });
    const blocks: Block[] = [];
    for (let round = 0; round < 4; round++) {
      const use = cache.beginUse();
      const { hays, block } = batch(10, 100);
      blocks.push(block);
      hays.forEach((h, k) => {
        cache.adopt(`${round}/${k}`, 1, h, use, block);
        expect(cache.bytes).toBeLessThanOrEqual(limit);
      });
      expect(block.live).toBe(10);
    }
    // The two oldest batches went whole; the two newest are kept whole, and answer.
    expect(blocks.map((b) => b.live)).toEqual([0, 0, 10, 10]);
    expect(cache.bytes).toBe(2000);
    expect(cache.get("/nowhere", "3/0", cache.beginUse())?.hay).toEqual(Buffer.alloc(100, "a"));
    expect(cache.holds("1/9")).toBe(false);
  });

  it("over notes twice its size, keeps the same first half for every scan, and refuses the rest after one walk over what it holds", () => {
    const n = 4000;
    const cache = new TextCache({ limit: (n / 2) * 100, followEvents: true });
    const walks = vi.spyOn(Map.prototype, "entries");
    const held: string[][] = [];
    for (let scan = 0; scan < 3; scan++) {
      const use = cache.beginUse();
      walks.mockClear();
      for (let k = 0; k < n; k++) {
        const kept = cache.holds(`n${k}`) && cache.get("/nowhere", `n${k}`, use);
        if (!kept) cache.adopt(`n${k}`, 1, Buffer.alloc(100, "a"), use);
      }
      // Once full of this scan's texts, it walks from the oldest text once, not once for each text it holds.
      expect(walks.mock.calls.length).toBeLessThan(10);
      held.push(Array.from({ length: n }, (_, k) => `n${k}`).filter((p) => cache.holds(p)));
    }
    walks.mockRestore();
    expect(held[0]).toEqual(Array.from({ length: n / 2 }, (_, k) => `n${k}`));
    expect(held[1]).toEqual(held[0]);
    expect(held[2]).toEqual(held[0]);
  });

  it("keeps the Latin-1 texts it reads itself one after another in slabs, counted whole, and stays under its limit", () => {
    const root = mkdtempSync(join(tmpdir(), "tovan-text-cache-"));
    try {
      // A limit of 256 KiB takes slabs of 1 KiB: ten 100-byte texts fill one.
      const limit = 256 * 1024;
      const cache = new TextCache({ limit, followEvents: true });
      for (let i = 0; i < 3000; i++) writeFileSync(join(root, `n${i}.md`), `Note ${String(i).padStart(4, "0")} ${"ÉTÉ ".repeat(22)}`.slice(0, 100));
      const kept: Buffer[] = [];
      for (let i = 0; i < 3000; i++) {
        const use = cache.beginUse();
        expect(cache.get(root, `n${i}.md`, use)!.text).toMatch(/^Note /);
        const hay = cache.get(root, `n${i}.md`, cache.beginUse())!.hay as Buffer;
        expect(hay.toString("latin1")).toBe(`note ${String(i).padStart(4, "0")} ${"été ".repeat(22)}`.slice(0, 100));
        kept.push(hay);
        expect(cache.bytes).toBeLessThanOrEqual(limit);
      }
      // Ten texts to a slab; the newest are kept, the oldest went with their slabs.
      expect(kept[2990]!.buffer).toBe(kept[2999]!.buffer);
      expect(kept[2989]!.buffer).not.toBe(kept[2990]!.buffer);
      expect(cache.bytes % 1024).toBe(0);
      expect(cache.bytes).toBeGreaterThan(limit - 2048);
      expect(cache.holds("n2999.md")).toBe(true);
      expect(cache.holds("n0.md")).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
