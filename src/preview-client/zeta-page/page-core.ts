// The office viewer page: boots the office engine (ZetaOffice, LibreOffice's
// core in WebAssembly) in its frame, loads one document into it and hands every
// store of the document to the window that hosts the page, which writes it into
// the vault. The page never writes files itself. It reports its progress in
// `__zetaReport` and to its host, so the office dock, live embeds and the
// thumbnail window can follow it.

/** The export filter per extension, for the self-check only. */
export const FILTERS: Readonly<Record<string, string>> = {
  ".odt": "writer8",
  ".ods": "calc8",
  ".odp": "impress8",
  ".docx": "MS Word 2007 XML",
  ".xlsx": "Calc MS Excel 2007 XML",
  ".pptx": "Impress MS PowerPoint 2007 XML",
};

const SCHEME_ROOT = "tovan-preview://vault/";

export interface ZetaReport {
  sab: boolean;
  docBytes?: number;
  tFetched?: number;
  tSofficeJs?: number;
  tThreadRunning?: number;
  tUiReady?: number;
  tSaved?: number;
  savedBytes?: number;
  error?: string;
}

interface EngineFs {
  mkdir(path: string): void;
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
}

interface PortLike {
  postMessage(msg: unknown): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

export interface PageParams {
  src: string | null;
  path: string | null;
  thumb: boolean;
  noload: boolean;
}

function paramsOf(search: string): PageParams {
  const q = new URLSearchParams(search);
  return { src: q.get("src"), path: q.get("path"), thumb: q.get("thumb") === "1", noload: q.has("noload") };
}

/** A scheme-form address ("tovan-preview://vault/…") on this page's own origin. */
export function onOrigin(url: string, origin: string): string {
  return url.startsWith(SCHEME_ROOT) ? `${origin}/${url.slice(SCHEME_ROOT.length)}` : url;
}

/** The document's extension: the last "." with letters or digits ending `src`, lower-cased. */
export function extensionOf(src: string): string {
  const m = /\.[A-Za-z0-9]+$/.exec(src);
  return m ? m[0].toLowerCase() : "";
}

type Win = Window & typeof globalThis & { __zetaReport?: ZetaReport; __tovanZetaTestEdit?: boolean; Module?: any; FS?: EngineFs };

export class ZetaPage {
  readonly report: ZetaReport;
  readonly #win: Win;
  readonly #p: PageParams;
  readonly #assetBase: string;
  readonly #threadUrl: string;
  readonly #docPath: string;
  readonly #started: number;
  #port: PortLike | null = null;
  #bytes: Uint8Array | null = null;
  #seenDirty = false;
  #explicitSave = false;
  #saveSeq = 0;
  #failed = false;
  #lines: string[] = [];
  #flashTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #waiting = new Map<number, (r: { ok: boolean; error?: string }) => void>();

  constructor(win: Window) {
    this.#win = win as Win;
    this.#p = paramsOf(win.location.search);
    const origin = win.location.origin;
    this.#assetBase = `${origin}/__tovan_assets__/zeta/`;
    this.#threadUrl = `${origin}/__tovan_assets__/tovanzeta/zeta-thread.js`;
    this.#docPath = `/tmp/office/document${extensionOf(this.#p.src ?? "")}`;
    this.#started = win.performance.now();
    this.report = { sab: typeof (win as Win).SharedArrayBuffer === "function" };
    this.#win.__zetaReport = this.report;
    const status = this.#status();
    if (status) this.#lines = [status.textContent ?? ""];
  }

  start(): void {
    this.#win.addEventListener("message", (e) => this.#onWindowMessage(e));
    if (!this.report.sab) return this.fail("SharedArrayBuffer is not available — the pthreads build cannot run");
    if (!this.#p.src && !this.#p.noload) return this.fail("no ?src= document URL");
    void this.#boot();
  }

  #status(): HTMLElement | null {
    return this.#win.document.getElementById("status");
  }

  #line(text: string): void {
    this.#lines.push(text);
    const el = this.#status();
    if (el) el.textContent = this.#lines.join("\n");
  }

