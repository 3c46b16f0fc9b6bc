// One window of the real layer: a Chromium page driven over its own DevTools
// session. Application windows carry the bridge; work windows (offscreen) don't.
import type { CDPSession, Dialog, Page } from "playwright-core";
import type {
  CloseRequest, ConsoleMessage, DesktopWindow, FrameInfo, KeyInput, MouseInput, Sender, WindowOptions,
} from "./api.js";
import { Emitter } from "../../shared/emitter.js";
import { senderRefusal, type IpcRegistry } from "./ipc-registry.js";
import type { LoopbackServer } from "./preview-server.js";
import { PageChannel } from "./page-channel.js";
import { FrameTracker } from "./frame-tracker.js";
import { decodeWire, unpackBulk } from "./wire.js";

import { wrapBridge } from "./bridge-script.js";
import { WebPageViews } from "./web-page-views.js";

/** What a window needs from the desktop that owns it. */
export interface WindowHost {
  server: LoopbackServer;
  registry: IpcRegistry;
  bindingName: string;
  entryName: string;
  bulkLimit: number;
  headless: boolean;
  bridgeSource(): Promise<string>;
  /** The menu as the window draws it (JSON), or null without a menu. */
  menuMessage(): string | null;
  runMenuItem(path: number[], from: RealWindow): void;
  openExternal(url: string): void;
  focusChanged(w: RealWindow, focused: boolean): void;
  dialogAnswered(w: RealWindow, id: string, value: unknown): void;
  /** The folders of a folder, for the folder dialog `id` open in `w`; null for any other request. */
  dialogFolders(w: RealWindow, id: string, request: unknown): Promise<unknown>;
  /** The files the user chooses for a file input of the page; none when cancelled. */
  chooseFiles(w: RealWindow, multiple: boolean): Promise<string[]>;
  windowClosed(w: RealWindow): void;
  openDevTools(w: RealWindow): void;
}

const PAPER: Record<string, [number, number]> = {
  A4: [8.27, 11.69],
  Letter: [8.5, 11],
  Legal: [8.5, 14],
  Tabloid: [11, 17],
};

let nextId = 1;

/** The address a page failed to load, when its main frame shows the browser's error page. */
async function unreachableUrl(p: Page): Promise<string | null> {
  try {
    const session = await p.context().newCDPSession(p);
    const tree: any = await session.send("Page.getFrameTree");
    await session.detach().catch(() => {});
    return typeof tree?.frameTree?.frame?.unreachableUrl === "string" ? tree.frameTree.frame.unreachableUrl : null;
  } catch {
    return null;
  }
}

/** How far down and right a new window opens from the last one, in pixels. */
export const CASCADE_STEP = 32;

export class RealWindow implements DesktopWindow {
  readonly id = nextId++;
  readonly options: WindowOptions;
  readonly page: Page;
  #cdp: CDPSession;
  #host: WindowHost;
  #events = new Emitter({ prefix: "[desktop]", change: false });
  /** The page's frames and script contexts. */
  #frames = new FrameTracker();
  /** Replies, events and controls into the window page. */
  #channel: PageChannel;
  #destroyed = false;
  #closedEmitted = false;
  #focused = false;
  #menuKeys = true;
  #layerNavigating = 0;
  #lastPage: string | null = null;

