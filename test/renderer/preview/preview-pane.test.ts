// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html","settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The preview pane wired to a note editor, with a stand-in typesetter and a
// stand-in block endpoint: what it shows at the cursor, when it renders again,
// and what hides it.
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTypesetter } from "../../helpers/fake-typesetter.js";

(globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };

const { noteMarkdown } = await import("../../../src/renderer/editor/langs/note-markdown.js");
const { previewPane } = await import("../../../src/renderer/preview/preview-pane.js");
const { previewPanePlugin } = await import("../../../src/renderer/editor/preview-pane-plugin.js");
const { resetTypesetterForTests } = await import("../../../src/renderer/lib/typeset.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { linkPreview } = await import("../../../src/renderer/preview/link-preview.js");
const { previewOrigin } = await import("../../../src/renderer/lib/preview-url.js");

let fetched: string[] = [];
function stubEndpoint() {
  fetched = [];
  vi.stubGlobal("fetch", async (_url: string, init?: RequestInit) => {
    if (!init) return new Response("<p>doc</p>");
    const { text } = JSON.parse(String(init.body));
    fetched.push(text);
    return new Response(JSON.stringify({ hash: `key-${text.length}` }));
  });
}

let view: EditorView;
function editor(doc: string, cursor: number): EditorView {
  const state = EditorState.create({ doc, selection: { anchor: cursor }, extensions: [noteMarkdown(), previewPanePlugin] });
  ensureSyntaxTree(state, doc.length, 5000);
  view = new EditorView({ state, parent: document.body });
  Object.defineProperty(view, "hasFocus", { get: () => true, configurable: true });
  // A focus change tells the plugin to look at the cursor.
  view.dispatch({ selection: { anchor: cursor } });
  return view;
}
const move = (pos: number) => view.dispatch({ selection: EditorSelection.cursor(pos) });
const type = (pos: number, text: string) => view.dispatch({ changes: { from: pos, insert: text }, selection: { anchor: pos + text.length } });
const mathText = () => previewPane().querySelector(".preview-pane-math")!.textContent;
const errorLine = () => previewPane().describe().error;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  resetTypesetterForTests();
  fakeTypesetter().install();
  stubEndpoint();
  previewPane(); // as the window's start-up does
});
afterEach(() => {
  settingsStore.set("previewPane", "on");
  linkPreview().hide();
  view?.destroy();
  previewPane().release();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the preview pane at the cursor", () => {
  it("shows an inline formula at once and typesets an edit after the formula's pause", async () => {
    editor("a $x^2$ b", 4);
    const pane = previewPane();
    expect(pane.describe()).toMatchObject({ visible: true, kind: "math-inline" });
    expect(pane.getAttribute("role")).toBe("status");
    expect(pane.getAttribute("aria-label")).toBe("Live preview");
    expect(mathText()).toBe("x^2");
    type(6, "+1");
    await vi.advanceTimersByTimeAsync(100);
    expect(mathText()).toBe("x^2");
    type(8, "0");
    await vi.advanceTimersByTimeAsync(100);
    expect(mathText()).toBe("x^2");
    await vi.advanceTimersByTimeAsync(60);
    expect(mathText()).toBe("x^2+10");
  });

  it("keeps the last good formula under a TeX error, and clears the error on a good one", async () => {
    editor("a $x$ b", 3);
    type(4, "\\bad");
    await vi.advanceTimersByTimeAsync(200);
    expect(errorLine()).toBe("Undefined control sequence \\bad");
    expect(mathText()).toBe("x");
    view.dispatch({ changes: { from: 4, to: 8 }, selection: { anchor: 4 } });
    type(4, "y");
    await vi.advanceTimersByTimeAsync(200);
    expect(errorLine()).toBeNull();
    expect(mathText()).toBe("xy");
  });

  it("stays aside after Escape within the same formula, and shows again after leaving it", async () => {
    editor("a $x^2$ b c", 4);
    const pane = previewPane();
    view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(pane.hidden).toBe(true);
    move(5);
    type(5, "y");
    await vi.advanceTimersByTimeAsync(200);
    expect(pane.hidden).toBe(true);
    move(10);
    expect(pane.hidden).toBe(true);
    move(4);
    expect(pane.hidden).toBe(false);
  });

  it("renders a closed mermaid fence into the frame and ignores other languages", async () => {
    const doc = "```mermaid {x=1}\ngraph TD\n```\n\n```python\nprint(1)\n```\n";
    editor(doc, 20);
    await vi.advanceTimersByTimeAsync(1);
    const pane = previewPane();
    expect(fetched).toEqual(["```mermaid {x=1}\ngraph TD\n```"]);
    // Without layout the fence's end has no screen box, so only the showing is checked here.
    expect(pane.hidden).toBe(false);
    expect(pane.describe()).toMatchObject({ kind: "fence", lang: "mermaid", renders: 1 });
    const body = pane.querySelector(".preview-pane-body") as HTMLElement;
    expect(body.style.height).toBe("60px");
    move(doc.indexOf("print"));
    expect(pane.hidden).toBe(true);
  });

  it("hides on a layout change, on a blur and when the setting is off", async () => {
    editor("a $x$ b", 3);
    const pane = previewPane();
    expect(pane.hidden).toBe(false);
    workspaceStore.emit("layout-changed");
    expect(pane.hidden).toBe(true);
    move(4);
    move(3);
    expect(pane.hidden).toBe(false);
    Object.defineProperty(view, "hasFocus", { get: () => false, configurable: true });
    view.contentDOM.dispatchEvent(new FocusEvent("blur"));
    move(4);
    expect(pane.hidden).toBe(true);
  });

  it("hides at once when the setting turns off, and shows nothing while it is off", async () => {
    editor("a $x$ b", 3);
    const pane = previewPane();
    expect(pane.hidden).toBe(false);
    settingsStore.set("previewPane", "off");
    expect(pane.hidden).toBe(true);
    move(4);
    expect(pane.hidden).toBe(true);
  });

  it("stays hidden after the link preview took its place until the formula's source changes", async () => {
    editor("a $x$ b", 3);
    const pane = previewPane();
    linkPreview().showPane();
    expect(pane.hidden).toBe(true);
    move(4);
    await vi.advanceTimersByTimeAsync(200);
    expect(pane.hidden).toBe(true);
    type(4, "y");
    await vi.advanceTimersByTimeAsync(200);
    expect(pane.hidden).toBe(false);
    expect(mathText()).toBe("xy");
  });

  it("shows an unclosed tikz fence only once its closing line is typed", async () => {
    const doc = "```tikz\n\\draw (0,0);\n";
    editor(doc, 10);
    await vi.advanceTimersByTimeAsync(1);
    expect(previewPane().hidden).toBe(true);
    type(doc.length, "```");
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual(["```tikz\n\\draw (0,0);\n```"]);
    expect(previewPane().hidden).toBe(false);
  });

  it("sizes the frame to the page's height and lets a tall figure scroll inside a body of at most 420 px", async () => {
    const pane = previewPane();
    const pageWindow = { postMessage: () => {} };
    Object.defineProperty(pane.frame, "contentWindow", { value: pageWindow, configurable: true });
    editor("```mermaid\ngraph TD\n```\n", 12);
    await vi.advanceTimersByTimeAsync(1);
    const page = (body: Record<string, unknown>) =>
      window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview", ...body }, source: pageWindow as never, origin: previewOrigin() }));
    page({ type: "ready" });
    page({ type: "size", height: 900 });
    const body = pane.querySelector(".preview-pane-body") as HTMLElement;
    expect([pane.frame.style.height, body.style.height]).toEqual(["900px", "420px"]);
    page({ type: "size", height: 20 });
    expect([pane.frame.style.height, body.style.height]).toEqual(["20px", "60px"]);
  });
});
