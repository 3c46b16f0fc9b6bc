// The demo vault walked as a new user walks it, with real keys and a real mouse
// on a copy of it: its home note read, every kind of file opened from the quick
// switcher, the explorer and a search result into its own view, a new note made
// with Ctrl+N from the reading tab and written with a completed link, and that
// note exported as a page that stands on its own.
//   xvfb-run -a npx vitest run --no-file-parallelism test/browser/demo-walk-x11.test.ts
import { afterAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { hasX11, x11Run } from "../helpers/x11-steps.js";

ensureBuilt();
afterAll(cleanupApps);

const SCRIPT = `await until(() => document.querySelector('tovan-file-explorer .tree-item[data-path="Examples/references.bib"]'), 30000);
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
const row = (path) => centre(document.querySelector('tovan-file-explorer .tree-item[data-path="' + path + '"]'));
const shown = () => {
  const tab = ws.activeTab();
  const file = [...document.querySelectorAll("tovan-file-view")].find((v) => v.tabId === tab.id);
  const first = file?.firstElementChild;
  return {
    path: tab.path,
    kind: tab.kind,
    view: first ? first.className : tab.kind === "canvas" ? "canvas" : tab.kind === "note" ? "note " + tab.view.mode : null,
    frame: first?.querySelector?.("iframe")?.className ?? (first?.localName === "iframe" ? first.className : null),
    rows: first?.querySelectorAll?.("tbody tr").length ?? 0,
  };
};
const settle = async (path) => {
  await until(() => ws.activeTab()?.path === path, 10000).catch(() => {});
  await sleep(800);
};

// The home note, read as the tour is meant to be read.
await until(() => ws.activeTab()?.path === "Welcome.md", 20000);
await sleep(500);
await step("read");
report({ item: "read", ...shown() });

// The quick switcher opens a base and a drawing into their views.
await step("switch-base");
await settle("Examples/Projects.base");
report({ item: "switcher", ...shown() });
await step("switch-drawing");
await settle("Examples/Sketch.excalidraw.md");
report({ item: "switcher", ...shown() });

// The explorer opens the other kinds of file.
for (const path of ["Examples/references.bib", "Examples/Slides.html", "Attachments/The Tovan tour.pdf", "Examples/Map of the manual.canvas"]) {
  await step("click", { at: row(path) });
  await settle(path);
  report({ item: "explorer", ...shown() });
}

// A search result in the drawing's text opens the drawing, not its text.
await step("search");
await until(() => document.querySelector("tovan-search-panel .link-context, tovan-search-panel .search-match, tovan-search-panel [data-line]"), 15000).catch(() => {});
const hit = [...document.querySelectorAll("tovan-search-panel .link-group")].find((g) => g.textContent.includes("Sketch"));
const line = hit?.querySelector(".link-context, .search-match, [data-line]");
await step("click", { at: line ? centre(line) : { x: 0, y: 0 } });
await settle("Examples/Sketch.excalidraw.md");
report({ item: "search", ...shown() });

// Back on the home note's reading tab, Ctrl+N: the new note is named and written,
// and a link completed from "[[" leaves the caret after its brackets.
await step("home");
await settle("Welcome.md");
if (ws.activeTab().view.mode !== "reading") {
  await step("read");
  await sleep(600);
}
report({ item: "before-new", mode: ws.activeTab().view.mode });
await step("new-note");
await sleep(1500);
{
  const tab = ws.activeTab();
  const view = pool.get(tab.id)?.view;
  report({ item: "new-note", path: tab.path, mode: tab.view.mode, text: view?.state.doc.toString() ?? null, caretAtEnd: view ? view.state.selection.main.head === view.state.doc.length : false });
}

// The note exported as HTML, to the place the dialog offers.
await step("export");
await until(async () => (await __tovan.ipc.invoke("tovan:note-read", { path: "Walk.html" }).catch(() => null)) !== null, 30000).catch(() => {});
report({ item: "exported" });
`;

/** The X window of a system dialog with the title, when one opens within a few seconds. */
function systemDialog(title: string): string | null {
  for (let i = 0; i < 20; i++) {
    try {
      const ids = execFileSync("xdotool", ["search", "--name", title], { encoding: "utf8" }).trim();
      if (ids) return ids.split("\n").pop()!;
    } catch {
      // not there yet
    }
    execFileSync("sleep", ["0.25"]);
  }
  return null;
}

describe.skipIf(!hasX11 || !chromiumPath())("the demo vault, walked", () => {
  it("reads, opens every kind of file into its view, writes a new note with a link and exports it on its own", async () => {
    const vault = join(tempFolder("tovan-walk-"), "Tovan Demo Vault");
    cpSync(join(repoRoot, "demo-vault"), vault, { recursive: true, filter: (src) => !src.includes("/.tovan") });
    const { reports, output } = await x11Run({
      vault,
      script: SCRIPT,
      timeoutMs: 240_000,
      steps: {
        read: ({ press }) => press("ctrl+e"),
        "switch-base": async ({ press, type, wait }) => {
          await press("ctrl+o");
          await wait(400);
          await type("Projects.base");
          await wait(300);
          await press("Return");
        },
        "switch-drawing": async ({ press, type, wait }) => {
          await press("ctrl+o");
          await wait(400);
          await type("Sketch.excalidraw");
          await wait(300);
          await press("Return");
        },
        home: async ({ press, type, wait }) => {
          await press("ctrl+o");
          await wait(400);
          await type("Welcome");
          await wait(300);
          await press("Return");
        },
        click: ({ click, points }) => click(points.at!),
        search: async ({ press, type }) => {
          await press("ctrl+shift+f");
          await type("Query it");
        },
        "new-note": async ({ press, type, wait }) => {
          await press("ctrl+n");
          await wait(800);
          await type("Walk");
          await press("Return");
          await wait(800);
          await type("Hello [[Reading l");
          await wait(700);
          await press("Return");
          await type(" next, $x^2$");
          await press("ctrl+s");
        },
        export: async ({ press, type, wait }) => {
          await press("ctrl+p");
          await wait(400);
          await type("Export note as HTML");
          await wait(400);
          await press("Return");
          // The save dialog offers the note's name in the vault's folder, and Enter keeps it. The
          // system's dialog is a window of its own, which takes the keyboard; without one the
          // dialog is drawn in the window.
          const dialog = systemDialog("^Export Walk as HTML$");
          if (dialog) execFileSync("xdotool", ["windowfocus", "--sync", dialog]);
          await wait(500);
          await press("Return");
          if (!dialog) return;
          // The keyboard goes back to the application's window once the dialog is gone.
          await wait(1000);
          const own = execFileSync("xdotool", ["search", "--name", "^tovan-x11-"], { encoding: "utf8" }).trim().split("\n").pop()!;
          execFileSync("xdotool", ["windowfocus", "--sync", own]);
        },
      },
    });
    expect(output, JSON.stringify(reports, null, 1)).not.toContain("smoke failed");
    const of = (item: string) => reports.filter((r) => (r as { item?: string }).item === item) as Record<string, unknown>[];
    expect(of("read")[0]).toMatchObject({ path: "Welcome.md", view: "note reading" });
    expect(of("switcher")).toEqual([
      expect.objectContaining({ path: "Examples/Projects.base", kind: "file", view: "base-file-view", frame: "base-frame" }),
      expect.objectContaining({ path: "Examples/Sketch.excalidraw.md", kind: "file", view: "excalidraw-frame" }),
    ]);
    expect(of("explorer")).toEqual([
      expect.objectContaining({ path: "Examples/references.bib", kind: "file", view: "bib-file-view", rows: 3 }),
      expect.objectContaining({ path: "Examples/Slides.html", kind: "file", view: "page-file-view", frame: "page-frame" }),
      expect.objectContaining({ path: "Attachments/The Tovan tour.pdf", kind: "file", view: "pdf-frame" }),
      expect.objectContaining({ path: "Examples/Map of the manual.canvas", kind: "canvas", view: "canvas" }),
    ]);
    expect(of("search")[0]).toMatchObject({ path: "Examples/Sketch.excalidraw.md", kind: "file", view: "excalidraw-frame" });
    expect(of("before-new")[0]).toEqual({ item: "before-new", mode: "reading" });
    expect(of("new-note")[0]).toEqual({ item: "new-note", path: "Walk.md", mode: "source", text: "Hello [[Reading list]] next, $x^2$", caretAtEnd: true });
    expect(readFileSync(join(vault, "Walk.md"), "utf8").trimEnd()).toBe("Hello [[Reading list]] next, $x^2$");

    // The exported page names nothing that only the application serves: its styles are
    // in it, its formula is drawn, and the link is text.
    const page = join(vault, "Walk.html");
    expect(existsSync(page), output.slice(-3000)).toBe(true);
    const html = readFileSync(page, "utf8");
    expect(html).toContain("<style");
    expect(html).not.toMatch(/<link[^>]+stylesheet/i);
    expect(html).not.toMatch(/tovan-preview|localhost:\d+|__tovan_assets__/);
    expect(html).toContain("<svg");
    expect(html).not.toContain("$x^2$");
    expect(html).not.toContain("[[Reading list]]");
    expect(html).toContain("Reading list");
  }, 300_000);
});
