// Inline text drawn outside the editor's own lines (table cells, margin notes):
// a token tree of a stretch of the note, and the elements it becomes.
import type { Text } from "@codemirror/state";
import type { LiveConstruct } from "./model-types.js";
import { numberDocument, refDisplay, type Numbering } from "./numbering.js";

export const TAGS: Readonly<Record<string, string>> = Object.freeze({
  strong: "strong", intense: "strong", italic: "em", underline: "u", highlight: "mark",
  strike: "del", sub: "sub", sup: "sup", code: "code",
});

type Styled = "strong" | "intense" | "italic" | "underline" | "highlight" | "strike" | "sub" | "sup";

export type InlineToken =
  | { type: "text"; text: string }
  | { type: "break" }
  | { type: "code"; text: string }
  | { type: Styled; children: InlineToken[] }
  | { type: "math"; tex: string; display: boolean; source: string }
  | { type: "link"; href: string; children: InlineToken[] }
  | { type: "wikilink"; target: string; children: InlineToken[] }
  | { type: "tag"; name: string; text: string }
  | { type: "ref"; key: string; text: string; state: string; title: string }
  | { type: "label"; key: string; text: string };

export type RenderMath = (tex: string, display: boolean, source: string) => Node;

const BR = /<br\s*\/?>/i;

function pushText(out: InlineToken[], text: string): void {
  const pieces = text.split(new RegExp(BR.source, "gi"));
  pieces.forEach((piece, i) => {
    if (i > 0) out.push({ type: "break" });
    if (piece) out.push({ type: "text", text: piece });
  });
}

/** The token list of the document's stretch from..to. */
export function inlineTokens(doc: Text, from: number, to: number, model: readonly LiveConstruct[]): InlineToken[] {
  const slice = (a: number, b: number) => doc.sliceString(a, b);
  const candidates = model.filter((c) => c.level === "inline" && c.tier !== "C" && c.from >= from && c.to <= to)
    .sort((x, y) => x.from - y.from || y.to - x.to);
  let numbering: Numbering | null = null;
  const numbers = () => (numbering ??= numberDocument(doc));

  const walk = (a: number, b: number): InlineToken[] => {
    const out: InlineToken[] = [];
    let p = a;
    for (const c of candidates) {
      if (c.from < p || c.to > b || c.from < a) continue;
      pushText(out, slice(p, c.from));
      out.push(tokenOf(c));
      p = c.to;
    }
    pushText(out, slice(p, b));
    return out;
  };

  const inner = (c: LiveConstruct): [number, number] => {
    const h = c.hidden;
    if (h.length >= 2) return [h[0]!.to, h[h.length - 1]!.from];
    return [h[0]?.to ?? c.from, c.to];
  };

  const tokenOf = (c: LiveConstruct): InlineToken => {
    const whole = slice(c.from, c.to);
    if (c.kind in TAGS) {
      const [a, b] = inner(c);
      if (c.kind === "code") return { type: "code", text: slice(a, b) };
      return { type: c.kind as Styled, children: walk(a, b) };
    }
    switch (c.kind) {
      case "math":
        return { type: "math", tex: slice(c.body.from, c.body.to), display: c.display, source: whole };
      case "link":
        return { type: "link", href: c.url, children: walk(c.label.from, c.label.to) };
      case "autolink":
        return { type: "link", href: c.url, children: [{ type: "text", text: c.url }] };
      case "wikilink": {
        const target = c.target + (c.heading ? `#${c.heading}` : "") + (c.blockId ? `#^${c.blockId}` : "");
        const shownFrom = c.hidden[0]?.to ?? c.from;
        const shownTo = c.hidden.length > 1 ? c.hidden[c.hidden.length - 1]!.from : c.to;
        return { type: "wikilink", target, children: [{ type: "text", text: slice(shownFrom, shownTo) }] };
      }
      case "tag":
        return { type: "tag", name: c.name, text: whole };
      case "escape":
        return { type: "text", text: whole.slice(1) };
      case "directiveInline":
      case "directiveAt": {
        const key = c.content ? slice(c.content.from, c.content.to).trim() : "";
        if ((c.name === "ref" || c.name === "cref" || c.name === "Cref") && key) {
          const d = refDisplay(numbers(), key, c.name);
          return { type: "ref", key, text: d.text, state: d.state, title: d.tip };
        }
        if (c.name === "label" && key) return { type: "label", key, text: `\u2693 ${key}` };
        return { type: "text", text: whole };
      }
      default:
        return { type: "text", text: whole };
    }
  };

  return walk(from, to);
}

function span(cls: string, text: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = cls;
  el.textContent = text;
  return el;
}

/** The node of one token. */
export function nodeFor(token: InlineToken, renderMath: RenderMath): Node {
  switch (token.type) {
    case "text":
      return document.createTextNode(token.text);
    case "break":
      return document.createElement("br");
    case "code":
      return Object.assign(document.createElement("code"), { className: "le-code", textContent: token.text });
    case "math":
      return renderMath(token.tex, token.display, token.source);
    case "ref": {
      const el = span(`le-chip le-ref le-ref-${token.state}`, token.text);
      el.setAttribute("data-le-ref", token.key);
      if (token.title) el.title = token.title;
      return el;
    }
    case "label":
      return span("le-chip le-label", token.text);
    case "tag": {
      const el = span("pdn-tag le-tag", token.text);
      el.setAttribute("data-le-tag", token.name);
      return el;
    }
    case "link": {
      // No address: a press goes through the live pointer handling, never the browser.
      const a = document.createElement("a");
      a.className = "le-link";
      a.setAttribute("data-le-href", token.href);
      a.title = token.href;
      a.appendChild(tokensToDom(token.children, renderMath));
      return a;
    }
    case "wikilink": {
      const a = document.createElement("a");
      a.className = "le-wikilink";
      a.setAttribute("data-le-target", token.target);
      a.title = token.target;
      a.appendChild(tokensToDom(token.children, renderMath));
      return a;
    }
    default: {
      const el = document.createElement(TAGS[token.type] ?? "span");
      el.className = `le-${token.type}`;
      el.appendChild(tokensToDom(token.children, renderMath));
      return el;
    }
  }
}

/** A fragment holding each token's node in order. */
export function tokensToDom(tokens: readonly InlineToken[], renderMath: RenderMath): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const t of tokens) frag.appendChild(nodeFor(t, renderMath));
  return frag;
}
