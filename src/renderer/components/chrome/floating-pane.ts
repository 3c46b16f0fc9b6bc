// The base of the window's floating previews: a fixed-position element that owns
// one frame on the preview origin. It renders a Markdown snippet into that frame
// through the block endpoint, speaks the host side of the preview messages with
// the page in it, keeps at most one floating pane of the window visible, lets go
// of the frame's document 30 s after it was hidden, and places itself against a
// rectangle of the window.
import type { HostMessageBody, PageMessage } from "../../../shared/preview-messages.js";
import { effectiveChords } from "../../lib/command-port.js";
import { hostFrame, type FrameHost } from "../../preview/frame-host.js";
import { blockDocumentUrl, blockUrl, previewOrigin } from "../../lib/preview-url.js";
import { viewportEdges } from "../../lib/viewport.js";
import { settingsStore } from "../../state/settings-store.js";
import { placement, type AnchorRect, type PlaceOptions } from "../../lib/floating-place.js";
import { sandboxPreviewFrame } from "../../lib/frame-sandbox.js";

export { HOST_SOURCE } from "../../../shared/preview-messages.js";

/** From hiding a pane to blanking its frame, in ms. */
export const BLANK_MS = 30000;

export type RenderResult = "same" | "morphed" | "loaded" | null;

let visiblePane: FloatingPane | null = null;

function bodyTheme(): string {
  return document.body?.getAttribute("data-theme") || "dark";
}

export class FloatingPane extends HTMLElement {
  frame!: HTMLIFrameElement;
  /** The block key of the document the frame holds or is loading; null while blank. */
  frameHash: string | null = null;
  /** The content height the page last reported, in whole px. */
  frameHeight: number | null = null;
  offPaneTheme: (() => void) | null = null;

  #host: FrameHost | null = null;
  #generation = 0;
  #blankTimer: ReturnType<typeof setTimeout> | null = null;
  #onPress = (e: PointerEvent): void => {
    // Pressing the pane's own chrome keeps the focus (and the selection) where it was.
    if (e.target !== this.frame) e.preventDefault();
  };

  /** True once the page in the frame has said "ready" since its last load. */
  get frameReady(): boolean {
    return this.#host?.isReady() ?? false;
  }

  get renderGeneration(): number {
    return this.#generation;
  }

  initPane(o: { frameClass: string }): void {
    this.hidden = true;
    if (!this.frame) {
      this.frame = sandboxPreviewFrame(document.createElement("iframe"));
      this.frame.className = o.frameClass;
      this.frame.src = "about:blank";
    }
    this.frameHash = null;
    this.frameHeight = null;
    this.#attachHost();
    this.offPaneTheme?.();
    this.offPaneTheme = settingsStore.on("settings-changed", (key) => {
      if (key === "theme" || key === undefined) this.#applyTheme();
    });
    this.#applyTheme();
    this.addEventListener("pointerdown", this.#onPress);
  }

  destroyPane(): void {
    this.#host?.dispose();
    this.#host = null;
    this.offPaneTheme?.();
    this.offPaneTheme = null;
    this.#clearBlankTimer();
    this.removeEventListener("pointerdown", this.#onPress);
    if (visiblePane === this) visiblePane = null;
  }

  /** Called after the page reported a new content height. */
  onFrameSize(_height: number): void {}

  /** Called with every other message of the pane's own page. */
  onFrameMessage(_msg: PageMessage): void {}

  /** Posts to the page, on the preview origin only; nothing waits for a page that is not ready. */
  postToFrame(msg: HostMessageBody): void {
    this.#host?.post(msg);
  }

  async renderIntoFrame(text: string, sourcePath: string | null, o: { morph?: boolean } = {}): Promise<RenderResult> {
    const mine = ++this.#generation;
    let key: string;
    try {
      const res = await fetch(blockUrl(), { method: "POST", body: JSON.stringify({ text, sourcePath }) });
      if (!res.ok) return null;
      const body = (await res.json()) as { hash?: unknown } | null;
      if (!body || typeof body.hash !== "string" || body.hash === "") return null;
      key = body.hash;
    } catch {
      return null;
    }
    if (mine !== this.#generation) return null;
    if (key === this.frameHash) return "same";
    if (o.morph === true && this.frameReady && this.frameHash !== null) {
      let html: string;
      try {
        const res = await fetch(blockDocumentUrl(key));
        if (!res.ok) return null;
        html = await res.text();
      } catch {
        return null;
      }
      if (mine !== this.#generation) return null;
      this.frameHash = key;
      this.postToFrame({ type: "render", html });
      return "morphed";
    }
    this.frameHash = key;
    // A new page says "ready" again; until then the frame is not ready.
    this.#attachHost();
    this.frame.src = blockDocumentUrl(key);
    return "loaded";
  }

  showPane(): void {
    this.#clearBlankTimer();
    if (visiblePane && visiblePane !== this) visiblePane.hide();
    visiblePane = this;
    this.hidden = false;
  }

  hidePane(): boolean {
    if (this.hidden) return false;
    this.hidden = true;
    if (visiblePane === this) visiblePane = null;
    this.#clearBlankTimer();
    this.#blankTimer = setTimeout(() => {
      this.#blankTimer = null;
      this.blankFrame();
    }, BLANK_MS);
    return true;
  }

  hide(): void {
    this.hidePane();
  }

  blankFrame(): void {
    this.#attachHost();
    this.frame.src = "about:blank";
    this.frameHash = null;
    this.frameHeight = null;
  }

  placeAgainst(anchor: AnchorRect, o: PlaceOptions = {}): "below" | "above" {
    const box = this.getBoundingClientRect();
    const at = placement({ width: box.width, height: box.height }, anchor, viewportEdges(), o);
    this.style.top = `${at.top}px`;
    this.style.left = `${at.left}px`;
    return at.side;
  }

  /** A fresh host for the frame: readiness starts over with each document. */
  #attachHost(): void {
    this.#host?.dispose();
    this.#host = hostFrame({
      frame: this.frame,
      previewOrigin: previewOrigin(),
      queue: false,
      replies: () => [
        { type: "theme", theme: bodyTheme() },
        { type: "app-chords", chords: effectiveChords() },
      ],
      onMessage: (msg) => this.#pageMessage(msg),
      address: () => (this.frameHash ? blockDocumentUrl(this.frameHash) : "about:blank"),
    });
  }

  #pageMessage(msg: PageMessage): void {
    if (msg.type === "size") {
      const height = Math.round(Number(msg.height));
      if (!Number.isFinite(height)) return;
      this.frameHeight = height;
      this.onFrameSize(height);
      return;
    }
    this.onFrameMessage(msg);
  }

  #applyTheme(): void {
    const theme = bodyTheme();
    // The frame's own scheme must match its page's, or the web view paints an opaque backdrop behind it.
    this.frame.style.colorScheme = theme === "light" ? "light" : "dark";
    this.postToFrame({ type: "theme", theme });
  }

  #clearBlankTimer(): void {
    if (this.#blankTimer !== null) clearTimeout(this.#blankTimer);
    this.#blankTimer = null;
  }
}
