/**
 * What a window's page holds right now: its frames, their script contexts and
 * the last navigation the top frame asked for. Fed by the protocol's page and
 * runtime events; the window asks it who sent a binding call and where a
 * script may run.
 */
import type { CDPSession } from "playwright-core";
import type { FrameInfo } from "./api.js";

interface ContextRecord {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

export interface NavRequest {
  reason: string;
  url: string;
  at: number;
}

export interface FrameTrackerHooks {
  /** The top frame committed a document at this address. */
  mainNavigated(url: string): void;
  /** A script context went away; null when all of them did. */
  contextGone(id: number | null): void;
}

export class FrameTracker {
  #contexts = new Map<number, ContextRecord>();
  #frames = new Map<string, { parentId: string | null; url: string }>();
  #mainFrameId = "";
  #lastNavRequest: NavRequest | null = null;

  get mainFrameId(): string {
    return this.#mainFrameId;
  }

  /** Listens to the page and runtime events; call before enabling those domains. */
  attach(cdp: CDPSession, hooks: FrameTrackerHooks): void {
    cdp.on("Runtime.executionContextCreated", (e: any) => {
      const c = e.context;
      this.#contexts.set(c.id, { frameId: c.auxData?.frameId ?? "", isDefault: c.auxData?.isDefault === true, origin: c.origin });
    });
    cdp.on("Runtime.executionContextDestroyed", (e: any) => {
      this.#contexts.delete(e.executionContextId);
      hooks.contextGone(e.executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.#contexts.clear();
      hooks.contextGone(null);
    });
    cdp.on("Page.frameAttached", (e: any) => {
      this.#frames.set(e.frameId, { parentId: e.parentFrameId ?? null, url: "about:blank" });
    });
    cdp.on("Page.frameNavigated", (e: any) => {
      const f = e.frame;
      this.#frames.set(f.id, { parentId: f.parentId ?? null, url: f.url + (f.urlFragment ?? "") });
      if (!f.parentId) {
        this.#mainFrameId = f.id;
        // A navigation that committed is over: a later unload is not its.
        this.#lastNavRequest = null;
        hooks.mainNavigated(f.url);
      }
    });
    cdp.on("Page.frameDetached", (e: any) => {
      // A swap replaces the frame's process; the frame itself stays.
      if (e.reason !== "swap") this.#frames.delete(e.frameId);
    });
    cdp.on("Page.frameRequestedNavigation", (e: any) => {
      if (e.frameId === this.#mainFrameId) this.#lastNavRequest = { reason: e.reason, url: e.url ?? "", at: Date.now() };
    });
    // A navigation of the top frame that another frame started (a page in a frame
    // setting top.location) is requested in that frame's process: the top frame
    // hears of it only as a navigation that starts, just before it is asked to unload.
    cdp.on("Page.frameStartedNavigating", (e: any) => {
      if (e.frameId !== this.#mainFrameId) return;
      const type = String(e.navigationType ?? "");
      if (type === "sameDocument" || type === "historySameDocument") return;
      this.#lastNavRequest = { reason: type.startsWith("reload") ? "reload" : type, url: e.url ?? "", at: Date.now() };
    });
  }

  /** Takes in the frames that were there before the events were heard. */
  loadTree(tree: any): void {
    const walk = (node: any) => {
      this.#frames.set(node.frame.id, { parentId: node.frame.parentId ?? null, url: node.frame.url });
      for (const c of node.childFrames ?? []) walk(c);
    };
    walk(tree.frameTree);
    this.#mainFrameId = tree.frameTree.frame.id;
  }

  /** Whether a context is the top frame's main world, and whether it has this origin. */
  sender(contextId: number, origin: string): { topFrame: boolean; sameOrigin: boolean } {
    const ctx = this.#contexts.get(contextId);
    return {
      topFrame: !!ctx && ctx.isDefault && ctx.frameId === this.#mainFrameId,
      sameOrigin: ctx?.origin === origin,
    };
  }

  /** The main-world context of a frame, if it has one now. */
  defaultContextOf(frameId: string): number | undefined {
    let ctxId: number | undefined;
    for (const [id, c] of this.#contexts) if (c.frameId === frameId && c.isDefault) ctxId = id;
    return ctxId;
  }

  /** The top frame's last navigation request, left in place. */
  get navRequest(): NavRequest | null {
    return this.#lastNavRequest;
  }

  /** Forgets the navigation request once it has decided something. */
  clearNavRequest(): void {
    this.#lastNavRequest = null;
  }

  list(redact: (url: string) => string): FrameInfo[] {
    const out: FrameInfo[] = [];
    for (const [id, f] of this.#frames) {
      out.push({ id, parentId: f.parentId, url: redact(f.url), isMain: id === this.#mainFrameId });
    }
    return out;
  }
}
