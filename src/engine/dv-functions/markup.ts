// The plain-text and HTML forms of query values that every query surface shares:
// the external link value, date formatting by pattern, and the markup of a value in
// a result cell.
import { escapeHtml } from "../../shared/html-escape.js";
import { display, isDate, isLinkValue, type ExternalLinkValue, type Value } from "../dv-expr/values.js";

/** Note files, in any letter case: their extension is left out of a link's target. */
const NOTE_FILE = /\.(md|pdn)$/i;

export function makeExternalLink(url: string, text?: string | null): ExternalLinkValue {
  return { __extlink: true, url, display: text === undefined || text === null ? url : text };
}

export function isExternalLink(v: Value): v is ExternalLinkValue {
  return typeof v === "object" && v !== null && !Array.isArray(v) && (v as { __extlink?: unknown }).__extlink === true;
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
// Longer tokens first, so the longest one wins at a position.
const TOKENS = ["yyyy", "yy", "MMMM", "MMM", "MM", "M", "dd", "d", "EEEE", "EEE", "HH", "H", "mm", "ss"] as const;

function pad2(n: number): string {
  const s = String(n);
  return s.length === 1 ? `0${s}` : s;
}

function tokenValue(token: (typeof TOKENS)[number], d: Date): string {
  switch (token) {
    case "yyyy":
      return String(d.getFullYear());
    case "yy":
      return pad2(((d.getFullYear() % 100) + 100) % 100);
    case "MMMM":
      return MONTHS[d.getMonth()];
    case "MMM":
      return MONTHS[d.getMonth()].slice(0, 3);
    case "MM":
      return pad2(d.getMonth() + 1);
    case "M":
      return String(d.getMonth() + 1);
    case "dd":
      return pad2(d.getDate());
    case "d":
      return String(d.getDate());
    case "EEEE":
      return WEEKDAYS[d.getDay()];
    case "EEE":
      return WEEKDAYS[d.getDay()].slice(0, 3);
    case "HH":
      return pad2(d.getHours());
    case "H":
      return String(d.getHours());
    case "mm":
      return pad2(d.getMinutes());
    default:
      return pad2(d.getSeconds());
  }
}

/** A date's local calendar fields written into a pattern; English names, no escapes. */
export function formatDate(date: Value, pattern: Value): string {
  if (!isDate(date)) return "";
  const p = String(pattern);
  let out = "";
  for (let i = 0; i < p.length; ) {
    const token = TOKENS.find((t) => p.startsWith(t, i));
    if (token) {
      out += tokenValue(token, date);
      i += token.length;
    } else {
      out += p[i];
      i++;
    }
  }
  return out;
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
