// The frame layer of a live editor: the blocks the engine draws (rich fences,
// embeds, directives, HTML blocks) show as block documents of the preview origin
// in frames laid over the placeholders the block field reserves. The layer keeps
// one record per framed construct, renders its text through the window's block
// endpoint, places the frames over their placeholders in the editor's measure
// cycle, keeps the number of live frames under the cap, sizes the placeholders
// from the pages' size reports, re-renders when other files or the engine's
// settings change, and hands the pages' action messages to the one host of them.
import type { EditorView, PluginValue, ViewUpdate } from "@codemirror/view";
import { ViewPlugin } from "@codemirror/view";
import { CH } from "../../../shared/channels.js";
import { isDependentFragment } from "../../../shared/fragment-deps.js";
import type { HostMessageBody, PageMessage } from "../../../shared/preview-messages.js";
import { liveConfigFacet, type LiveConfig } from "./config.js";
import type { FrameHost, FrameHostOptions, PreviewHostContext } from "./frame-host-types.js";
import {
  DEFAULT_FRAME_CAP, chooseVictim, distanceInScreens, isOnScreen, rankOf, reportedHeight, type LiveFrame, type Place,
} from "./frame-placement.js";
import { frameKind, frameText, isPinnedKind, ordinalKey, setFrameHeight, wantsFrame } from "./frames.js";
import { liveStateField, type LiveState } from "./reveal-field.js";
import { sandboxPreviewFrame } from "../../lib/frame-sandbox.js";

/** The pause after the last file or vault-setting change before frames render again. */
export const RESTALE_MS = 300;
/** The pause after a change of an app setting of the engine (a TeX fragment being typed). */
export const APP_RESTALE_MS = 900;
export const ENGINE_VAULT_KEYS: ReadonlySet<string> = new Set([
  "texFragments", "normalSyntax", "pardleProject", "pandocCitations", "plugins", "bibliography", "bibliographyStyle",
]);
export const ENGINE_APP_KEYS: ReadonlySet<string> = new Set(["texFragments"]);

type Unsubscribe = () => void;

interface EventSource {
  on(event: string, fn: (payload: any) => void): Unsubscribe;
}

/** What the layer reaches outside the editor: the block endpoint, the window's events and settings. */
export interface FrameLayerPorts {
  /** The key of a block rendered as if it stood in the note at `sourcePath`. */
  renderBlock(text: string, sourcePath: string | null): Promise<string>;
  /** The text of a built block document. */
  fetchDocument(key: string): Promise<string>;
  documentUrl(key: string): string;
  previewOrigin(): string;
  /** The main process's events. */
  ipc: EventSource;
  settings: EventSource;
  vaultSettings: EventSource;
  /** Whether the note API is open for this vault. */
  apiEnabled(): Promise<boolean>;
  theme(): string;
  chords(): string[];
  now(): number;
  animationFrame(fn: () => void): void;
  win: Window;
  /** The host of one frame on the preview origin (`hostFrame`). */
  hostFrame(o: FrameHostOptions): FrameHost;
  /** The window's actions for a page's message (`handlePreviewMessage`). */
  handlePreviewMessage(msg: PageMessage, ctx: PreviewHostContext): boolean;
}

type FrameState = "idle" | "posting" | "loading" | "ready" | "error";

interface FrameRecord {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  readonly pinned: boolean;
  readonly dependent: boolean;
  frame: HTMLIFrameElement | null;
  host: FrameHost | null;
  hash: string | null;
  /** The key of the document the frame was last told to load. */
  loaded: string | null;
  /** Whether the frame's next load is one the layer asked for. */
  asked: boolean;
  height: number | null;
  lastVisible: number;
  state: FrameState;
  /** The message of the failed render, shown in the placeholder. */
  error: string | null;
  queue: HostMessageBody[];
  ordinal: number;
  from: number;
  line: number;
}

