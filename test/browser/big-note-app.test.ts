// A 20 MB note in the real application, headless: it opens as plain text with
// the banner saying why, takes typing, and the typing reaches the file.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

/**
 * The text is 37 characters long with its line break, all ASCII, so lengths counted in characters
 * and in bytes agree throughout this test.
 */
const LINE = "A line with [[Ideas]] and #tag words\n";
/**
 * 20,000,000 / 37 is about 540,540.5, rounded up to 540,541 lines, which gives 20,000,017
 * characters. Rounding up keeps the note at or above 20 MB.
 */
const BIG = LINE.repeat(Math.ceil(20_000_000 / LINE.length));
/** Where the typing goes: the end of this 1-based line. */
const AT_LINE = 1000;

/**
 * Each report puts its step key first, because the reader below matches on that prefix. The inner
 * async function is deliberately not awaited: the keys come only after the script has returned, so
 * awaiting the typing here would wait until it timed out. For the same reason it carries its own
 * catch, as the outer try cannot see its rejection.
 */
const SCRIPT = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (what, pred, ms = 30000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting for " + what); await sleep(25); } };
try {
  await until("the first editor", () => document.querySelector("tovan-editor-view .cm-content"));
  __tovan.workspaceStore.openNote("Big.md");
  const entry = () => { const t = __tovan.workspaceStore.activeTab(); return t?.path === "Big.md" ? __tovan.editorPool.get(t.id) : null; };
  await until("the banner", () => entry()?.view && document.querySelector("tovan-editor-view .plain-note-banner"));
  const view = entry().view;
  view.dispatch({ selection: { anchor: view.state.doc.line(${AT_LINE}).to } });
  view.focus();
  report({ step: "open", banner: document.querySelector("tovan-editor-view .plain-note-banner").textContent, length: view.state.doc.length, shown: document.querySelector("tovan-editor-view .cm-content").textContent.includes("A line with [[Ideas]]") });
  // The keys are replayed once this script has returned; the run ends after the wait.
  globalThis.__tovanSmokeInput = [{ text: "typed" }, { wait: 10000 }];
  (async () => {
    await until("the typing", () => view.state.doc.line(${AT_LINE}).text.endsWith("typed"));
    await until("the save", () => !__tovan.editorPool.isDirty(__tovan.workspaceStore.activeTab().id));
    report({ step: "typed", line: view.state.doc.line(${AT_LINE}).text });
  })().catch((e) => report({ step: "failed", error: String(e) }));
} catch (e) { report({ step: "failed", error: String(e) }); }
`;

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

describe.skipIf(!chromiumPath())("a 20 MB note in the application", () => {
  ensureBuilt();

  it("opens as plain text with the banner, and typing in it reaches the file", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Big.md": BIG, "Ideas.md": "# Ideas\n" });
    vaults.push(vault);
    const dir = tempFolder("tovan-big-note-");
    writeFileSync(join(dir, "script.js"), SCRIPT);
    const app = startApp({
      env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: join(dir, "script.js"), TOVAN_SMOKE_VAULT: vault },
    });
    // The pattern accepts the wanted step or a failed one, so an error in the page ends the wait
    // at once with its message instead of running out the 60 seconds.
    const step = async (name: string) => {
      const line = await app.waitForOutput(new RegExp(`SMOKE-REPORT (\\{"step":"(${name}|failed)".*)$`, "m"), 60_000);
      const value = JSON.parse(line.replace(/^SMOKE-REPORT /, ""));
      if (value.step === "failed") throw new Error(`in the page: ${value.error}`);
      return value;
    };
    const open = await step("open");
    expect(open).toMatchObject({
      banner: "This note is large (20 MB): it opens as plain text, without highlighting, folding or completion.",
      length: BIG.length,
      shown: true,
    });
    const typed = await step("typed");
    expect(typed.line).toBe(LINE.slice(0, -1) + "typed");
    const lines = BIG.split("\n");
    lines[AT_LINE - 1] += "typed";
    // Comparing first and asserting on the boolean keeps a mismatch from printing a diff of two 20
    // MB strings. The file is read while the app may still be in its final wait, which is sound
    // because the typed step is reported only once the tab is no longer dirty.
    expect(readFileSync(join(vault, "Big.md"), "utf8") === lines.join("\n")).toBe(true);
    await app.exited;
  }, 120_000);
});
