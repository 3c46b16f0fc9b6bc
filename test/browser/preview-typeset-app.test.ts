// A served note page in a real window draws its diagrams and typesets its math with
// the scripts the page template loads, and draws its diagrams again in the other
// palette when the host changes the theme.
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// The page and its host talk in turns. The page says "ready", the window answers with the dark
// theme, and the diagram is drawn. The frame script notes a node's fill colour, asks the window
// for the light theme through smokeTheme, waits for another colour and posts its findings as
// smokeFrame, which the window reports.
ensureBuilt();
afterAll(cleanupApps);

/**
 * Holds one inline and one display formula, the two that the frame script's count of at least 2
 * waits for. The diagram's two node labels are what the test compares.
 */
const NOTE = [
  "# Drawn",
  "",
  "Inline $e^{i\\pi} + 1 = 0$ and display:",
  "",
  "$$\\int_0^1 x^2\\,dx = \\frac13$$",
  "",
  ":::mermaid",
  "graph TD",
  "  A[Start] --> B[End]",
  ":::",
  "",
].join("\n");

// The window hosts the note's page and answers the page's request for a theme change
// as the app's own hosts do: from the parent, with the host's marker.
const WINDOW_SCRIPT = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Drawn.md").includes("/none/"), 20000);
const origin = __tovan.previewUrls.previewOrigin();
const f = document.createElement("iframe");
f.style.cssText = "position:fixed;left:40px;top:60px;width:640px;height:480px;z-index:99999;border:0";
f.src = __tovan.previewUrls.previewUrl("Drawn.md");
let ready = false;
addEventListener("message", (e) => {
  if (e.source !== f.contentWindow) return;
  // Every host answers "ready" with the theme; the page draws its diagrams then.
  if (e.data?.source === "tovan-preview" && e.data.type === "ready") { ready = true; f.contentWindow.postMessage({ source: "tovan-preview-host", type: "theme", theme: "dark" }, origin); }
  if (e.data?.smokeTheme) f.contentWindow.postMessage({ source: "tovan-preview-host", type: "theme", theme: e.data.smokeTheme }, origin);
  if (e.data?.smokeFrame) report(e.data.smokeFrame);
});
document.body.appendChild(f);
await until(() => ready, 15000);
`;

/**
 * Here wait returns false on a timeout instead of throwing, so the findings are posted even when a
 * stage fails and show which one. The redraw check also asks for an svg: while the old drawing is
 * gone, the fill is null and would already differ from the first colour.
 */
const FRAME_SCRIPT = `
const wait = async (pred, ms) => { const t = Date.now(); while (!pred()) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 50)); } return true; };
const drawn = () => document.querySelector(".mermaid svg");
const fillOf = () => { const r = document.querySelector(".mermaid svg .node rect, .mermaid svg .node polygon"); return r ? getComputedStyle(r).fill : null; };
const diagram = await wait(drawn, 20000);
const math = await wait(() => document.querySelectorAll("mjx-container svg").length >= 2, 20000);
const before = fillOf();
const display = document.querySelector("mjx-container[display]") !== null || document.querySelector('mjx-container[display="true"]') !== null;
const firstTheme = document.documentElement.getAttribute("data-theme");
parent.postMessage({ smokeTheme: "light" }, "*");
const redrawn = await wait(() => drawn() && fillOf() !== before, 20000);
parent.postMessage({ smokeFrame: {
  diagram, math, display, redrawn,
  labels: [...document.querySelectorAll(".mermaid svg .nodeLabel, .mermaid svg text")].map((n) => n.textContent.trim()).filter(Boolean).sort(),
  themes: [firstTheme, document.documentElement.getAttribute("data-theme")],
  errorBox: !!document.getElementById("__tovan_err"),
} }, "*");
`;

describe.skipIf(!chromiumPath())("diagrams and math in a served note page", () => {
  it("draws the diagram, typesets inline and display math, and redraws the diagram on a theme change", async () => {
    const vault = await makeVault({ "Drawn.md": NOTE });
    const dir = tempFolder("tovan-preview-typeset-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Drawn.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      // The window script sends no report of its own, so the single one is the frame's.
      expect(r.reports).toHaveLength(1);
      // The labels were sorted in the page, hence "End" before "Start". Arrays must match in full,
      // so a label found twice would fail too. The themes are the page's data-theme before and
      // after the request.
      expect(r.reports[0]).toMatchObject({ diagram: true, math: true, display: true, redrawn: true, errorBox: false, labels: ["End", "Start"], themes: ["dark", "light"] });
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