interface Measured {
  places: Map<string, Place>;
  /** The drawn placeholder slots by frame id. */
  slots: Map<string, HTMLElement>;
  distances: Map<string, number>;
}

export class FrameLayer implements PluginValue {
  #view: EditorView;
  #ports: FrameLayerPorts;
  #records = new Map<string, FrameRecord>();
  #layer: HTMLDivElement;
  #live: LiveState | null = null;
  #unsubscribe: Unsubscribe[] = [];
  #fileTimer: ReturnType<typeof setTimeout> | null = null;
  #settingsTimer: ReturnType<typeof setTimeout> | null = null;
  /** The places of the last measure, for a frame created between measures. */
  #places = new Map<string, Place>();
  #destroyed = false;

  constructor(view: EditorView, ports: FrameLayerPorts) {
    this.#view = view;
    this.#ports = ports;
    const doc = view.dom.ownerDocument;
    this.#layer = doc.createElement("div");
    this.#layer.className = "le-frames";
    view.scrollDOM.appendChild(this.#layer);
    // Frames scroll with the text by themselves; a scroll still measures, so that a
    // placeholder scrolled into view takes the frame of one scrolled away.
    view.scrollDOM.addEventListener("scroll", this.#onScroll, { passive: true });
    const kv = (payload: unknown) => {
      // Changes of the key-value store are the note API's to tell: a page hears them only while it is open.
      void ports.apiEnabled().then((open) => {
        if (open && !this.#destroyed) this.#broadcast({ type: "event", name: "kv", payload });
      }, () => {});
    };
    this.#unsubscribe.push(
      ports.ipc.on(CH.EV_FILE_CHANGED, (p: { path?: unknown } | null) => {
        if (typeof p?.path === "string") this.#fileChanged(p.path);
      }),
      ports.ipc.on(CH.EV_KV_CHANGED, kv),
      ports.settings.on("settings-changed", (key: unknown) => {
        if (key === "theme") this.#themeChanged();
        if (typeof key === "string" && ENGINE_APP_KEYS.has(key)) this.#restaleAll(APP_RESTALE_MS);
      }),
      ports.vaultSettings.on("vault-settings-changed", (key: unknown) => {
        if (typeof key === "string" && ENGINE_VAULT_KEYS.has(key)) this.#restaleAll(RESTALE_MS);
      }),
    );
    this.#sync();
  }

  update(u: ViewUpdate): void {
    const live = u.state.field(liveStateField, false) ?? null;
    const changed = live !== this.#live;
    if (changed || u.docChanged) this.#sync();
    if (changed || u.geometryChanged || u.viewportChanged || u.heightChanged) this.#schedule();
    this.#live = live;
  }

  destroy(): void {
    this.#destroyed = true;
    this.#view.scrollDOM.removeEventListener("scroll", this.#onScroll);
    for (const off of this.#unsubscribe) off();
    this.#unsubscribe = [];
    if (this.#fileTimer) clearTimeout(this.#fileTimer);
    if (this.#settingsTimer) clearTimeout(this.#settingsTimer);
    for (const r of this.#records.values()) this.#dropFrame(r);
    this.#layer.remove();
    this.#records.clear();
  }

  #onScroll = (): void => this.#schedule();

  #config(): LiveConfig {
    return this.#view.state.facet(liveConfigFacet);
  }

  #sync(): void {
    const state = this.#view.state;
    const live = state.field(liveStateField, false);
    const config = this.#config();
    const seen = new Set<string>();
    const ordinals = new Map<string, number>();
    for (const c of live?.model ?? []) {
      if (!wantsFrame(c, config)) continue;
      const kind = frameKind(c);
      const ordinal = ordinals.get(kind) ?? 0;
      ordinals.set(kind, ordinal + 1);
      let record = this.#records.get(c.id);
      if (!record) {
        const text = frameText(c, state.doc);
        record = {
          id: c.id, kind, text, pinned: isPinnedKind(kind), dependent: isDependentFragment(text),
          frame: null, host: null, hash: null, loaded: null, asked: false, height: null, lastVisible: 0, state: "idle", error: null, queue: [],
          ordinal, from: c.from, line: 1,
        };
        this.#records.set(c.id, record);
      }
      record.ordinal = ordinal;
      record.from = c.from;
      record.line = state.doc.lineAt(Math.min(c.from, state.doc.length)).number;
      seen.add(c.id);
    }
    for (const [id, record] of this.#records) {
      if (seen.has(id)) continue;
      this.#dropFrame(record);
      this.#records.delete(id);
    }
  }

  #schedule(): void {
    if (this.#destroyed) return;
    this.#view.requestMeasure<Measured>({
      key: this,
      read: () => this.#read(),
      write: (m) => this.#write(m),
    });
  }

  #read(): Measured {
    const view = this.#view;
    const origin = this.#layer.getBoundingClientRect();
    const scroller = view.scrollDOM.getBoundingClientRect();
    const visible = { top: scroller.top, bottom: scroller.top + view.scrollDOM.clientHeight };
    const places = new Map<string, Place>();
    const slots = new Map<string, HTMLElement>();
    for (const slot of view.contentDOM.querySelectorAll<HTMLElement>(".le-frame-slot[data-frame-id]")) {
      const body = slot.querySelector<HTMLElement>(".le-frame-body");
      const id = slot.getAttribute("data-frame-id");
      if (!body || !id) continue;
      const r = body.getBoundingClientRect();
      slots.set(id, slot);
      places.set(id, {
        top: r.top - origin.top, left: r.left - origin.left, width: r.width, height: r.height,
        onScreen: isOnScreen(r, visible),
      });
    }
    const distances = new Map<string, number>();
    const length = view.state.doc.length;
    for (const record of this.#records.values()) {
      if (record.from > length) continue;
      const top = view.documentTop + view.lineBlockAt(record.from).top;
      distances.set(record.id, distanceInScreens(top, visible));
    }
    return { places, slots, distances };
  }

  #write(m: Measured): void {
    if (this.#destroyed) return;
    this.#places = m.places;
    const now = this.#ports.now();
    for (const record of [...this.#records.values()]) {
      const place = m.places.get(record.id);
      if (!place) {
        if (record.frame) record.frame.style.visibility = "hidden";
        continue;
      }
      if (place.onScreen) record.lastVisible = now;
      if (!record.frame && record.state === "idle" && this.#room(place, m)) void this.#create(record);
      if (record.frame) this.#show(record.frame, place);
      else this.#skeleton(record, m.slots.get(record.id));
    }
  }

  /** Whether one more frame may live; evicts one to make room when the cap is reached. */
  #room(place: Place, m: Measured): boolean {
    const cap = this.#config().frameCap || DEFAULT_FRAME_CAP;
    const live = [...this.#records.values()].filter((r) => r.frame || r.state === "posting");
    if (live.length < cap) return true;
    // At the cap only a placeholder near the screen takes a frame from another; off-screen
    // placeholders would otherwise evict each other at every measure.
    if (!place.onScreen) return false;
    const frames: LiveFrame[] = live.filter((r) => r.frame).map((r) => ({
      id: r.id, pinned: r.pinned, rank: rankOf(m.places.get(r.id)), lastVisible: r.lastVisible, distance: m.distances.get(r.id),
    }));
    const victim = chooseVictim(frames);
    const record = victim === null ? undefined : this.#records.get(victim);
    if (!record) return false;
    this.#dropFrame(record);
    record.state = "idle";
    return true;
  }

  async #create(record: FrameRecord): Promise<void> {
    record.state = "posting";
    let key: string;
    try {
      key = await this.#ports.renderBlock(record.text, this.#config().notePath);
    } catch (err) {
      if (this.#records.get(record.id) !== record) return;
      record.state = "error";
      this.#slotError(record, err instanceof Error ? err.message : String(err));
      return;
    }
    if (this.#destroyed || this.#records.get(record.id) !== record) return;
    const frame = sandboxPreviewFrame(this.#layer.ownerDocument.createElement("iframe"));
    frame.className = "le-frame";
    frame.setAttribute("allow", "fullscreen");
    frame.setAttribute("data-frame-id", record.id);
    frame.title = record.kind;
    frame.style.visibility = "hidden";
    frame.style.colorScheme = this.#ports.theme() === "light" ? "light" : "dark";
    const place = this.#places.get(record.id);
    // The page lays itself out at the placeholder's width from its first paint, so its first size report holds.
    if (place) this.#show(frame, place, true);
    record.frame = frame;
    record.hash = key;
    record.state = "loading";
    // The address is set before the frame enters the window, so that it loads once.
    frame.addEventListener("load", () => this.#loaded(record, frame));
    this.#load(record, frame, key, false);
    this.#layer.appendChild(frame);
    record.host = this.#ports.hostFrame({
      frame,
      previewOrigin: this.#ports.previewOrigin(),
      queue: false,
      win: this.#ports.win,
      replies: () => this.#ready(record),
      onMessage: (msg) => this.#message(record, msg),
      onMorphFailed: () => void this.#reload(record, frame),
    });
    this.#schedule();
  }

  #show(frame: HTMLIFrameElement, place: Place, hidden = false): void {
    const s = frame.style;
    s.top = `${place.top}px`;
    s.left = `${place.left}px`;
    s.width = `${place.width}px`;
    s.height = `${place.height}px`;
    if (!hidden) s.visibility = "";
  }

  /** Removes a record's frame; a frame loaded anew starts with an empty queue. */
  #dropFrame(record: FrameRecord): void {
    record.host?.dispose();
    record.host = null;
    record.frame?.remove();
    record.frame = null;
    record.queue = [];
  }

  #slotError(record: FrameRecord, message: string): void {
    record.error = message;
    const slot = [...this.#view.contentDOM.querySelectorAll<HTMLElement>(".le-frame-slot[data-frame-id]")]
      .find((s) => s.getAttribute("data-frame-id") === record.id);
    this.#skeleton(record, slot);
  }

  /** The placeholder's text: the failure when its render failed, else that it is coming. */
  #skeleton(record: FrameRecord, slot: HTMLElement | undefined): void {
    const skeleton = slot?.querySelector(".le-frame-skeleton");
    if (!skeleton) return;
    const text = `${record.kind} — ${record.state === "error" && record.error ? record.error : "rendering…"}`;
    if (skeleton.textContent !== text) skeleton.textContent = text;
  }

  /** The page has started: it gets the theme, the chords, then what waited for it. */
  #ready(record: FrameRecord): HostMessageBody[] {
    record.state = "ready";
    const queued = record.queue;
    record.queue = [];
    return [{ type: "theme", theme: this.#ports.theme() }, { type: "app-chords", chords: this.#ports.chords() }, ...queued];
  }

  #message(record: FrameRecord, msg: PageMessage): void {
    if (msg.type === "size") {
      const height = reportedHeight(msg.height);
      if (height === record.height) return;
      record.height = height;
      this.#ports.animationFrame(() => {
        if (this.#destroyed || this.#records.get(record.id) !== record) return;
        this.#view.dispatch({
          effects: [
            setFrameHeight.of({ id: record.id, height }),
            setFrameHeight.of({ id: ordinalKey(record.kind, record.ordinal), height }),
          ],
        });
      });
      return;
    }
    const config = this.#config();
    this.#ports.handlePreviewMessage(msg, {
      mode: "block",
      tabId: config.tabId ?? "",
      path: config.notePath ?? "",
      embedLine: record.line,
      post: (body) => this.#post(record, body),
    });
  }

  /**
   * A page that could not apply a new rendering loads its block again, rendered
   * afresh: the key it shows may have left the endpoint's cache.
   */
  async #reload(record: FrameRecord, frame: HTMLIFrameElement): Promise<void> {
    let key = record.hash;
    try {
      key = await this.#ports.renderBlock(record.text, this.#config().notePath);
    } catch {
      // The block keeps its last key.
    }
    if (record.frame !== frame || key === null) return;
    record.hash = key;
    this.#load(record, frame, key, true);
  }

  #load(record: FrameRecord, frame: HTMLIFrameElement, key: string, stamp: boolean): void {
    record.loaded = key;
    record.asked = true;
    frame.src = stamp ? `${this.#ports.documentUrl(key)}?t=${Math.round(Date.now())}` : this.#ports.documentUrl(key);
  }

  /**
   * A frame also loads again by itself, each time the editor is put back into the
   * window (another tab was shown meanwhile). It then shows the document it was
   * first given: when the block's rendering has moved on since, it loads the current one.
   */
  #loaded(record: FrameRecord, frame: HTMLIFrameElement): void {
    if (record.asked) {
      record.asked = false;
      return;
    }
    void (async () => {
      let key: string;
      try {
        key = await this.#ports.renderBlock(record.text, this.#config().notePath);
      } catch {
        return;
      }
      if (record.frame !== frame) return;
      record.hash = key;
      if (key !== record.loaded) this.#load(record, frame, key, true);
    })();
  }

  #post(record: FrameRecord, body: HostMessageBody): void {
    if (!record.host) return;
    if (record.host.isReady()) record.host.post(body);
    else record.queue.push(body);
  }

  #broadcast(body: HostMessageBody): void {
    for (const record of this.#records.values()) if (record.frame) this.#post(record, body);
  }

  #themeChanged(): void {
    const theme = this.#ports.theme();
    for (const record of this.#records.values()) {
      if (record.frame) record.frame.style.colorScheme = theme === "light" ? "light" : "dark";
    }
    this.#broadcast({ type: "theme", theme });
  }

  #fileChanged(path: string): void {
    if (path === this.#config().notePath) return;
    if (![...this.#records.values()].some((r) => r.dependent)) return;
    if (this.#fileTimer) clearTimeout(this.#fileTimer);
    this.#fileTimer = setTimeout(() => {
      this.#fileTimer = null;
      void this.#restale(false);
    }, RESTALE_MS);
  }

  #restaleAll(delay: number): void {
    if (this.#settingsTimer) clearTimeout(this.#settingsTimer);
    this.#settingsTimer = setTimeout(() => {
      this.#settingsTimer = null;
      // A render that failed (the vault session switching, say) is tried again.
      let retry = false;
      for (const record of this.#records.values()) {
        if (record.state !== "error") continue;
        record.state = "idle";
        record.error = null;
        retry = true;
      }
      if (retry) this.#schedule();
      void this.#restale(true);
    }, delay);
  }

  async #restale(all: boolean): Promise<void> {
    for (const record of [...this.#records.values()]) {
      if (this.#destroyed) return;
      if (!record.frame) {
        record.hash = null;
        continue;
      }
      if (!all && !record.dependent) continue;
      let key: string;
      try {
        key = await this.#ports.renderBlock(record.text, this.#config().notePath);
      } catch {
        continue;
      }
      if (key === record.hash || !record.frame || this.#records.get(record.id) !== record) continue;
      record.hash = key;
      let html: string;
      try {
        html = await this.#ports.fetchDocument(key);
      } catch {
        continue;
      }
      if (record.frame && record.hash === key) this.#post(record, { type: "render", html });
    }
  }
}

let installed: FrameLayerPorts | null = null;

/** Gives the live editors of this window their frame layer; before it, and outside a window, they have none. */
export function installFrameLayer(ports: FrameLayerPorts | null): void {
  installed = ports;
}

const inert: PluginValue = {};

/** The frame layer of a live editor. */
export const frameLayer = ViewPlugin.define<PluginValue>((view) => (installed ? new FrameLayer(view, installed) : inert));
