import { afterAll, describe, expect, it } from "vitest";
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { makeVault, removeVault } from "../helpers/vault.js";
// @ts-expect-error plain JavaScript module without types
import { generateVault } from "../../bench/gen-vault.mjs";

const roots: string[] = [];
afterAll(async () => { for (const r of roots) await removeVault(r); });

describe("vault generator", () => {
  it("gives the same vault for the same seed and another for another seed", async () => {
    const [a, b, c] = [await makeVault(), await makeVault(), await makeVault()];
    roots.push(a, b, c);
    await generateVault({ notes: 30, seed: 7, dir: a, folders: 3 });
    await generateVault({ notes: 30, seed: 7, dir: b, folders: 3 });
    await generateVault({ notes: 30, seed: 8, dir: c, folders: 3 });
    const p = "Folder 001/Note 00004.md";
    expect(await readFile(join(a, p), "utf8")).toBe(await readFile(join(b, p), "utf8"));
    expect(await readFile(join(a, p), "utf8")).not.toBe(await readFile(join(c, p), "utf8"));
  });

  it("writes notes with headings and wikilinks, in folders or at the root", async () => {
    const d = await makeVault();
    roots.push(d);
    await generateVault({ notes: 40, seed: 1, dir: d, folders: 0 });
    const names = (await readdir(d)).filter((n) => n.endsWith(".md"));
    expect(names).toHaveLength(40);
    const all = (await Promise.all(names.map((n) => readFile(join(d, n), "utf8")))).join("\n");
    expect(all).toMatch(/^# \w/m);
    expect(all).toMatch(/\[\[Note \d{5}\]\]/);
    expect(all).toMatch(/^---\ncreated: /m);
  });
});
