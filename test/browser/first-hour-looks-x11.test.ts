// Scrollbars in a shown window (a headless one draws none): the window's own
// scrollers, a reading view's page and a canvas card's page all draw the thin
// scrollbar of the theme, not the browser's wide one with arrow buttons.
//   xvfb-run -a npx vitest run test/browser/first-hour-looks-x11.test.ts
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
afterAll(cleanupApps);

const hasX = !!process.env.DISPLAY;
/** The thickness the theme gives a scrollbar; the browser's own is about twice that. */
const THIN = 8;

const PRELUDE = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 15000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
`;

const SCRIPT = `${PRELUDE}
await until(() => document.querySelector("tovan-file-explorer .tree-item"));
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ frame: e.data.smokeFrame }); });
const ws = __tovan.workspaceStore;
const t = ws.openNote("Long.md");
ws.setTabMode(t.id, "reading");
ws.splitWithTab(ws.activeGroupId, "right", ws.openCanvas("Board.canvas", { newTab: true }).id);
await sleep(4000);
const tree = document.querySelector("tovan-file-explorer .file-tree");
report({ window: { tree: tree.offsetWidth - tree.clientWidth, scrolls: tree.scrollHeight > tree.clientHeight } });
`;

const FRAME = `parent.postMessage({ smokeFrame: { name: SMOKE_FRAME, bar: innerWidth - document.documentElement.clientWidth, scrolls: document.documentElement.scrollHeight > innerHeight } }, "*");`;

describe.skipIf(!hasX || !chromiumPath())("scrollbars in a shown window", () => {
  it("are thin in the window, in a reading view and in a canvas card", async () => {
    const files: Record<string, string> = { "Long.md": Array.from({ length: 120 }, (_, i) => `Line ${i} of a long note.\n`).join("\n") };
    for (let i = 0; i < 60; i++) files[`Notes/N${i}.md`] = `# N${i}\n`;
    files["Board.canvas"] = JSON.stringify({ nodes: [{ id: "n", type: "file", file: "Long.md", x: 0, y: 0, width: 360, height: 240 }], edges: [] });
    const vault = await makeVault(files);
    const dir = tempFolder("tovan-x11-");
    writeFileSync(join(dir, "script.js"), SCRIPT);
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      const app = startApp({
        display: process.env.DISPLAY,
        env: {
          TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_VISIBLE: "1", TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: join(dir, "script.js"),
          TOVAN_SMOKE_VAULT: vault, TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Long.md",
        },
      });
      await app.exited;
      const out = app.output();
      expect(out).not.toContain("smoke failed");
      const reports = [...out.matchAll(/^\[smoke:\w+\] SMOKE-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]!));
      expect(reports.find((r) => r.window)?.window).toEqual({ tree: THIN, scrolls: true });
      const frames = reports.filter((r) => r.frame).map((r) => r.frame);
      // The reading view's page and the canvas card's page of the same note.
      expect(frames.length).toBeGreaterThanOrEqual(2);
      for (const f of frames) expect(f).toEqual({ name: "Long.md.html", bar: THIN, scrolls: true });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
