// The start of the drawing page: read the file, fetch the images it links, arm
// the first-touch guard and mount the editor. The editor component itself comes
// in through `DrawingEditor`, so this part runs and is tested without it.
import { parseExcalidraw } from "../../shared/excalidraw-file.js";
import { injectLinkedImages } from "./linked-images.js";
import { createRequester, type RequestHost } from "./requests.js";
import { DrawingSaver } from "./saver.js";

export const NOT_A_DRAWING = "This file does not contain an Excalidraw drawing.";
const TOUCH_EVENTS = ["pointerdown", "keydown", "paste", "drop", "wheel"] as const;

export interface EditorProps {
  root: HTMLElement;
  elements: unknown[];
  /** The scene's editor settings, collaborators replaced by an empty map. */
  appState: Record<string, unknown>;
  files: Record<string, unknown>;
  libraryItems: unknown[];
  viewMode: boolean;
  theme: "light" | "dark";
  onChange?(elements: readonly unknown[], appState: Record<string, unknown>, files: Record<string, unknown>): void;
  onLibraryChange?(items: unknown[]): void;
}

export interface DrawingEditor {
  /** Mounts the editor; resolves with its programmatic handle once it is mounted. */
  mount(props: EditorProps): Promise<unknown>;
}

export interface PageGlobals {
  __tovanExcalidrawLibraryCount?: number;
  __tovanExcalidrawInjected?: number;
  __tovanExcalidrawReady?: boolean;
  __tovanExcalidrawAPI?: unknown;
  __tovanExcalidrawError?: string;
}

export interface OpenOptions {
  editor: DrawingEditor;
  win?: Window & PageGlobals;
  request?: RequestHost;
}

export function setStatus(text: string, doc: Document = document): void {
  const el = doc.getElementById("status");
  if (el) el.textContent = text;
}

function showText(doc: Document, text: string): void {
  doc.getElementById("root")?.replaceChildren(doc.createTextNode(text));
}

/** The theme message of the host page ({source "tovan-preview-host", type "theme"}) sets the page's theme. */
function followTheme(win: Window): void {
  win.addEventListener("message", (e: MessageEvent) => {
    const m = e.data as Record<string, unknown> | null;
    if (e.source !== win.parent || !m || m.source !== "tovan-preview-host" || m.type !== "theme" || typeof m.theme !== "string") return;
    win.document.documentElement.setAttribute("data-theme", m.theme);
  });
}

export async function openDrawing(o: OpenOptions): Promise<DrawingSaver | null> {
  const win = (o.win ?? window) as Window & PageGlobals;
  const doc = win.document;
  const params = new URL(win.location.href).searchParams;
  const src = params.get("src") ?? "";
  const path = params.get("path") ?? "";
  const viewMode = params.get("view") === "1";
  const request = o.request ?? createRequester(win);
  const status = (t: string) => setStatus(t, doc);
  followTheme(win);
  try {
    status("loading…");
    const read = async () => {
      const res = await win.fetch(src, { cache: "no-store" });
      if (!res.ok) throw new Error(`${res.status} ${res.statusText}`.trim());
      return res.text();
    };
    const file = parseExcalidraw(await read(), path);
    status("");
    if (!file) {
      showText(doc, NOT_A_DRAWING);
      return null;
    }
    let libraryItems: unknown[] = [];
    if (!viewMode) libraryItems = ((await request({ type: "excalidraw-library-load" }).catch(() => [])) ?? []) as unknown[];
    win.__tovanExcalidrawLibraryCount = libraryItems.length;
    const { files, injected } = await injectLinkedImages(file, { request, src, origin: win.location.origin, fetch: (u) => win.fetch(u), now: () => Date.now() });
    win.__tovanExcalidrawInjected = injected.size;
    const saver = new DrawingSaver({ path, file, injected, request, readFresh: read, setStatus: status });
    for (const type of TOUCH_EVENTS) win.addEventListener(type, () => saver.touch(), { capture: true, passive: true });
    if (!viewMode) win.addEventListener("pagehide", () => saver.flush());
    const scene = file.scene ?? {};
    const appState = scene.appState && typeof scene.appState === "object" ? { ...scene.appState } : {};
    appState.collaborators = new Map();
    const root = doc.getElementById("root")!;
    root.replaceChildren();
    win.__tovanExcalidrawAPI = await o.editor.mount({
      root,
      elements: Array.isArray(scene.elements) ? scene.elements : [],
      appState,
      files,
      libraryItems,
      viewMode,
      theme: doc.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark",
      onChange: viewMode ? undefined : (els, st, fs) => saver.change(els, st, fs),
      onLibraryChange: viewMode ? undefined : (items) => void request({ type: "excalidraw-library-save", items }).catch(() => {}),
    });
    win.__tovanExcalidrawReady = true;
    return saver;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error("[tovan excalidraw] failed to open:", err);
    win.__tovanExcalidrawError = message;
    status("failed");
    showText(doc, `Could not open this drawing: ${message}`);
    return null;
  }
}
