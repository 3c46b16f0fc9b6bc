// The engine's HTML for a card, made safe before it enters the window: a card is
// vault text, and the window holds the bridge. Classes, data- attributes and
// figure elements stay; scripts, event handlers and javascript: URLs go.
import DOMPurify from "dompurify";
import { fragmentUrl } from "../lib/preview-url.js";
import { canvasPorts } from "./canvas-ports.js";

export function sanitizeEngineHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_TAGS: ["figure", "figcaption"] });
}

/** A card text rendered by the engine, made safe; null for a blank text or a failed render. */
export async function engineCardHtml(text: string): Promise<string | null> {
  if (text.trim() === "") return null;
  try {
    const res = await canvasPorts.fetch(fragmentUrl(), { method: "POST", body: text, headers: { "Content-Type": "text/markdown; charset=utf-8" } });
    return res.ok ? sanitizeEngineHtml(await res.text()) : null;
  } catch {
    return null;
  }
}
