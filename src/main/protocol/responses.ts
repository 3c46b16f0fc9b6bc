// The headers and plain answers of the preview scheme. Every answer built by the
// handler gets its headers here, so a header every served document must carry is
// added in one place. The cross-origin header is not set here: the transport
// echoes only this launch's own origins on every answer.
import type { PreviewResponse } from "../desktop/api.js";

/** The standard headers of an answer of the given type. */
export function headers(type: string): Record<string, string> {
  return { "Content-Type": type, "Cache-Control": "no-store" };
}

export function textAnswer(status: number, text: string): PreviewResponse {
  return { status, headers: headers("text/plain"), body: text };
}

export function typedAnswer(type: string, body: string | Buffer, status = 200): PreviewResponse {
  return { status, headers: headers(type), body };
}

/** Anything thrown while answering: the message, with only a content type. */
export function errorAnswer(e: unknown): PreviewResponse {
  const message = e instanceof Error ? e.message : String(e);
  return { status: 500, headers: { "Content-Type": "text/plain" }, body: `Preview error: ${message}` };
}
