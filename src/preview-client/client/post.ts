// Posting to the host and accepting the host's messages. A page cannot know its
// host's origin (window, printing window or an embedding page), so it posts with
// "*" and carries nothing secret; what it accepts must come from its parent.
import { HOST_SOURCE, isHostMessage, pageMessage, type HostMessage, type PageMessageBody } from "../../shared/preview-messages.js";

export function post(body: PageMessageBody): void {
  parent.postMessage(pageMessage(body), "*");
}

/** The host message in an event, or null when its sender is not the parent window (the page itself at top level). */
export function hostMessageOf(e: MessageEvent): HostMessage | null {
  if (e.source !== window.parent) return null;
  if (!isHostMessage(e.data) || e.data.source !== HOST_SOURCE) return null;
  return e.data;
}
