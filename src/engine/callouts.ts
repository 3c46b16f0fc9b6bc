// Callouts: the one table of callout types (aliases, labels, icons), the readers of
// that table, and the block rule that draws every callout, the Admonition fences'
// included. The window builds the table part in, so the editor offers and draws
// exactly the types the engine renders.
import { faPencil } from "@fortawesome/free-solid-svg-icons/faPencil";
import { faClipboard } from "@fortawesome/free-solid-svg-icons/faClipboard";
import { faCircleInfo } from "@fortawesome/free-solid-svg-icons/faCircleInfo";
import { faCircleCheck } from "@fortawesome/free-solid-svg-icons/faCircleCheck";
import { faFire } from "@fortawesome/free-solid-svg-icons/faFire";
import { faCheck } from "@fortawesome/free-solid-svg-icons/faCheck";
import { faCircleQuestion } from "@fortawesome/free-solid-svg-icons/faCircleQuestion";
import { faTriangleExclamation } from "@fortawesome/free-solid-svg-icons/faTriangleExclamation";
import { faXmark } from "@fortawesome/free-solid-svg-icons/faXmark";
import { faBolt } from "@fortawesome/free-solid-svg-icons/faBolt";
import { faBug } from "@fortawesome/free-solid-svg-icons/faBug";
import { faListOl } from "@fortawesome/free-solid-svg-icons/faListOl";
import { faQuoteLeft } from "@fortawesome/free-solid-svg-icons/faQuoteLeft";
import { faListCheck } from "@fortawesome/free-solid-svg-icons/faListCheck";
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { escapeHtml } from "../shared/html-escape.js";
import { blockStartFrom } from "../../vendor/pardle/src/dialect/inline-text.js";

/**
 * The icon tuple is read by position: width, height, two members left unread here, then the path
 * data as one string or a list of strings.
 */
interface IconDefinitionLike {
  icon: [number, number, unknown, unknown, string | string[]];
}

/**
 * One row feeds every lookup below, so a new type needs only a row here. Type words and aliases
 * have to be lower case, because resolveType lowers its input before the lookup; a word with a
 * capital in it would never match.
 */
interface TypeRow {
  type: string;
  label: string;
  aliases: string[];
  icon: IconDefinitionLike;
  accent: string;
}

// The icons are the free solid shapes of the icon kit the page template loads, each
// one path drawn in a box 512 high.
const TYPES: readonly TypeRow[] = [
  { type: "note", label: "Note", aliases: [], icon: faPencil, accent: "#5b8def" },
  { type: "abstract", label: "Abstract", aliases: ["summary", "tldr"], icon: faClipboard, accent: "#00b8a3" },
  { type: "info", label: "Info", aliases: [], icon: faCircleInfo, accent: "#3b9dd8" },
  { type: "todo", label: "Todo", aliases: [], icon: faCircleCheck, accent: "#3b9dd8" },
  { type: "tip", label: "Tip", aliases: ["hint", "important"], icon: faFire, accent: "#00b8a3" },
  { type: "success", label: "Success", aliases: ["check", "done"], icon: faCheck, accent: "#3fb950" },
  { type: "question", label: "Question", aliases: ["help", "faq"], icon: faCircleQuestion, accent: "#d9a441" },
  { type: "warning", label: "Warning", aliases: ["caution", "attention"], icon: faTriangleExclamation, accent: "#e08c3c" },
  { type: "failure", label: "Failure", aliases: ["fail", "missing"], icon: faXmark, accent: "#e5534b" },
  { type: "danger", label: "Danger", aliases: ["error"], icon: faBolt, accent: "#e5534b" },
  { type: "bug", label: "Bug", aliases: [], icon: faBug, accent: "#e5534b" },
  { type: "example", label: "Example", aliases: [], icon: faListOl, accent: "#a371f7" },
  { type: "quote", label: "Quote", aliases: ["cite"], icon: faQuoteLeft, accent: "#8b949e" },
  { type: "compatibility", label: "Compatibility", aliases: [], icon: faListCheck, accent: "#00b8a3" },
];

/**
 * The part of a row that CALLOUT_TYPES exposes; accent and icon have maps of their own.
 */
export interface CalloutTypeInfo {
  readonly label: string;
  readonly aliases: readonly string[];
}

/** Every type in table order, with its label and aliases. */
export const CALLOUT_TYPES: ReadonlyMap<string, CalloutTypeInfo> = Object.freeze(
  new Map(TYPES.map((t) => [t.type, Object.freeze({ label: t.label, aliases: Object.freeze([...t.aliases]) })])),
);

/** The accent colour of each type, as the preview stylesheet uses it. */
export const CALLOUT_ACCENTS: ReadonlyMap<string, string> = new Map(TYPES.map((t) => [t.type, t.accent]));

/**
 * Each type is also entered under its own name, so one lookup serves both: "tip" and "hint" both
 * give "tip". Were a word listed in two rows, the later row would win.
 */
const ALIASES: ReadonlyMap<string, string> = new Map(TYPES.flatMap((t) => [[t.type, t.type], ...t.aliases.map((a) => [a, t.type] as [string, string])]));

/**
 * Built once at load and keyed by canonical type only, so an alias has to go through resolveType
 * first.
 */
const ICONS: ReadonlyMap<string, { viewBox: string; path: string }> = new Map(
  TYPES.map((t) => {
    const [width, height, , , data] = t.icon.icon;
    return [t.type, { viewBox: `0 0 ${width} ${height}`, path: Array.isArray(data) ? data.join(" ") : data }];
  }),
);

