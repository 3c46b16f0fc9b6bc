// A representative set of the documented vault's cases in the real application's
// reading view: one note per area in a grid of splits, each frame reporting what it
// shows after "Result:": the documented result, or a refusal that names what is not
// done, drawn in the preview stylesheet.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { CASES, documentedVaultFiles } from "../helpers/documented-vault.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/** One case of each area, three of them refusals. */
const SHOWN = [
  "dates-before-today",
  "literal-year",
  "tasks-due-or-tag",
  "fn-durationformat-days",
  "fn-sort-inline",
  "one-line-limit",
  "base-group-by",
  "mb-view-text",
  "tasks-due-before",
];

const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
let ready = 0;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready++; });
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
const ws = __tovan.workspaceStore;
const paths = ${JSON.stringify(SHOWN.map((id) => `Cases/${id}.md`))};
const show = (path) => ws.setTabMode(ws.openNote(path).id, "reading");
// Three columns of three notes: each split opens the next note in the new group.
const columns = [];
for (let c = 0; c < 3; c++) {
  if (c > 0) ws.setActiveGroup(ws.splitGroup(columns[c - 1], "right").id);
  columns.push(ws.activeGroup().id);
  show(paths[c * 3]);
}
for (let c = 0; c < 3; c++) {
  let group = columns[c];
  for (let r = 1; r < 3; r++) {
    group = ws.splitGroup(group, "bottom").id;
    ws.setActiveGroup(group);
    show(paths[c * 3 + r]);
  }
}
await until(() => ready >= paths.length, 60000);
`;

const FRAME_SCRIPT = `
const waitFor = async (pred) => { const end = Date.now() + 30000; while (Date.now() < end) { if (pred()) return true; await new Promise((r) => setTimeout(r, 100)); } return false; };
await waitFor(() => document.body && document.body.textContent.includes("Result:"));
const text = document.body.innerText.replace(/\\s+/g, " ").trim();
const at = text.indexOf("Result:");
const notice = document.querySelector(".tovan-query.is-unsupported");
parent.postMessage({ smokeFrame: {
  note: SMOKE_FRAME,
  documented: /Documented/.test(text),
  result: at < 0 ? text : text.slice(at + 7).trim(),
  notice: notice ? { border: getComputedStyle(notice).borderLeftStyle, inline: getComputedStyle(notice).display } : null,
} }, "*");
`;

describe.skipIf(!chromiumPath())("the documented vault in the reading view", () => {
  it("each note shows its documented result, or names what it refuses", async () => {
    const vault = await makeVault(documentedVaultFiles());
    const dir = tempFolder("tovan-documented-app-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "/Cases/" } });
      expect(r.output).not.toContain("smoke failed");
      const frames = r.reports.filter((x) => (x as { note?: unknown }).note !== undefined) as Array<{
        note: string;
        documented: boolean;
        result: string;
        notice: { border: string; inline: string } | null;
      }>;
      expect(frames.map((f) => f.note).sort(), r.output).toEqual(SHOWN.map((id) => `${id}.md.html`).sort());
      for (const id of SHOWN) {
        const c = CASES.find((x) => x.id === id)!;
        const frame = frames.find((f) => f.note === `${id}.md.html`)!;
        expect(frame.documented, id).toBe(true);
        if (c.outcome === "refused") {
          expect(frame.result, id).toContain(c.shows);
          // The notice is drawn as one: its danger border, inline in running text for an inline query.
          expect(frame.notice?.border, id).toBe("solid");
          expect(frame.notice?.inline, id).toBe(c.body.startsWith("`=") ? "inline" : "block");
        } else {
          expect(frame.result, id).toBe(c.shows);
        }
      }
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
