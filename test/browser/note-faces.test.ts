// The note editor's faces in a real browser: a page bundled from the editor's
// own slot members mounts a note, and the test reads what was painted.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";

/**
 * Two folders up from this test. The page script's relative import and the stylesheet reads both
 * start from here, so moving the test to another depth breaks both.
 */
const root = join(import.meta.dirname, "..", "..");

/**
 * Source of the page, handed to esbuild as text. It hangs its functions on window because an IIFE
 * bundle exports nothing and page.evaluate reaches only globals. They share one view, so mount
 * must run before the others, and each mount destroys the previous view. mount forces a parse of
 * up to 2000 ms, then sends an empty transaction so the plugins get an update after it. foldLineOf
 * unfolds everything first, so folds do not add up between calls, and puts the cursor on the first
 * occurrence of its needle. scrollToEnd waits five animation frames so the editor can measure and
 * redraw.
 */
const PAGE_SCRIPT = `
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { foldCode, unfoldAll, ensureSyntaxTree } from "@codemirror/language";
import {
  noteMarkdown, tovanHighlighting, tovanEditorTheme, pdnOverlay, pdnFolding, codeHighlight,
} from "./src/renderer/editor/slots/dialect.ts";

let view = null;
const w = window;
w.mount = (doc) => {
  view?.destroy();
  const state = EditorState.create({
    doc,
    extensions: [noteMarkdown(), tovanHighlighting, tovanEditorTheme, pdnOverlay, pdnFolding, codeHighlight, EditorView.lineWrapping],
  });
  view = new EditorView({ state, parent: document.getElementById("host") });
  ensureSyntaxTree(view.state, view.state.doc.length, 2000);
  view.dispatch({});
};
w.foldLineOf = (needle) => {
  unfoldAll(view);
  const pos = view.state.doc.toString().indexOf(needle);
  view.dispatch({ selection: { anchor: pos } });
  return foldCode(view);
};
w.lineTexts = () => [...view.contentDOM.querySelectorAll(".cm-line")].map((l) => l.textContent);
w.overlayMarks = () => {
  const set = view.plugin(pdnOverlay).decorations;
  let count = 0, min = Infinity, max = -Infinity;
  set.between(0, view.state.doc.length, (from, to) => { count++; min = Math.min(min, from); max = Math.max(max, to); });
  return { count, min, max, viewport: view.viewport, length: view.state.doc.length };
};
w.scrollToEnd = async () => {
  view.dispatch({ effects: EditorView.scrollIntoView(view.state.doc.length, { y: "end" }) });
  for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
};
`;

/**
 * The tests depend on this text in detail: expected spans, whole line texts and the number of bare
 * ::: lines are compared literally. There are two such closers, one for the note and one for the
 * Mermaid block, and the fold test counts them. A changed line here needs the matching change in
 * the expectations.
 */
export const FIXTURE = [
  "---",
  "title: Faces",
  "tags: [a, b]",
  "---",
  "# Heading",
  "",
  ":::note",
  "Inside with $x$ and [[Ideas]] and #tag and ==hi==.",
  ":::",
  "",
  "@begin(theorem)",
  "A theorem body.",
  "@end(theorem)",
  "",
  "```json",
  '{"n": 42}',
  "```",
  "",
  "```tikz",
  "\\begin{scope} \\draw (0,0) -- (1,1); \\end{scope}",
  "```",
  "",
  ":::mermaid",
  "graph TD",
  "A --> B",
  ":::",
  "",
  "The end.",
].join("\n");

/**
 * Bundles in memory and returns the script text. With write set to false esbuild leaves nothing on
 * disk, and the IIFE format lets a plain script tag run the result.
 */
async function pageBundle(): Promise<string> {
  const out = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: "ts", sourcefile: "note-faces-page.ts" },
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "error",
  });
  // One entry point bundled without splitting or a separate source map gives one output file, so
  // index 0 is the whole page script.
  return out.outputFiles[0]!.text;
}

