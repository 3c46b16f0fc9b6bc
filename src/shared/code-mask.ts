// Code masking: Markdown code blanked by spaces, lengths and line feeds kept, so
// that a finder of other constructs (math, tags) can run over the text and its
// offsets still point into the original.
//
//   maskMarkdownCode(text) fenced code blocks and code spans blanked by spaces
//   maskInlineCode(line)   code spans of one line blanked by spaces

const BACKTICK = 96;
const TILDE = 126;

function spaces(n: number): string {
  return " ".repeat(n);
}

/** The fence run of a line (character and length) when it is a fence line, else null. */
function fenceRun(line: string): { ch: number; len: number } | null {
  let i = 0;
  while (i < line.length && /\s/.test(line[i]!)) i++;
  const ch = line.charCodeAt(i);
  if (ch !== BACKTICK && ch !== TILDE) return null;
  let j = i;
  while (line.charCodeAt(j) === ch) j++;
  return j - i >= 3 ? { ch, len: j - i } : null;
}

/** The line with its code spans (both backtick runs included) replaced by spaces. */
export function maskInlineCode(line: string): string {
  if (typeof line !== "string" || line.indexOf("`") < 0) return line;
  // Collect the backtick runs once; each run's partner is the next run of the
  // same length, found through a backward pass, so the walk stays linear even
  // on a line full of unmatched runs.
  const starts: number[] = [];
  const lens: number[] = [];
  for (let i = line.indexOf("`"); i >= 0; ) {
    let j = i;
    while (line.charCodeAt(j) === BACKTICK) j++;
    starts.push(i);
    lens.push(j - i);
    i = line.indexOf("`", j);
  }
  const partner = new Int32Array(starts.length).fill(-1);
  const lastOfLen = new Map<number, number>();
  for (let k = starts.length - 1; k >= 0; k--) {
    const len = lens[k]!;
    const p = lastOfLen.get(len);
    if (p !== undefined) partner[k] = p;
    lastOfLen.set(len, k);
  }
  let out = "";
  let copied = 0;
  let k = 0;
  while (k < starts.length) {
    const p = partner[k]!;
    if (p < 0) {
      k++;
      continue;
    }
    const from = starts[k]!;
    const to = starts[p]! + lens[p]!;
    out += line.slice(copied, from) + spaces(to - from);
    copied = to;
    k = p + 1;
  }
  return copied === 0 ? line : out + line.slice(copied);
}

/**
 * The text with every fenced code block (fence lines included) and every code
 * span replaced by spaces; line feeds stay and the length is unchanged. With
 * `blocks`, each fenced block's start and end (from its opening line's start to
 * its closing line's end, or the text's end) are pushed to it, in text order.
 */
export function maskMarkdownCode(text: string, blocks?: number[]): string {
  if (typeof text !== "string" || text.length === 0) return text;
  const lines = text.split("\n");
  let fence: { ch: number; len: number } | null = null;
  let at = 0;
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k]!;
    const run = fenceRun(line);
    if (fence) {
      if (run && run.ch === fence.ch && run.len >= fence.len) {
        fence = null;
        blocks?.push(at + line.length);
      }
      lines[k] = spaces(line.length);
    } else if (run) {
      fence = run;
      blocks?.push(at);
      lines[k] = spaces(line.length);
    } else {
      lines[k] = maskInlineCode(line);
    }
    at += line.length + 1;
  }
  if (fence) blocks?.push(text.length);
  return lines.join("\n");
}
