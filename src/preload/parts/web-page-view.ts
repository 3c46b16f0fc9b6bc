// The window's web-page view, "tovan-web-page-view": a live web page in an
// iframe, with the load events of an embedded browser view. The frame's starts
// and stops are the iframe's own; failures come from the main process, which sees
// the page's network, as "tovan-web-frame" events on the iframe. Only http and
// https addresses are taken as a source.

export const WEB_VIEW_TAG = "tovan-web-page-view";
const WEB_FRAME_EVENT = "tovan-web-frame";
const RELAYED = new Set(["did-start-loading", "did-stop-loading", "did-fail-load"]);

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
      if (this.#frame) return;
      const frame = document.createElement("iframe");
      frame.setAttribute("allow", "fullscreen");
      frame.referrerPolicy = "strict-origin-when-cross-origin";
      frame.style.cssText = "border:0;width:100%;height:100%;display:block;background:#fff";
      frame.addEventListener("load", () => {
        if (this.#src) this.#emit("did-stop-loading", {});
      });
      frame.addEventListener(WEB_FRAME_EVENT, (e) => {
        let detail: { type?: unknown };
        try {
          detail = JSON.parse(String((e as CustomEvent).detail));
        } catch {
          return;
        }
        if (typeof detail.type === "string" && RELAYED.has(detail.type)) this.#emit(detail.type, detail);
      });
      this.#frame = frame;
      // The source goes in first, so the frame never shows a blank page's load.
      if (this.#src) this.#load();
      this.append(frame);
    }

    /** Setting the same address again navigates the frame anew: that is the reload. */
    #load(): void {
      const frame = this.#frame;
      if (!frame || !this.#src) return;
      this.#emit("did-start-loading", {});
      frame.src = this.#src;
    }

    #emit(type: string, detail: object): void {
      const { type: _drop, ...rest } = detail as { type?: unknown };
      this.dispatchEvent(new CustomEvent(type, { detail: rest }));
    }
  }

  registry.define(WEB_VIEW_TAG, WebPageView);
}
