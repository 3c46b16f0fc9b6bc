// An HTML normaliser in the manner of the CommonMark suite's own: markup is parsed,
// tags lower-cased, attributes sorted, entities decoded, whitespace collapsed outside
// <pre>, and white space around block-level tags dropped. The engine's own additions
// that carry no structure are removed too: `data-source-line`, the "toc-" heading ids
// and the highlighter's "hljs" class and its spans.
import { createRequire } from "node:module";

// jsdom ships without type declarations: only its fragment parser is used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: { fragment(html: string): DocumentFragment } };

const BLOCK = new Set("article header aside hgroup blockquote hr iframe body li map button object canvas ol caption output col p colgroup pre dd progress div section dl table td dt tbody embed textarea fieldset tfoot figcaption th figure thead footer tr form ul h1 h2 h3 h4 h5 h6 video script style".split(" "));
const VOID = new Set(["br", "hr", "img", "input", "col", "embed", "source", "wbr", "area", "base", "link", "meta"]);

function escape(text: string, attr = false): string {
  const t = text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return attr ? t.replace(/"/g, "&quot;") : t;
}

function serialize(node: Node, inPre: boolean): string {
  if (node.nodeType === 3) {
    let text = node.textContent ?? "";
    // As the suite's normaliser does: a line feed right after <br> is not compared.
    const prev = node.previousSibling as Element | null;
    if (prev && prev.nodeType === 1 && prev.tagName.toLowerCase() === "br") text = text.replace(/^\n+/, "");
    return escape(inPre ? text : text.replace(/\s+/g, " "));
  }
  if (node.nodeType === 8) return `<!--${(node as Comment).data}-->`;
  if (node.nodeType !== 1) return "";
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  const children = () => Array.from(el.childNodes).map((c) => serialize(c, inPre || tag === "pre")).join("");
  const cls = el.getAttribute("class");
  if (tag === "span" && cls && /^hljs-/.test(cls)) return children();
  const attrs: string[] = [];
  for (const a of Array.from(el.attributes).sort((x, y) => x.name.localeCompare(y.name))) {
    if (a.name === "data-source-line") continue;
    if (a.name === "id" && /^h[1-6]$/.test(tag) && a.value.startsWith("toc-")) continue;
    let value = a.value;
    if (a.name === "class") {
      value = value.split(/\s+/).filter((c) => c && c !== "hljs").join(" ");
      if (!value) continue;
    }
    attrs.push(` ${a.name}="${escape(value, true)}"`);
  }
  const open = `<${tag}${attrs.join("")}>`;
  if (VOID.has(tag)) return open;
  return `${open}${children()}</${tag}>`;
}

export function normalizeHtml(html: string): string {
  const frag = JSDOM.fragment(html);
  let out = Array.from(frag.childNodes).map((n) => serialize(n, false)).join("");
  const blocks = [...BLOCK].join("|");
  out = out.replace(new RegExp(`\\s*(</?(?:${blocks})\\b[^>]*>)\\s*`, "g"), "$1");
  return out.trim();
}
