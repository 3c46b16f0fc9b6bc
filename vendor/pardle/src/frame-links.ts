// Frames in a note's raw HTML (a video player's <iframe>): a note never opens a live
// frame, and the tag filter would leave its markup as text. Each frame becomes a
// link to its address instead, named by its title and the address's host, so the
// reader still sees what the author embedded and can open it.
import { escapeHtml } from "./dialect/environments.js";
import { decodeCharacterReferences, isScriptUrl, linkHref } from "./link-url.js";

const OPEN = /<iframe\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ELEMENT = /<iframe\b((?:[^>"']|"[^"]*"|'[^']*')*)>(?:[\s\S]*?<\/iframe\s*>)?/gi;
const CLOSE = /<\/iframe\s*>/gi;
const ATTR = /([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(ATTR)) {
    const name = m[1]!.toLowerCase();
    if (!out.has(name)) out.set(name, decodeCharacterReferences(m[2] ?? m[3] ?? m[4] ?? ""));
  }
  return out;
}

function hostOf(src: string): string | null {
  try {
    const url = new URL(src);
    return url.host || null;
  } catch {
    return null;
  }
}

/** The link that stands for one frame's opening tag. */
export function frameLink(attrs: string): string {
  const a = attributes(attrs);
  const src = (a.get("src") ?? "").trim();
  const title = (a.get("title") ?? "").trim();
  const host = hostOf(src.startsWith("//") ? `https:${src}` : src);
  const name = [title || "Embedded frame", host ?? (src || null)].filter(Boolean).join(" — ");
  if (!src || isScriptUrl(src)) return `<span class="pardle-frame">${escapeHtml(title || "Embedded frame")}</span>`;
  return `<a class="pardle-frame" href="${escapeHtml(linkHref(src))}">${escapeHtml(name)}</a>`;
}

/** Raw HTML with every frame element (or a lone opening or closing tag) replaced by its link. */
export function frameLinks(html: string): string {
  if (!/<\/?iframe\b/i.test(html)) return html;
  return html.replace(ELEMENT, (_m, attrs: string) => frameLink(attrs)).replace(CLOSE, "").replace(OPEN, (_m, attrs: string) => frameLink(attrs));
}
