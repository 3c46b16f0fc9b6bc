// The note editor in the real application, headless: typing reaches the file,
// outside writes reload or raise a conflict, and killing the application loses
// nothing that was typed and never leaves a truncated note.
//
// Each run starts the application in its scripted capture mode: the page script
// sets up watchers that report (console lines read back here), and real key
// presses are replayed into the focused editor after the script returns.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder, type AppRun } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const PRELUDE = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 8000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(20); } };
const background = (name, fn) => fn().catch((e) => report({ step: name, error: String(e) }));
`;

/** The open note's editor, once the tab shows it, with the cursor at the end and the focus in it. */
const OPEN_WELCOME = `await until(() => document.querySelector("tovan-editor-view .cm-content"));
const pool = __tovan.editorPool;
const tab = __tovan.workspaceStore.activeTab();
const view = pool.get(tab.id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
const text = () => view.state.doc.toString();
const disk = () => __tovan.ipc.invoke("tovan:note-read", { path: tab.path });
`;

interface Run {
  app: AppRun;
  /** Waits for the report of a step and returns its value. */
  step(name: string, timeoutMs?: number): Promise<any>;
  /** Kills the main process and every process it started, at once (no chance to flush). */
  kill(): void;
  /** Ends a run whose checks are done (the capture mode would otherwise wait out its input). */
  end(): Promise<unknown>;
}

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

function run(vault: string, script: string, env: Record<string, string> = {}): Run {
  const dir = tempFolder("tovan-editor-run-");
  const scriptFile = join(dir, "script.js");
  writeFileSync(scriptFile, PRELUDE + script);
  const app = startApp({
    env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: scriptFile, TOVAN_SMOKE_VAULT: vault, ...env },
  });
  return {
    app,
    async step(name, timeoutMs = 30_000) {
      const pattern = new RegExp(`SMOKE-REPORT (\\{"step":"${name}".*)$`, "m");
      const line = await app.waitForOutput(pattern, timeoutMs);
      const value = JSON.parse(line.replace(/^SMOKE-REPORT /, ""));
      if (value.error) throw new Error(`step ${name} failed in the page: ${value.error}`);
      return value;
    },
    end() {
      this.kill();
      return app.exited;
    },
    kill() {
      const pid = app.proc.pid!;
      const all = descendants(pid);
      app.proc.kill("SIGKILL");
      for (const p of all) {
        try {
          process.kill(p, "SIGKILL");
        } catch {
          // already gone
        }
      }
    },
  };
}

const vaults: string[] = [];
async function vaultWith(files: Record<string, string>): Promise<string> {
  const v = await makeVault(files);
  vaults.push(v);
  return v;
}

afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

describe.skipIf(!chromiumPath())("note editor in the application", () => {
  ensureBuilt();

  it("clicking a note in the explorer opens a tab with its text; typing reaches the file and the tab turns clean", async (ctx) => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n", "Plans.md": "# Plans\n\nSome plans.\n" });
    const r = run(vault, `await until(() => document.querySelector("tovan-editor-view .cm-content"));
const row = document.querySelector('tovan-file-explorer .tree-item[data-path="Plans.md"]');
if (!row) { report({ step: "explorer", missing: true }); return; }
const box = row.getBoundingClientRect();
globalThis.__tovanSmokeInput = [{ click: { x: box.left + box.width / 2, y: box.top + box.height / 2 } }, { wait: 600 }, { text: "hello" }, { wait: 3000 }];
background("typed", async () => {
  await until(() => __tovan.workspaceStore.activeTab()?.path === "Plans.md" && pool().get(__tovan.workspaceStore.activeTab().id)?.view);
  const tab = __tovan.workspaceStore.activeTab();
  const view = __tovan.editorPool.get(tab.id).view;
  report({ step: "explorer", shown: document.querySelector("tovan-editor-view .cm-content").textContent, tabs: [...document.querySelectorAll(".tab-title")].map((t) => t.textContent) });
  await until(() => view.state.doc.toString().includes("hello"));
  const dirtyWhileTyping = !!document.querySelector(".tab.is-dirty");
  await until(async () => (await __tovan.ipc.invoke("tovan:note-read", { path: "Plans.md" })).includes("hello"), 2500);
  await until(() => !document.querySelector(".tab.is-dirty"), 1000);
  report({ step: "typed", dirtyWhileTyping, file: await __tovan.ipc.invoke("tovan:note-read", { path: "Plans.md" }) });
});
function pool() { return __tovan.editorPool; }`);
    const explorer = await r.step("explorer");
    if (explorer.missing) {
      await r.end();
      ctx.skip();
    }
    expect(explorer.shown).toContain("Some plans.");
    expect(explorer.tabs).toContain("Plans");
    const typed = await r.step("typed");
    expect(typed.dirtyWhileTyping).toBe(true);
    expect(typed.file).toBe("hello# Plans\n\nSome plans.\n");
    await r.end();
  }, 60_000);

  it('typing "hello" reaches the file within about two seconds and the tab loses its dirty mark', async () => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n\nfirst line\n" });
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ text: "hello" }, { wait: 3000 }];
background("typed", async () => {
  await until(() => text().endsWith("hello"));
  const dirtyWhileTyping = !!document.querySelector(".tab.is-dirty");
  await until(async () => (await disk()).endsWith("hello"), 2500);
  await until(() => !document.querySelector(".tab.is-dirty"), 1000);
  report({ step: "typed", dirtyWhileTyping, file: await disk(), dirty: pool.isDirty(tab.id) });
});`);
    const typed = await r.step("typed");
    expect(typed).toMatchObject({ dirtyWhileTyping: true, file: "# Welcome\n\nfirst line\nhello", dirty: false });
    await r.end();
  }, 60_000);

  it('an outside write reloads a clean editor with the cursor kept; under unsaved edits it raises the banner and "Keep my version" writes the editor\'s text', async () => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n\nfirst line\n" });
    const file = join(vault, "Welcome.md");
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ wait: 30000 }];
background("clean", async () => {
  view.dispatch({ selection: { anchor: 4 } });
  report({ step: "ready-clean" });
  await until(() => text().includes("from elsewhere"), 10000);
  report({ step: "clean", text: text(), cursor: view.state.selection.main.head, dirty: pool.isDirty(tab.id) });
  // Unsaved edits, renewed faster than the autosave, until the outside write arrives.
  let n = 0;
  const typing = setInterval(() => view.dispatch({ changes: { from: 0, insert: "m" } }), 200);
  view.dispatch({ changes: { from: 0, insert: "mine " } });
  report({ step: "ready-dirty" });
  await until(() => document.querySelector("tovan-editor-view .conflict-banner"), 10000);
  clearInterval(typing);
  const banner = document.querySelector("tovan-editor-view .conflict-banner");
  const mine = text();
  report({ step: "conflict", banner: banner.textContent, buttons: [...banner.querySelectorAll("button")].map((b) => b.textContent), onDisk: await disk() });
  [...banner.querySelectorAll("button")].find((b) => b.textContent === "Keep my version").click();
  await until(async () => (await disk()) === mine && !document.querySelector("tovan-editor-view .conflict-banner"));
  report({ step: "kept", mine, onDisk: await disk(), dirty: pool.isDirty(tab.id) });
});`);
    await r.step("ready-clean");
    writeFileSync(file, "# Welcome\n\nfirst line\nfrom elsewhere\n");
    const clean = await r.step("clean");
    expect(clean).toEqual({ step: "clean", text: "# Welcome\n\nfirst line\nfrom elsewhere\n", cursor: 4, dirty: false });

    await r.step("ready-dirty");
    // Right after the first outside write: the watcher drops this report, the pool's second look finds it.
    writeFileSync(file, "# Welcome\n\nrewritten by another program\n");
    const conflict = await r.step("conflict");
    expect(conflict.banner).toContain("This file changed on disk while you have unsaved edits. Auto-save is paused.");
    expect(conflict.buttons).toEqual(["Keep my version", "Load disk version"]);
    expect(conflict.onDisk).toBe("# Welcome\n\nrewritten by another program\n");
    const kept = await r.step("kept");
    expect(kept.onDisk).toBe(kept.mine);
    expect(kept.mine).toMatch(/^m*mine # Welcome\n\nfirst line\nfrom elsewhere\n$/);
    expect(kept.dirty).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(kept.mine);
    await r.end();
  }, 60_000);

  it("killing the application 1.5 s after the last keystroke loses none of the typing", async () => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n" });
    const typedText = "typed just before the crash";
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ text: ${JSON.stringify(typedText)} }, { wait: 20000 }];
background("typed-all", async () => {
  await until(() => text().endsWith(${JSON.stringify(typedText)}), 15000);
  report({ step: "typed-all" });
});`);
    await r.step("typed-all");
    await new Promise((done) => setTimeout(done, 1500));
    r.kill();
    await r.app.exited;
    expect(readFileSync(join(vault, "Welcome.md"), "utf8")).toBe("# Welcome\n" + typedText);
  }, 60_000);

  it("closing the window right after the last keystroke writes the typing before the window goes", async () => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n" });
    const typedText = "typed just before closing";
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ text: ${JSON.stringify(typedText)} }, { wait: 100 }];
background("typed-all", async () => {
  await until(() => text().endsWith(${JSON.stringify(typedText)}), 15000);
  report({ step: "typed-all", dirty: pool.isDirty(tab.id) });
});`, { TOVAN_SMOKE_CLOSE_WINDOW: "1" });
    // The close comes well inside the autosave's wait: only the final flush can write the text.
    expect((await r.step("typed-all")).dirty).toBe(true);
    await r.app.waitForOutput(/smoke-windows: \d/, 30_000);
    expect(r.app.output()).toContain("smoke-windows: 0");
    expect(readFileSync(join(vault, "Welcome.md"), "utf8")).toBe("# Welcome\n" + typedText);
    await r.end();
  }, 60_000);

  it.each([900, 2300])("killing the application mid-typing (after %i ms) never leaves a truncated note", async (afterMs) => {
    // A large note, so each autosave writes for a while, typed at in bursts so
    // that autosaves happen while typing goes on.
    const original = Array.from({ length: 6000 }, (_, i) => `line ${i} of a long note that takes a while to write`).join("\n") + "\n";
    const vault = await vaultWith({ "Welcome.md": original });
    const burst = "abcdefghij";
    const input = Array.from({ length: 6 }, () => [{ text: burst, delay: 10 }, { wait: 1050 }]).flat();
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = ${JSON.stringify(input)};
background("typing", async () => {
  await until(() => text().length > ${original.length}, 15000);
  report({ step: "typing" });
});`);
    await r.step("typing");
    await new Promise((done) => setTimeout(done, afterMs));
    r.kill();
    await r.app.exited;
    const onDisk = readFileSync(join(vault, "Welcome.md"), "utf8");
    expect(onDisk.startsWith(original)).toBe(true);
    const typed = onDisk.slice(original.length);
    expect(burst.repeat(6).startsWith(typed)).toBe(true);
  }, 60_000);

  it.each([
    ["cancel", false],
    ["save", true],
  ])('closing a tab in conflict asks first; answering "%s"', async (answer, closes) => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n" });
    const file = join(vault, "Welcome.md");
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ wait: 30000 }];
background("conflict", async () => {
  const typing = setInterval(() => view.dispatch({ changes: { from: 0, insert: "m" } }), 200);
  report({ step: "ready-dirty" });
  await until(() => document.querySelector("tovan-editor-view .conflict-banner"), 10000);
  clearInterval(typing);
  const mine = text();
  document.querySelector(".tab .tab-close").click();
  await sleep(1000);
  report({ step: "closed", mine, tabOpen: !!__tovan.workspaceStore.findTab(tab.id), banner: !!document.querySelector("tovan-editor-view .conflict-banner"), onDisk: await disk() });
});`, { TOVAN_SMOKE_CONFIRM: answer });
    await r.step("ready-dirty");
    await new Promise((done) => setTimeout(done, 700));
    writeFileSync(file, "# Welcome\n\nfrom another program\n");
    const closed = await r.step("closed");
    expect(closed.tabOpen).toBe(!closes);
    if (closes) {
      expect(closed.onDisk).toBe(closed.mine);
    } else {
      expect(closed.banner).toBe(true);
      expect(closed.onDisk).toBe("# Welcome\n\nfrom another program\n");
    }
    await r.end();
  }, 60_000);

  it.each([
    ["cancel", "1"],
    ["discard", "0"],
  ])('closing the window with a note in conflict asks first; answering "%s" leaves %s window(s)', async (answer, left) => {
    const vault = await vaultWith({ "Welcome.md": "# Welcome\n" });
    const file = join(vault, "Welcome.md");
    const r = run(vault, `${OPEN_WELCOME}
globalThis.__tovanSmokeInput = [{ wait: 6000 }];
background("conflict", async () => {
  const typing = setInterval(() => view.dispatch({ changes: { from: 0, insert: "m" } }), 200);
  report({ step: "ready-dirty" });
  await until(() => document.querySelector("tovan-editor-view .conflict-banner"), 10000);
  clearInterval(typing);
  report({ step: "in-conflict" });
});`, { TOVAN_SMOKE_CONFIRM: answer, TOVAN_SMOKE_CLOSE_WINDOW: "1" });
    await r.step("ready-dirty");
    await new Promise((done) => setTimeout(done, 700));
    writeFileSync(file, "# Welcome\n\nfrom another program\n");
    await r.step("in-conflict");
    await r.app.waitForOutput(/smoke-windows: \d/, 30_000);
    expect(r.app.output()).toContain(`smoke-windows: ${left}`);
    expect(readFileSync(file, "utf8")).toBe("# Welcome\n\nfrom another program\n");
    await r.end();
  }, 60_000);
});
