// The frame host as the pages' hosts are handed it: the options of one frame's
// host, the host itself, and the context of a page whose action messages the
// window performs. Declared here, with live mode, the lowest of the hosts, whose
// frame layer is handed the host rather than importing it.
import type { HostMessageBody, PageMessage } from "../../../shared/preview-messages.js";

export interface FrameHostOptions {
  frame: HTMLIFrameElement;
  /** The origin the frame's pages are served from. */
  previewOrigin: string;
  /** Queue messages posted before "ready" (false: drop them, as floating previews do). */
  queue: boolean;
  /** The messages posted in answer to every "ready" (given), in order, before the queue. */
  replies(ready: Extract<PageMessage, { type: "ready" }>): HostMessageBody[];
  /** Every other page message that passed the sender check. */
  onMessage?(msg: PageMessage): void;
  /** The page's address without a reload stamp; absent: no reload on "morph-failed". */
  address?(): string;
  /** Loads the page again after "morph-failed", in place of reloading `address`. */
  onMorphFailed?(): void;
  /** The window whose "message" events are watched (the frame's owner by default). */
  win?: Window;
  now?(): number;
}

export interface FrameHost {
  post(body: HostMessageBody): void;
  isReady(): boolean;
  dispose(): void;
}

/** Who a page belongs to: a whole note ("note") or one block of a note shown in a frame ("block"). */
export interface PreviewHostContext {
  mode: "note" | "block";
  /** The tab of the host. */
  tabId: string;
  /** The vault-relative path of the note that the page belongs to. */
  path: string;
  /** In block mode: the 1-based line of the block in the note. */
  embedLine?: number;
  /** Sends a host message back to that page. */
  post(body: HostMessageBody): void;
}
