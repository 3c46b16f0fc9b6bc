// Which vault file a viewer page may write. A page in a frame is only a sender of
// messages; what it may change is decided by who put it there. A page may write a
// file when the window itself opened its frame for that file (the frame's address,
// set by the window and never by the page, names the file), or when it sits in a
// rendered note's frame and that note (or a note it embeds) embeds the file.

/** What the check reads from the window. */
export interface ViewerScope {
  /** The document whose frames the window opened. */
  doc: Document;
  /** The preview origin; frames of any other origin open nothing. */
  previewOrigin: string;
  /** The vault paths a note embeds, as the index resolved them. */
  embedsOf(notePath: string): Iterable<string>;
}

/** How deep embedded notes are followed when looking for the file. */
const EMBED_DEPTH = 4;

/** The window's frame (light DOM or a shadow root of its elements) whose page is `win`, or null. */
function frameOfWindow(doc: Document, win: unknown): HTMLIFrameElement | null {
  if (!win) return null;
  const stack: Array<Document | ShadowRoot> = [doc];
  while (stack.length) {
    const root = stack.pop()!;
    for (const frame of root.querySelectorAll("iframe")) if (frame.contentWindow === win) return frame;
    for (const el of root.querySelectorAll("*")) if (el.shadowRoot) stack.push(el.shadowRoot);
  }
  return null;
}

function frameAddress(frame: HTMLIFrameElement, previewOrigin: string): URL | null {
  const attr = frame.getAttribute("src");
  if (!attr) return null;
  try {
    const url = new URL(attr, previewOrigin);
    return url.origin === previewOrigin ? url : null;
  } catch {
    return null;
  }
}

/** The vault path of a preview URL of a vault file ("/<session>/<path>"), or null for the scheme's own routes. */
function vaultPathOfUrl(url: URL): string | null {
  const all = url.pathname.split("/");
  // The first segment is the session id; the scheme's own routes start "__tovan_".
  if (all.length < 3 || !all[1] || all[1].startsWith("__tovan_")) return null;
  const segments = all.slice(2);
  try {
    const path = segments.map(decodeURIComponent).join("/");
    return path || null;
  } catch {
    return null;
  }
}

/** The files a viewer page's address names: its `path` parameter and the file of its `src` parameter. */
function filesOfPageAddress(url: URL, previewOrigin: string): string[] {
  const out: string[] = [];
  const path = url.searchParams.get("path");
  if (path) out.push(path);
  const src = url.searchParams.get("src");
  if (src) {
    try {
      const file = new URL(src, previewOrigin);
      const p = file.origin === previewOrigin ? vaultPathOfUrl(file) : null;
      if (p) out.push(p);
    } catch {
      // An address that is no URL names nothing.
    }
  }
  return out;
}

/** The note a rendered note's frame shows ("/<session>/<path>.html"), or null. */
function noteOfFrameUrl(url: URL): string | null {
  const path = vaultPathOfUrl(url);
  return path && path.endsWith(".html") ? path.slice(0, -".html".length) : null;
}

function embedsReach(scope: ViewerScope, note: string, target: string): boolean {
  const seen = new Set([note]);
  let frontier = [note];
  for (let depth = 0; depth < EMBED_DEPTH && frontier.length; depth++) {
    const next: string[] = [];
    for (const n of frontier) {
      for (const p of scope.embedsOf(n)) {
        if (p === target) return true;
        if (!seen.has(p)) {
          seen.add(p);
          next.push(p);
        }
      }
    }
    frontier = next;
  }
  return false;
}

/**
 * The files each page of the window's own frames was opened for, as last seen
 * while its frame was in the window. A page saves its last change as its frame
 * goes away, and that message arrives after the frame has left the document.
 */
const openedFor = new WeakMap<object, readonly string[]>();

/** Notes what the window's frame of `source` was opened for; call for every message a page sends. */
export function noteSender(scope: ViewerScope, source: unknown): void {
  const own = source && typeof source === "object" ? frameOfWindow(scope.doc, source) : null;
  if (!own) return;
  const url = frameAddress(own, scope.previewOrigin);
  openedFor.set(source as object, url ? filesOfPageAddress(url, scope.previewOrigin) : []);
}

/** Whether the page in the window `source` may write `path`. */
export function isViewerOf(scope: ViewerScope, source: unknown, path: string): boolean {
  const own = frameOfWindow(scope.doc, source);
  if (own) {
    const url = frameAddress(own, scope.previewOrigin);
    return url !== null && filesOfPageAddress(url, scope.previewOrigin).includes(path);
  }
  const gone = source && typeof source === "object" ? openedFor.get(source) : undefined;
  if (gone) return gone.includes(path);
  // A page inside a rendered note: its parent is one of the window's frames.
  let parent: unknown;
  try {
    parent = (source as Window).parent;
  } catch {
    return false;
  }
  if (!parent || parent === source) return false;
  const host = frameOfWindow(scope.doc, parent);
  const url = host ? frameAddress(host, scope.previewOrigin) : null;
  const note = url ? noteOfFrameUrl(url) : null;
  return note !== null && embedsReach(scope, note, path);
}

/**
 * Whether the page in `source` is a rendered note's own page (a frame of the
 * window) and that note, or a note it embeds, embeds `path`: the inline viewers a
 * note builds for its embeds run in the note's page itself.
 */
export function notePageEmbeds(scope: ViewerScope, source: unknown, path: string): boolean {
  const own = frameOfWindow(scope.doc, source);
  const url = own ? frameAddress(own, scope.previewOrigin) : null;
  const note = url ? noteOfFrameUrl(url) : null;
  return note !== null && embedsReach(scope, note, path);
}

/** The refusal a bridge answers for a page that may not write `path`. */
export function notAViewer(path: string): string {
  return `not a viewer of ${path}`;
}
