// @vitest-environment happy-dom
// The frame layer of a live editor over a fake block endpoint and fake window
// events: frames over placeholders under the cap, sizes from the pages, the
// page messages it takes and hands on, and what renders again when.
import { EditorSelection, EditorState } from "@codemirror/state";
import { forceParsing } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../../../src/shared/emitter.js";
import type { HostMessageBody } from "../../../../src/shared/preview-messages.js";

const done: unknown[][] = [];
const record = (name: string) => (...args: unknown[]) => {
  done.push([name, ...args]);
  return Promise.resolve(true);
};
vi.mock("../../../../src/renderer/actions/index.js", () => ({
  openWikilink: record("openWikilink"),
  openFileExternally: record("openFileExternally"),
  setEmbedCollapsed: record("setEmbedCollapsed"),
  toggleTaskLine: record("toggleTaskLine"),
  editNoteField: record("editNoteField"),
  toggleReadingMode: record("toggleReadingMode"),
  closeCurrentPane: record("closeCurrentPane"),
  closeActiveTab: record("closeActiveTab"),
  newTab: record("newTab"),
  splitActive: record("splitActive"),
}));

const { noteMarkdown } = await import("../../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, frameHeightField, installFrameLayer, liveEdit, setFrameHeight } = await import("../../../../src/renderer/editor/live/index.js");
const { handlePreviewMessage, hostFrame } = await import("../../../../src/renderer/preview/frame-host.js");
type Ports = import("../../../../src/renderer/editor/live/frame-layer.js").FrameLayerPorts;

const ORIGIN = "http://vault.s3cr3t.tovan.localhost:4100";
const F = "```";
const fence = (n: number) => `${F}mermaid\ngraph TD; A${n}-->B\n${F}`;

interface Rig {
  view: EditorView;
  ports: Ports;
  ipc: Emitter;
  settings: Emitter;
  vaultSettings: Emitter;
  renders: string[];
  frames(): HTMLIFrameElement[];
  frameOf(index: number): HTMLIFrameElement | undefined;
  slot(index: number): HTMLElement;
  posted(frame: HTMLIFrameElement): HostMessageBody[];
  deliver(frame: HTMLIFrameElement, body: object, origin?: string): void;
  measure(): Promise<void>;
  frames$: Map<HTMLIFrameElement, HostMessageBody[]>;
  animation: Array<() => void>;
  setKey(fn: (text: string) => string | Error): void;
  setApi(open: boolean): void;
  setTheme(theme: string): void;
}

/** Bodies' rectangles by slot order; a body not listed lies at 0..100 (on screen). */
const bodies = new Map<number, { top: number; bottom: number }>();
const realRect = HTMLElement.prototype.getBoundingClientRect;
const views: EditorView[] = [];

beforeEach(() => {
  done.length = 0;
  bodies.clear();
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    let r = { top: 0, bottom: 0 };
    if (this.classList.contains("le-frame-body")) {
      const slots = [...document.querySelectorAll(".le-frame-slot")];
      r = bodies.get(slots.indexOf(this.parentElement!)) ?? { top: 0, bottom: 100 };
    } else if (this.classList.contains("cm-scroller")) {
      r = { top: 0, bottom: 600 };
    } else if (this.classList.contains("cm-editor") || this.classList.contains("cm-content")) {
      r = { top: 0, bottom: 3000 };
    } else if (this.classList.contains("le-frames")) {
      r = { top: 0, bottom: 0 };
    }
    return { ...r, left: 0, right: 500, width: 500, height: r.bottom - r.top, x: 0, y: r.top, toJSON() {} } as DOMRect;
  };
});

afterEach(() => {
  while (views.length) views.pop()!.destroy();
  installFrameLayer(null);
  HTMLElement.prototype.getBoundingClientRect = realRect;
  document.body.replaceChildren();
});

