// The plain-text and HTML forms of query values that every query surface shares:
// the external link value and the markup of a value in a result cell.
import { escapeHtml } from "../../shared/html-escape.js";
import { display, isLinkValue, type ExternalLinkValue, type Value } from "../dv-expr/values.js";

export { formatDate } from "./time-format.js";

/** Note files, in any letter case: their extension is left out of a link's target. */
const NOTE_FILE = /\.(md|pdn)$/i;

export function makeExternalLink(url: string, text?: string | null): ExternalLinkValue {
  return { __extlink: true, url, display: text === undefined || text === null ? url : text };
}

export function isExternalLink(v: Value): v is ExternalLinkValue {
  return typeof v === "object" && v !== null && !Array.isArray(v) && (v as { __extlink?: unknown }).__extlink === true;
}

/** The anchor of a vault link; the page client reports its clicks, it never follows them. */
export function internalLink(target: string, text: string): string {
  return `<a class="internal-link" href="#" data-href="${escapeHtml(target.replace(NOTE_FILE, ""))}">${escapeHtml(text)}</a>`;
}

const WIKILINK_TEXT = /^\[\[([^\]|]+)(?:\|([^\]]*))?\]\]$/;

/** The one HTML form of a value in a result cell. */
export function valueHtml(v: Value): string {
  if (v === undefined || v === null) return "";
  if (isLinkValue(v)) {
    const text = v.display !== null && v.display !== undefined ? String(v.display) : String(v.path).replace(NOTE_FILE, "");
    return internalLink(String(v.path), text);
  }
  if (isExternalLink(v)) {
    return `<a class="external-link" href="${escapeHtml(v.url)}" rel="noopener noreferrer">${escapeHtml(v.display ?? v.url)}</a>`;
  }
  if (Array.isArray(v)) return v.map(valueHtml).filter((s) => s !== "").join(", ");
  if (typeof v === "string") {
    const m = WIKILINK_TEXT.exec(v.trim());
    if (m) {
      const hash = m[1].indexOf("#");
      const target = (hash >= 0 ? m[1].slice(0, hash) : m[1]).trim();
      const label = m[2]?.trim();
      return internalLink(target, label ? label : target);
    }
  }
  if (v === true) return "\u2713";
  if (v === false) return "";
  return escapeHtml(display(v));
}
