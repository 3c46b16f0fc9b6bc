// Tabs among a quote's markers, read by their columns. A tab moves to the next
// multiple of four columns counted from the line's start, so after "> " it is worth
// two columns, not four: "> \t- x" is a list item inside the quote. The lexer reads
// what follows a quote marker from the marker on, which puts every tab after it off
// by the quote's width; written out as the spaces they stand for, the tabs of a
// line's quote and list markers read as the note means them. Lines of a fenced code
// block outside any quote keep their tabs.

const TAB = 9;
const SPACE = 32;

/** The end of a list marker at `at` followed by a blank, or -1. */
function markerEnd(line: string, at: number): number {
  const c = line.charCodeAt(at);
  let end = -1;
  if (c === 45 || c === 43 || c === 42) end = at + 1;
  else if (c >= 48 && c <= 57) {
    let k = at;
    while (k < line.length && k - at < 9 && line.charCodeAt(k) >= 48 && line.charCodeAt(k) <= 57) k++;
    const d = line.charCodeAt(k);
    if (d === 46 || d === 41) end = k + 1;
  }
  if (end < 0) return -1;
  const after = line.charCodeAt(end);
  return after === SPACE || after === TAB ? end : -1;
}

/** The length of a line's run of quote and list markers and the blanks among them, when it holds a ">" and a tab. */
function quotePrefix(line: string): number {
  let at = 0;
  let quote = false;
  let tab = false;
  for (;;) {
    let indent = 0;
    while (at < line.length && (line.charCodeAt(at) === SPACE || line.charCodeAt(at) === TAB)) {
      if (line.charCodeAt(at) === TAB) tab = true;
      indent++;
      at++;
    }
    if (line.charCodeAt(at) === 62 && indent <= 3) {
      quote = true;
      at++;
      continue;
    }
    const end = markerEnd(line, at);
    if (end < 0) break;
    at = end;
  }
  return quote && tab ? at : 0;
}

function expand(prefix: string): string {
  let out = "";
  let col = 0;
  for (const ch of prefix) {
    if (ch === "\t") {
      const next = col + 4 - (col % 4);
      out += " ".repeat(next - col);
      col = next;
    } else {
      out += ch;
      col++;
    }
  }
  return out;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The text with the tabs of its quote lines' markers written as spaces (see above). */
export function expandQuoteTabs(text: string): string {
  if (!text.includes("\t") || !text.includes(">")) return text;
  const lines = text.split("\n");
  let fence: string | null = null;
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (fence !== null) {
      const close = FENCE.exec(line);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length && !line.slice(close[0].length).trim()) fence = null;
      continue;
    }
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1]!;
      continue;
    }
    const n = line.includes("\t") ? quotePrefix(line) : 0;
    if (!n) continue;
    lines[i] = expand(line.slice(0, n)) + line.slice(n);
    changed = true;
  }
  return changed ? lines.join("\n") : text;
}