  #toHost(msg: unknown): void {
    try {
      this.#win.top?.postMessage(msg, "*");
    } catch {
      // A host that went away is not told.
    }
  }

  fail(text: string): void {
    this.#failed = true;
    this.report.error = text;
    this.#line(`ERROR: ${text}`);
    this.#toHost({ cmd: "zeta-error", message: text });
  }

  #mark(name: keyof ZetaReport): void {
    const ms = Math.round(this.#win.performance.now() - this.#started);
    (this.report as unknown as Record<string, number>)[name] = ms;
    this.#line(`${name}: ${ms} ms`);
    this.#toHost({ cmd: "zeta-progress", name, ms });
  }

  async #boot(): Promise<void> {
    const win = this.#win;
    if (this.#p.src) {
      let res: Response;
      try {
        res = await win.fetch(onOrigin(this.#p.src, win.location.origin));
      } catch (err) {
        return this.fail(`document fetch failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!res.ok) return this.fail(`document fetch failed: ${res.status}`);
      this.#bytes = new Uint8Array(await res.arrayBuffer());
      this.report.docBytes = this.#bytes.length;
      this.#mark("tFetched");
    }
    const doc = win.document;
    const base = this.#assetBase;
    win.Module = {
      canvas: doc.getElementById("qtcanvas"),
      uno_scripts: [`${base}zeta.js`, this.#threadUrl],
      locateFile: (name: string, prefix?: string) => (prefix || base) + name,
      // The engine's loader does not lie beside the page: its workers load it from the engine folder.
      mainScriptUrlOrBlob: new win.Blob([`importScripts(${JSON.stringify(`${base}soffice.js`)});`], { type: "text/javascript" }),
      print: (text: string) => console.log("[soffice]", text),
      printErr: (text: string) => console.warn("[soffice]", text),
    };
    const script = doc.createElement("script");
    script.src = `${base}soffice.js`;
    script.onerror = () => this.fail("soffice.js failed to load");
    script.onload = () => {
      this.#mark("tSofficeJs");
      Promise.resolve(win.Module?.uno_main).then(
        (port: PortLike) => {
          this.#port = port;
          port.onmessage = (e: MessageEvent) => this.#onThread(e.data);
        },
        (reason: unknown) => this.fail(`uno_main rejected: ${reason instanceof Error ? reason.message : String(reason)}`),
      );
    };
    this.#line(`loading soffice.js (doc: ${this.#bytes?.length ?? 0} bytes)`);
    doc.body.append(script);
  }

  #fs(): EngineFs {
    return (this.#win.FS ?? this.#win.Module?.FS) as EngineFs;
  }

  #fileUrl(): string {
    return `file://${this.#docPath}`;
  }

  #onThread(msg: { cmd?: string; state?: unknown; message?: unknown } | null): void {
    switch (msg?.cmd) {
      case "thr_running": {
        this.#mark("tThreadRunning");
        if (!this.#bytes) {
          this.#toHost({ cmd: "zeta-ready", report: this.report });
          return;
        }
        const fs = this.#fs();
        try {
          fs.mkdir("/tmp/office");
        } catch {
          // The folder exists already.
        }
        fs.writeFile(this.#docPath, this.#bytes);
        this.#port!.postMessage({ cmd: "load", fileUrl: this.#fileUrl(), chromeless: this.#p.thumb });
        return;
      }
      case "ui_ready": {
        this.#mark("tUiReady");
        this.#win.dispatchEvent(new Event("resize"));
        this.#toHost({ cmd: "zeta-ready", report: this.report });
        const status = this.#status();
        if (this.#p.thumb) {
          if (status) status.hidden = true;
        } else if (this.#p.path) {
          setTimeout(() => {
            if (!this.#failed && status) status.hidden = true;
          }, 1500);
        } else {
          this.#port!.postMessage({ cmd: "savetest", fileUrl: this.#fileUrl(), filterName: FILTERS[extensionOf(this.#p.src ?? "")] });
        }
        return;
      }
      case "modified":
        this.#onModified(msg.state === true);
        return;
      case "edited":
        this.#toHost({ cmd: "zeta-edited" });
        return;
      case "saved": {
        this.#mark("tSaved");
        const size = this.#fs().readFile(this.#docPath).length;
        this.report.savedBytes = size;
        this.#line(`savetest: ${size} bytes`);
        this.#toHost({ cmd: "zeta-saved", report: this.report });
        return;
      }
      case "error":
        this.fail(String(msg.message));
        return;
      default:
        console.warn("[zeta] unknown message from the engine:", msg);
    }
  }

  #onModified(state: boolean): void {
    this.#toHost({ cmd: "zeta-modified", state });
    if (state) {
      this.#seenDirty = true;
      return;
    }
    if (!this.#seenDirty || !this.#p.path) {
      if (this.#explicitSave) this.#toHost({ cmd: "zeta-vault-saved", ok: true });
      this.#explicitSave = false;
      return;
    }
    this.#seenDirty = false;
    this.#explicitSave = false;
    void this.#pushToVault();
  }

  async #pushToVault(): Promise<void> {
    const path = this.#p.path!;
    const bytes = this.#fs().readFile(this.#docPath);
    const id = ++this.#saveSeq;
    const result = new Promise<{ ok: boolean; error?: string }>((resolve) => this.#waiting.set(id, resolve));
    this.#toHost({ source: "tovan-zeta", type: "office-save", id, path, bytes });
    const r = await result;
    if (r.ok) this.#flash(`Saved ${path}`);
    else this.fail(`vault save failed: ${r.error ?? "save failed"}`);
    this.#toHost({ cmd: "zeta-vault-saved", ok: r.ok });
  }

  #flash(text: string): void {
    const status = this.#status();
    if (!status) return;
    this.#line(text);
    status.hidden = false;
    if (this.#flashTimer) clearTimeout(this.#flashTimer);
    this.#flashTimer = setTimeout(() => {
      status.hidden = true;
    }, 2500);
  }

  #onWindowMessage(e: MessageEvent): void {
    const data = e.data as Record<string, unknown> | null;
    if (!data || typeof data !== "object") return;
    const fromTop = e.source === this.#win.top;
    if (data.source === "tovan-zeta-host" && data.type === "office-save-result") {
      const waiter = typeof data.id === "number" ? this.#waiting.get(data.id) : undefined;
      if (!fromTop || !waiter) return;
      this.#waiting.delete(data.id as number);
      waiter({ ok: data.ok === true, error: typeof data.error === "string" ? data.error : undefined });
      return;
    }
    // Only the window that hosts the page may ask it to store the document.
    if (data.cmd === "zeta-save" && fromTop && this.#port) {
      this.#explicitSave = true;
      this.#port.postMessage({ cmd: "save" });
      return;
    }
    // The diagnostic edit is for automated checks only (the capture mode's frame script or a
    // test sets the flag in the page itself), and like a save it comes from the host window.
    if (data.cmd === "zeta-test-edit" && fromTop && this.#win.__tovanZetaTestEdit === true && this.#port) {
      this.#port.postMessage({ cmd: "testedit" });
    }
  }
}
