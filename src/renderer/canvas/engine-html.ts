// The engine's HTML for a card, made safe before it enters the window: a card is
// vault text, and the window holds the bridge. Classes, data- attributes and
// figure elements stay; scripts, event handlers and javascript: URLs go.
import DOMPurify from "dompurify";

export function sanitizeEngineHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_TAGS: ["figure", "figcaption"] });
}
