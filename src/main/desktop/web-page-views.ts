// The main side of the window's web-page views ("tovan-web-page-view", drawn in
// the window by the bridge): the child frames of the window's main frame whose
// owner element is such a view. For those frames only, and never for the window's
// own pages or preview frames:
// - framing headers (X-Frame-Options, CSP frame-ancestors) are removed from their
//   documents, so that sites that refuse frames still show;
// - a document that is not http(s), or that is at the window or preview origin,
//   is refused before it commits: a site in a view never becomes one of ours;
// - a failed load is relayed to the owner element as "did-fail-load".
// Documents are watched only while the window has a view frame: a view's new
// frame starts blank, and the view gives it its address only once told
// "guarded", after the watching has begun. The window's own frames (preview
// pages) load unwatched while no view is there.
// New windows that the pages ask for are the window's popup guard's business.
//
// A pinned frame (a child frame of the main frame whose owner iframe carries
// `PINNED_FRAME_ATTR`: a page of the vault shown as a file) keeps to the preview
// origin: a document it asks for anywhere else is refused before the request is
// sent, so the frame stays on its page, and the address of a link the user
// followed there goes to the system's browser instead.
import type { CDPSession } from "playwright-core";
import { PINNED_FRAME_ATTR } from "../../shared/pinned-frame.js";

export const WEB_VIEW_TAG = "tovan-web-page-view";
/** The event the owner iframe receives; the view element turns it into its own events. */
export const WEB_FRAME_EVENT = "tovan-web-frame";

/** Chromium's network error names and their codes, as the view reports them. */
const NET_ERRORS: Record<string, number> = {
  ERR_IO_PENDING: -1, ERR_FAILED: -2, ERR_ABORTED: -3, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_ABORTED: -103, ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_SSL_PROTOCOL_ERROR: -107, ERR_ADDRESS_INVALID: -108, ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118, ERR_NAME_RESOLUTION_FAILED: -137, ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201, ERR_CERT_AUTHORITY_INVALID: -202, ERR_CERT_INVALID: -207, ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311, ERR_UNSAFE_PORT: -312, ERR_INVALID_RESPONSE: -320, ERR_EMPTY_RESPONSE: -324,
};

export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
  validatedURL: string;
  isMainFrame: boolean;
}

/** A failed document load as the view reports it: "net::ERR_ABORTED" is code −3. */
export function loadFailure(errorText: string, url: string): LoadFailure {
  const name = errorText.replace(/^net::/, "");
  return { errorCode: NET_ERRORS[name] ?? -2, errorDescription: name, validatedURL: url, isMainFrame: true };
}

/** Whether a view may show a document at this address. */
export function viewMayLoad(url: string, ownOrigins: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return (u.protocol === "http:" || u.protocol === "https:") && !ownOrigins.includes(u.origin);
}

/** The response headers without those that forbid being framed; other CSP directives stay. */
export function withoutFramingHeaders(headers: { name: string; value: string }[]): { name: string; value: string }[] {
  const out: { name: string; value: string }[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === "x-frame-options") continue;
    if (name === "content-security-policy") {
      const kept = h.value.split(",").map((policy) =>
        policy.split(";").filter((d) => !/^\s*frame-ancestors(\s|$)/i.test(d)).join(";").trim(),
      ).filter((p) => p.replace(/;/g, "").trim() !== "");
      if (kept.length) out.push({ name: h.name, value: kept.join(", ") });
      continue;
    }
    out.push(h);
  }
  return out;
}

