// Switching to the light theme with a graph and a PDF already open: the graph
// tab and the sidebar's graph are drawn again on the light background, and the
// PDF viewer's own toolbar and page gaps take the light scheme.
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { tinyPdf } from "../helpers/pdf.js";

ensureBuilt();
afterAll(cleanupApps);

const SCRIPT = `
await until(() => document.querySelector("tovan-file-explorer .tree-item"), 20000);
const ws = __tovan.workspaceStore;
ws.openNote("A.md");
ws.setSidebar("right", { activeTool: "graph" });
await until(() => document.querySelector(".sidebar-right tovan-graph-view canvas"), 10000);
ws.splitWithTab(ws.activeGroupId, "right", ws.openFile("Doc.pdf", { newTab: true }).id);
ws.setActiveGroup(ws.allGroups()[0].id);
__tovan.actions.openGraph();
await until(() => document.querySelector(".center-column tovan-graph-view canvas"), 10000);
// The graph tab's layout settles, and with it the drawing, before the theme changes.
await sleep(5000);
const corner = (sel) => {
  const c = document.querySelector(sel);
  const px = c.getContext("2d").getImageData(2, 2, 1, 1).data;
  return Math.round((px[0] + px[1] + px[2]) / 3);
};
const before = { tab: corner(".center-column tovan-graph-view canvas"), sidebar: corner(".sidebar-right tovan-graph-view canvas") };
await __tovan.settingsStore.set("theme", "light");
await sleep(1500);
report({ before, after: { tab: corner(".center-column tovan-graph-view canvas"), sidebar: corner(".sidebar-right tovan-graph-view canvas") } });
`;

const FRAME = `const c = document.querySelector("embedpdf-container");
parent.postMessage({ smokeFrame: { page: document.documentElement.getAttribute("data-theme"), viewer: c ? c.getAttribute("data-color-scheme") : null } }, "*");`;

describe.skipIf(!chromiumPath())("switching the theme", () => {
  it("draws an open graph and PDF viewer in the light theme", async () => {
    const vault = await makeVault({ "A.md": "# A\n\n[[B]]\n", "B.md": "# B\n", "Doc.pdf": tinyPdf([{ lines: ["Page one"] }]) });
    const dir = tempFolder("tovan-theme-");
    writeFileSync(join(dir, "frame.js"), FRAME);
    try {
      const r = await smokeRun({
        vault,
        script: `addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ frame: e.data.smokeFrame }); });\n${SCRIPT}`,
        env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "pdf-page" },
      });
      expect(r.output).not.toContain("smoke failed");
      const graph = r.reports.find((x) => (x as { after?: unknown }).after) as { before: Record<string, number>; after: Record<string, number> };
      expect(graph, r.output.slice(-2000)).toBeTruthy();
      for (const where of ["tab", "sidebar"]) {
        expect(graph.before[where], where).toBeLessThan(80);
        expect(graph.after[where], where).toBeGreaterThan(200);
      }
      const frame = r.reports.find((x) => (x as { frame?: unknown }).frame) as { frame: { page: string; viewer: string | null } };
      expect(frame.frame).toEqual({ page: "light", viewer: "light" });
    } finally {
      await removeVault(vault);
    }
  }, 90_000);
});
