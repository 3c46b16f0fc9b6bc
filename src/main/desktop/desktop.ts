// The real desktop layer: one Chromium (Debian's) driven over the DevTools
// protocol on a pipe, the loopback server for window pages and the preview
// scheme, and the system's own programs for dialogs and files.
//
//   const desktop = createDesktop();
//   desktop.configure({ appName: "Tovan", userDataDir, headless });
//   desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
//   await desktop.ready();
//   const w = await desktop.createWindow({ width: 1280, height: 850, bridge: true });
//   await w.loadPage("index.html");
//
// Beyond the `Desktop` contract (tests and the capture mode use these):
//   desktop.shutdown()                 closes windows, browsers and the server; the process stays
//   desktop.answerDialogs(...a)        queue dialog answers (same as dialogs.queueAnswers)
//   desktop.dialogs.setResponder(fn)   answer every dialog with fn(kind, options); null: show them again
//   desktop.preview.setWindowPageHeaders(file => headers)   e.g. COOP/COEP or a CSP for window pages
//   desktop.preview.redact(text)       text fit for a log (the per-launch secret removed)
//   (window as RealWindow).requestCloseAsUser()   a close as the window manager starts it
//   (window as RealWindow).setMenuBarOpen(open)   opens the drawn menu bar (F10 / Alt in the window)
//   (window as RealWindow).page        the driver's page, for tests only
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type {
  Clipboard, Desktop, DesktopPaths, DesktopWindow, HttpCache, IpcHost, MenuBar, MenuRole, ProcessRecord, SystemOps, WindowOptions,
} from "./api.js";
import { listFolders } from "./folder-listing.js";
import { appBrowserOptions, browserEnv, findChromium, noBrowserBars, sandboxOn, workBrowserOptions } from "./chromium.js";
import { bridgeSource, projectRoot } from "./bridge-script.js";
import { PageClipboard } from "./clipboard.js";
import { findOnPath, ShellDialogs } from "./dialogs.js";
import { Emitter } from "../../shared/emitter.js";
import { IpcRegistry } from "./ipc-registry.js";
import { DrawnMenuBar } from "./menu-bar.js";
import { LoopbackServer } from "./preview-server.js";
import { newId } from "./secret.js";
import { ShellSystem } from "./system.js";
import { RealWindow, type WindowHost } from "./window.js";

export interface DesktopConfig {
  appName: string;
  userDataDir?: string;
  headless?: boolean;
  /** The window build folder; dist/renderer by default. */
  pagesDir?: string;
  /** The chromium binary; else TOVAN_CHROMIUM, PATH, /usr/bin/chromium. */
  chromiumPath?: string;
  /** A built bridge script to use instead of dist/preload/bridge.js. */
  bridgeFile?: string;
  /** SIGINT and SIGTERM become quit() (default true). */
  handleSignals?: boolean;
  /**
   * Development measurements only: pages may force a garbage collection (`gc()`) and read
   * unrounded heap figures (`performance.memory`).
   */
  measureMemory?: boolean;
}

const BULK_LIMIT = 256 * 1024;
const BOOT_PAGE = `<!doctype html><meta charset="utf-8"><title></title><style>html{background:#1e1e1e}</style>`;

function xdgUserDir(kind: string, fallback: string): string {
  const file = path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"), "user-dirs.dirs");
  try {
    const m = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, "m").exec(readFileSync(file, "utf8"));
    if (m) return m[1]!.replace(/^\$HOME/, os.homedir());
  } catch {
    /* no user-dirs file: the usual names */
  }
  return fallback;
}

export class RealDesktop implements Desktop {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly ipc: IpcHost;
  readonly menu: MenuBar;
  readonly dialogs: ShellDialogs;
  readonly system: SystemOps;
  readonly clipboard: Clipboard;
  readonly httpCache: HttpCache;

