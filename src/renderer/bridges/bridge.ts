// The one shape of the window's message bridges for viewer pages. A bridge acts
// only on messages from frames of the preview origin, and replies only to the
// frame that asked, with the preview origin as target. Bridges that write a file
// ask `mayWrite` first: a page may write only the file its frame was opened for.
import { previewOriginFrom } from "../../shared/preview-origin.js";
import { vaultStore } from "../state/vault-store.js";
import { isViewerOf, notePageEmbeds, noteSender, type ViewerScope } from "./viewer-frames.js";

export type Reply = (msg: Record<string, unknown>) => void;

export interface BridgeRequest {
  msg: Record<string, unknown>;
  reply: Reply;
  /** Whether the sending page may write this vault path. */
  mayWrite(path: string): boolean;
  /** Whether the sending page is a rendered note's own page whose note embeds this vault path. */
  noteEmbeds?(path: string): boolean;
  /** The sending page's window. */
  sender?: Window;
}

export interface BridgeHost {
  win: Window;
  /** The vault paths a note embeds, as the index resolved them. */
  embedsOf(notePath: string): Iterable<string>;
}

/** Each embed of the note: the path the index resolved, else the file its name names. */
function indexedEmbeds(notePath: string): string[] {
  const out: string[] = [];
  for (const link of vaultStore.outgoingFor(notePath)) {
    if (!link.embed) continue;
    const path = link.resolved ?? vaultStore.resolveFileName(link.target);
    if (path) out.push(path);
  }
  return out;
}

const defaultHost = (): BridgeHost => ({ win: window, embedsOf: indexedEmbeds });

export function installBridge(source: string, hostSource: string, answer: (req: BridgeRequest) => void, host: BridgeHost = defaultHost()): void {
  const { win } = host;
  const previewOrigin = previewOriginFrom(win.location.origin);
  win.addEventListener("message", (event) => {
    if (!previewOrigin || event.origin !== previewOrigin) return;
    const msg = event.data as Record<string, unknown> | null;
    if (!msg || typeof msg !== "object" || msg.source !== source) return;
    const target = event.source as Window | null;
    if (!target) return;
    const scope: ViewerScope = { doc: win.document, previewOrigin, embedsOf: host.embedsOf };
    noteSender(scope, target);
    answer({
      msg,
      reply: (reply) => {
        try {
          target.postMessage({ source: hostSource, id: msg.id, ...reply }, previewOrigin);
        } catch {
          // The frame went away after asking; the work is done all the same.
        }
      },
      mayWrite: (path) => isViewerOf(scope, target, path),
      noteEmbeds: (path) => notePageEmbeds(scope, target, path),
      sender: target,
    });
  });
}

