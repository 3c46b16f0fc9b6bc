// "tovan-link-preview": the popover a resting pointer on a link brings up. It
// shows what the link points to (the note or heading rendered as an embed, an
// image, a file's embed, a formatted citation, the block a label names) or a
// card saying the target is missing. It comes up after the pointer rested
// 500 ms, stays 300 ms after it left so the pointer can move into it, switches
// at once between links while up, and never takes the focus.
import type { PageMessage } from "../../shared/preview-messages.js";
import { openWikilink } from "../actions/navigation.js";
import { IS_MAC } from "../lib/chords.js";
import { FloatingPane } from "../components/chrome/floating-pane.js";
import type { AnchorRect } from "../lib/floating-place.js";
import { vaultFileUrl } from "../lib/preview-url.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { handlePreviewMessage } from "./frame-host.js";
import type { PreviewSpec } from "../editor/link-at.js";

export const DELAY_MS = 500;
export const GRACE_MS = 300;
export const WIDTH = 440;
export const MIN_H = 80;
export const MAX_H = 360;
/** The page messages the preview acts on; every other one is ignored, so a previewed page changes nothing. */
export const FOLLOWED: ReadonlySet<string> = new Set(["link-click", "external-link", "open-external-file"]);

/** A block's body padding, top and bottom together. */
const BLOCK_PAD = 12;
const NOTE_ENDING_RE = /\.(?:md|pdn)$/i;

/** A spec's identity: two specs with the same key show the same thing. */
export function keyOf(spec: PreviewSpec): string {
  const text = "text" in spec ? spec.text : undefined;
  const path = "path" in spec ? spec.path : undefined;
  const name = "name" in spec ? spec.name : undefined;
  return `${spec.kind}:${text ?? path ?? name ?? ""}`;
}

/** Whether a missing target names a file rather than a note: it ends in an extension other than a note's. */
function namesFile(name: string): boolean {
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  return m !== null && !/^(?:md|pdn)$/i.test(m[1]!);
}

/** The card of an unresolved target: its title, its hint, and whether a click creates the note. */
export function cardOf(spec: Extract<PreviewSpec, { kind: "unresolved" }>): { title: string; hint: string; enabled: boolean } {
  const file = namesFile(spec.name);
  const title = spec.message ?? (file ? `No file called ${spec.name}` : `No note called ${spec.name}`);
  const hint =
    spec.hint ??
    (spec.message !== undefined ? "Add @label[…] where it should point" : file ? "Nothing in the vault has that name" : "Click to create it");
  return { title, hint, enabled: !file && spec.message === undefined };
}

/** The wikilink target that following a shown spec opens; null when it names nothing to open. */
export function followTarget(spec: PreviewSpec): string | null {
  if (spec.kind === "unresolved") return spec.name;
  if (!spec.path) return null;
  const base = spec.path.replace(NOTE_ENDING_RE, "");
  const text = spec.kind === "block" ? spec.text : "";
  const hash = text.indexOf("#");
  if (hash < 0) return base;
  const heading = /^[^|\]]*/.exec(text.slice(hash + 1))![0];
  return heading ? `${base}#${heading}` : base;
}

const clamp = (n: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, n));

/** How long the pointer has rested by now, from `since`, within the delay; 0 without a usable time. */
function restedFor(since: number | undefined): number {
  if (since === undefined || !Number.isFinite(since)) return 0;
  return clamp(performance.now() - since, 0, DELAY_MS);
}

export interface LinkPreviewDescription {
  visible: boolean;
  kind: PreviewSpec["kind"] | null;
  path: string | null;
  label: string | null;
  ready: boolean;
  height: number;
  src: string | null;
  card: string | null;
}

export class TovanLinkPreview extends FloatingPane {
  #spec: PreviewSpec | null = null;
  #sourcePath: string | null = null;
  #rect: AnchorRect | null = null;
  #showTimer: ReturnType<typeof setTimeout> | null = null;
  #hideTimer: ReturnType<typeof setTimeout> | null = null;
  #height = MIN_H;
  #inside = false;
  /** Each show claims a number; abandoning a show moves the number on, so its rendering never shows. */
  #shows = 0;
  #built = false;
  #off: (() => void)[] = [];

  #name!: HTMLElement;
  #open!: HTMLButtonElement;
  #body!: HTMLElement;
  #image!: HTMLImageElement;
  #card!: HTMLButtonElement;
  #cardTitle!: HTMLElement;
  #cardHint!: HTMLElement;

