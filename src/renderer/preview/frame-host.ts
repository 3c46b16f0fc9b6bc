// The window's side of one preview frame, shared by every host (reading view,
// live editor frames, floating previews, canvas nodes): it acts only on page
// messages whose sender is this frame's own window on the preview origin, posts
// to the frame with the preview origin as target (never "*"), queues messages
// until the page is ready, answers "ready" with the host's replies followed by
// the queue, and reloads the page with a fresh "?t=" after "morph-failed".
import { hostMessage, isPageMessage, type HostMessageBody, type PageMessage } from "../../shared/preview-messages.js";

export interface FrameHostOptions {
  frame: HTMLIFrameElement;
  /** The origin the frame's pages are served from. */
  previewOrigin: string;
  /** Queue messages posted before "ready" (false: drop them, as floating previews do). */
  queue: boolean;
  /** The messages posted in answer to every "ready", in order, before the queue. */
  replies(): HostMessageBody[];
  /** Every other page message that passed the sender check. */
  onMessage?(msg: PageMessage): void;
  /** The page's address without a reload stamp; absent: no reload on "morph-failed". */
  address?(): string;
  /** The window whose "message" events are watched (the frame's owner by default). */
  win?: Window;
  now?(): number;
}

export interface FrameHost {
  post(body: HostMessageBody): void;
  isReady(): boolean;
  dispose(): void;
}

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
      for (const r of o.replies()) send(r);
      const queued = pending;
      pending = [];
      for (const m of queued) send(m);
      return;
    }
    if (msg.type === "morph-failed") {
      ready = false;
      if (o.address) o.frame.src = reloadAddress(o.address(), (o.now ?? Date.now)());
      return;
    }
    o.onMessage?.(msg);
  };
  win.addEventListener("message", onMessage);

  return {
    post(body) {
      if (ready) send(body);
      else if (o.queue) pending.push(body);
    },
    isReady: () => ready,
    dispose() {
      win.removeEventListener("message", onMessage);
      pending = [];
      ready = false;
    },
  };
}
