// An in-process fake of the desktop layer for unit tests: the same `Desktop` API,
// no browser, no child processes, everything recorded.
//
// Test API (beyond `Desktop`):
//   const d = createFakeDesktop();            // or createFakeDesktop({ userDataDir })
//   const w = await d.createWindow({ width: 800, height: 600, bridge: true });
//   await d.invoke(w, "tovan:x", payload)     // calls the handler registered with d.ipc.handle,
//                                             // sender = { window: w, frameId: w.topFrameId }.
//                                             // Same refusals as the real layer: unknown or
//                                             // destroyed window, window without a bridge,
//                                             // a frame other than the top one
//                                             // (d.invoke(w, ch, p, { frameId: "child" })),
//                                             // a channel not starting with "tovan:".
//   w.sent                                     // [{ channel, payload }] from sendEvent, in order
//   w.sentOn("tovan:ch")                       // payloads sent on one channel
//   w.loads                                    // URLs/pages loaded ("page:index.html" for loadPage)
//   w.title, w.shown, w.zoom, w.menuKeys       // state set by the application
//   w.evaluateWith((source, frameId) => value) // answers evaluate()/evaluateInFrame()
//   w.frameList = [...]                        // what frames() returns (top frame by default)
//   w.simulateFocus() / w.simulateBlur()       // emits "focus"/"blur" and updates focus
//   w.requestClose()                           // the window manager's close button: emits
//                                              // "close-requested"; true when it closed
//                                              // (also as `await w.requestCloseAsUser()`, the real name)
//   d.answerDialogs(a1, a2, ...)               // queue answers: string|null for pickers,
//                                              // a button index for ask(); an empty queue
//                                              // answers "cancelled" (null / cancelIndex)
//   d.dialogCalls                              // [{ kind: "pickFolder"|"pickFile"|"pickSavePath"|"ask", options }]
//   d.trashDir, d.trashed                      // trash moves files into a temp folder: [{ from, to }]
//   d.revealed, d.openedPaths, d.openedUrls    // recorded system calls; d.refusedUrls for refused ones
//   await d.flush()                            // openWithDefaultApp checks the disk first (it refuses
//                                              // executables and launchers): await this before
//                                              // reading d.openedPaths or expecting onFailure
//   d.failOpenWith = "message"                 // while set, openWithDefaultApp reports this failure
//   d.clickMenu("id" | ["File", "New"], w?)    // runs the item's click (focused window by default);
//                                              // false when missing/disabled/separator
//   await d.previewFetch("tovan-preview://vault/s1/a.md.html", { method, headers, body })
//                                              // runs the preview handler: { status, headers, body: Buffer }
//   d.clipboardState                           // { text, png }
//   d.httpCacheClears, d.sharedMemoryEnabled, d.quitCalls, d.exitCode
//   await d.dispose()                          // removes the temp folders
import { mkdtempSync } from "node:fs";
import { mkdir, rename, rm, cp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import type {
  Clipboard, CloseRequest, ConsoleMessage, Desktop, DesktopPaths, DesktopWindow, Dialogs, FrameInfo,
  HttpCache, IpcHost, KeyInput, MenuBar, MenuItemSpec, MouseInput, PreviewHandler, PreviewResponse,
  PreviewServer, ProcessRecord, Sender, SystemOps, WindowOptions,
} from "../../src/main/desktop/api.js";
import { Emitter } from "../../src/shared/emitter.js";
import { WireJson } from "../../src/main/desktop/wire.js";
import { IpcRegistry, senderRefusal } from "../../src/main/desktop/ipc-registry.js";
import { activate, findItem } from "../../src/main/desktop/menu-model.js";
import { openRefusal, trashRefusal, urlRefusal } from "../../src/main/desktop/system-rules.js";
import { previewOriginFor, previewUrlFrom, schemeUrlFrom, windowOriginFor } from "../../src/shared/preview-origin.js";

const FAKE_SECRET = "0fa4e0000000000000000000000000000";
const FAKE_PORT = 45999;
/** A 1x1 transparent PNG, what the fake "captures". */
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

export interface SentEvent {
  channel: string;
  payload: unknown;
}

let nextWindowId = 1;

export class FakeWindow implements DesktopWindow {
  readonly id: number;
  readonly options: WindowOptions;
  readonly topFrameId: string;
  readonly sent: SentEvent[] = [];
  readonly loads: string[] = [];
  readonly inputs: (MouseInput | KeyInput)[] = [];
  title: string;
  shown: boolean;
  zoom = 1;
  menuKeys = true;
  focusEmulation = false;
  devToolsOpened = false;
  minimized = false;
  maximized = false;
  frameList: FrameInfo[];
  #destroyed = false;
  #focused = false;
  #events = new Emitter({ prefix: "[desktop]", change: false });
  #evaluator: (source: string, frameId: string | null) => unknown = () => undefined;
  #owner: FakeDesktop;

  constructor(owner: FakeDesktop, o: WindowOptions) {
    this.#owner = owner;
    this.id = nextWindowId++;
    this.options = { ...o };
    this.title = o.title ?? "";
    this.shown = o.show !== false;
    this.topFrameId = `frame-${this.id}`;
    this.frameList = [{ id: this.topFrameId, parentId: null, url: "about:blank", isMain: true }];
  }

  async loadPage(file: string): Promise<void> {
    this.#alive();
    this.loads.push(`page:${file}`);
    this.frameList[0] = { ...this.frameList[0]!, url: `${this.#owner.preview.windowOrigin}/${file}` };
    this.#events.emit("navigated");
    this.#events.emit("loaded");
  }

  async loadUrl(url: string): Promise<void> {
    this.#alive();
    this.loads.push(url);
    this.frameList[0] = { ...this.frameList[0]!, url: this.#owner.preview.url(url) };
    this.#events.emit("navigated");
    this.#events.emit("loaded");
  }

  async reload(): Promise<void> {
    this.#alive();
    // A reload navigates the main frame anew, as the real layer reports it.
    this.#events.emit("navigated");
    this.#events.emit("loaded");
  }

  setTitle(title: string): void {
    this.title = title;
  }
  show(): void {
    this.shown = true;
  }
  focus(): void {
    if (this.#destroyed) return;
    this.shown = true;
    this.simulateFocus();
  }
  isFocused(): boolean {
    return this.#focused && !this.#destroyed;
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  minimize(): void {
    this.minimized = true;
  }
  toggleMaximize(): void {
    this.maximized = !this.maximized;
  }

  close(): void {
    this.requestClose();
  }

  /** True when the window closed, false when a listener held the close. */
  requestClose(): boolean {
    if (this.#destroyed) return true;
    let held = false;
    const req: CloseRequest = { preventDefault: () => void (held = true) };
    this.#events.emit("close-requested", req);
    if (held) return false;
    this.destroy();
    return true;
  }

  /** The real window's name for a close from the window manager. */
  async requestCloseAsUser(): Promise<void> {
    this.requestClose();
  }

  destroy(): void {
    if (this.#destroyed) return;
    if (this.#focused) this.simulateBlur();
    this.#destroyed = true;
    this.#events.emit("closed");
    this.#events.clear();
    this.#owner._windowClosed(this);
  }

  sendEvent(channel: string, payload?: unknown): void {
    if (this.#destroyed) return;
    // As the window gets it: prepared JSON arrives parsed.
    this.sent.push({ channel, payload: payload instanceof WireJson ? JSON.parse(payload.text) : structuredClone(payload) });
  }

  sentOn(channel: string): unknown[] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.payload);
  }

  evaluateWith(fn: (source: string, frameId: string | null) => unknown): void {
    this.#evaluator = fn;
  }

  async evaluate<T>(source: string): Promise<T> {
    this.#alive();
    return (await this.#evaluator(source, null)) as T;
  }

  frames(): FrameInfo[] {
    return this.frameList.map((f) => ({ ...f }));
  }

  async evaluateInFrame<T>(frameId: string, source: string): Promise<T> {
    this.#alive();
    if (!this.frameList.some((f) => f.id === frameId)) throw new Error(`No frame ${frameId}`);
    return (await this.#evaluator(source, frameId)) as T;
  }

  async capturePng(): Promise<Buffer> {
    this.#alive();
    return Buffer.from(BLANK_PNG);
  }

  async printPdf(): Promise<Buffer> {
    this.#alive();
    return Buffer.from("%PDF-1.4\n%fake\n%%EOF\n");
  }

  async dispatchMouse(e: MouseInput): Promise<void> {
    this.#alive();
    this.inputs.push({ ...e });
  }
  async dispatchKey(e: KeyInput): Promise<void> {
    this.#alive();
    this.inputs.push({ ...e });
  }
  async setFocusEmulation(on: boolean): Promise<void> {
    this.focusEmulation = on;
  }
  setMenuKeys(on: boolean): void {
    this.menuKeys = on;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  setZoom(factor: number): void {
    this.zoom = factor;
  }

  on(ev: "loaded" | "navigated" | "focus" | "blur" | "closed", fn: () => void): () => void;
  on(ev: "close-requested", fn: (e: CloseRequest) => void): () => void;
  on(ev: "console", fn: (m: ConsoleMessage) => void): () => void;
  on(ev: string, fn: (...a: any[]) => void): () => void {
    return this.#events.on(ev, fn);
  }

  /** Emits an event as the browser would ("console" takes a message). */
  emit(ev: string, arg?: unknown): void {
    this.#events.emit(ev, arg);
  }

  simulateFocus(): void {
    if (this.#destroyed || this.#focused) return;
    for (const w of this.#owner.windows()) if (w !== this && w.isFocused()) (w as FakeWindow).simulateBlur();
    this.#focused = true;
    this.#events.emit("focus");
  }

  simulateBlur(): void {
    if (!this.#focused) return;
    this.#focused = false;
    this.#events.emit("blur");
  }

  #alive(): void {
    if (this.#destroyed) throw new Error("The window is closed");
  }
}

type DialogAnswer = string | null | number;

export interface DialogCall {
  kind: "pickFolder" | "pickFile" | "pickSavePath" | "ask";
  options: Record<string, unknown>;
}

export class FakeDesktop implements Desktop {
  readonly version = "0.0.0-fake";
  readonly isPackaged = false;
  paths: DesktopPaths;
  readonly trashDir: string;
  readonly trashed: { from: string; to: string }[] = [];
  readonly revealed: string[] = [];
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  readonly refusedUrls: string[] = [];
  readonly dialogCalls: DialogCall[] = [];
  readonly clipboardState: { text: string; png: Buffer | null } = { text: "", png: null };
  failOpenWith: string | null = null;
  httpCacheClears = 0;
  sharedMemoryEnabled = false;
  quitCalls = 0;
  exitCode: number | null = null;
  configured: { appName: string; userDataDir?: string; headless?: boolean; measureMemory?: boolean } | null = null;

  readonly ipc: IpcHost;
  readonly preview: PreviewServer;
  readonly menu: MenuBar;
  readonly dialogs: Dialogs;
  readonly system: SystemOps;
  readonly clipboard: Clipboard;
  readonly httpCache: HttpCache;

  #root: string;
  #registry = new IpcRegistry();
  #windows: FakeWindow[] = [];
  #events = new Emitter({ prefix: "[desktop]", change: false });
  #answers: DialogAnswer[] = [];
  #menu: MenuItemSpec[] = [];
  #previewHandler: PreviewHandler | null = null;
  #pending: Promise<void>[] = [];

  constructor(o: { userDataDir?: string } = {}) {
    this.#root = mkdtempSync(path.join(os.tmpdir(), "tovan-fake-desktop-"));
    this.trashDir = path.join(this.#root, "trash");
    const home = os.homedir();
    this.paths = {
      userData: o.userDataDir ?? path.join(this.#root, "user-data"),
      resources: path.join(this.#root, "resources"),
      documents: path.join(home, "Documents"),
      downloads: path.join(home, "Downloads"),
      temp: os.tmpdir(),
      home,
    };
    this.ipc = this.#registry;
    this.preview = this.#makePreview();
    this.menu = {
      set: (t) => void (this.#menu = t),
      get: () => this.#menu,
    };
    this.dialogs = this.#makeDialogs();
    this.system = this.#makeSystem();
    this.clipboard = {
      readText: async () => this.clipboardState.text,
      writeText: async (t) => void (this.clipboardState.text = String(t)),
      readImagePng: async () => (this.clipboardState.png ? Buffer.from(this.clipboardState.png) : null),
      writeImagePng: async (png) => void (this.clipboardState.png = Buffer.from(png)),
    };
    this.httpCache = { clear: async () => void this.httpCacheClears++ };
  }

  configure(o: { appName: string; userDataDir?: string; headless?: boolean; measureMemory?: boolean }): void {
    this.configured = { ...o };
    if (o.userDataDir) this.paths = { ...this.paths, userData: o.userDataDir };
  }
  reservePreviewOrigin(): void {}
  enableSharedMemory(): void {
    this.sharedMemoryEnabled = true;
  }
  async ready(): Promise<void> {}

  on(ev: "before-quit" | "all-windows-closed", fn: () => void): () => void {
    return this.#events.on(ev, fn);
  }

  quit(): void {
    this.quitCalls++;
    this.#events.emit("before-quit");
    for (const w of [...this.#windows]) w.close();
  }

  async exit(code: number): Promise<void> {
    this.exitCode = code;
    for (const w of [...this.#windows]) w.destroy();
  }

  async processMetrics(): Promise<ProcessRecord[]> {
    return [{ pid: process.pid, type: "Browser", cpu: 0, memoryKb: Math.round(process.memoryUsage().rss / 1024) }];
  }

  windows(): FakeWindow[] {
    return [...this.#windows];
  }

  focusedWindow(): FakeWindow | null {
    return this.#windows.find((w) => w.isFocused()) ?? null;
  }

  async createWindow(o: WindowOptions): Promise<FakeWindow> {
    const w = new FakeWindow(this, o);
    this.#windows.push(w);
    if (o.show !== false) w.simulateFocus();
    return w;
  }

  /** @internal called by FakeWindow.destroy */
  _windowClosed(w: FakeWindow): void {
    this.#windows = this.#windows.filter((x) => x !== w);
    // Work windows (offscreen) do not count, as in the real layer.
    if (!w.options.offscreen && !this.#windows.some((x) => !x.options.offscreen)) this.#events.emit("all-windows-closed");
  }

  /** A request as if sent by `tovan.invoke` in `w` (or in another of its frames). */
  async invoke(w: DesktopWindow, channel: string, payload?: unknown, o: { frameId?: string } = {}): Promise<unknown> {
    if (typeof channel !== "string" || !channel.startsWith("tovan:")) throw new Error(`Blocked channel: ${channel}`);
    const fw = w as FakeWindow;
    const frameId = o.frameId ?? fw.topFrameId;
    const refusal = senderRefusal({
      unknownWindow: !this.#windows.includes(fw),
      appWindow: fw.options.bridge === true && !fw.options.offscreen,
      topFrame: frameId === fw.topFrameId,
      windowOrigin: true,
    });
    const sender: Sender = { window: fw, frameId };
    // Payloads cross a process boundary in the real layer: the handler gets a copy.
    const result = await this.#registry.dispatch(sender, channel, structuredClone(payload), refusal);
    return structuredClone(result);
  }

  answerDialogs(...answers: DialogAnswer[]): void {
    this.#answers.push(...answers);
  }

  clickMenu(key: string | string[], focused: DesktopWindow | null = this.focusedWindow()): boolean {
    const hit = findItem(this.#menu, key);
    return activate(hit?.item ?? null, focused);
  }

  async previewFetch(
    schemeUrl: string,
    init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    if (!this.#previewHandler) return { status: 503, headers: {}, body: Buffer.from("Not ready") };
    const real = this.preview.url(schemeUrl);
    const u = new URL(real);
    const body = init.body === undefined ? Buffer.alloc(0) : Buffer.from(init.body);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(init.headers ?? {})) headers[k.toLowerCase()] = v;
    const res: PreviewResponse = await this.#previewHandler({
      method: (init.method ?? "GET").toUpperCase(),
      url: this.preview.toSchemeUrl(real),
      path: u.pathname,
      headers,
      body: async () => body,
    });
    return { status: res.status, headers: { ...res.headers }, body: await bodyToBuffer(res.body) };
  }

  /** Waits for the recorded system calls that check the disk (openWithDefaultApp). */
  async flush(): Promise<void> {
    while (this.#pending.length) await Promise.all(this.#pending.splice(0));
  }

  async dispose(): Promise<void> {
    for (const w of [...this.#windows]) w.destroy();
    await rm(this.#root, { recursive: true, force: true });
  }

  #makePreview(): PreviewServer {
    const previewOrigin = previewOriginFor(FAKE_SECRET, FAKE_PORT);
    const windowOrigin = windowOriginFor(FAKE_SECRET, FAKE_PORT);
    return {
      setHandler: (fn) => void (this.#previewHandler = fn),
      previewOrigin,
      windowOrigin,
      url: (s) => previewUrlFrom(previewOrigin, s),
      toSchemeUrl: (r) => schemeUrlFrom(previewOrigin, r),
    };
  }

  #next(kind: DialogCall["kind"], options: Record<string, unknown>): DialogAnswer | undefined {
    const { window: _w, ...rest } = options;
    this.dialogCalls.push({ kind, options: rest });
    return this.#answers.length ? this.#answers.shift() : undefined;
  }

  #makeDialogs(): Dialogs {
    const picker = (kind: DialogCall["kind"]) => async (o: object): Promise<string | null> => {
      const a = this.#next(kind, o as Record<string, unknown>);
      if (a === undefined || a === null) return null;
      if (typeof a !== "string") throw new Error(`The queued answer for ${kind} is not a path`);
      return a;
    };
    return {
      pickFolder: picker("pickFolder"),
      pickFile: picker("pickFile"),
      pickSavePath: picker("pickSavePath"),
      ask: async (o) => {
        const a = this.#next("ask", o as unknown as Record<string, unknown>);
        if (a === undefined || a === null) return o.cancelIndex;
        if (typeof a !== "number") throw new Error("The queued answer for ask is not a button index");
        return a;
      },
    };
  }

  #makeSystem(): SystemOps {
    return {
      moveToTrash: async (abs) => {
        const why = trashRefusal(abs);
        if (why) throw new Error(`Cannot move to the trash: ${why}`);
        await mkdir(this.trashDir, { recursive: true });
        const to = path.join(this.trashDir, `${this.trashed.length + 1}-${path.basename(abs)}`);
        try {
          await rename(abs, to);
        } catch (err: any) {
          if (err?.code !== "EXDEV") throw err;
          await cp(abs, to, { recursive: true });
          await rm(abs, { recursive: true, force: true });
        }
        this.trashed.push({ from: abs, to });
        // A trash that tells where the item went, as the freedesktop one does.
        return { trashed: to, info: null };
      },
      revealInFileManager: (abs) => void this.revealed.push(abs),
      openWithDefaultApp: (abs, onFailure) => {
        const fail = this.failOpenWith;
        this.#pending.push(
          openRefusal(abs).then((why) => {
            if (why || fail) {
              onFailure?.(why ? `Cannot open ${abs}: ${why}` : fail!);
              return;
            }
            this.openedPaths.push(abs);
          }),
        );
      },
      openUrl: (url) => {
        if (urlRefusal(url)) {
          this.refusedUrls.push(url);
          return;
        }
        this.openedUrls.push(url);
      },
    };
  }
}

export function createFakeDesktop(o: { userDataDir?: string } = {}): FakeDesktop {
  return new FakeDesktop(o);
}

async function bodyToBuffer(body: PreviewResponse["body"]): Promise<Buffer> {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === "string") return Buffer.from(body);
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const c of body as Readable) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c));
  return Buffer.concat(chunks);
}