function mount(doc: string, o: { cap?: number; cursor?: number } = {}): Rig {
  const ipc = new Emitter();
  const settings = new Emitter();
  const vaultSettings = new Emitter();
  const renders: string[] = [];
  const frames$ = new Map<HTMLIFrameElement, HostMessageBody[]>();
  const animation: Array<() => void> = [];
  let gen = 0;
  let keyOf: (text: string) => string | Error = (text) => `k${gen}-${text.length}`;
  let api = false;
  let theme = "dark";
  const listeners: Array<(e: MessageEvent) => void> = [];
  const win = {
    addEventListener: (_: string, f: (e: MessageEvent) => void) => void listeners.push(f),
    removeEventListener: (_: string, f: (e: MessageEvent) => void) => {
      const i = listeners.indexOf(f);
      if (i >= 0) listeners.splice(i, 1);
    },
  } as unknown as Window;
  const ports: Ports = {
    async renderBlock(text) {
      renders.push(text);
      const key = keyOf(text);
      if (key instanceof Error) throw key;
      return key;
    },
    fetchDocument: async (key) => `<html><body>${key}</body></html>`,
    documentUrl: (key) => `about:blank#${key}`,
    previewOrigin: () => ORIGIN,
    ipc, settings, vaultSettings,
    apiEnabled: async () => api,
    theme: () => theme,
    chords: () => ["Mod-p"],
    now: () => 1000,
    animationFrame: (fn) => void animation.push(fn),
    win,
    hostFrame: (opts) => {
      const cw = opts.frame.contentWindow as unknown as { postMessage: unknown };
      const got: HostMessageBody[] = [];
      frames$.set(opts.frame, got);
      cw.postMessage = (data: HostMessageBody & { source: string }, target: string) => {
        expect(target).toBe(ORIGIN);
        const { source: _source, ...body } = data;
        got.push(body as HostMessageBody);
      };
      return hostFrame(opts);
    },
    handlePreviewMessage,
  };
  installFrameLayer(ports);
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc, selection: EditorSelection.cursor(o.cursor ?? doc.length),
      extensions: [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG, frameCap: o.cap ?? 16, notePath: "Note.md", tabId: "" })],
    }),
  });
  Object.defineProperty(view.scrollDOM, "clientHeight", { value: 600 });
  forceParsing(view, doc.length, 5000);
  views.push(view);
  const frames = () => [...view.scrollDOM.querySelectorAll<HTMLIFrameElement>(".le-frames > iframe.le-frame")];
  const slot = (index: number) => [...view.contentDOM.querySelectorAll<HTMLElement>(".le-frame-slot")][index]!;
  const rig: Rig = {
    view, ports, ipc, settings, vaultSettings, renders, frames, slot, frames$, animation,
    frameOf: (index) => frames().find((f) => f.dataset.frameId === slot(index).dataset.frameId),
    posted: (frame) => frames$.get(frame) ?? [],
    deliver(frame, body, origin = ORIGIN) {
      const e = { data: { source: "tovan-preview", ...body }, source: frame.contentWindow, origin } as unknown as MessageEvent;
      for (const l of [...listeners]) l(e);
    },
    async measure() {
      (view as unknown as { measure(): void }).measure();
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
      (view as unknown as { measure(): void }).measure();
    },
    setKey: (fn) => void (keyOf = fn),
    setApi: (open) => void (api = open),
    setTheme: (t) => void (theme = t),
  };
  (rig as { bump?: () => void }).bump = () => void gen++;
  return rig;
}

const bump = (r: Rig) => (r as unknown as { bump(): void }).bump();
const types = (posted: HostMessageBody[]) => posted.map((p) => p.type);

