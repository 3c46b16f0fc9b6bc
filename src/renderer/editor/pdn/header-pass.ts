// The metadata header pass: a fenced ("---" … "---") or legacy ("key: value"
// lines closed by "---") header at the top of a note, with its custom element
// and extension lines and their indented HTML bodies.

import type { MetaHeaderConstruct, ScanContext } from "./scan-types.js";

const FENCE = /^-{3,}$/;
const LEGACY_FIRST = /^[A-Za-z0-9 -]+:/;
const BLANK = /^[ \t]*$/;
const CUSTOM_ELEMENT = /^Custom element:/;
const EXTENSION = /^Extension[ \t]+\S[^:]*:/;

const BOOLS = "(?:true|false|\\[\\s*(?:true|false)(?:\\s*,\\s*(?:true|false))*\\s*\\])";
const EXTENSION_SLASHED = new RegExp(`^\\s*(\\/\\S+\\/)\\s+(\\/\\S+\\/)\\s+(${BOOLS})\\s+(\\d+)\\s*$`);
const EXTENSION_PLAIN = new RegExp(`^\\s*(\\S+)\\s+(\\S+)\\s+(${BOOLS})\\s+(\\d+)\\s*$`);

/** Whether, after a legacy first line, a fence line comes before any blank line. */
export function legacyHeaderTerminated(ctx: ScanContext): boolean {
  for (let k = 1; k < ctx.lineCount; k++) {
    const line = ctx.lineText(k);
    if (FENCE.test(line)) return true;
    if (BLANK.test(line)) return false;
  }
  return false;
}

/** Faces of an "Extension" value: delimiters, flags and a number. */
export function extensionValue(ctx: ScanContext, value: string, base: number): void {
  let m = EXTENSION_SLASHED.exec(value);
  let delimFace = "pdn-meta-regex";
  if (!m) {
    m = EXTENSION_PLAIN.exec(value);
    delimFace = "pdn-meta-delim";
  }
  if (!m) return;
  const faces = [delimFace, delimFace, "pdn-meta-bool", "pdn-meta-number"];
  let at = 0;
  for (let k = 0; k < 4; k++) {
    const part = m[k + 1]!;
    const found = value.indexOf(part, at);
    ctx.capture(base + found, base + found + part.length, faces[k]!);
    at = found + part.length;
  }
}

/** The indented (or empty) lines after a custom element or extension line; gives the next line to read. */
export function headerBody(ctx: ScanContext, from: number): number {
  let k = from;
  while (k < ctx.lineCount) {
    const line = ctx.lineText(k);
    if (line.length > 0 && !/^\s/.test(line)) break;
    k++;
  }
  if (k > from) {
    const start = ctx.lineStart(from);
    const end = ctx.lineEnd(k - 1);
    if (/\S/.test(ctx.text.slice(start, end))) ctx.inject(start, end, "html");
    ctx.blank(start, end);
  }
  return k;
}

/** Scans the header from line 0; gives the first line after it, 0 when there is none. */
export function scanHeader(ctx: ScanContext): number {
  const first = ctx.lineText(0);
  let headerStart: number;
  let open = null;
  if (FENCE.test(first)) {
    open = { start: 0, end: ctx.lineEnd(0) };
    ctx.capture(0, ctx.lineEnd(0), "pdn-meta-fence");
    ctx.consumeLine(0);
    headerStart = 1;
  } else if (LEGACY_FIRST.test(first) && legacyHeaderTerminated(ctx)) {
    headerStart = 0;
  } else {
    return 0;
  }
  const header: MetaHeaderConstruct = ctx.add({
    kind: "metaHeader",
    start: 0,
    end: ctx.text.length,
    open,
    close: null,
    body: null,
  });
  const bodyStart = headerStart < ctx.lineCount ? ctx.lineStart(headerStart) : ctx.text.length;
  let k = headerStart;
  while (k < ctx.lineCount) {
    const line = ctx.lineText(k);
    const start = ctx.lineStart(k);
    const end = ctx.lineEnd(k);
    if (FENCE.test(line)) {
      ctx.capture(start, end, "pdn-meta-fence");
      ctx.consumeLine(k);
      header.close = { start, end };
      header.end = end;
      const bodyEnd = k - 1 >= 0 ? ctx.lineEnd(k - 1) : bodyStart;
      header.body = { start: bodyStart, end: Math.max(bodyStart, bodyEnd) };
      return k + 1;
    }
    if (CUSTOM_ELEMENT.test(line)) {
      ctx.capture(start, start + "Custom element".length, "pdn-meta-key");
      const rest = /^\s*(\S.*)$/.exec(line.slice("Custom element:".length));
      if (rest) ctx.capture(end - rest[1]!.length, end, "pdn-meta-element");
      ctx.consumeLine(k);
      k = headerBody(ctx, k + 1);
      continue;
    }
    const ext = EXTENSION.exec(line);
    if (ext) {
      const colon = ext[0].length - 1;
      ctx.capture(start, start + colon, "pdn-meta-key");
      extensionValue(ctx, line.slice(colon + 1), start + colon + 1);
      ctx.consumeLine(k);
      k = headerBody(ctx, k + 1);
      continue;
    }
    if (/^\S/.test(line)) {
      const colon = line.indexOf(":");
      if (colon >= 0) ctx.capture(start, start + colon, "pdn-meta-key");
    }
    ctx.consumeLine(k);
    k++;
  }
  header.body = { start: bodyStart, end: ctx.text.length };
  return ctx.lineCount;
}
