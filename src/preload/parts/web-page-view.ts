// The window's web-page view, "tovan-web-page-view": a live web page in an
// iframe, with the load events of an embedded browser view. The frame's starts
// and stops are the iframe's own; failures come from the main process, which sees
// the page's network, as "tovan-web-frame" events on the iframe. Only http and
// https addresses are taken as a source. A new frame stays blank until the main
// process reports that it watches the frame's documents ("guarded"): only then
// does it get its address, so the site's first document is watched too.

export const WEB_VIEW_TAG = "tovan-web-page-view";
/** A site's own powers in its frame, without any way to navigate the window. */
export const WEB_VIEW_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads allow-presentation";
const WEB_FRAME_EVENT = "tovan-web-frame";
const RELAYED = new Set(["did-start-loading", "did-stop-loading", "did-fail-load"]);
/** The main process watches the frame's documents from now on. */
const GUARDED = "guarded";

function httpUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

export function defineWebPageView(registry: CustomElementRegistry = customElements): void {
  if (registry.get(WEB_VIEW_TAG)) return;

  class WebPageView extends HTMLElement {
    #frame: HTMLIFrameElement | null = null;
    #src = "";
    #partition = "";

    get src(): string {
      return this.#src;
    }

    set src(value: string) {
      const url = httpUrl(String(value ?? ""));
      if (url === null) return;
      this.#src = url;
      this.#load();
    }

    /** Every view shares the one persistent web partition; the name is kept for the record. */
    get partition(): string {
      return this.#partition;
    }

    set partition(value: string) {
      this.#partition = String(value ?? "");
    }

    /** Loads the source again; false when there is none. */
    reload(): boolean {
      if (!this.#src) return false;
      this.#load();
      return true;
    }

    connectedCallback(): void {
      if (!this.#frame) this.#load();
    }

    /**
     * A frame taken out of the page loses its document, and put back it would
     * load its address at once, before the main process watches it again. So it
     * goes with the view, and the view coming back starts a fresh blank frame.
     */
    disconnectedCallback(): void {
      this.#frame?.remove();
      this.#frame = null;
    }

    /**
     * Each load takes a fresh frame: a frame that once showed a site lives in
     * that site's process, where the window's protocol session no longer sees
     * its loads, and a new frame's first load is always seen. The frame goes in
     * blank and gets the address once the main process guards it.
     */
    #load(): void {
      if (!this.#src || !this.isConnected) return;
      const src = this.#src;
      const frame = document.createElement("iframe");
      let started = false;
      frame.setAttribute("allow", "fullscreen");
      // The site learns nothing of the window it is shown in, and cannot move it.
      frame.referrerPolicy = "no-referrer";
      frame.setAttribute("sandbox", WEB_VIEW_SANDBOX);
      // The page's name for assistive technology is the view's own title.
      frame.title = this.title || this.#src;
      frame.style.cssText = "border:0;width:100%;height:100%;display:block;background:#fff";
      // The blank page the frame starts with is not a load of the view's.
      frame.addEventListener("load", () => started && this.#emit("did-stop-loading", {}));
      frame.addEventListener(WEB_FRAME_EVENT, (e) => {
        let detail: { type?: unknown };
        try {
          detail = JSON.parse(String((e as CustomEvent).detail));
        } catch {
          return;
        }
        if (detail.type === GUARDED) {
          if (started || this.#frame !== frame) return;
          started = true;
          frame.src = src;
          return;
        }
        // What the blank page does is not the view's.
        if (started && typeof detail.type === "string" && RELAYED.has(detail.type)) this.#emit(detail.type, detail);
      });
      this.#emit("did-start-loading", {});
      if (this.#frame) this.#frame.replaceWith(frame);
      else this.append(frame);
      this.#frame = frame;
    }

    #emit(type: string, detail: object): void {
      const { type: _drop, ...rest } = detail as { type?: unknown };
      this.dispatchEvent(new CustomEvent(type, { detail: rest }));
    }
  }

  registry.define(WEB_VIEW_TAG, WebPageView);
}