/** The canonical type of a type word or alias (case and surrounding blanks ignored), or null. */
export function resolveType(raw: unknown): string | null {
  // Accepts unknown input, so a caller may pass a regex group or a parsed value unchecked.
  if (typeof raw !== "string") return null;
  // For example, " TLDR " becomes "tldr" and gives "abstract"; "recipe" gives null.
  return ALIASES.get(raw.trim().toLowerCase()) ?? null;
}

/** The icon markup of a canonical type, or "" for any other word. */
export function calloutIcon(type: string): string {
  const icon = ICONS.get(type);
  if (!icon || !icon.path) return "";
  // The fill is currentColor, so the icon takes the text colour around it and no accent is written
  // into the markup.
  return `<svg class="callout-icon" viewBox="${icon.viewBox}" aria-hidden="true" focusable="false"><path fill="currentColor" d="${icon.path}"></path></svg>`;
}

/**
 * An unknown word comes back unchanged and unescaped, so the renderer escapes the result for HTML
 * or LaTeX itself.
 */
export function calloutLabel(type: string): string {
  return CALLOUT_TYPES.get(type)?.label ?? type;
}


/** The callout token, also made by the Admonition fence rule. */
export interface CalloutToken extends EngineToken {
  type: "calloutBlock";
  calloutType: string;
  /**
   * Null means the callout cannot be folded; "-" starts it closed and "+" starts it open.
   */
  fold: "-" | "+" | null;
  /**
   * The trimmed source text of the title; when empty, titleTokens is empty too and the type's
   * label is drawn instead.
   */
  title: string;
  tokens: EngineToken[];
  titleTokens: EngineToken[];
}

/**
 * Groups are the type word, the fold sign and the title. "> [!tip]- Read me" gives "tip", "-" and
 * "Read me". The last two groups always take part in a match, as empty strings when nothing is
 * there.
 */
const HEAD = /^[ \t]{0,3}>[ \t]*\[!([A-Za-z][\w-]*)\][ \t]*([+-]?)[ \t]*([^\n]*)(?:\n|$)/;
const QUOTED = /^[ \t]{0,3}>/;
/**
 * Takes off one quote level and at most one blank after it. Further indentation survives for the
 * block lexer, and "> > [!note]" becomes "> [!note]", which is how callouts nest.
 */
const PREFIX = /^[ \t]{0,3}>[ \t]?/;

export const calloutBlock: EngineExtension = {
  name: "calloutBlock",
  level: "block",
  first: ">",
  start: blockStartFrom(/[ \t]{0,3}>[ \t]*\[!/, 0, true, ">"),
  tokenizer(src) {
    const head = HEAD.exec(src);
    if (!head) return undefined;
    const calloutType = resolveType(head[1]);
    // An unknown type word declines the whole block, leaving the text to the other block rules.
    if (!calloutType) return undefined;
    // Must stay the exact source text consumed, quote signs and line feeds included, while body
    // collects the stripped lines.
    let raw = head[0];
    const body: string[] = [];
    let rest = src.slice(head[0].length);
    while (rest) {
      const nl = rest.indexOf("\n");
      const line = nl === -1 ? rest : rest.slice(0, nl);
      // The first line without a quote sign ends the callout, even directly below a quoted one; a
      // bare ">" continues it as an empty body line.
      if (!QUOTED.test(line)) break;
      body.push(line.replace(PREFIX, ""));
      raw += nl === -1 ? line : line + "\n";
      rest = nl === -1 ? "" : rest.slice(nl + 1);
    }
    const title = head[3]!.trim();
    const text = body.join("\n");
    // The body is lexed as blocks of its own and the title as inline text. sourceTextLine is 1
    // because the body starts one line below the head.
    const token: CalloutToken = {
      type: "calloutBlock",
      raw,
      calloutType,
      fold: head[2] === "-" || head[2] === "+" ? head[2] : null,
      title,
      sourceText: text,
      sourceTextLine: 1,
      tokens: this.lexer.blockTokens(text, []),
      titleTokens: title ? this.lexer.inline(title, []) : [],
    };
    return token;
  },
  // The body is rendered first since both output forms need it. A written title goes through the
  // inline parser, while the fallback label is plain text and is escaped for the form being
  // written.
  renderer(token) {
    const t = token as CalloutToken;
    const type = t.calloutType;
    const body = this.parser.parse(t.tokens ?? []);
    if (globalThis.isLatex) {
      const title = t.title ? this.parser.parseInline(t.titleTokens ?? []) : escapeLatex(calloutLabel(type));
      return `\\begin{tcolorbox}[title={${title}}]\n${body}\n\\end{tcolorbox}\n`;
    }
    const title = t.title ? this.parser.parseInline(t.titleTokens ?? []) : escapeHtml(calloutLabel(type));
    const head = `${calloutIcon(type)}<span class="callout-title-inner">${title}</span>`;
    const cls = `callout markdown-alert markdown-alert-${type}`;
    // A foldable callout becomes a details element with its title as the summary, so folding needs
    // no script; only "+" adds the open attribute.
    if (t.fold) {
      return `<details class="${cls} is-collapsible" data-callout="${type}"${t.fold === "+" ? " open" : ""}><summary class="callout-title markdown-alert-title">${head}</summary><div class="callout-content">\n${body}</div></details>\n`;
    }
    return `<div class="${cls}" data-callout="${type}"><p class="callout-title markdown-alert-title">${head}</p><div class="callout-content">\n${body}</div></div>\n`;
  },
};

/** The module's extensions in their registration order. */
export const extensions: EngineExtension[] = [calloutBlock];