// The tests share one page and depend on their order. The first mounts FIXTURE, the colour and
// fold tests read that same mounted note, and the last replaces it with the big one. Run alone,
// the colour or fold test would find no mounted view.
describe.skipIf(!chromiumPath())("note faces in a real browser", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = await pageBundle();
    const css = ["app.css", "faces.css"].map((f) => readFileSync(join(root, "src/renderer/styles", f), "utf8")).join("\n");
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    // Requests to this made-up host are answered from memory, so the page needs neither a server
    // nor a name lookup. The route has to be in place before goto, which would otherwise try to
    // reach the host.
    await page.route("http://tovan.test/**", (route) => {
      const url = route.request().url();
      if (url.endsWith("/page.js")) return route.fulfill({ contentType: "text/javascript", body: script });
      // Whatever is not page.js gets the HTML page. The host box has a fixed height of 680 px,
      // which makes the editor scroll inside it. Without that limit the editor could grow with its
      // text, and the viewport test on the big note would lose its meaning.
      return route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><head><style>${css}</style><style>#host{height:680px;display:flex}#host>.cm-editor{flex:1}</style></head>` +
          `<body data-theme="dark"><div id="host"></div><script src="/page.js"></script></body></html>`,
      });
    });
    await page.goto("http://tovan.test/");
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the browser was launched; browser is
    // then still undefined.
    await browser?.close();
  });

  it("paints the faces of the dialect, Markdown and code", async () => {
    await page.evaluate((doc) => (window as any).mount(doc), FIXTURE);
    const painted = await page.evaluate(() => {
      const out: Record<string, string[]> = {};
      // Builds a map from class name to the texts of the elements that carry it, in document
      // order. An element with two classes adds its text to both lists.
      for (const el of document.querySelectorAll(".cm-content [class]")) {
        for (const cls of el.classList) (out[cls] ??= []).push(el.textContent ?? "");
      }
      return out;
    });
    // Each pair is a class and the exact text one of its elements must have. The heading's text
    // starts with a space, so its # mark lies outside that element.
    const expected: Array<[string, string]> = [
      ["pdn-meta-key", "title"],
      ["pdn-directive-name", "note"],
      ["pdn-env-name", "theorem"],
      ["pdn-math", "$x$"],
      ["pdn-wikilink-target", "Ideas"],
      ["pdn-tag", "#tag"],
      ["pdn-highlight", "hi"],
      ["cmt-heading1", " Heading"],
      ["pdn-number", "42"],
      ["pdn-constant", "scope"],
      ["pdn-keyword", "graph"],
    ];
    // The class name is passed as the message, so a failure says which face is missing. The empty
    // list makes an absent class fail the expectation instead of throwing on undefined.
    for (const [cls, text] of expected) expect(painted[cls] ?? [], cls).toContain(text);
    // NOTE_FACES_SHOT=<file.png> keeps a picture of the painted note for a person to look at.
    if (process.env.NOTE_FACES_SHOT) await page.screenshot({ path: process.env.NOTE_FACES_SHOT });
    // The first match in document order is the 42 in the JSON fence. Comparing the whole className
    // also shows that the token carries no further class.
    const json = await page.evaluate(() => document.querySelector(".cm-code-token.pdn-number")?.className);
    expect(json).toBe("cm-code-token pdn-number");
  });

  it("gives the faces the theme's colours, not the text colour", async () => {
    const colours = await page.evaluate(() => {
      const colour = (sel: string) => getComputedStyle(document.querySelector(sel)!).color;
      return { text: getComputedStyle(document.querySelector(".cm-content")!).color, tag: colour(".pdn-tag"), env: colour(".pdn-env-name") };
    });
    // A span that no colour rule matches inherits the colour of .cm-content, so a difference shows
    // that a rule of its own was applied.
    expect(colours.tag).not.toBe(colours.text);
    expect(colours.env).not.toBe(colours.text);
  });

  it("folds a directive through its closer and an environment up to its @end line", async () => {
    expect(await page.evaluate(() => (window as any).foldLineOf(":::note"))).toBe(true);
    let lines: string[] = await page.evaluate(() => (window as any).lineTexts());
    const noteAt = lines.findIndex((l) => l.startsWith(":::note"));
    // A fold joins the opener and the closer into one painted line, so the blank line after the
    // directive comes directly below it. The search above uses startsWith because the fold's
    // placeholder follows the opener on that line.
    expect(lines[noteAt + 1]).toBe("");
    expect(lines).not.toContain("Inside with $x$ and [[Ideas]] and #tag and ==hi==.");
    expect(lines.filter((l) => l === ":::")).toHaveLength(1); // only the Mermaid closer is left

    expect(await page.evaluate(() => (window as any).foldLineOf("@begin(theorem)"))).toBe(true);
    lines = await page.evaluate(() => (window as any).lineTexts());
    expect(lines).not.toContain("A theorem body.");
    expect(lines).toContain("@end(theorem)");
    // foldLineOf opened the note again before folding the theorem, so both closers are painted:
    // the note's and the Mermaid block's.
    expect(lines.filter((l) => l === ":::")).toHaveLength(2);
  });

  it("keeps the marks of a 600,000-character note near the viewport", async () => {
    const unit = "Words with [[Ideas]], $x$ and #tag in a line of the big note.\n";
    // Rounding up keeps the note above the limit. The unit has 62 characters, so 9,678 copies give
    // 600,036, while 9,677 would give 599,974 and fail the length check below.
    const big = unit.repeat(Math.ceil(600_000 / unit.length));
    await page.evaluate((doc) => (window as any).mount(doc), big);
    const top = await page.evaluate(() => (window as any).overlayMarks());
    expect(top.length).toBeGreaterThan(600_000);
    expect(top.count).toBeGreaterThan(0);
    // One unit of slack allows for marks on a line that the edge of the viewport cuts through.
    expect(top.max).toBeLessThan(top.viewport.to + unit.length);
    await page.evaluate(() => (window as any).scrollToEnd());
    const end = await page.evaluate(() => (window as any).overlayMarks());
    expect(end.count).toBeGreaterThan(0);
    // The text ends with a line break, so its last line is empty. The last #tag ends 28 characters
    // before the end, well within the two units (124 characters) allowed here.
    expect(end.max).toBeGreaterThan(end.length - 2 * unit.length);
    expect(end.min).toBeGreaterThan(end.viewport.from - unit.length);
    // Marks made at the top must be gone after the scroll. If the overlay kept adding to its set,
    // the minimum would still lie near 0.
    expect(end.min).toBeGreaterThan(500_000);
  });
});