describe("the frame layer", () => {
  it("lays a frame of the block's document over its placeholder, keyed by the endpoint's answer", async () => {
    const r = mount(`# T\n\n${fence(1)}\n\nend`);
    await r.measure();
    expect(r.renders).toEqual([fence(1)]);
    const [frame] = r.frames();
    expect(frame).toBeDefined();
    expect(frame!.src).toBe(`about:blank#k0-${fence(1).length}`);
    expect(frame!.dataset.frameId).toBe(r.slot(0).dataset.frameId);
    expect(frame!.getAttribute("allow")).toBe("fullscreen");
    expect(frame!.style.visibility).toBe("");
    expect([frame!.style.top, frame!.style.height, frame!.style.width]).toEqual(["0px", "100px", "500px"]);
  });

  it("keeps four frames under a cap of four, and gives a waiting block the frame of one scrolled away", async () => {
    const r = mount([1, 2, 3, 4, 5, 6].map(fence).join("\n\n") + "\n\nend", { cap: 4 });
    // Small placeholders, so that the editor draws all six without a layout engine.
    r.view.dispatch({ effects: [0, 1, 2, 3, 4, 5].map((n) => setFrameHeight.of({ id: `mermaid#${n}`, height: 10 })) });
    await r.measure();
    expect(r.view.contentDOM.querySelectorAll(".le-frame-slot")).toHaveLength(6);
    expect(r.frames()).toHaveLength(4);
    const skeletons = () => [4, 5].map((i) => r.slot(i).querySelector(".le-frame-skeleton")!.textContent);
    expect(skeletons()).toEqual(["mermaid — rendering…", "mermaid — rendering…"]);
    const first = r.frameOf(0)!;
    // The first frame more than 200 px above the visible area.
    bodies.set(0, { top: -600, bottom: -201 });
    r.view.scrollDOM.dispatchEvent(new Event("scroll"));
    await r.measure();
    expect(r.frames()).toHaveLength(4);
    expect(first.isConnected).toBe(false);
    expect(r.frameOf(4)).toBeDefined();
    expect(r.frameOf(5)).toBeUndefined();
    // At the cap, placeholders off screen never take frames from each other.
    bodies.set(5, { top: 1000, bottom: 1100 });
    bodies.set(1, { top: 1200, bottom: 1300 });
    const before = r.frames();
    r.view.scrollDOM.dispatchEvent(new Event("scroll"));
    await r.measure();
    await r.measure();
    expect(r.frames()).toEqual(before);
  });

  it("sizes the placeholder from the page's report, once per new height, in the next animation frame", async () => {
    const r = mount(`${fence(1)}\n\n${fence(2)}\n\nend`);
    await r.measure();
    const frame = r.frameOf(1)!;
    const id = frame.dataset.frameId!;
    r.deliver(frame, { type: "size", height: 3.4 });
    expect(r.animation).toHaveLength(1);
    const selection = r.view.state.selection;
    r.animation.shift()!();
    const heights = r.view.state.field(frameHeightField);
    expect([heights.get(id), heights.get("mermaid#1")]).toEqual([8, 8]);
    expect(r.slot(1).classList.contains("is-measured")).toBe(true);
    expect(r.view.state.selection.eq(selection)).toBe(true);
    r.deliver(frame, { type: "size", height: 8.2 });
    expect(r.animation).toHaveLength(0);
    r.deliver(frame, { type: "size", height: 120.6 });
    r.animation.shift()!();
    expect(r.view.state.field(frameHeightField).get(id)).toBe(121);
  });

  it("answers ready with the theme, the chords and what waited; takes messages only from its own frames on the preview origin", async () => {
    const r = mount(`![[Other]]\n\n${fence(1)}\n\nend`);
    await r.measure();
    const [embed, diagram] = [r.frameOf(0)!, r.frameOf(1)!];
    r.deliver(embed, { type: "ready" });
    r.setTheme("light");
    r.settings.emit("settings-changed", "theme");
    expect(types(r.posted(embed))).toEqual(["theme", "app-chords", "theme"]);
    expect(r.posted(embed)[2]).toEqual({ type: "theme", theme: "light" });
    expect(embed.style.colorScheme).toBe("light");
    // The diagram is still loading: its theme waits behind the answer to its "ready".
    expect(r.posted(diagram)).toEqual([]);
    r.deliver(diagram, { type: "ready" }, "http://evil.example");
    r.deliver(diagram, { type: "embed-collapse", line: 1, collapsed: true }, "http://evil.example");
    expect(r.posted(diagram)).toEqual([]);
    expect(done).toEqual([]);
    r.deliver(diagram, { type: "ready" });
    expect(r.posted(diagram)).toEqual([
      { type: "theme", theme: "light" }, { type: "app-chords", chords: ["Mod-p"] }, { type: "theme", theme: "light" },
    ]);
    r.deliver(diagram, { type: "checkbox-toggle", line: 1, checked: true });
    expect(done).toEqual([]);
    r.deliver(diagram, { type: "embed-collapse", line: 1, collapsed: true });
    expect(done).toEqual([["setEmbedCollapsed", "Note.md", 3, true]]);
  });

  it("passes key-value changes on only while the note API is open", async () => {
    const r = mount(`${fence(1)}\n\nend`);
    await r.measure();
    const frame = r.frames()[0]!;
    r.deliver(frame, { type: "ready" });
    r.ipc.emit("tovan:ev-kv-changed", { changes: [{ key: "a" }] });
    await new Promise((res) => setTimeout(res, 0));
    expect(types(r.posted(frame))).toEqual(["theme", "app-chords"]);
    r.setApi(true);
    r.ipc.emit("tovan:ev-kv-changed", { changes: [{ key: "b" }] });
    await vi.waitFor(() => expect(r.posted(frame).at(-1)).toEqual({ type: "event", name: "kv", payload: { changes: [{ key: "b" }] } }));
  });

  it("renders the dependent blocks again after another file changes, and posts the new document when the key changed", async () => {
    const r = mount(`![[Other]]\n\n${fence(1)}\n\nend`);
    await r.measure();
    const [embed, diagram] = [r.frameOf(0)!, r.frameOf(1)!];
    r.deliver(embed, { type: "ready" });
    r.deliver(diagram, { type: "ready" });
    r.renders.length = 0;
    r.ipc.emit("tovan:ev-file-changed", { path: "Note.md" });
    await new Promise((res) => setTimeout(res, 400));
    expect(r.renders).toEqual([]);
    bump(r);
    r.ipc.emit("tovan:ev-file-changed", { path: "Other.md" });
    r.ipc.emit("tovan:ev-file-changed", { path: "Third.md" });
    await vi.waitFor(() => expect(r.posted(embed).at(-1)?.type).toBe("render"));
    expect(r.renders).toEqual(["![[Other]]"]);
    expect(r.posted(embed).at(-1)).toEqual({ type: "render", html: `<html><body>k1-10</body></html>` });
    expect(types(r.posted(diagram))).toEqual(["theme", "app-chords"]);
    expect(r.frameOf(0)).toBe(embed);
  });

  it("renders nothing again for a file change when no block reads other files", async () => {
    const r = mount(`${fence(1)}\n\nend`);
    await r.measure();
    r.renders.length = 0;
    r.ipc.emit("tovan:ev-file-changed", { path: "Other.md" });
    await new Promise((res) => setTimeout(res, 400));
    expect(r.renders).toEqual([]);
  });

  it("asks again for every frame once after an engine setting changes; an unchanged key posts nothing", async () => {
    const r = mount(`![[Other]]\n\n${fence(1)}\n\nend`);
    await r.measure();
    for (const f of r.frames()) r.deliver(f, { type: "ready" });
    r.renders.length = 0;
    r.vaultSettings.emit("vault-settings-changed", "pandocCitations");
    r.vaultSettings.emit("vault-settings-changed", "spellcheck");
    await vi.waitFor(() => expect(r.renders).toHaveLength(2));
    expect(r.frames().every((f) => !types(r.posted(f)).includes("render"))).toBe(true);
    r.renders.length = 0;
    bump(r);
    const t0 = Date.now();
    r.settings.emit("settings-changed", "texFragments");
    r.settings.emit("settings-changed", "texFragments");
    await vi.waitFor(() => expect(r.renders).toHaveLength(2), { timeout: 5000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(850);
    await new Promise((res) => setTimeout(res, 100));
    expect(r.renders).toHaveLength(2);
    expect(r.frames().map((f) => types(r.posted(f)).filter((t) => t === "render").length)).toEqual([1, 1]);
  });

  it("shows a failed render in the placeholder, and tries it again after the next settings change", async () => {
    const r = mount(`${fence(1)}\n\nend`);
    r.setKey(() => new Error("block render failed (413)"));
    await r.measure();
    const skeleton = () => r.slot(0).querySelector(".le-frame-skeleton")!.textContent;
    expect(r.frames()).toEqual([]);
    expect(skeleton()).toBe("mermaid — block render failed (413)");
    await r.measure();
    expect(r.renders).toHaveLength(1);
    r.setKey((text) => `fresh-${text.length}`);
    r.vaultSettings.emit("vault-settings-changed", "plugins");
    await vi.waitFor(() => expect(r.frames()).toHaveLength(1));
    expect(r.frames()[0]!.src).toBe(`about:blank#fresh-${fence(1).length}`);
  });

  it("loads a page whose morph failed from a fresh render, not from a key the endpoint may have dropped", async () => {
    const r = mount(`${fence(1)}\n\nend`);
    await r.measure();
    const frame = r.frames()[0]!;
    r.deliver(frame, { type: "ready" });
    bump(r);
    r.deliver(frame, { type: "morph-failed" });
    await vi.waitFor(() => expect(frame.src).toMatch(new RegExp(`^about:blank#k1-${fence(1).length}\\?t=\\d+$`)));
    r.settings.emit("settings-changed", "theme");
    expect(types(r.posted(frame))).toEqual(["theme", "app-chords"]);
    r.deliver(frame, { type: "ready" });
    expect(types(r.posted(frame))).toEqual(["theme", "app-chords", "theme", "app-chords", "theme"]);
  });

  it("loads the current rendering into a frame that loaded again by itself, and nothing when it is unchanged", async () => {
    const r = mount(`![[Other]]\n\nend`);
    await r.measure();
    const frame = r.frames()[0]!;
    const first = frame.src;
    frame.dispatchEvent(new Event("load"));
    frame.dispatchEvent(new Event("load"));
    await new Promise((res) => setTimeout(res, 10));
    expect(frame.src).toBe(first);
    bump(r);
    frame.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(frame.src).toMatch(/^about:blank#k1-10\?t=\d+$/));
    expect(r.frames()).toEqual([frame]);
  });

  it("drops the frame of an edited block and of a layer that goes, and hides one whose block is revealed", async () => {
    const doc = `text\n\n${fence(1)}\n\nend`;
    const r = mount(doc, { cursor: 0 });
    await r.measure();
    const frame = r.frames()[0]!;
    const inside = doc.indexOf("A1");
    r.view.dispatch({ selection: { anchor: inside } });
    await r.measure();
    expect(frame.isConnected).toBe(true);
    expect(frame.style.visibility).toBe("hidden");
    r.view.dispatch({ selection: { anchor: 0 } });
    await r.measure();
    expect(r.frames()).toEqual([frame]);
    expect(frame.style.visibility).toBe("");
    r.view.dispatch({ changes: { from: inside, insert: "x" }, selection: { anchor: 0 } });
    await r.measure();
    expect(frame.isConnected).toBe(false);
    expect(r.frames()).toHaveLength(1);
    r.view.destroy();
    views.length = 0;
    expect(document.querySelector(".le-frames")).toBeNull();
  });
});
