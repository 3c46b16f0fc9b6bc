// A vault from a stranger in the real application, headless: whatever it carries
// (links planted at temporary names, bytes that are not text) never makes typing
// write outside the vault or over a note it cannot show faithfully.
//
// Each run uses the scripted capture mode: the page script reports through
// console lines read back here, and real key presses are replayed afterwards.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault, type VaultFixture } from "../helpers/vault.js";

const PRELUDE = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 8000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(20); } };
const background = (name, fn) => fn().catch((e) => report({ step: name, error: String(e) }));
`;

/** Opens `path` in a tab and focuses its editor, cursor at the end. */
const openNote = (path: string) => `__tovan.workspaceStore.openNote(${JSON.stringify(path)});
await until(() => { const t = __tovan.workspaceStore.activeTab(); return t?.path === ${JSON.stringify(path)} && __tovan.editorPool.get(t.id)?.view && document.querySelector("tovan-editor-view .cm-content"); });
const tab = __tovan.workspaceStore.activeTab();
const view = __tovan.editorPool.get(tab.id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
`;

function descendants(pid: number): number[] {
  let out = "";
  try {
    out = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
  } catch {
    return [];
  }
  const kids = out.split("\n").map((s) => Number(s.trim())).filter((n) => n > 0);
  return kids.flatMap((k) => [k, ...descendants(k)]);
}

/**
 * A folder that cannot be listed. Root reads any folder whatever its mode, so a
 * run as root gives up the two capabilities that let it (the process stays root).
 */
const CANNOT_OVERRIDE_MODES = process.getuid?.() === 0
  ? ["setpriv", "--bounding-set=-dac_override,-dac_read_search", "--inh-caps=-dac_override,-dac_read_search"]
  : [];
const setprivOk = CANNOT_OVERRIDE_MODES.length === 0 || spawnSync("setpriv", ["--version"]).status === 0;

function run(vault: string, script: string, wrap?: string[]) {
  const dir = tempFolder("tovan-hostile-run-");
  const scriptFile = join(dir, "script.js");
  writeFileSync(scriptFile, PRELUDE + script);
  const app = startApp({
    env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: scriptFile, TOVAN_SMOKE_VAULT: vault },
    wrap,
  });
  return {
    app,
    shot: join(dir, "shot.png"),
    async step(name: string, timeoutMs = 30_000): Promise<any> {
      const line = await app.waitForOutput(new RegExp(`SMOKE-REPORT (\\{"step":"${name}".*)$`, "m"), timeoutMs);
      const value = JSON.parse(line.replace(/^SMOKE-REPORT /, ""));
      if (value.error) throw new Error(`step ${name} failed in the page: ${value.error}`);
      return value;
    },
    async end() {
      const all = descendants(app.proc.pid!);
      app.proc.kill("SIGKILL");
      for (const p of all) {
        try {
          process.kill(p, "SIGKILL");
        } catch {
          // already gone
        }
      }
      await app.exited;
    },
  };
}

const vaults: string[] = [];
async function vaultWith(files: VaultFixture): Promise<string> {
  const v = await makeVault(files);
  vaults.push(v);
  return v;
}

afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

describe.skipIf(!chromiumPath())("a hostile vault in the application", () => {
  ensureBuilt();

  it("links planted at the old temporary names of a note, the bookmarks and the index cache: saving keeps the outside files untouched and the saved files regular", async () => {
    const outside = await vaultWith({ "note.txt": "keep me\n", "bookmarks.txt": "keep me too\n", "cache.txt": "and me\n" });
    const vault = await vaultWith({ "Notes.md": "# Notes\n", "Other.md": "x\n" });
    const planted: [string, string][] = [
      ["Notes.md", "note.txt"],
      [".tovan/bookmarks.json", "bookmarks.txt"],
      [".tovan/cache.json", "cache.txt"],
    ];
    mkdirSync(join(vault, ".tovan"), { recursive: true });
    for (const [rel, target] of planted) {
      symlinkSync(join(outside, target), join(vault, dirname(rel), `.${basename(rel)}.tovan-tmp`));
    }
    const r = run(vault, `${openNote("Notes.md")}
globalThis.__tovanSmokeInput = [{ text: "typed" }, { wait: 4500 }];
background("saved", async () => {
  __tovan.bookmarkStore.toggle("Other.md");
  await __tovan.bookmarkStore.saved();
  await until(async () => (await __tovan.ipc.invoke("tovan:note-read", { path: "Notes.md" })).endsWith("typed"), 6000);
  await until(() => !document.querySelector(".tab.is-dirty"), 2000);
  report({ step: "saved" });
});`);
    await r.step("saved");
    // The index cache is saved 2 s after the index last changed (the typing).
    await r.app.waitForOutput(/smoke: 1 screenshot\(s\) written/);
    await r.app.exited;
    expect(readFileSync(join(outside, "note.txt"), "utf8")).toBe("keep me\n");
    expect(readFileSync(join(outside, "bookmarks.txt"), "utf8")).toBe("keep me too\n");
    expect(readFileSync(join(outside, "cache.txt"), "utf8")).toBe("and me\n");
    for (const [rel] of planted) expect(lstatSync(join(vault, rel)).isFile(), rel).toBe(true);
    expect(readFileSync(join(vault, "Notes.md"), "utf8")).toBe("# Notes\ntyped");
    expect(readFileSync(join(vault, ".tovan/bookmarks.json"), "utf8")).toContain("Other.md");
    expect(readFileSync(join(vault, ".tovan/cache.json"), "utf8")).toContain("Notes.md");
    for (const dir of [vault, join(vault, ".tovan")]) expect(readdirSync(dir).filter((n) => n.includes("tovan-tmp"))).toEqual([]);
  }, 60_000);

  it("a note that is not valid UTF-8 opens read-only with a banner naming the problem and keeps its bytes after typing", async () => {
    // The three faults: a UTF-16 byte order mark, a broken two-byte sequence, an encoded surrogate.
    const bytes = Uint8Array.from([0xff, 0xfe, 0x41, 0x0a, 0xc3, 0x28, 0x0a, 0xed, 0xa0, 0x80, 0x0a]);
    const vault = await vaultWith({ "Bytes.md": bytes });
    const r = run(vault, `${openNote("Bytes.md")}
globalThis.__tovanSmokeInput = [{ text: "typed" }, { combo: { key: "Enter" } }, { combo: { key: "Backspace" } }, { wait: 2500 }];
background("shown", async () => {
  await until(() => document.querySelector("tovan-editor-view .read-only-banner"));
  report({ step: "shown", banner: document.querySelector("tovan-editor-view .read-only-banner").textContent, readOnly: view.state.readOnly });
  await sleep(2500);
  report({ step: "after-typing", text: view.state.doc.toString(), dirty: !!document.querySelector(".tab.is-dirty") });
});`);
    const shown = await r.step("shown");
    expect(shown).toMatchObject({ readOnly: true });
    expect(shown.banner).toMatch(/not valid UTF-8/);
    const after = await r.step("after-typing");
    expect(after).toMatchObject({ text: Buffer.from(bytes).toString("utf8"), dirty: false });
    await r.app.waitForOutput(/smoke: 1 screenshot\(s\) written/);
    await r.app.exited;
    expect(Buffer.compare(readFileSync(join(vault, "Bytes.md")), Buffer.from(bytes))).toBe(0);
    if (process.env.TOVAN_KEEP_SHOT) copyFileSync(r.shot, process.env.TOVAN_KEEP_SHOT);
  }, 60_000);

  it.skipIf(!setprivOk)("a folder that cannot be read shows in the tree as a marked row with the reason as its tooltip", async () => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n", "Locked/secret.md": "x", "Open/a.md": "a" });
    chmodSync(join(vault, "Locked"), 0o000);
    try {
      const r = run(vault, `await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="Open/a.md"]'));
const row = document.querySelector('tovan-file-explorer .tree-item[data-path="Locked"]');
report({ step: "tree", marked: row?.classList.contains("is-unreadable"), title: row?.title, mark: !!row?.querySelector(".tree-error-mark svg"),
  children: [...document.querySelectorAll('tovan-file-explorer .tree-item')].map((e) => e.dataset.path).filter((p) => p.startsWith("Locked/")) });`, CANNOT_OVERRIDE_MODES);
      const tree = await r.step("tree");
      expect(tree).toEqual({ step: "tree", marked: true, title: "Locked\nCould not read this folder: EACCES: permission denied", mark: true, children: [] });
      await r.app.waitForOutput(/smoke: 1 screenshot\(s\) written/);
      await r.app.exited;
      if (process.env.TOVAN_KEEP_SHOT) copyFileSync(r.shot, process.env.TOVAN_KEEP_SHOT.replace(/\.png$/, "-folder.png"));
    } finally {
      chmodSync(join(vault, "Locked"), 0o755);
    }
  }, 60_000);
});
