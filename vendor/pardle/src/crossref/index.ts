// Cross-references: "@ref[key]", "@cref[key]", "@Cref[key]" and their colon forms,
// label anchors "@label[key]" / ":label[key]", and the numbers of headings under
// "Headings: numeric". Every number comes from the note's numbering, the same one the
// editor shows.
import { TYPE_NAMES, headText, type LabelTarget, type NumberedLine } from "../../../../src/shared/numbering.js";
import type { EngineExtension, EngineLexer, EngineToken } from "../extensions.js";
import { escapeHtml } from "../environments/attrs.js";
import { escapeLatex } from "../latex-escape.js";
import { currentBuild } from "../directives/build.js";
import { charBefore, inlineContext, matchOf, startFrom } from "../dialect/inline-text.js";

export { TYPE_NAMES };

export type RefForm = "ref" | "cref" | "Cref";

/** A reference's typed text: the type's name, a no-break space and the number; an equation's number in parentheses. */
export function typedRefText(type: string | undefined, number: string, capitalised = false): string {
  let name = type ? (TYPE_NAMES[type] ?? type) : "";
  if (capitalised && name) name = name[0]!.toUpperCase() + name.slice(1);
  const shown = type === "equation" ? `(${number})` : number;
  return name ? `${name}&#160;${shown}` : shown;
}

/** The text a reference prints: the number, the typed text, or "??" when the key names nothing numbered. */
export function referenceText(target: LabelTarget | undefined, form: RefForm): string | null {
  if (!target || target.status !== "ok" || !target.number) return null;
  return form === "ref" ? escapeHtml(target.number) : typedRefText(target.type, escapeHtml(target.number), form === "Cref");
}

/** The numbered entry of an environment or heading opening on a source line, if any. */
export function numberedAt(line: number | undefined): NumberedLine | undefined {
  if (line === undefined || !Number.isFinite(line)) return undefined;
  return currentBuild().numbering.lines.get(line);
}

export { headText };

const REF = /^([@:])(ref|cref|Cref|label)\[([^\]\n]+)\]/;
const REF_HEAD = /^([@:])(ref|cref|Cref|label)\[/;

/** `REF` at the start of `src`; the key runs to the first "]" or line feed, found once for every head before it. */
function referenceAt(lexer: EngineLexer, src: string): [string, string, string, string] | null {
  const ctx = inlineContext(lexer, src);
  if (!ctx) return REF.exec(src) as [string, string, string, string] | null;
  const head = REF_HEAD.exec(src);
  if (!head) return null;
  const stop = ctx.text.firstOf("]\n", ctx.offset + head[0].length);
  const close = stop < 0 ? -1 : stop - ctx.offset;
  if (close <= head[0].length || src[close] !== "]") return null;
  return [src.slice(0, close + 1), head[1]!, head[2]!, src.slice(head[0].length, close)];
}

/** The reference and label directives. */
export function referenceRules(): EngineExtension[] {
  return [
    {
      name: "pardleRef",
      level: "inline",
      first: "@:",
      start: startFrom(matchOf(/[@:](?:ref|cref|Cref|label)\[/, "@:")),
      tokenizer(src, tokens) {
        const m = referenceAt(this.lexer, src);
        if (!m) return undefined;
        // The sigil must not follow a word character, "@", ":" or a backslash.
        const before = charBefore(this.lexer, src, tokens);
        if (before && /[A-Za-z0-9_@:\\]/.test(before)) return undefined;
        const key = m[3]!.trim();
        if (!key) return undefined;
        // No text of its own: a heading's id and contents entry leave the directive out.
        return { type: "pardleRef", raw: m[0], text: "", form: m[2], key };
      },
      renderer(token) {
        const key = String(token.key);
        const form = token.form as RefForm | "label";
        if (globalThis.isLatex) return `\\${form}{${escapeLatex(key)}}`;
        if (form === "label") return `<span class="pardle-label" id="${escapeHtml(key)}"></span>`;
        const target = currentBuild().numbering.labels.get(key);
        const text = referenceText(target, form);
        if (text === null) return `<span class="pardle-ref pardle-ref-missing" data-ref="${escapeHtml(key)}">??</span>`;
        return `<a class="pardle-ref" href="#${escapeHtml(key)}" data-ref="${escapeHtml(key)}">${text}</a>`;
      },
    },
    {
      // Numbers in front of headings: the heading itself still renders as usual.
      name: "heading",
      level: "block",
      renderer(token) {
        if (globalThis.isLatex) return false;
        const entry = numberedAt(token.sourceLine);
        if (entry && entry.kind === "heading" && !token.pardleNumbered) {
          token.pardleNumbered = true;
          const label: EngineToken = { type: "pardleHeadLabel", raw: "", text: "", number: entry.number };
          token.tokens = [label, ...((token.tokens as EngineToken[] | undefined) ?? [])];
        }
        return false;
      },
    },
    {
      name: "pardleHeadLabel",
      level: "inline",
      renderer(token) {
        return `<span class="header-label">${escapeHtml(String(token.number))}</span> `;
      },
    },
  ];
}