interface Paused {
  requestId: string;
  frameId?: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** Finds the protocol session of a frame that runs in a process of its own, or null. */
export type FrameSessionFinder = (frameId: string) => Promise<CDPSession | null>;

/** How long a frame that moved to another process is looked for. */
const ADOPT_TRIES = 20;
const ADOPT_STEP_MS = 100;
/** How long the documents stay watched after the last view frame went (a view moved in the page gets new frames). */
const UNWATCH_AFTER_MS = 2_000;
/** Document requests are looked at before they are sent (pinned frames) and once answered (views). */
const documentResponses = () => ({
  patterns: [
    { resourceType: "Document" as const, requestStage: "Request" as const },
    { resourceType: "Document" as const, requestStage: "Response" as const },
  ],
});

/**
 * Watches one window's web-page view frames over its protocol session. A view
 * frame that shows a site moves to that site's process, where the window's
 * session no longer sees its documents: the frame's own session is then taken
 * on with the same handlers, for that frame only.
 */
export class WebPageViews {
  readonly #cdp: CDPSession;
  readonly #own: () => string[];
  readonly #mainFrame: () => string;
  readonly #findSession: FrameSessionFinder | null;
  readonly #pinnedOrigin: () => string;
  readonly #openOutside: (url: string) => void;
  /** Frame id of each view frame to the owner iframe's backend node. */
  readonly #frames = new Map<string, number>();
  /** The pinned frames. */
  readonly #pinned = new Set<string>();
  /** Frames that moved to a process of their own while their owner was being looked at. */
  readonly #swappedEarly = new Set<string>();
  /** Each pinned frame's last navigation that a link of its page asked for. */
  readonly #followed = new Map<string, string>();
  /** The owner checks under way: a request of the frame waits for its answer. */
  readonly #checks = new Map<string, Promise<void>>();
  /** Each view frame's last address it was allowed to show. */
  readonly #lastGood = new Map<string, string>();
  /** Document request id to its frame and address. */
  readonly #docs = new Map<string, { frameId: string; url: string }>();
  /** The sessions of view frames in processes of their own. */
  readonly #remote = new Map<string, CDPSession>();
  /** The view frames told that they are guarded: what their blank page did before is not reported. */
  readonly #told = new Set<string>();
  /** Whether the window's documents are watched now; changes go one after another. */
  #watching = false;
  #watchChange: Promise<void> = Promise.resolve();
  #unwatchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(cdp: CDPSession, o: {
    ownOrigins(): string[];
    mainFrameId(): string;
    findSession?: FrameSessionFinder;
    /** The one origin a pinned frame may show documents of. */
    pinnedOrigin?(): string;
    /** Where the address of a link followed in a pinned frame goes. */
    openOutside?(url: string): void;
  }) {
    this.#cdp = cdp;
    this.#own = o.ownOrigins;
    this.#mainFrame = o.mainFrameId;
    this.#findSession = o.findSession ?? null;
    this.#pinnedOrigin = o.pinnedOrigin ?? (() => "");
    this.#openOutside = o.openOutside ?? (() => {});
  }

  /** Whether a frame's traffic is watched: a view's or a pinned frame's. */
  #watched(frameId: string): boolean {
    return this.#frames.has(frameId) || this.#pinned.has(frameId);
  }

  async start(): Promise<void> {
    const cdp = this.#cdp;
    cdp.on("Page.frameAttached", (e: any) => {
      if (!e.parentFrameId || e.parentFrameId !== this.#mainFrame()) return;
      const check = this.#attached(e.frameId).finally(() => this.#checks.delete(e.frameId));
      this.#checks.set(e.frameId, check);
    });
    cdp.on("Page.frameDetached", (e: any) => {
      if (e.reason === "swap") {
        if (this.#watched(e.frameId)) void this.#adopt(e.frameId);
        else if (this.#checks.has(e.frameId)) this.#swappedEarly.add(e.frameId);
        return;
      }
      const wasView = this.#frames.delete(e.frameId) || this.#pinned.delete(e.frameId);
      this.#swappedEarly.delete(e.frameId);
      this.#followed.delete(e.frameId);
      this.#told.delete(e.frameId);
      this.#lastGood.delete(e.frameId);
      this.#drop(e.frameId);
      if (wasView) this.#unwatchLater();
    });
    this.#wire(cdp, (frameId) => this.#watched(frameId) || this.#checks.has(frameId));
    await cdp.send("Network.enable");
  }

  /** Starts watching the window's documents; resolves once the watching has begun. */
  #watch(): Promise<void> {
    if (this.#unwatchTimer) clearTimeout(this.#unwatchTimer);
    this.#unwatchTimer = null;
    const step = this.#watchChange.then(async () => {
      if (this.#watching) return;
      await this.#cdp.send("Fetch.enable", documentResponses());
      this.#watching = true;
    });
    this.#watchChange = step.catch(() => {});
    return step;
  }

  /** Stops watching a while after the last view frame went, unless another came meanwhile. */
  #unwatchLater(): void {
    if (this.#frames.size + this.#pinned.size > 0 || this.#unwatchTimer) return;
    this.#unwatchTimer = setTimeout(() => {
      this.#unwatchTimer = null;
      if (this.#frames.size + this.#pinned.size > 0 || this.#checks.size > 0) return;
      this.#watchChange = this.#watchChange.then(async () => {
        if (!this.#watching || this.#frames.size + this.#pinned.size > 0 || this.#checks.size > 0) return;
        this.#watching = false;
        await this.#cdp.send("Fetch.disable").catch(() => {});
      });
    }, UNWATCH_AFTER_MS);
    this.#unwatchTimer.unref?.();
  }

  /** The handlers of one session; `mine` tells which frames' traffic is the views'. */
  #wire(session: CDPSession, mine: (frameId: string) => boolean): void {
    session.on("Page.frameNavigated", (e: any) => {
      if (e.frame?.id && mine(e.frame.id)) this.#navigated(session, e.frame.id, String(e.frame.url ?? ""));
    });
    // A link followed in a pinned frame is told here just before its request is.
    session.on("Page.frameRequestedNavigation", (e: any) => {
      if (!e.frameId || !mine(e.frameId)) return;
      if (e.reason === "anchorClick" && typeof e.url === "string") this.#followed.set(e.frameId, e.url);
      else this.#followed.delete(e.frameId);
    });
    // A load that commits nothing (an empty answer, an aborted load) ends here; so do loads of this process.
    session.on("Page.frameStoppedLoading", (e: any) => {
      if (mine(e.frameId) && this.#told.has(e.frameId)) void this.#settled(e.frameId).then(() => this.#tell(e.frameId, { type: "did-stop-loading" }));
    });
    session.on("Network.requestWillBeSent", (e: any) => {
      if (e.type === "Document" && e.frameId && mine(e.frameId)) this.#docs.set(e.requestId, { frameId: e.frameId, url: e.request?.url ?? "" });
    });
    session.on("Network.loadingFinished", (e: any) => this.#docs.delete(e.requestId));
    session.on("Network.loadingFailed", (e: any) => {
      const doc = this.#docs.get(e.requestId);
      if (!doc) return;
      this.#docs.delete(e.requestId);
      const failure = loadFailure(String(e.errorText ?? ""), doc.url);
      // The load is over too, also when no page commits (an aborted load keeps the old one).
      void this.#settled(doc.frameId).then(async () => {
        await this.#tell(doc.frameId, { type: "did-fail-load", ...failure });
        await this.#tell(doc.frameId, { type: "did-stop-loading" });
      });
    });
    session.on("Fetch.requestPaused", (e: Paused) => void this.#paused(session, e));
  }

  /** Takes on the session of a view frame that moved to another process. */
  async #adopt(frameId: string): Promise<void> {
    if (!this.#findSession) return;
    for (let i = 0; i < ADOPT_TRIES && this.#watched(frameId); i++) {
      const session = await this.#findSession(frameId).catch(() => null);
      if (session) {
        if (!this.#watched(frameId)) {
          await session.detach().catch(() => {});
          return;
        }
        this.#drop(frameId);
        this.#remote.set(frameId, session);
        this.#wire(session, (id) => id === frameId && this.#watched(id));
        session.on("Page.frameDetached", (e: any) => {
          if (e.frameId === frameId && e.reason === "swap") void this.#adopt(frameId);
        });
        try {
          await session.send("Page.enable");
          await session.send("Network.enable");
          await session.send("Fetch.enable", documentResponses());
        } catch {
          // the frame's process went already
        }
        return;
      }
      await new Promise((r) => setTimeout(r, ADOPT_STEP_MS));
    }
  }

  #drop(frameId: string): void {
    const old = this.#remote.get(frameId);
    if (!old) return;
    this.#remote.delete(frameId);
    old.detach().catch(() => {});
  }

  /** A frame put straight into the window page is a view's when its owner element is one, a pinned frame when its owner says so. */
  async #attached(frameId: string): Promise<void> {
    try {
      const owner: any = await this.#cdp.send("DOM.getFrameOwner", { frameId });
      const node: any = await this.#cdp.send("DOM.resolveNode", { backendNodeId: owner.backendNodeId });
      const r: any = await this.#cdp.send("Runtime.callFunctionOn", {
        objectId: node.object.objectId,
        functionDeclaration: `function () {
          if (this.localName !== "iframe") return null;
          if (this.parentElement && this.parentElement.localName === ${JSON.stringify(WEB_VIEW_TAG)}) return "view";
          return this.hasAttribute(${JSON.stringify(PINNED_FRAME_ATTR)}) ? "pinned" : null;
        }`,
        returnByValue: true,
      });
      void this.#cdp.send("Runtime.releaseObject", { objectId: node.object.objectId }).catch(() => {});
      const kind = r?.result?.value;
      if (kind === "pinned") {
        this.#pinned.add(frameId);
        await this.#watch();
        if (this.#swappedEarly.delete(frameId)) void this.#adopt(frameId);
        return;
      }
      if (kind !== "view") return;
      this.#frames.set(frameId, owner.backendNodeId);
      await this.#watch();
      if (this.#swappedEarly.delete(frameId)) void this.#adopt(frameId);
    } catch {
      // the frame went before it could be looked at, or the watching could not begin: the view stays blank
      return;
    }
    // The view gives its frame an address only now, so the site's first document is watched too.
    if (!this.#frames.has(frameId)) return;
    this.#told.add(frameId);
    await this.#tell(frameId, { type: "guarded" });
  }

  /** A view frame that reached an address it may not show (a data: or file: page) goes back. */
  #navigated(session: CDPSession, frameId: string, url: string): void {
    if (!this.#frames.has(frameId)) return;
    if (viewMayLoad(url, this.#own())) {
      this.#lastGood.set(frameId, url);
      return;
    }
    if (url === "about:blank" || url.startsWith("chrome-error:")) return;
    const back = this.#lastGood.get(frameId) ?? "about:blank";
    session.send("Page.navigate", { frameId, url: back }).catch(() => {});
  }

  /** Waits for the frame's owner check, when one is under way. */
  async #settled(frameId: string): Promise<void> {
    await this.#checks.get(frameId);
  }

  /** Whether a pinned frame may show a document at this address. */
  #pinnedMayLoad(url: string): boolean {
    try {
      return new URL(url).origin === this.#pinnedOrigin();
    } catch {
      return false;
    }
  }

  /** A pinned frame's request elsewhere goes no further; a link's address goes to the system's browser. */
  async #refusePinned(cdp: CDPSession, e: Paused, frameId: string): Promise<void> {
    await cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
    const followed = this.#followed.get(frameId);
    this.#followed.delete(frameId);
    // The request's address carries no fragment; the link's does.
    if (followed !== undefined && followed.split("#", 1)[0] === e.request.url.split("#", 1)[0]) this.#openOutside(followed);
  }

  async #paused(cdp: CDPSession, e: Paused): Promise<void> {
    try {
      if (e.frameId) await this.#settled(e.frameId);
      const beforeSending = e.responseStatusCode === undefined && e.responseErrorReason === undefined;
      if (beforeSending) {
        if (e.frameId && this.#pinned.has(e.frameId) && !this.#pinnedMayLoad(e.request.url)) await this.#refusePinned(cdp, e, e.frameId);
        else await cdp.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      if (!e.frameId || !this.#frames.has(e.frameId)) {
        await cdp.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      if (!viewMayLoad(e.request.url, this.#own())) {
        await cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
        return;
      }
      const status = e.responseStatusCode ?? 0;
      if (e.responseErrorReason || status < 200 || (status >= 300 && status < 400) || status === 204) {
        await cdp.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      const headers = e.responseHeaders ?? [];
      const kept = withoutFramingHeaders(headers);
      if (kept.length === headers.length && kept.every((h, i) => h === headers[i])) {
        await cdp.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      const body: any = await cdp.send("Fetch.getResponseBody", { requestId: e.requestId });
      await cdp.send("Fetch.fulfillRequest", {
        requestId: e.requestId,
        responseCode: status,
        responseHeaders: kept,
        body: body.base64Encoded ? body.body : Buffer.from(String(body.body ?? ""), "utf8").toString("base64"),
      });
    } catch {
      // The request went meanwhile (the frame navigated again, the window closed): nothing waits for it.
      await cdp.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
    }
  }

  /** Sends one of the view's load events to the owner element of a view frame. */
  async #tell(frameId: string, detail: Record<string, unknown>): Promise<void> {
    const backendNodeId = this.#frames.get(frameId);
    if (backendNodeId === undefined) return;
    try {
      const node: any = await this.#cdp.send("DOM.resolveNode", { backendNodeId });
      await this.#cdp.send("Runtime.callFunctionOn", {
        objectId: node.object.objectId,
        functionDeclaration: `function (d) { this.dispatchEvent(new CustomEvent(${JSON.stringify(WEB_FRAME_EVENT)}, { detail: d })); }`,
        arguments: [{ value: JSON.stringify(detail) }],
      });
      await this.#cdp.send("Runtime.releaseObject", { objectId: node.object.objectId }).catch(() => {});
    } catch {
      // the element is gone
    }
  }
}
