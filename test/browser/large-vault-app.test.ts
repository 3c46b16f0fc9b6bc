// A generated vault of thousands of notes in the real application: a note opened
// as soon as the tree shows has its backlinks and its search hits, whole and right.
// (5,000 notes here to keep the run short; TOVAN_LARGE_VAULT_NOTES=50000 runs it on
// the vault the start-up benchmark times.)
import { afterAll, describe, expect, it } from "vitest";
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { compareNames } from "../../src/shared/locale-compare.js";
// @ts-expect-error plain JavaScript module without types
import { generateVault } from "../../bench/gen-vault.mjs";

ensureBuilt();
afterAll(cleanupApps);

const NOTES = Number(process.env.TOVAN_LARGE_VAULT_NOTES) || 5000;
const WORD = "zeppelinquartz";

describe("a large vault right after start", () => {
  it("gives the first opened note its backlinks and search hits", async () => {
    const vault = await makeVault();
    const { paths } = await generateVault({ notes: NOTES, seed: 3, dir: vault });
    const TARGET = (paths as string[]).find((p) => p.endsWith("/Note 00321.md"))!;
    const planted = [paths[17], paths[Math.floor(NOTES / 2)], paths[NOTES - 1]] as string[];
    for (const p of planted) appendFileSync(join(vault, p), `\nA line with the ${WORD} in it\n`);

    // What the files say, read here on their own: every line that links to the target.
    const link = `[[${TARGET.split("/").pop()!.replace(/\.md$/, "")}]]`;
    const expected: [string, number[]][] = [];
    for (const p of paths as string[]) {
      if (p === TARGET) continue;
      const lines = readFileSync(join(vault, p), "utf8").split("\n");
      const at: number[] = [];
      lines.forEach((l, i) => {
        for (let k = l.indexOf(link); k >= 0; k = l.indexOf(link, k + 1)) at.push(i + 1);
      });
      if (at.length) expected.push([p, at]);
    }
    expected.sort((a, b) => compareNames(a[0], b[0]));
    expect(expected.length).toBeGreaterThan(0);

    const r = await smokeRun({
      vault,
      script: `while (!performance.getEntriesByName("tovan:first-tree-frame").length) await sleep(5);
const store = __tovan.vaultStore;
__tovan.workspaceStore.openNote(${JSON.stringify(TARGET)});
report({
  indexed: Object.keys(store.index).length,
  active: __tovan.workspaceStore.activeTab()?.path ?? null,
  backlinks: store.backlinksFor(${JSON.stringify(TARGET)}).map((b) => [b.source, b.links.map((l) => l.line)]),
  hits: await __tovan.ipc.invoke("tovan:search", { query: ${JSON.stringify(WORD)} }),
});`,
    });
    expect(r.output).not.toContain("smoke failed");
    const got = r.reports[0] as { indexed: number; active: string; backlinks: [string, number[]][]; hits: { path: string; matches: { snippet: string }[] }[] };
    expect(got.indexed).toBe(NOTES);
    expect(got.active).toBe(TARGET);
    expect(got.backlinks).toEqual(expected);
    expect(got.hits.map((h) => h.path).sort()).toEqual([...planted].sort());
    expect(got.hits.every((h) => h.matches.length === 1 && h.matches[0]!.snippet === `A line with the ${WORD} in it`)).toBe(true);
  }, NOTES > 5000 ? 600_000 : 60_000);
});
