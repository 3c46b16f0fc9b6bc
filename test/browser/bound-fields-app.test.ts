// Bound fields and editable query cells in the reading view of the real app: the
// components kit loads and draws the widgets, a switch's click and a text widget's
// change are written into the notes, and a cell edited in place writes a number.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

/**
 * Runs in the application window, while the second script runs inside the preview frame. The frame
 * hands over its findings by posting a smokeFrame message, which the first listener turns into a
 * report. Both listeners are installed before the note opens, since a ready message sent earlier
 * would be lost and the last wait would then time out. The name N must resolve first, which shows
 * that the vault has been indexed.
 */
const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report(e.data.smokeFrame); });
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
const ws = __tovan.workspaceStore;
await until(() => __tovan.vaultStore.resolveNoteName("N") === "N.md", 20000);
const tab = ws.openNote("N.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

// In the page: wait for the kit, then act as the reader does and wait for each re-rendering.
const FRAME_SCRIPT = `
const waitFor = async (pred, ms = 30000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = pred(); if (v) return v; await new Promise((r) => setTimeout(r, 100)); } return null; };
const sw = () => document.querySelector("wa-switch.tovan-mb");
const defined = await waitFor(() => customElements.get("wa-switch") && customElements.get("wa-input") && sw()?.shadowRoot);
// The kit's built-in icons (the rating's stars, the select's chevron) are drawn, not refused.
const iconSvg = (host) => { const icon = host?.shadowRoot?.querySelector("wa-icon"); return !!icon?.shadowRoot?.querySelector("svg"); };
const icons = await waitFor(() => iconSvg(document.querySelector("wa-rating")) && iconSvg(document.querySelector("wa-select")), 10000);
const kit = { defined: !!defined, icons: !!icons, css: !!document.querySelector('link[href="/__tovan_preview__/webawesome.css"]'), boxWidth: Math.round(sw()?.getBoundingClientRect().width ?? 0) };
const before = sw()?.checked ?? null;
sw().click();
const switched = await waitFor(() => sw()?.hasAttribute("checked"));
const text = document.querySelector('wa-input.tovan-mb[data-edit-source="block"]');
const shownText = text?.value ?? null;
text.value = "Fresh words";
text.dispatchEvent(new Event("change", { bubbles: true }));
const rewritten = await waitFor(() => document.querySelector('wa-input.tovan-mb[data-edit-source="block"]')?.getAttribute("value") === "Fresh words");
const cell = document.querySelector('td.tovan-q-cell[data-edit-field="rating"]');
cell.click();
const input = cell.querySelector("input.tovan-q-edit");
const nested = (cell.click(), cell.querySelectorAll("input").length);
input.value = "42";
input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
const cellShown = cell.textContent;
parent.postMessage({ smokeFrame: { kit, before, switched: !!switched, shownText, rewritten: !!rewritten, nested, cellShown } }, "*");
`;

describe.skipIf(!chromiumPath())("bound fields in the reading view", () => {
  it("the kit draws a switch whose click writes done: true, a ^block text widget rewrites only its line, a cell edit writes a number", async () => {
    // Each note receives one kind of write. N.md has the front matter property behind the switch,
    // and widgets with icons of their own. Doc.md holds the paragraph that the text widget reaches
    // through its block marker. Rated/R.md supplies the single row of the query table, whose
    // rating cell is edited in place.
    const vault = await makeVault({
      "N.md": [
        "---", "done: false", "---", "",
        "Done: INPUT[toggle:done]", "",
        "Stars: INPUT[rating:stars] Stage: INPUT[inlineSelect(option(a), option(b)):stage]", "",
        "Intro: INPUT[text:[[Doc]]#^intro]", "",
        "```query", "table: rating", "from: Rated", "```", "",
      ].join("\n"),
      "Doc.md": "Opening words here. ^intro\n\nOther text.\n",
      "Rated/R.md": "---\nrating: 3\n---\nbody\n",
    });
    const dir = tempFolder("tovan-bound-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      // The match string picks the frame by the note's rendered page, so the frame script acts
      // inside that page and not in the application window.
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "N.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      // The frame's report has no step name, so it is recognised by its kit field. The frame's
      // waits return null on a timeout instead of throwing, so a widget that never updates usually
      // shows up here as a false flag.
      const frame = r.reports.find((x) => (x as { kit?: unknown }).kit !== undefined) as Record<string, unknown>;
      // If no report came, the last 3,000 characters of the app's output become the failure
      // message.
      expect(frame, r.output.slice(-3000)).toBeTruthy();
      // Three separate conditions: the custom elements are registered, the stylesheet is linked,
      // and both the rating and the select have an svg inside their icon.
      expect(frame.kit).toMatchObject({ defined: true, css: true, icons: true });
      // The width is taken from the switch's layout box and falls back to 0 when there is no
      // switch, so a registered element that takes up no room fails as well.
      expect((frame.kit as { boxWidth: number }).boxWidth).toBeGreaterThan(10);
      // The switch starts off because the note says done: false, and counts as switched only once
      // the checked attribute is present. The text shown leaves out the block marker. The second
      // click on a cell already being edited must not nest another input, hence 1. The cell's 42
      // is read immediately after Enter, without waiting for the file, so it shows what the reader
      // sees at once.
      expect(frame).toMatchObject({ before: false, switched: true, shownText: "Opening words here.", rewritten: true, nested: 1, cellShown: "42" });
      // The click went through to the note's front matter, not just to the widget.
      expect(readFileSync(join(vault, "N.md"), "utf8")).toContain("done: true\n");
      // Only the words before the marker are replaced. The marker itself must survive, because the
      // widget's reference depends on it, and the second paragraph stays as it was.
      expect(readFileSync(join(vault, "Doc.md"), "utf8")).toBe("Fresh words ^intro\n\nOther text.\n");
      // The cell's text became a number in the note.
      await expect.poll(() => readFileSync(join(vault, "Rated/R.md"), "utf8"), { timeout: 15_000 }).toBe("---\nrating: 42\n---\nbody\n");
      // The screenshot is kept only when the variable names a path for it. It is copied after the
      // expectations, so a failed run leaves none there.
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