  #root = projectRoot();
  #config: DesktopConfig = { appName: "Tovan" };
  #paths: DesktopPaths | null = null;
  #server: LoopbackServer | null = null;
  #registry = new IpcRegistry();
  #events = new Emitter({ prefix: "[desktop]", change: false });
  #windows: RealWindow[] = [];
  #sharedMemory = false;
  #context: Promise<BrowserContext> | null = null;
  #contextValue: BrowserContext | null = null;
  #firstPage: Page | null = null;
  #work: Promise<Browser> | null = null;
  #claimed = new WeakSet<Page>();
  #boots = new Map<string, (p: Page) => void>();
  #dialogWaits = new Map<string, { w: RealWindow; resolve: (v: unknown) => void; folders?: boolean }>();
  #bindingName = `__tovanIpc_${newId().slice(0, 12)}`;
  #entryName = `__tovanIn_${newId().slice(0, 12)}`;
  #chromium: string | null = null;
  #signalsInstalled = false;
  #host: WindowHost;
  #menuBar: DrawnMenuBar;

  constructor() {
    let version = "0.0.0";
    try {
      version = JSON.parse(readFileSync(path.join(this.#root, "package.json"), "utf8")).version ?? version;
    } catch {
      /* no package.json beside the build */
    }
    this.version = version;
    this.isPackaged = existsSync(path.join(this.#root, "resources", ".tovan-packaged"));
    this.ipc = this.#registry;
    this.#menuBar = new DrawnMenuBar(() => {
      for (const w of this.#windows) w.refreshMenu();
    }, this.#roles());
    this.menu = this.#menuBar;
    this.dialogs = new ShellDialogs(
      { show: (w, spec) => this.#showInWindow(w, spec) },
      () => (!this.#headless && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) ? findOnPath("zenity") : null),
    );
    this.system = new ShellSystem();
    this.clipboard = new PageClipboard(async () => {
      const w = this.focusedWindow() ?? this.#windows.find((x) => !x.isDestroyed());
      if (!w) throw new Error("The clipboard needs an open window");
      return w as RealWindow;
    });
    this.httpCache = { clear: () => this.#clearCache() };
    const self = this;
    this.#host = {
      get server() {
        return self.#serverOrThrow();
      },
      registry: this.#registry,
      bindingName: this.#bindingName,
      entryName: this.#entryName,
      bulkLimit: BULK_LIMIT,
      get headless() {
        return self.#headless;
      },
      bridgeSource: () => bridgeSource({ file: this.#config.bridgeFile }),
      menuMessage: () => this.#menuBar.message(),
      runMenuItem: (p, from) => {
        this.#menuBar.run(p, this.focusedWindow() ?? from);
      },
      openExternal: (url) => {
        // Our own addresses never leave for another program.
        const own = this.#server ? [this.#server.windowOrigin, this.#server.previewOrigin] : [];
        if (own.some((o) => url === o || url.startsWith(`${o}/`) || url.startsWith(`${o}?`) || url.startsWith(`${o}#`))) return;
        if (this.#server && this.#server.redact(url) !== url) return;
        if (/^http:\/\/127\.0\.0\.1(:|\/|$)/.test(url)) return;
        this.system.openUrl(url);
      },
      focusChanged: (w, on) => {
        if (!on) return;
        for (const x of this.#windows) if (x !== w && x.isFocused()) x.setFocused(false);
      },
      dialogAnswered: (w, id, value) => {
        const wait = this.#dialogWaits.get(id);
        if (!wait || wait.w !== w) return;
        this.#dialogWaits.delete(id);
        wait.resolve(value);
      },
      // Folders are listed only for a folder dialog that is open in that very window.
      dialogFolders: async (w, id, request) => {
        const wait = this.#dialogWaits.get(id);
        if (!wait || wait.w !== w || !wait.folders) return null;
        const asked = request && typeof request === "object" ? (request as { path?: unknown }).path : undefined;
        return listFolders(asked, os.homedir());
      },
      chooseFiles: (w, multiple) => this.dialogs.pickFiles({ window: w, title: multiple ? "Choose files" : "Choose a file", multiple }),
      windowClosed: (w) => this.#windowClosed(w),
      openDevTools: (w) => void this.#openDevTools(w),
    };
  }

  get #headless(): boolean {
    return this.#config.headless === true || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  }

  // ---- start-up

  configure(o: DesktopConfig): void {
    if (this.#context) throw new Error("The desktop is already running; configure it at load");
    this.#config = { ...this.#config, ...o };
    this.#paths = null;
    if (this.#server && o.pagesDir) this.#server.pagesDir = o.pagesDir;
  }

  get paths(): DesktopPaths {
    if (this.#paths) return this.#paths;
    const home = os.homedir();
    const configHome = process.env.XDG_CONFIG_HOME || path.join(home, ".config");
    this.#paths = {
      userData: this.#config.userDataDir ? path.resolve(this.#config.userDataDir) : path.join(configHome, this.#config.appName || "Tovan"),
      resources: path.join(this.#root, "resources"),
      documents: xdgUserDir("DOCUMENTS", path.join(home, "Documents")),
      downloads: xdgUserDir("DOWNLOAD", path.join(home, "Downloads")),
      temp: os.tmpdir(),
      home,
    };
    return this.#paths;
  }

  reservePreviewOrigin(_o: { scheme: "tovan-preview"; host: "vault" } = { scheme: "tovan-preview", host: "vault" }): void {
    if (this.#server) return;
    this.#server = new LoopbackServer({ pagesDir: this.#config.pagesDir ?? path.join(this.#root, "dist/renderer") });
    this.#server.setBootPage(BOOT_PAGE);
  }

  enableSharedMemory(): void {
    this.#sharedMemory = true;
  }

  async ready(): Promise<void> {
    this.reservePreviewOrigin();
    await this.#server!.listening();
    if (this.#config.handleSignals !== false && !this.#signalsInstalled) {
      this.#signalsInstalled = true;
      let signalled = false;
      for (const sig of ["SIGINT", "SIGTERM"] as const) {
        process.on(sig, () => {
          // A second signal does not wait for windows that hold their close.
          if (signalled) return void this.exit(1);
          signalled = true;
          this.quit();
        });
      }
    }
  }

  get preview(): LoopbackServer {
    this.reservePreviewOrigin();
    return this.#server!;
  }

  #serverOrThrow(): LoopbackServer {
    if (!this.#server) throw new Error("The preview origin is not reserved yet");
    return this.#server;
  }

  on(ev: "before-quit" | "all-windows-closed", fn: () => void): () => void {
    return this.#events.on(ev, fn);
  }

  answerDialogs(...answers: unknown[]): void {
    this.dialogs.queueAnswers(...answers);
  }

  quit(): void {
    this.#events.emit("before-quit");
    for (const w of [...this.#windows]) w.close();
  }

  /** Closes every window, the browsers and the server; the process stays. */
  async shutdown(): Promise<void> {
    for (const w of [...this.#windows]) w.destroy();
    const ctx = this.#context;
    const work = this.#work;
    this.#context = null;
    this.#work = null;
    await Promise.allSettled([
      ctx?.then((c) => c.close()),
      work?.then((b) => b.close()),
    ]);
    this.#contextValue = null;
    await this.#server?.close();
    this.#server = null;
  }

  async exit(code: number): Promise<void> {
    try {
      await this.shutdown();
    } catch (err) {
      console.error("[desktop] shutdown failed:", err);
    }
    process.exit(code);
  }

  // ---- browsers

  #executable(): string {
    this.#chromium ??= findChromium(this.#config.chromiumPath);
    if (!this.#chromium) throw new Error("Chromium was not found: install Debian's chromium package or set TOVAN_CHROMIUM");
    return this.#chromium;
  }

  #features(): string[] {
    // Repeating --enable-features replaces the driver's list, so it is carried over.
    // Cookies bound to their port and scheme: the key cookie reaches no other server on loopback.
    return [`--enable-features=CDPScreenshotNewSurface,EnablePortBoundCookies,EnableSchemeBoundCookies${this.#sharedMemory ? ",SharedArrayBuffer" : ""}`];
  }

  #browserContext(): Promise<BrowserContext> {
    // A failed start is not kept: the next window tries again.
    return (this.#context ??= this.#launch().catch((err) => {
      this.#context = null;
      throw err;
    }));
  }

  async #launch(): Promise<BrowserContext> {
    const server = this.#serverOrThrow();
    await server.listening();
    const profile = path.join(this.paths.userData, "browser-profile");
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const headless = this.#headless;
    const ctx = await chromium.launchPersistentContext(profile, appBrowserOptions({
      executable: this.#executable(),
      profile,
      headless,
      features: this.#features(),
      measureMemory: !!this.#config.measureMemory,
      bootUrl: headless ? null : server.bootUrl(newId()),
    }));
    this.#contextValue = ctx;
    for (const origin of [server.windowOrigin, server.previewOrigin]) {
      await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin }).catch((err) => {
        console.error("[desktop] clipboard permission failed:", err?.message ?? err);
      });
    }
    ctx.on("page", (p) => this.#strayPage(p));
    ctx.on("close", () => {
      // Chromium ends when its last window closes: the next window starts it again.
      if (this.#contextValue === ctx) {
        this.#contextValue = null;
        this.#context = null;
        this.#firstPage = null;
      }
      for (const w of [...this.#windows]) if (w.page.context() === ctx) w.destroy();
    });
    this.#firstPage = ctx.pages()[0] ?? null;
    if (this.#firstPage) this.#claimed.add(this.#firstPage);
    return ctx;
  }

  #strayPage(p: Page): void {
    void p
      .waitForURL((u) => u.href !== "about:blank", { waitUntil: "commit", timeout: 5_000 })
      // A page that never navigates is still looked at below.
      .catch(() => {})
      .then(async () => {
        const w = /\/__boot\?w=([0-9a-f]+)/.exec(p.url());
        const boot = w ? this.#boots.get(w[1]!) : undefined;
        if (boot) {
          this.#claimed.add(p);
          this.#boots.delete(w![1]!);
          return boot(p);
        }
        await new Promise((r) => setTimeout(r, 1_000));
        if (this.#claimed.has(p) || p.isClosed()) return;
        if (await p.opener().catch(() => null)) return; // a popup: its window handles it
        // A tab or window the browser opened on its own (a shortcut the page left alone);
        // one that is already gone needs nothing more.
        await p.close().catch(() => {});
      });
  }

  #workBrowser(): Promise<Browser> {
    return (this.#work ??= this.#launchWork().catch((err) => {
      this.#work = null;
      throw err;
    }));
  }

  async #launchWork(): Promise<Browser> {
    const b = await chromium.launch(workBrowserOptions({ executable: this.#executable(), features: this.#features() }));
    b.on("disconnected", () => {
      // A work browser that failed to start was reported to the request that started it.
      if (this.#work) void this.#work.then((x) => x === b && (this.#work = null)).catch(() => {});
      for (const w of [...this.#windows]) if (w.page.context().browser() === b) w.destroy();
    });
    return b;
  }

  async #newAppPage(o: WindowOptions): Promise<Page> {
    const ctx = await this.#browserContext();
    if (this.#firstPage && !this.#firstPage.isClosed()) {
      const p = this.#firstPage;
      this.#firstPage = null;
      return p;
    }
    if (this.#headless) {
      const p = await ctx.newPage();
      this.#claimed.add(p);
      return p;
    }
    // Another app window: the browser binary run again with the same profile
    // forwards --app to the running browser. Only a token-free URL is on the command line.
    const nonce = newId();
    const arrived = new Promise<Page>((resolve) => this.#boots.set(nonce, resolve));
    const profile = path.join(this.paths.userData, "browser-profile");
    const args = [`--user-data-dir=${profile}`, `--app=${this.#serverOrThrow().bootUrl(nonce)}`];
    if (!sandboxOn()) args.unshift("--no-sandbox", ...noBrowserBars());
    const child = spawn(this.#executable(), args, {
      env: browserEnv(profile),
      stdio: "ignore",
      detached: true,
    });
    child.unref();
    const timeout = new Promise<null>((r) => setTimeout(() => r(null), 10_000).unref());
    const p = await Promise.race([arrived, timeout]);
    if (p) return p;
    this.#boots.delete(nonce);
    console.error("[desktop] the browser did not open an app window; using a tabbed one");
    const q = await ctx.newPage();
    this.#claimed.add(q);
    void o;
    return q;
  }

  /**
   * Gives the page's browser the key cookie of our two origins, bound to their
   * hosts and our port, before it loads anything of ours.
   */
  async #giveKey(cdp: { send(method: string, params?: object): Promise<unknown> }): Promise<void> {
    for (const c of this.#serverOrThrow().keyCookies()) {
      await cdp.send("Network.setCookie", {
        name: c.name,
        value: c.value,
        url: c.url,
        path: "/",
        httpOnly: true,
        secure: false,
        sameSite: "Strict",
        sourceScheme: "NonSecure",
        sourcePort: c.port,
      });
    }
  }

  // ---- windows

  async createWindow(o: WindowOptions): Promise<DesktopWindow> {
    this.reservePreviewOrigin();
    await this.#serverOrThrow().listening();
    let page: Page;
    if (o.offscreen && !this.#headless) {
      const b = await this.#workBrowser();
      page = await b.newPage({ viewport: { width: o.width, height: o.height } });
    } else {
      page = await this.#newAppPage(o);
    }
    const cdp = await page.context().newCDPSession(page);
    await this.#giveKey(cdp);
    const w = new RealWindow(page, cdp, { ...o, bridge: o.offscreen ? false : o.bridge }, this.#host);
    await w.init();
    if (this.#headless || o.offscreen) {
      await page.setViewportSize({ width: o.width, height: o.height });
    } else {
      const last = this.#windows.filter((x) => !x.isDestroyed() && !x.options.offscreen).at(-1);
      await w.setBounds(o.width, o.height);
      if (last instanceof RealWindow) await w.cascadeFrom(last);
      if (o.show === false) w.minimize();
    }
    if (o.title) w.setTitle(o.title);
    this.#windows.push(w);
    if (o.show !== false && !o.offscreen) w.focus();
    return w;
  }

  windows(): DesktopWindow[] {
    return this.#windows.filter((w) => !w.isDestroyed());
  }

  focusedWindow(): DesktopWindow | null {
    return this.#windows.find((w) => w.isFocused() && !w.options.offscreen) ?? null;
  }

  #windowClosed(w: RealWindow): void {
    const had = this.#windows.includes(w);
    this.#windows = this.#windows.filter((x) => x !== w);
    for (const [id, wait] of this.#dialogWaits) {
      if (wait.w === w) {
        this.#dialogWaits.delete(id);
        wait.resolve(null);
      }
    }
    if (had && !w.options.offscreen && !this.#windows.some((x) => !x.options.offscreen)) this.#events.emit("all-windows-closed");
  }

  #showInWindow(w: DesktopWindow | undefined, spec: object): Promise<unknown> | null {
    const target = ((w && !w.isDestroyed() ? w : null) ?? this.focusedWindow() ?? this.#windows.find((x) => x.hasBridge)) as RealWindow | undefined;
    if (!target || !(target instanceof RealWindow)) return null;
    const id = newId();
    return new Promise((resolve) => {
      const folders = (spec as { kind?: unknown; mode?: unknown }).kind === "path" && (spec as { mode?: unknown }).mode === "folder";
      this.#dialogWaits.set(id, { w: target, resolve, folders });
      if (!target.showDialog(id, spec)) {
        this.#dialogWaits.delete(id);
        resolve(null);
      }
    });
  }

  #roles(): Partial<Record<MenuRole, (w: DesktopWindow | null) => void>> {
    const edit = (command: string) => (w: DesktopWindow | null) => {
      if (w instanceof RealWindow) void w.editCommand(command).catch((err) => console.error("[desktop] edit command failed:", err));
    };
    const zoom = (f: (z: number) => number) => (w: DesktopWindow | null) => {
      if (w instanceof RealWindow) w.setZoom(Math.min(3, Math.max(0.3, f(w.zoomFactor))));
    };
    return {
      undo: edit("undo"), redo: edit("redo"), cut: edit("cut"), copy: edit("copy"), paste: edit("paste"),
      pasteAndMatchStyle: edit("pasteAndMatchStyle"), selectAll: edit("selectAll"), delete: edit("delete"),
      reload: (w) => void w?.reload().catch((e) => console.error("[desktop] reload failed:", e?.message ?? e)),
      forceReload: (w) => void w?.reload({ ignoreCache: true }).catch((e) => console.error("[desktop] reload failed:", e?.message ?? e)),
      toggleDevTools: (w) => w?.openDevTools(),
      resetZoom: zoom(() => 1), zoomIn: zoom((z) => Math.round((z + 0.1) * 10) / 10), zoomOut: zoom((z) => Math.round((z - 0.1) * 10) / 10),
      minimize: (w) => w?.minimize(),
      close: (w) => w?.close(),
      quit: () => this.quit(),
    };
  }

  async #openDevTools(w: RealWindow): Promise<void> {
    try {
      const ctx = this.#contextValue;
      const browser = ctx?.browser();
      if (!browser) throw new Error("no browser session");
      const s = await browser.newBrowserCDPSession();
      await s.send("Target.openDevTools" as any, { targetId: await w.targetId() } as any);
      await s.detach();
    } catch (err: any) {
      console.error("[desktop] developer tools could not open:", err?.message ?? err);
    }
  }

  // ---- cache and metrics

  async #clearCache(): Promise<void> {
    const ctx = this.#contextValue;
    if (ctx) {
      const page = ctx.pages()[0];
      if (page) {
        const s = await ctx.newCDPSession(page);
        try {
          await s.send("Network.clearBrowserCache");
        } finally {
          // A session that cannot be detached ends with the browser.
          await s.detach().catch(() => {});
        }
        return;
      }
    }
    // The browser is not running: remove the profile's cache folders.
    const profile = path.join(this.paths.userData, "browser-profile", "Default");
    await Promise.all(["Cache", "Code Cache", "GPUCache"].map((d) => rm(path.join(profile, d), { recursive: true, force: true })));
  }

  async processMetrics(): Promise<ProcessRecord[]> {
    const out: ProcessRecord[] = [];
    const cpu = process.cpuUsage();
    out.push({ pid: process.pid, type: "Browser", cpu: (cpu.user + cpu.system) / 1e6, memoryKb: Math.round(process.memoryUsage().rss / 1024) });
    const browsers: Browser[] = [];
    const b = this.#contextValue?.browser();
    if (b) browsers.push(b);
    if (this.#work) browsers.push(await this.#work);
    for (const br of browsers) {
      try {
        const s = await br.newBrowserCDPSession();
        const info: any = await s.send("SystemInfo.getProcessInfo" as any);
        // A session that cannot be detached ends with the browser.
        await s.detach().catch(() => {});
        for (const p of info.processInfo ?? []) {
          out.push({ pid: p.id, type: processType(p.type), cpu: p.cpuTime ?? 0, memoryKb: rssKb(p.id) });
        }
      } catch (err: any) {
        console.error("[desktop] process metrics failed:", err?.message ?? err);
      }
    }
    return out;
  }
}

function processType(t: string): string {
  if (t === "renderer") return "Tab";
  if (t === "browser") return "Chromium";
  if (t === "GPU" || t === "gpu-process") return "GPU";
  return "Utility";
}

function rssKb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

let singleton: RealDesktop | null = null;

/** A new desktop (tests make several); the application uses `desktop()`. */
export function createDesktop(): RealDesktop {
  return new RealDesktop();
}

/** The application's one desktop. */
export function desktop(): RealDesktop {
  return (singleton ??= new RealDesktop());
}
