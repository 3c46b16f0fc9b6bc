// The markup of INPUT[...] widgets and VIEW[...] values: elements of the
// web-components kit carrying the field-edit attributes the page client reports,
// or a refusal that quotes the declaration and says why.
import { escapeLatex } from "../../../vendor/pardle/src/latex-escape.js";
import { escapeHtml as esc } from "../../shared/html-escape.js";
import { blockTextOf } from "../../shared/note-metadata/block-text.js";
import { coerceDate, display, type Value } from "../dv-expr.js";
import { internalLink } from "../dv-functions/markup.js";
import { currentPage, resolvePath, scanPages, type VaultPage } from "../vault-model.js";
import { parseInputDeclaration, type InputDeclaration } from "./declaration.js";

/** The VIEW kinds, compared lower-cased. */
export const VIEW_KINDS: readonly string[] = ["relativetime", "formatdate", "formatnumber", "formatbytes", "badge", "qr"];

const VIEW_SHAPE = /^(?:([A-Za-z]+)\s*:\s*)?\{\s*([A-Za-z_][A-Za-z0-9_-]*)\s*\}$/;

/** Whether the worker builds LaTeX, not HTML. */
export function isLatex(): boolean {
  return (globalThis as { isLatex?: boolean }).isLatex === true;
}

/** A site export's pages cannot write to the vault: its widgets are drawn disabled. */
function siteExport(): boolean {
  return process.env.TOVAN_SITE_EXPORT === "1";
}