  connectedCallback(): void {
    if (!this.#built) this.#build();
    this.initPane({ frameClass: "link-preview-frame" });
    this.#body.prepend(this.frame);
    // Dismissals also abandon a show that is still waiting or rendering, so it never comes up afterwards.
    this.#listen(window, "keydown", (e) => {
      if ((e as KeyboardEvent).key === "Escape") this.hide();
    }, true);
    this.#listen(window, "pointerdown", (e) => {
      if (!(e.target instanceof Node && this.contains(e.target))) this.hide();
    }, true);
    this.#listen(window, "blur", () => {
      // Focus going into the preview's own frame (selecting text in it) is not the window losing it.
      setTimeout(() => {
        if (document.activeElement !== this.frame) this.hide();
      }, 0);
    });
    this.#off.push(workspaceStore.on("layout-changed", () => this.hide()));
    // A tab switch by key leaves the layout as it was, yet the link under the preview is gone.
    this.#off.push(workspaceStore.on("active-changed", () => this.hide()));
    this.#listen(this, "pointerenter", () => {
      this.#inside = true;
      this.#clearHide();
    });
    this.#listen(this, "pointerleave", () => {
      this.#inside = false;
      this.unhover();
    });
  }

  disconnectedCallback(): void {
    for (const off of this.#off.splice(0)) off();
    this.#clearShow();
    this.#clearHide();
    this.destroyPane();
  }

  get showing(): boolean {
    return !this.hidden;
  }

  /**
   * A link under the pointer. `since` is when the pointer came onto it (a
   * `performance.now()` time): the caller may find the link a frame later, and
   * the rest counts from the pointer, not from the finding.
   */
  hover(spec: PreviewSpec | null, rect: AnchorRect, sourcePath: string | null, o: { now?: boolean; since?: number } = {}): void {
    this.#clearHide();
    this.#clearShow();
    if (!spec) {
      this.unhover();
      return;
    }
    if (this.showing && this.#spec && keyOf(spec) === keyOf(this.#spec)) {
      this.#rect = rect;
      this.#place();
      return;
    }
    this.#shows++;
    const delay = o.now === true || this.showing ? 0 : DELAY_MS - restedFor(o.since);
    this.#showTimer = setTimeout(() => {
      this.#showTimer = null;
      void this.#show(spec, rect, sourcePath);
    }, delay);
  }

  unhover(): void {
    this.#clearShow();
    this.#shows++;
    if (!this.showing || this.#inside) return;
    this.#clearHide();
    this.#hideTimer = setTimeout(() => {
      this.#hideTimer = null;
      if (!this.#inside) this.hide();
    }, GRACE_MS);
  }

  override hide(): void {
    this.#clearShow();
    this.#clearHide();
    this.#shows++;
    this.#inside = false;
    if (this.hidePane()) this.classList.remove("shown");
  }

  override blankFrame(): void {
    super.blankFrame();
    this.#spec = null;
  }

  override onFrameSize(height: number): void {
    this.#height = height;
    this.#place();
  }

  override onFrameMessage(msg: PageMessage): void {
    if (!FOLLOWED.has(msg.type)) return;
    this.hide();
    const source = this.#sourcePath ?? "";
    handlePreviewMessage(msg, {
      mode: "block",
      tabId: workspaceStore.activeTab()?.id ?? "",
      path: source,
      post: (body) => this.postToFrame(body),
    });
  }

  describe(): LinkPreviewDescription {
    const spec = this.#spec;
    return {
      visible: this.showing,
      kind: spec?.kind ?? null,
      path: spec && "path" in spec ? spec.path : null,
      label: spec?.label ?? null,
      ready: this.frameReady,
      height: Math.round(this.#body.getBoundingClientRect().height),
      src: this.frame.getAttribute("src"),
      card: this.#card.hidden ? null : this.#cardTitle.textContent,
    };
  }

  async #show(spec: PreviewSpec, rect: AnchorRect, sourcePath: string | null): Promise<void> {
    const mine = this.#shows;
    const same = this.#spec !== null && keyOf(this.#spec) === keyOf(spec);
    let height = this.#height;
    if (spec.kind === "block") height = this.frameHeight ?? MIN_H;
    if (spec.kind === "block" && !(same && this.frameHash !== null)) {
      // The header and body change only once there is something to show, so a visible
      // preview never names one target while it shows another.
      const result = await this.renderIntoFrame(spec.text, sourcePath);
      if (mine !== this.#shows) return;
      if (result === null) {
        this.hide();
        return;
      }
      if (result === "loaded") height = MIN_H;
    }
    this.#spec = spec;
    this.#rect = rect;
    this.#sourcePath = sourcePath;
    this.#height = height;
    this.#name.textContent = spec.label;
    this.#name.title = spec.label;
    this.#open.hidden = spec.kind === "unresolved";
    this.frame.hidden = spec.kind !== "block";
    this.#image.hidden = spec.kind !== "image";
    this.#card.hidden = spec.kind !== "unresolved";
    this.dataset.kind = spec.kind;
    if (spec.kind === "image") {
      const src = vaultFileUrl(spec.path);
      if (this.#image.getAttribute("src") !== src) this.#image.src = src;
    } else if (spec.kind === "unresolved") {
      const card = cardOf(spec);
      this.#cardTitle.textContent = card.title;
      this.#cardHint.textContent = card.hint;
      this.#card.disabled = !card.enabled;
      this.#height = 0;
    }
    this.showPane();
    this.#place();
    requestAnimationFrame(() => {
      if (this.showing) this.classList.add("shown");
    });
  }

  #place(): void {
    if (!this.showing || !this.#rect || !this.#spec) return;
    const kind = this.#spec.kind;
    this.#body.style.height = kind === "unresolved" ? "" : `${clamp(this.#height, MIN_H, MAX_H) + (kind === "block" ? BLOCK_PAD : 0)}px`;
    this.placeAgainst(this.#rect, { prefer: "below" });
  }

  #follow(newTab: boolean): void {
    const spec = this.#spec;
    this.hide();
    if (!spec) return;
    const target = followTarget(spec);
    if (target === null) return;
    openWikilink(target, { newTab }).catch((err: unknown) => console.error("[tovan] the link preview could not open its target:", err));
  }

  #build(): void {
    this.#built = true;
    this.setAttribute("role", "dialog");
    this.setAttribute("aria-label", "Link preview");
    const header = document.createElement("div");
    header.className = "link-preview-header";
    this.#name = document.createElement("span");
    this.#name.className = "link-preview-name";
    this.#open = document.createElement("button");
    this.#open.type = "button";
    this.#open.className = "link-preview-open";
    this.#open.textContent = "Open";
    this.#open.title = `Open (${IS_MAC ? "⌘-click" : "Ctrl+click"}: in a new tab)`;
    this.#open.tabIndex = -1;
    this.#open.addEventListener("click", (e) => this.#follow(e.metaKey || e.ctrlKey));
    header.append(this.#name, this.#open);

    this.#body = document.createElement("div");
    this.#body.className = "link-preview-body";
    this.#image = document.createElement("img");
    this.#image.className = "link-preview-image";
    this.#image.alt = "";
    this.#image.hidden = true;
    this.#image.addEventListener("load", () => {
      const img = this.#image;
      this.#height = clamp((img.naturalHeight * WIDTH) / Math.max(1, img.naturalWidth), MIN_H, MAX_H);
      this.#place();
    });
    this.#card = document.createElement("button");
    this.#card.type = "button";
    this.#card.className = "link-preview-card";
    this.#card.tabIndex = -1;
    this.#card.hidden = true;
    this.#cardTitle = document.createElement("span");
    this.#cardTitle.className = "link-preview-card-title";
    this.#cardHint = document.createElement("span");
    this.#cardHint.className = "link-preview-card-hint";
    this.#card.append(this.#cardTitle, this.#cardHint);
    this.#card.addEventListener("click", (e) => {
      if (!this.#card.disabled) this.#follow(e.metaKey || e.ctrlKey);
    });
    this.#body.append(this.#image, this.#card);
    this.append(header, this.#body);
  }

  #listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.#off.push(() => target.removeEventListener(type, fn, capture));
  }

  #clearShow(): void {
    if (this.#showTimer !== null) clearTimeout(this.#showTimer);
    this.#showTimer = null;
  }

  #clearHide(): void {
    if (this.#hideTimer !== null) clearTimeout(this.#hideTimer);
    this.#hideTimer = null;
  }
}

if (!customElements.get("tovan-link-preview")) customElements.define("tovan-link-preview", TovanLinkPreview);

/** The window's one link preview, created on first call. */
export function linkPreview(): TovanLinkPreview {
  let el = document.querySelector<TovanLinkPreview>("tovan-link-preview");
  if (!el) {
    el = document.createElement("tovan-link-preview") as TovanLinkPreview;
    document.body.appendChild(el);
  }
  return el;
}
