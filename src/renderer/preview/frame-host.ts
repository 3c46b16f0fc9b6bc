// The window's side of preview pages, shared by every host of them (the reading
// view, the live editor's frames, the floating previews, canvas nodes).
//
// `hostFrame` is the host of one frame: it acts only on page messages whose
// sender is this frame's own window on the preview origin, posts to the frame
// with the preview origin as target (never "*"), queues messages until the page
// is ready, answers "ready" with the host's replies followed by the queue, and
// reloads the page with a fresh "?t=" after "morph-failed".
//
// `handlePreviewMessage` performs the action messages a page posts (opening
// links and files, searching for a tag, folding embeds, ticking tasks, editing
// fields, the note API, focus and key chords) through the window's actions, for
// one page's context.
import { hostMessage, isPageMessage, type HostMessageBody, type PageMessage } from "../../shared/preview-messages.js";
import type { FrameHost, FrameHostOptions, PreviewHostContext } from "../editor/live/frame-host-types.js";
import {
  closeActiveTab,
  closeCurrentPane,
  editNoteField,
  newTab,
  openFileExternally,
  openTagSearch,
  openWikilink,
  setEmbedCollapsed,
  splitActive,
  toggleReadingMode,
  toggleTaskLine,
} from "../actions/index.js";
import { editRefusal } from "../actions/edit-core.js";
import { runChord } from "../lib/command-port.js";
import { openExternal } from "../actions/external-links.js";
import { handleApiRequest } from "../note-api/index.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import { askVaultTrust } from "../components/views/settings/vault-rows.js";

export type { FrameHost, FrameHostOptions, PreviewHostContext };

// ---- one frame ----

/** The address with its "t" stamp replaced by the given time. */
export function reloadAddress(address: string, now: number): string {
  const hash = address.indexOf("#");
  const base = hash < 0 ? address : address.slice(0, hash);
  const q = base.indexOf("?");
  return (q < 0 ? base : base.slice(0, q)) + "?t=" + now;
}

export function hostFrame(o: FrameHostOptions): FrameHost {
  const win = o.win ?? o.frame.ownerDocument.defaultView ?? window;
  let ready = false;
  let disposed = false;
  let pending: HostMessageBody[] = [];

  const send = (body: HostMessageBody): void => {
    o.frame.contentWindow?.postMessage(hostMessage(body), o.previewOrigin);
  };

  const onMessage = (e: MessageEvent): void => {
    if (e.source === null || e.source !== o.frame.contentWindow) return;
    if (e.origin !== o.previewOrigin) return;
    if (!isPageMessage(e.data)) return;
    const msg = e.data;
    if (msg.type === "ready") {
      ready = true;
      for (const r of o.replies(msg)) send(r);
      const queued = pending;
      pending = [];
      for (const m of queued) send(m);
      return;
    }
    if (msg.type === "morph-failed") {
      ready = false;
      if (o.onMorphFailed) o.onMorphFailed();
      else if (o.address) o.frame.src = reloadAddress(o.address(), (o.now ?? Date.now)());
      return;
    }
    o.onMessage?.(msg);
  };
  win.addEventListener("message", onMessage);

  return {
    post(body) {
      if (disposed) return;
      if (ready) send(body);
      else if (o.queue) pending.push(body);
    },
    isReady: () => ready,
    dispose() {
      disposed = true;
      win.removeEventListener("message", onMessage);
      pending = [];
      ready = false;
    },
  };
}

// ---- page actions ----

/** Answers a page's note API request through the page's own post, with the host's note as source. */
function answerApiRequest(msg: Extract<PageMessage, { type: "api-request" }>, ctx: PreviewHostContext): void {
  void handleApiRequest(msg, { sourcePath: ctx.path }).then((reply) => ctx.post(reply));
}

/** Whether a page may have this path edited: a note file outside ".tovan". */
function editable(path: unknown): path is string {
  return editRefusal(path) === null;
}

function quietly(p: Promise<unknown> | void): void {
  if (p && typeof (p as Promise<unknown>).catch === "function") {
    (p as Promise<unknown>).catch((err: unknown) => console.error("[tovan] a page's action failed:", err));
  }
}

function activate(ctx: PreviewHostContext): void {
  if (ctx.tabId && workspaceStore.findTab(ctx.tabId)) workspaceStore.activateTab(ctx.tabId);
}

function chord(key: unknown, shift: boolean): void {
  switch (key) {
    case "e":
      toggleReadingMode();
      return;
    case "w":
      if (shift) closeCurrentPane();
      else closeActiveTab();
      return;
    case "t":
      newTab();
      return;
    case "\\":
      splitActive(shift ? "bottom" : "right");
      return;
  }
}

/** Performs a page's action message for its context; false for a type that is not an action. */
export function handlePreviewMessage(msg: PageMessage, ctx: PreviewHostContext): boolean {
  const note = ctx.mode === "note";
  switch (msg.type) {
    case "link-click":
      // A link followed by keyboard brings no pointer press: the page's own tab is made active
      // first, so the link opens there and not in whichever pane was active before.
      activate(ctx);
      quietly(openWikilink(msg.target, note ? { newTab: msg.newTab === true, mode: "reading" } : { newTab: msg.newTab === true }));
      return true;
    case "external-link":
      if (typeof msg.url === "string") quietly(openExternal(msg.url));
      return true;
    case "open-external-file":
      quietly(openFileExternally(msg.path));
      return true;
    case "tag-click":
      if (typeof msg.tag === "string" && msg.tag) openTagSearch(msg.tag);
      return true;
    case "embed-collapse": {
      const line = note ? Number(msg.line) : Number(ctx.embedLine);
      quietly(setEmbedCollapsed(ctx.path, line, msg.collapsed === true));
      return true;
    }
    case "checkbox-toggle":
      // A block document's lines are the snippet's own, not the note's.
      if (note) quietly(toggleTaskLine(ctx.path, Number(msg.line), msg.checked === true));
      return true;
    case "task-toggle":
      if (editable(msg.path)) quietly(toggleTaskLine(msg.path, Number(msg.line), msg.checked === true));
      return true;
    case "field-edit":
      if (editable(msg.path)) quietly(editNoteField(msg.path, String(msg.field), String(msg.value), msg.fieldSource === "block" ? "block" : "fm"));
      return true;
    case "api-request":
      answerApiRequest(msg, ctx);
      return true;
    case "trust-vault":
      // A page's button only asks: the user answers in the window's own notice.
      quietly(askVaultTrust("the scripts of presentations kept in this vault"));
      return true;
    case "focused":
      activate(ctx);
      return true;
    case "chord":
      activate(ctx);
      chord(msg.key, msg.shift === true);
      return true;
    case "app-chord":
      activate(ctx);
      if (typeof msg.chord === "string") runChord(msg.chord);
      return true;
    default:
      return false;
  }
}