/** A refusal in place of a widget: the declaration and why, as code. */
export function refusal(text: string): string {
  return `<code class="tovan-mb-refused">${esc(text)}</code>`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The date's local components, "YYYY-MM-DDTHH:MM:SS", without a zone. */
export function localIso(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The page a widget binds to: the note being built, or the named note; null when it is not in the vault. */
export function boundPage(file: string | null): VaultPage | null {
  if (file === null) return currentPage();
  let t = file.trim();
  if (t.startsWith("[[")) t = t.slice(2);
  if (t.endsWith("]]")) t = t.slice(0, -2);
  const bar = t.indexOf("|");
  if (bar >= 0) t = t.slice(0, bar);
  const path = resolvePath(t.trim());
  return path === null ? null : (scanPages().byPath.get(path) ?? null);
}

/** A value as a widget's text: lists joined by "," without spaces, numbers in their shortest form. */
function valueText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (Array.isArray(v)) return v.map(valueText).join(",");
  if (typeof v === "number") return Object.is(v, -0) ? "0" : String(v);
  return display(v as Value);
}

function finite(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const num = (n: number) => (Object.is(n, -0) ? "0" : String(n));

function selectHtml(decl: InputDeclaration, attrs: string, value: unknown): string {
  const chosen = valueText(value);
  let options = "";
  if (!decl.options.some((o) => o.value === chosen)) {
    options += `<wa-option value="${esc(chosen)}" selected>${esc(chosen === "" ? "—" : chosen)}</wa-option>`;
  }
  for (const o of decl.options) {
    options += `<wa-option value="${esc(o.value)}"${o.value === chosen ? " selected" : ""}>${esc(o.label)}</wa-option>`;
  }
  return `<wa-select${attrs} value="${esc(chosen)}">${options}</wa-select>`;
}

function widgetHtml(decl: InputDeclaration, attrs: string, value: unknown): string {
  const v = esc(valueText(value));
  switch (decl.type) {
    case "toggle": {
      // A toggle with its own values is on when the property holds its on value, and writes those values back.
      const on = decl.onValue === undefined ? value === true || value === "true" : valueText(value) === decl.onValue;
      const values = `${decl.onValue === undefined ? "" : ` data-on-value="${esc(decl.onValue)}"`}${decl.offValue === undefined ? "" : ` data-off-value="${esc(decl.offValue)}"`}`;
      return `<wa-switch${attrs}${values}${on ? " checked" : ""}></wa-switch>`;
    }
    case "slider": {
      const n = finite(value) ?? decl.min;
      return `<span class="tovan-mb-slider"><wa-slider${attrs} min="${num(decl.min)}" max="${num(decl.max)}" step="${num(decl.step)}" value="${num(n)}"></wa-slider><span class="tovan-mb-value">${num(n)}</span></span>`;
    }
    case "number":
      return `<wa-number-input${attrs} size="small" value="${v}"></wa-number-input>`;
    case "text":
      return `<wa-input${attrs} type="text" value="${v}"></wa-input>`;
    case "textarea":
      return `<wa-textarea${attrs} rows="3" resize="vertical" value="${v}"></wa-textarea>`;
    case "datepicker":
    case "date":
      return `<wa-input${attrs} type="date" value="${esc(display(value as Value))}"></wa-input>`;
    case "time":
      return `<wa-time-input${attrs} value="${v}"></wa-time-input>`;
    case "rating":
      return `<wa-rating${attrs} value="${num(finite(value) ?? 0)}" max="${num(decl.maxSet ? decl.max : 5)}" precision="${num(decl.step)}"></wa-rating>`;
    case "color":
      return `<wa-color-picker${attrs} size="small" value="${value === undefined || value === null ? "#888888" : v}"></wa-color-picker>`;
    default: // inlineselect, select
      return selectHtml(decl, attrs, value);
  }
}

function progressHtml(decl: InputDeclaration, value: unknown): string {
  const n = finite(value);
  const span = decl.max === decl.min ? 1 : decl.max - decl.min;
  const pct = n === null ? 0 : Math.min(100, Math.max(0, ((n - decl.min) / span) * 100));
  const cls = ["tovan-mb-display", ...(decl.classes ?? [])].join(" ");
  return `<wa-progress-bar class="${esc(cls)}" value="${num(pct)}"></wa-progress-bar>`;
}

/** The widget for the inside of INPUT[...], or its refusal. */
export function inputHtml(inside: string): string {
  const decl = parseInputDeclaration(inside);
  if ("error" in decl) return refusal(`INPUT[${inside}] — ${decl.error}`);
  const page = boundPage(decl.file);
  if (!page) return refusal(`INPUT[${inside}] — “${decl.file ?? ""}” is not in this vault`);
  let value: unknown;
  let source: string;
  if (decl.block) {
    const text = blockTextOf(page.text, decl.prop.slice(1));
    if (text === null) return refusal(`INPUT[${inside}] — no ${decl.prop} block in “${page.path}”`);
    value = text;
    source = "block";
  } else {
    value = Object.hasOwn(page.fields, decl.prop) ? page.fields[decl.prop] : decl.defaultValue;
    source = page.sources[decl.prop] ?? "fm";
  }
  if (isLatex()) return escapeLatex(display(value as Value));
  if (decl.type === "progressbar") return progressHtml(decl, value);
  const cls = ["tovan-mb", ...(decl.classes ?? [])].join(" ");
  const attrs = ` class="${esc(cls)}" data-edit-path="${esc(page.path)}" data-edit-field="${esc(decl.prop)}" data-edit-source="${esc(source)}"${siteExport() ? " disabled" : ""}`;
  return widgetHtml(decl, attrs, value);
}

/** The view field types drawn here: the value as text (a single property is its own math), or as a link. */
const VIEW_FIELD_TYPES: readonly string[] = ["text", "math", "link"];

/** A property shown as a link to the note its value names. */
function linkView(written: string, kind: string | undefined, prop: string): string {
  if (kind !== undefined) return refusal(`${written} — a link view shows the property itself`);
  const page = currentPage();
  const value = page && Object.hasOwn(page.fields, prop) ? (page.fields[prop] as unknown) : undefined;
  let target = display(value as Value).trim();
  if (isLatex()) return escapeLatex(target);
  if (target.startsWith("[[") && target.endsWith("]]")) target = target.slice(2, -2);
  const bar = target.indexOf("|");
  const label = bar >= 0 ? target.slice(bar + 1) : target;
  if (bar >= 0) target = target.slice(0, bar);
  if (target === "") return `<span class="tovan-mb-view"></span>`;
  return `<span class="tovan-mb-view">${internalLink(target, label)}</span>`;
}

/** The value or formatted view for the inside of VIEW[...] and its optional field type, or its refusal. */
export function viewHtml(inside: string, fieldType = ""): string {
  const written = fieldType === "" ? `VIEW[${inside}]` : `VIEW[${inside}][${fieldType}]`;
  const type = fieldType.trim().toLowerCase();
  if (type !== "" && !VIEW_FIELD_TYPES.includes(type)) return refusal(`${written} — no “${fieldType.trim()}” view field`);
  const m = VIEW_SHAPE.exec(inside.trim());
  if (!m) return refusal(`${written} — only {property}, optionally kind:{property}`);
  if (type === "link") return linkView(written, m[1], m[2]!);
  const kindWritten = m[1];
  const kind = kindWritten?.toLowerCase() ?? null;
  if (kind !== null && !VIEW_KINDS.includes(kind)) return refusal(`VIEW[${inside}] — no “${kindWritten}” view`);
  const page = currentPage();
  const value = page && Object.hasOwn(page.fields, m[2]!) ? (page.fields[m[2]!] as unknown) : undefined;
  const text = display(value as Value);
  if (isLatex()) return escapeLatex(text);
  if (kind === "qr" && text === "") return refusal(`VIEW[${inside}] — nothing to encode`);
  const plain = `<span class="tovan-mb-view">${esc(text)}</span>`;
  switch (kind) {
    case null:
      return plain;
    case "badge":
      return `<wa-badge variant="brand">${esc(text)}</wa-badge>`;
    case "qr":
      return `<wa-qr-code value="${esc(text)}" size="128"></wa-qr-code>`;
    case "formatnumber":
      return `<wa-format-number value="${num(finite(value) ?? 0)}"></wa-format-number>`;
    case "formatbytes":
      return `<wa-format-bytes value="${num(finite(value) ?? 0)}"></wa-format-bytes>`;
    default: {
      const date = coerceDate(value as Value);
      if (!date) return plain;
      const at = localIso(date);
      if (kind === "relativetime") return `<wa-relative-time date="${at}" sync></wa-relative-time>`;
      return `<wa-format-date date="${at}" year="numeric" month="short" day="numeric"></wa-format-date>`;
    }
  }
}
