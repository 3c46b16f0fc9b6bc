// Two copies of the application bookmarking notes in one vault at the same time: two
// processes, each with its own bookmark store over the main process's state files, each
// adding 40 bookmarks as fast as it can. Every one of the 80 is in the file at the end.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../../helpers/vault.js";

const ROOT = join(__dirname, "../../..");
const EACH = 40;
let dir = "";
let child = "";

beforeAll(async () => {
  dir = await makeVault({});
  child = join(dir, "writer.mjs");
  // One copy: the window's store, its requests answered as the main process answers them.
  await build({
    stdin: {
      contents: `
        import { join } from "node:path";
        import { BookmarkStore } from "./src/renderer/state/bookmark-store.ts";
        import { readJsonFile, writeJsonState, writeJsonStateIf } from "./src/main/vault/state-files.ts";
        const [vault, prefix, count] = process.argv.slice(2);
        const file = join(vault, ".tovan", "bookmarks.json");
        const ipc = {
          invoke: async (channel, p) => {
            if (channel === "tovan:vstate-load") return readJsonFile(file);
            if (Object.hasOwn(p, "expect")) return writeJsonStateIf(file, p.data, p.expect);
            await writeJsonState(file, p.data);
          },
        };
        const store = new BookmarkStore(ipc, (text) => console.error(text));
        await store.load();
        for (let i = 0; i < Number(count); i++) {
          store.toggle(prefix + i + ".md");
          await new Promise((r) => setTimeout(r, Math.random() * 3));
        }
        await store.saved();
        process.stdout.write("done");
      `,
      resolveDir: ROOT, loader: "ts",
    },
    bundle: true, platform: "node", format: "esm", outfile: child, logLevel: "silent", packages: "external", absWorkingDir: ROOT,
  });
});
afterAll(async () => {
  await removeVault(dir);
});

function writer(vault: string, prefix: string): Promise<string> {
  return new Promise((done, fail) => {
    const p = spawn(process.execPath, [child, vault, prefix, String(EACH)], { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    p.stdout.on("data", (d) => (out += d));
    p.once("error", fail);
    p.once("exit", () => done(out));
  });
}

describe("bookmarks from two copies of the application on one vault", () => {
  it("keeps all 80 of the bookmarks both add at once, round after round", async () => {
    const kept: number[] = [];
    for (let round = 0; round < 3; round++) {
      const vault = await makeVault({ ".tovan/": "" });
      try {
        expect(await Promise.all([writer(vault, "a"), writer(vault, "b")])).toEqual(["done", "done"]);
        const list = JSON.parse(readFileSync(join(vault, ".tovan", "bookmarks.json"), "utf8")) as string[];
        kept.push(new Set(list).size);
        expect(list).toHaveLength(2 * EACH);
      } finally {
        await removeVault(vault);
      }
    }
    expect(kept).toEqual([80, 80, 80]);
  }, 60_000);
});