  constructor(page: Page, cdp: CDPSession, options: WindowOptions, host: WindowHost) {
    this.page = page;
    this.#cdp = cdp;
    this.options = { ...options };
    this.#host = host;
    this.#channel = new PageChannel({
      cdp,
      server: host.server,
      entryName: host.entryName,
      bulkLimit: host.bulkLimit,
      windowId: this.id,
      isDestroyed: () => this.#destroyed,
    });
  }

  /** Answers a file input of the page: the chosen files go into it, or it hears "cancel". */
  async #chooseFiles(e: { backendNodeId?: number; mode?: string }): Promise<void> {
    const backendNodeId = e.backendNodeId;
    if (typeof backendNodeId !== "number") return;
    try {
      const files = await this.#host.chooseFiles(this, e.mode === "selectMultiple");
      if (this.#destroyed) return;
      if (files.length) {
        await this.#cdp.send("DOM.setFileInputFiles", { files, backendNodeId });
        return;
      }
      const node: any = await this.#cdp.send("DOM.resolveNode", { backendNodeId });
      if (node?.object?.objectId) {
        await this.#cdp.send("Runtime.callFunctionOn", {
          objectId: node.object.objectId,
          functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
        });
      }
    } catch (err: any) {
      console.error("[desktop] file chooser not answered:", err?.message ?? err);
    }
  }

  get hasBridge(): boolean {
    return this.options.bridge === true && !this.options.offscreen;
  }

  /** Wires the protocol events; the bridge goes in before any document of ours loads. */
  async init(): Promise<void> {
    const cdp = this.#cdp;
    this.#frames.attach(cdp, {
      mainNavigated: (url) => this.#guardNavigation(url),
      contextGone: (id) => this.#channel.contextGone(id),
    });
    cdp.on("Runtime.bindingCalled", (e: any) => this.#onBinding(e));
    await cdp.send("Page.enable");
    this.#frames.loadTree(await cdp.send("Page.getFrameTree"));
    await cdp.send("Runtime.enable");
    if (this.hasBridge) {
      await cdp.send("Runtime.addBinding", { name: this.#host.bindingName });
      const source = wrapBridge(await this.#host.bridgeSource(), {
        binding: this.#host.bindingName,
        entry: this.#host.entryName,
        windowOrigin: this.#host.server.windowOrigin,
        bulkLimit: this.#host.bulkLimit,
        chrome: true,
        // A shown window sits in the system's frame, whose title bar already names it.
        systemFrame: !this.#host.headless && !this.options.offscreen,
      });
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source, runImmediately: true });
      // The window's web-page views (their frames' documents, guard and load failures) and its pinned frames.
      const server = this.#host.server;
      await new WebPageViews(cdp, {
        ownOrigins: () => [server.windowOrigin, server.previewOrigin],
        mainFrameId: () => this.#frames.mainFrameId,
        findSession: (frameId) => this.#frameSession(frameId),
        pinnedOrigin: () => server.previewOrigin,
        openOutside: (url) => {
          if (/^(https?|mailto):/i.test(url)) this.#host.openExternal(url);
        },
      }).start();
      // The page's file inputs open the layer's own file dialog, never the browser's.
      cdp.on("Page.fileChooserOpened", (e: any) => void this.#chooseFiles(e));
      await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
    }
    if (this.options.background) {
      const rgba = parseColor(this.options.background);
      if (rgba) await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: rgba }).catch((e) => console.error("[desktop] window background not set:", e?.message ?? e));
    }
    const page = this.page;
    page.on("load", () => this.#events.emit("loaded"));
    page.on("framenavigated", (f) => {
      if (f === page.mainFrame()) this.#events.emit("navigated");
    });
    page.on("console", (m) => {
      const loc = m.location();
      const type = m.type();
      const level = type === "warning" ? "warning" : type === "error" ? "error" : type === "debug" ? "debug" : type === "info" ? "info" : "log";
      const r = (t: string) => this.#host.server.redact(t);
      let frameUrl = "";
      try {
        frameUrl = r(m.page()?.mainFrame().url() ?? "");
      } catch {
        /* the page is gone */
      }
      const msg: ConsoleMessage = { level, message: r(m.text()), source: r(loc.url), line: loc.lineNumber, frameUrl };
      this.#events.emit("console", msg);
    });
    page.on("pageerror", (err) => {
      const r = (t: string) => this.#host.server.redact(t);
      this.#events.emit("console", { level: "error", message: r(String(err?.message ?? err)), source: "", line: 0, frameUrl: r(page.url()) });
    });
    page.on("dialog", (d) => void this.#onDialog(d));
    page.on("popup", (p) => void this.#onPopup(p));
    page.on("close", () => this.#finish());
  }

  /** The protocol session of a child frame of the main frame that runs in a process of its own, or null. */
  async #frameSession(frameId: string): Promise<CDPSession | null> {
    const page = this.page;
    for (const f of page.frames()) {
      if (f.parentFrame() !== page.mainFrame()) continue;
      let session: CDPSession;
      try {
        session = await page.context().newCDPSession(f);
      } catch {
        continue; // a frame of the window's own process has no session of its own
      }
      const info: any = await session.send("Target.getTargetInfo").catch(() => null);
      if (info?.targetInfo?.targetId === frameId) return session;
      await session.detach().catch(() => {});
    }
    return null;
  }

  // ---- loading

  async loadPage(file: string): Promise<void> {
    this.#alive();
    this.#lastPage = file;
    await this.#navigate(this.#host.server.pageUrl(file));
  }

  async loadUrl(url: string): Promise<void> {
    this.#alive();
    await this.#navigate(this.#host.server.url(url));
  }

  async #navigate(url: string): Promise<void> {
    this.#layerNavigating++;
    try {
      await this.page.goto(url, { waitUntil: "load", timeout: 0 });
    } catch (err) {
      throw this.#clean(err);
    } finally {
      this.#layerNavigating--;
    }
  }

  async reload(o: { ignoreCache?: boolean } = {}): Promise<void> {
    this.#alive();
    this.#layerNavigating++;
    try {
      const loaded = this.page.waitForEvent("load", { timeout: 0 });
      await this.#cdp.send("Page.reload", { ignoreCache: o.ignoreCache === true });
      await loaded;
    } finally {
      this.#layerNavigating--;
    }
  }

  #guardNavigation(url: string): void {
    if (!this.hasBridge || this.#layerNavigating > 0 || !this.#lastPage) return;
    const origin = safeOrigin(url);
    // Only our own pages are exempt: the window origin and the boot page a headed window starts on.
    if (origin === this.#host.server.windowOrigin || url === "about:blank" || this.#host.server.isBootUrl(url)) return;
    // The window page never navigates away from itself: hand the URL to the system, go back.
    if (/^(https?|mailto):/i.test(url)) this.#host.openExternal(url);
    const back = this.#lastPage;
    setTimeout(() => this.loadPage(back).catch((err) => console.error("[desktop] could not return to the window page:", err)), 0);
  }

  // ---- window state

  setTitle(title: string): void {
    if (this.#destroyed) return;
    // A page being replaced sets its own title when it loads.
    void this.page.evaluate((t) => void (document.title = t), title).catch(() => {});
  }

  show(): void {
    if (this.#destroyed) return;
    void this.#setWindowState("normal");
    // The window manager may refuse to raise a window; the window then stays where it is.
    void this.#cdp.send("Page.bringToFront").catch(() => {});
  }

  focus(): void {
    if (this.#destroyed) return;
    this.show();
    // Headless pages have no window manager to report focus: the layer's word is it.
    if (this.#host.headless) this.setFocused(true);
  }

  isFocused(): boolean {
    return this.#focused && !this.#destroyed;
  }

  /** @internal focus as reported by the bridge or decided by the desktop */
  setFocused(on: boolean): void {
    if (this.#destroyed || this.#focused === on) return;
    this.#focused = on;
    this.#host.focusChanged(this, on);
    this.#events.emit(on ? "focus" : "blur");
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  minimize(): void {
    void this.#setWindowState("minimized");
  }

  toggleMaximize(): void {
    void (async () => {
      // A headless or closing window has no browser window to resize: nothing to do.
      const w: any = await this.#cdp.send("Browser.getWindowForTarget").catch(() => null);
      if (!w) return;
      await this.#setWindowState(w.bounds?.windowState === "maximized" ? "normal" : "maximized");
    })();
  }

  async #setWindowState(state: "normal" | "minimized" | "maximized"): Promise<void> {
    if (this.#host.headless || this.options.offscreen) return;
    try {
      const w: any = await this.#cdp.send("Browser.getWindowForTarget");
      await this.#cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: state } });
    } catch (err) {
      console.error("[desktop] window state change failed:", err);
    }
  }

  /** @internal sets the outer size of a headed window */
  async setBounds(width: number, height: number): Promise<void> {
    try {
      const w: any = await this.#cdp.send("Browser.getWindowForTarget");
      await this.#cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState: "normal" } });
      await this.#cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { width, height } });
    } catch (err) {
      console.error("[desktop] window size change failed:", err);
    }
  }

  /** The window's place and size on the screen, or null when the browser cannot tell. */
  async screenBounds(): Promise<{ left: number; top: number; width: number; height: number } | null> {
    try {
      const w: any = await this.#cdp.send("Browser.getWindowForTarget");
      const b = w.bounds ?? {};
      if ([b.left, b.top, b.width, b.height].every((n) => typeof n === "number")) return b;
    } catch {
      // a closed or headless window has no place on a screen
    }
    return null;
  }

  /**
   * Puts the window a step down and right of another one, so a new window never
   * hides the last exactly; past the screen's edge it starts again at the top left.
   */
  async cascadeFrom(other: RealWindow, step = CASCADE_STEP): Promise<void> {
    const [prev, own] = await Promise.all([other.screenBounds(), this.screenBounds()]);
    if (!prev || !own) return;
    const screen = await this.page
      .evaluate(() => [(window.screen as any).availLeft ?? 0, (window.screen as any).availTop ?? 0, window.screen.availWidth, window.screen.availHeight])
      // A page mid-navigation cannot say; the window then opens where the browser puts it.
      .catch(() => null);
    const [sx, sy, sw, sh] = screen ?? [0, 0, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    let left = prev.left + step;
    let top = prev.top + step;
    if (left + own.width > sx! + sw! || top + own.height > sy! + sh!) {
      left = sx! + step;
      top = sy! + step;
    }
    try {
      const w: any = await this.#cdp.send("Browser.getWindowForTarget");
      await this.#cdp.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { left, top } });
    } catch (err) {
      console.error("[desktop] window placement failed:", err);
    }
  }

  /** Window managers are not told the minimum size; a window made smaller is grown back. */
  #keepMinimumSize(w: number, h: number): void {
    if (this.#host.headless || this.options.offscreen) return;
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if (!(w > 0 && h > 0) || (w >= minW && h >= minH)) return;
    void this.setBounds(Math.max(w, minW), Math.max(h, minH));
  }

  // ---- closing

  close(): void {
    if (this.#destroyed) return;
    if (this.#askClose()) this.destroy();
  }

  /** True when nothing held the close. */
  #askClose(): boolean {
    let held = false;
    const req: CloseRequest = { preventDefault: () => void (held = true) };
    this.#events.emit("close-requested", req);
    return !held && !this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#channel.close();
    this.page.close({ runBeforeUnload: false }).then(
      () => this.#finish(),
      () => this.#finish(),
    );
  }

  /**
   * A close from outside the layer (the window manager's button, Alt+F4, a key
   * chord the page left alone) arrives as the bridge's beforeunload prompt: it
   * becomes "close-requested", and the prompt is dismissed when that is held.
   * For tests this starts such a close the way the window manager does.
   */
  async requestCloseAsUser(): Promise<void> {
    if (this.#destroyed) return;
    await this.page.close({ runBeforeUnload: true });
  }

  #finish(): void {
    if (this.#closedEmitted) return;
    this.#closedEmitted = true;
    this.#destroyed = true;
    this.#channel.close();
    if (this.#focused) {
      this.#focused = false;
      this.#events.emit("blur");
    }
    this.#events.emit("closed");
    this.#host.windowClosed(this);
    this.#events.clear();
  }

  async #onDialog(d: Dialog): Promise<void> {
    try {
      if (d.type() === "beforeunload") {
        if (this.#layerNavigating > 0) return await d.accept();
        const nav = this.#frames.navRequest;
        if (nav && Date.now() - nav.at < 2_000) {
          this.#frames.clearNavRequest();
          // A reload or a move within the window origin may go ahead; leaving it may not.
          const own = safeOrigin(nav.url) === this.#host.server.windowOrigin;
          return nav.reason === "reload" || own ? await d.accept() : await d.dismiss();
        }
        if (this.#destroyed) return await d.accept();
        if (this.#askClose()) {
          this.#destroyed = true;
          return await d.accept();
        }
        return await d.dismiss();
      }
      // alert: shown through the console so that no run ever hangs on it
      const r = (t: string) => this.#host.server.redact(t);
      this.#events.emit("console", { level: "warning", message: r(`alert: ${d.message()}`), source: "", line: 0, frameUrl: r(this.page.url()) });
      if (d.type() === "alert") await d.accept();
      else await d.dismiss();
    } catch (err) {
      if (!this.#destroyed) console.error("[desktop] page dialog failed:", err);
    }
  }

  async #onPopup(p: Page): Promise<void> {
    // New windows are never created by pages; an http(s) one goes to the system browser.
    let url = p.url();
    if (url === "about:blank" || url === "") {
      // A page that never leaves about:blank is closed below all the same.
      await p.waitForURL((u) => u.href !== "about:blank", { timeout: 2_000, waitUntil: "commit" }).catch(() => {});
      url = p.url();
    }
    // A popup whose load failed shows the browser's error page; the address asked for is the one it could not load.
    if (url.startsWith("chrome-error:")) url = (await unreachableUrl(p)) ?? url;
    // Closed already by the browser or the page itself: the same outcome.
    await p.close().catch(() => {});
    if (/^(https?|mailto):/i.test(url)) this.#host.openExternal(url);
  }

  // ---- the bridge

  #onBinding(e: { name: string; payload: string; executionContextId: number }): void {
    if (e.name !== this.#host.bindingName) return;
    const from = this.#frames.sender(e.executionContextId, this.#host.server.windowOrigin);
    const refusal = senderRefusal({
      unknownWindow: this.#destroyed,
      appWindow: this.hasBridge,
      topFrame: from.topFrame,
      windowOrigin: from.sameOrigin,
    });
    const nl = e.payload.indexOf("\n");
    let head: any;
    try {
      head = JSON.parse(nl < 0 ? e.payload : e.payload.slice(0, nl));
    } catch {
      return;
    }
    const body = nl < 0 ? "" : e.payload.slice(nl + 1);
    if (refusal) {
      // A window being closed may still report; that is not worth a log line.
      if (this.#destroyed) return;
      console.error(`[desktop] refused a bridge message (${head?.k} ${head?.ch ?? ""}): ${refusal}`);
      return;
    }
    const ctxId = e.executionContextId;
    switch (head.k) {
      case "ready":
        this.#channel.ready(ctxId);
        this.#channel.control({ k: "menukeys", on: this.#menuKeys });
        this.refreshMenu();
        this.#channel.flushQueued();
        return;
      case "req":
        void this.#request(ctxId, head, body);
        return;
      case "menu":
        if (Array.isArray(head.path)) this.#host.runMenuItem(head.path.map(Number), this);
        return;
      case "focus":
        this.setFocused(!!head.on);
        return;
      case "dialog":
        this.#host.dialogAnswered(this, String(head.id), safeJson(body));
        return;
      case "dialog-folders": {
        const id = String(head.id);
        const seq = Number(head.seq);
        void this.#host.dialogFolders(this, id, safeJson(body)).then(
          (answer) => this.#channel.control({ k: "dialog-folders", id, seq }, JSON.stringify(answer ?? null)),
          () => this.#channel.control({ k: "dialog-folders", id, seq }, "null"),
        );
        return;
      }
      case "open":
        if (typeof head.url === "string") this.#host.openExternal(head.url);
        return;
      case "size":
        this.#keepMinimumSize(Number(head.w), Number(head.h));
        return;
    }
  }

  async #request(ctxId: number, head: { id: number; ch: string; bulk?: string }, body: string): Promise<void> {
    const sender: Sender = { window: this, frameId: this.#frames.mainFrameId };
    try {
      if (typeof head.ch !== "string" || !head.ch.startsWith("tovan:")) throw new Error(`Blocked channel: ${head.ch}`);
      let payload: unknown;
      if (head.bulk) {
        const parked = this.#host.server.takeIncoming(String(head.bulk));
        if (!parked) throw new Error("The request's message was not found");
        payload = unpackBulk(parked);
      } else payload = body === "" ? undefined : decodeWire(body);
      const result = await this.#host.registry.dispatch(sender, head.ch, payload, null);
      this.#channel.deliverValue(ctxId, { k: "res", id: head.id, ok: true }, result);
      return;
    } catch (err: any) {
      const message = err instanceof Error ? err.message : String(err);
      // The system's own code (ENOENT, EACCES…) travels beside the message, so the window tells
      // outcomes apart by what they are, never by their wording.
      const code = typeof err?.code === "string" ? err.code : undefined;
      this.#channel.deliver(ctxId, { k: "res", id: head.id, ok: false, err: message, ...(code ? { code } : {}) }, "");
    }
  }

  sendEvent(channel: string, payload?: unknown): void {
    if (this.#destroyed || !this.hasBridge) return;
    this.#channel.event(channel, payload);
  }

  /** @internal redraws the window's menu bar from the desktop's menu */
  refreshMenu(): void {
    const msg = this.#host.menuMessage();
    if (msg !== null) this.#channel.control({ k: "menu" }, msg);
  }

  /** @internal shows an in-window dialog */
  showDialog(id: string, spec: object): boolean {
    if (this.#destroyed || this.#channel.context === null) return false;
    this.#channel.control({ k: "dialog", id }, JSON.stringify(spec));
    return true;
  }

  /** Opens or closes the drawn menu bar (F10 and Alt do this in the window). */
  setMenuBarOpen(open: boolean): void {
    this.#channel.control({ k: "menubar", open });
  }

  setMenuKeys(on: boolean): void {
    this.#menuKeys = on;
    this.#channel.control({ k: "menukeys", on });
  }

  // ---- scripts, frames, capture, input

  async evaluate<T>(source: string, o: { awaitPromise?: boolean } = {}): Promise<T> {
    this.#alive();
    return this.#eval(source, undefined, o.awaitPromise === true);
  }

  frames(): FrameInfo[] {
    return this.#frames.list((u) => this.#host.server.redact(u));
  }

  async evaluateInFrame<T>(frameId: string, source: string): Promise<T> {
    this.#alive();
    const ctxId = this.#frames.defaultContextOf(frameId);
    if (ctxId === undefined) throw new Error(`No frame ${frameId}`);
    return this.#eval(source, ctxId, true);
  }

  async #eval<T>(source: string, contextId: number | undefined, awaitPromise: boolean): Promise<T> {
    const r: any = await this.#cdp.send("Runtime.evaluate", {
      expression: source, contextId, awaitPromise, returnByValue: true, userGesture: true,
    });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(this.#host.server.redact(String(d.exception?.description ?? d.exception?.value ?? d.text ?? "Script failed")));
    }
    return r.result?.value as T;
  }

  async capturePng(): Promise<Buffer> {
    this.#alive();
    const r: any = await this.#cdp.send("Page.captureScreenshot", { format: "png" });
    return Buffer.from(r.data, "base64");
  }

  async printPdf(o: { paper: "A4" | "Letter" | "Legal" | "Tabloid"; marginsInches: number; printBackground: boolean }): Promise<Buffer> {
    this.#alive();
    const [w, h] = PAPER[o.paper] ?? PAPER.A4!;
    const m = o.marginsInches;
    const r: any = await this.#cdp.send("Page.printToPDF", {
      paperWidth: w, paperHeight: h, marginTop: m, marginBottom: m, marginLeft: m, marginRight: m,
      printBackground: o.printBackground, preferCSSPageSize: false,
    });
    return Buffer.from(r.data, "base64");
  }

  async dispatchMouse(e: MouseInput): Promise<void> {
    this.#alive();
    // Input travels through the browser, messages straight to the page: input waits
    // for what the layer already sent (menu keys switched off, a menu redrawn).
    await this.#channel.delivered;
    const params: any = { button: "none", modifiers: 0, ...e };
    if (e.type === "mouseWheel") {
      params.deltaX = e.deltaX ?? 0;
      params.deltaY = e.deltaY ?? 0;
    }
    await this.#cdp.send("Input.dispatchMouseEvent", params);
  }

  async dispatchKey(e: KeyInput): Promise<void> {
    this.#alive();
    await this.#channel.delivered;
    await this.#cdp.send("Input.dispatchKeyEvent", { modifiers: 0, ...e });
  }

  /** The focus emulation the application asked for (the clipboard switches it on briefly). */
  focusEmulation = false;
  zoomFactor = 1;

  async setFocusEmulation(on: boolean): Promise<void> {
    this.#alive();
    this.focusEmulation = on;
    await this.rawFocusEmulation(on);
  }

  /** @internal focus emulation without changing what the application asked for */
  async rawFocusEmulation(on: boolean): Promise<void> {
    await this.#cdp.send("Emulation.setFocusEmulationEnabled", { enabled: on });
  }

  /** Runs an editing command (undo, copy, paste, selectAll...) in the focused element. */
  async editCommand(command: string): Promise<void> {
    this.#alive();
    await this.#cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] } as any);
    await this.#cdp.send("Input.dispatchKeyEvent", { type: "keyUp" } as any);
  }

  /** The protocol's target id, for browser-level calls. */
  async targetId(): Promise<string> {
    const r: any = await this.#cdp.send("Target.getTargetInfo");
    return r.targetInfo.targetId;
  }

  openDevTools(): void {
    if (this.#host.headless || this.#destroyed) return;
    this.#host.openDevTools(this);
  }

  setZoom(factor: number): void {
    if (this.#destroyed || !(factor > 0)) return;
    this.zoomFactor = factor;
    const expr = `document.documentElement.style.zoom = ${JSON.stringify(String(factor))}`;
    void this.#cdp.send("Runtime.evaluate", { expression: expr }).catch((e) => {
      if (!this.#destroyed) console.error("[desktop] zoom not applied:", e?.message ?? e);
    });
  }

  on(ev: "loaded" | "navigated" | "focus" | "blur" | "closed", fn: () => void): () => void;
  on(ev: "close-requested", fn: (e: CloseRequest) => void): () => void;
  on(ev: "console", fn: (m: ConsoleMessage) => void): () => void;
  on(ev: string, fn: (...a: any[]) => void): () => void {
    return this.#events.on(ev, fn);
  }

  #alive(): void {
    if (this.#destroyed) throw new Error("The window is closed");
  }

  /** Driver errors name URLs: the secret is taken out before they reach a log. */
  #clean(err: unknown): Error {
    const e = err instanceof Error ? err : new Error(String(err));
    const clean = new Error(this.#host.server.redact(e.message));
    clean.name = e.name;
    return clean;
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
