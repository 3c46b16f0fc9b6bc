// The quick rendering of a canvas card: its text turned into HTML at once, line
// by line, without the engine. The card shows it until the engine's rendering of
// the same text arrives. One copy serves the canvas view and the page client.
//
// The inline meanings are always the note dialect's: single asterisks strong,
// double asterisks intense, slashes italic, "==" highlight, "~" strikethrough.
import { escapeHtml } from "../html-escape.js";

export { escapeHtml };

/** Brackets a set-aside fragment's number in the text, so later rules cannot act inside it. */
const OPEN = "\uE000";
const CLOSE = "\uE001";
const MARKERS = /[\uE000\uE001]/g;
const SLOT = /\uE000(\d+)\uE001/g;

const HEADING = /^(#{1,6})[ \t]+(.*)$/;
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/;
const TASK = /^\s*[-*+][ \t]+\[([ xX])\][ \t]+(.*)$/;
const BULLET = /^\s*[-*+][ \t]+(.*)$/;
const NUMBERED = /^\s*([0-9]+)[.)][ \t]+(.*)$/;
const QUOTE = /^\s*>[ \t]?(.*)$/;

function item(bullet: string, rest: string, extra = ""): string {
  return `<div class="card-li${extra}"><span class="${extra ? "card-box" : "card-bullet"}">${bullet}</span><span>${renderInline(rest)}</span></div>`;
}

function codeBlock(lines: string[]): string {
  return `<pre class="card-code">${escapeHtml(lines.join("\n"))}</pre>`;
}

/** One line outside a fence. A line ending in a carriage return matches no rule that reads its rest. */
function blockLine(line: string): string {
  let m = HEADING.exec(line);
  if (m) return `<div class="card-h card-h${Math.min(m[1]!.length, 4)}">${renderInline(m[2]!)}</div>`;
  if (RULE.test(line)) return `<div class="card-hr"></div>`;
  if ((m = TASK.exec(line))) {
    const done = m[1] !== " ";
    return item(done ? "☑" : "☐", m[2]!, done ? " card-task is-done" : " card-task");
  }
  if ((m = BULLET.exec(line))) return item("•", m[1]!);
  if ((m = NUMBERED.exec(line))) return item(`${m[1]}.`, m[2]!);
  if ((m = QUOTE.exec(line))) return `<div class="card-quote">${renderInline(m[1]!)}</div>`;
  if (line.trim() === "") return `<div class="card-gap"></div>`;
  return `<div class="card-p">${renderInline(line)}</div>`;
}

/** The card's HTML: one element per line outside fences, one per fenced block. */
export function renderCardHtml(text: string | null | undefined): string {
  const out: string[] = [];
  let fence: string[] | null = null;
  for (const line of String(text ?? "").split("\n")) {
    if (line.trim().startsWith("```")) {
      if (fence) {
        out.push(codeBlock(fence));
        fence = null;
      } else fence = [];
      continue;
    }
    if (fence) fence.push(line);
    else out.push(blockLine(line));
  }
  // An unclosed fence keeps what it holds as a block at the end.
  if (fence && fence.length) out.push(codeBlock(fence));
  return out.join("");
}

/** One line's inline constructs, from raw text. */
export function renderInline(raw: string): string {
  const slots: string[] = [];
  const aside = (html: string): string => `${OPEN}${slots.push(html) - 1}${CLOSE}`;
  // Marker characters of the text itself would name slots it does not own.
  let s = escapeHtml(String(raw ?? "").replace(MARKERS, ""));
  s = s.replace(/`([^`\r\n]+)`/g, (_, code: string) => aside(`<code>${code}</code>`));
  s = s.replace(/\$([^$\r\n]+)\$/g, (_, tex: string) => aside(`<code class="card-math">${tex}</code>`));
  s = s.replace(/!?\[\[([^[\]|\r\n]+?)(?:\|([^[\]\r\n]+))?\]\]/g, (_, target: string, alias: string | undefined) =>
    aside(`<a class="card-wikilink" data-href="${target.trim()}">${(alias ?? target).trim()}</a>`));
  s = s.replace(/\[([^\]\r\n]+)\]\((https?:[^)\s]+)\)/g, (_, label: string, url: string) =>
    aside(`<a class="card-extlink" data-url="${url}">${label}</a>`));
  s = s.replace(/\*\*([^*\r\n]+)\*\*/g, `<strong class="card-intense">$1</strong>`);
  s = s.replace(/\*([^*\r\n]+)\*/g, `<strong>$1</strong>`);
  s = s.replace(/==([^=\r\n]+)==/g, `<mark>$1</mark>`);
  s = s.replace(/~([^\s~](?:[^~\r\n]*[^\s~])?)~/g, `<del>$1</del>`);
  s = s.replace(/(^|[\s(])\/([^/\r\n]+?)\/(?=[\s).,;:!?]|$)/g, `$1<em>$2</em>`);
  // A fragment may hold the marker of an earlier one (code inside a link's label): those resolve too.
  const restore = (t: string): string => t.replace(SLOT, (_, n: string) => restore(slots[Number(n)] ?? ""));
  return restore(s);
}
