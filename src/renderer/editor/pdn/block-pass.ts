// The block pass: colon-fenced directive blocks with their stack, "@begin" /
// "@end" environments, verbatim directives and environments (LaTeX and Mermaid
// bodies), and raw script, style and HTML blocks.

import { afterName } from "./attributes.js";
import {
  HTML_BLOCK_TAGS,
  LATEX_ENVIRONMENTS,
  type Capture,
  type DirectiveBlockConstruct,
  type EnvironmentConstruct,
  type ScanContext,
  type Span,
} from "./scan-types.js";

/** Colours a Mermaid body whose first character lies at `base`; installed by the Mermaid highlighter. */
export type MermaidScanner = (body: string, base: number) => Capture[];

let mermaidScanner: MermaidScanner = () => [];

/** Installs the Mermaid highlighter used for ":::mermaid" and "@begin(mermaid)" bodies. */
export function setMermaidScanner(scanner: MermaidScanner): void {
  mermaidScanner = scanner;
}

type VerbatimLanguage = "latex" | "mermaid";

const VERBATIM_DIRECTIVE = /^:::(?!:)(TiKZ|tikz|mermaid)\b/;
const DIRECTIVE_FENCE = /^(:{3,})([A-Za-z][A-Za-z0-9-]*)?/;
const ONLY_COLONS = /^:+\s*$/;
const VERBATIM_DIRECTIVE_CLOSE = /^:::\s*$/;
const ENV_OPEN = /^[ \t]*(@)begin\(([.<])?([A-Za-z][\w-]*\*?)(>)?\)/;
const ENV_CLOSE = /^[ \t]*(@)end\([^)]*\)/;
const ENV_CLOSE_START = /^[ \t]*@end\(/;
const SCRIPT_OPEN = /^\s*<script\b/;
const STYLE_OPEN = /^\s{0,3}<style\b/;
const HTML_OPEN = /^\s{0,3}<\/?([A-Za-z][A-Za-z0-9-]*)(?=[\s/>]|$)/;
const BLANK = /^\s*$/;
const ENV_NAME = /^[A-Za-z][\w-]*\*?/;

/** From the start of line k + 1 to the end of line c - 1, never shorter than empty. */
export function bodyBetween(ctx: ScanContext, k: number, c: number): Span {
  const start = k + 1 < ctx.lineCount ? ctx.lineStart(k + 1) : ctx.text.length;
  const end = c - 1 >= 0 && c - 1 < ctx.lineCount ? ctx.lineEnd(c - 1) : ctx.text.length;
  return { start, end: Math.max(start, end) };
}

function closeBlock(
  ctx: ScanContext,
  construct: DirectiveBlockConstruct | EnvironmentConstruct,
  openerLine: number,
  closerLine: number,
  close: Span,
  block: boolean,
): void {
  const end = ctx.lineEnd(closerLine);
  ctx.fold(ctx.lineStart(openerLine), end, block);
  construct.close = close;
  construct.end = end;
  construct.body = bodyBetween(ctx, openerLine, closerLine);
}

/**
 * Faces of an "@begin(…)" or "@end(…)" head whose "@" is at `at` on `line`,
 * with the content and attributes after it; gives the name span and the tail.
 */
export function environmentZones(
  ctx: ScanContext,
  line: number,
  at: number,
  keyword: "begin" | "end",
): { name: Span | null; content: Span | null; attrs: Span | null; end: number } {
  const start = ctx.lineStart(line);
  const end = ctx.lineEnd(line);
  const raw = ctx.rawLine(line);
  const src = ctx.lineText(line);
  const rel = at - start;
  const kwEnd = rel + 1 + keyword.length;
  ctx.capture(at, start + kwEnd, "pdn-env-keyword");
  ctx.capture(start + kwEnd, start + kwEnd + 1, "pdn-env-paren");
  let i = kwEnd + 1;
  const closeParen = src.indexOf(")", i);
  const inner = closeParen < 0 ? raw.length : closeParen;
  if (raw[i] === "." || raw[i] === "<") {
    ctx.capture(start + i, start + i + 1, "pdn-env-paren");
    i++;
  }
  let name: Span | null = null;
  const m = ENV_NAME.exec(raw.slice(i, inner));
  if (m) {
    name = { start: start + i, end: start + i + m[0].length };
    ctx.capture(name.start, name.end, "pdn-env-name");
    i += m[0].length;
  }
  if (raw[i] === ">" && i < inner) {
    ctx.capture(start + i, start + i + 1, "pdn-env-paren");
  }
  if (closeParen < 0) return { name, content: null, attrs: null, end };
  ctx.capture(start + closeParen, start + closeParen + 1, "pdn-env-paren");
  const tail = afterName(ctx, src, start, closeParen + 1, src.length);
  return { name, content: tail.content, attrs: tail.attrs, end: tail.end };
}

function verbatimBody(ctx: ScanContext, opener: number, closer: number, language: VerbatimLanguage): void {
  const body = bodyBetween(ctx, opener, closer);
  if (body.end <= body.start) return;
  if (language === "latex") {
    ctx.inject(body.start, body.end, "latex");
  } else {
    for (const c of mermaidScanner(ctx.text.slice(body.start, body.end), body.start)) {
      if (c.end > c.start) ctx.scan.captures.push(c);
    }
  }
  ctx.blank(body.start, body.end);
}

/** A ":::tikz" or ":::mermaid" block; gives the next line to read (the line count when unclosed). */
function verbatimDirective(ctx: ScanContext, k: number, name: string): number {
  const start = ctx.lineStart(k);
  const src = ctx.lineText(k);
  ctx.capture(start, start + 3, "pdn-directive-punct");
  ctx.capture(start + 3, start + 3 + name.length, "pdn-directive-name");
  const tail = afterName(ctx, src, start, 3 + name.length, src.length);
  const construct = ctx.add<DirectiveBlockConstruct>({
    kind: "directiveBlock",
    start,
    end: ctx.text.length,
    open: { start, end: start + 3 },
    close: null,
    name: { start: start + 3, end: start + 3 + name.length },
    content: tail.content,
    attrs: tail.attrs,
    colons: 3,
    body: bodyBetween(ctx, k, ctx.lineCount),
  });
  ctx.consumeLine(k);
  let c = k + 1;
  while (c < ctx.lineCount && !VERBATIM_DIRECTIVE_CLOSE.test(ctx.lineText(c))) c++;
  const language: VerbatimLanguage = name === "mermaid" ? "mermaid" : "latex";
  verbatimBody(ctx, k, c, language);
  if (c >= ctx.lineCount) return ctx.lineCount;
  const cs = ctx.lineStart(c);
  ctx.capture(cs, cs + 3, "pdn-directive-punct");
  closeBlock(ctx, construct, k, c, { start: cs, end: cs + 3 }, false);
  ctx.consumeLine(c);
  return c + 1;
}

/** The construct of an "@begin(" line, open until its "@end(" is found. */
function openEnvironment(ctx: ScanContext, k: number, at: number) {
  const head = environmentZones(ctx, k, at, "begin");
  const construct = ctx.add<EnvironmentConstruct>({
    kind: "environment",
    start: ctx.lineStart(k),
    end: ctx.text.length,
    open: { start: at, end: head.end },
    close: null,
    name: head.name,
    content: head.content,
    attrs: head.attrs,
    body: bodyBetween(ctx, k, ctx.lineCount),
  });
  return { construct, head };
}

/** An "@begin(equation)" or "@begin(mermaid)" environment; gives the next line to read. */
function verbatimEnvironment(ctx: ScanContext, k: number, at: number, language: VerbatimLanguage): number {
  const { construct } = openEnvironment(ctx, k, at);
  ctx.consumeLine(k);
  let c = k + 1;
  while (c < ctx.lineCount && !ENV_CLOSE_START.test(ctx.lineText(c))) c++;
  verbatimBody(ctx, k, c, language);
  if (c >= ctx.lineCount) return ctx.lineCount;
  const src = ctx.lineText(c);
  const cs = ctx.lineStart(c);
  const closeAt = cs + src.indexOf("@");
  const headEnd = ENV_CLOSE.test(src) ? environmentZones(ctx, c, closeAt, "end").end : ctx.lineEnd(c);
  closeBlock(ctx, construct, k, c, { start: closeAt, end: headEnd }, false);
  ctx.consumeLine(c);
  return c + 1;
}

/** A raw block from line k to the first line holding `closer` (or the last line). */
function rawUntil(ctx: ScanContext, k: number, closer: string, kind: "scriptBlock" | "styleBlock"): number {
  let c = k;
  while (c < ctx.lineCount - 1 && !ctx.lineText(c).includes(closer)) c++;
  rawBlock(ctx, k, c, kind);
  return c + 1;
}

function rawBlock(ctx: ScanContext, k: number, last: number, kind: "scriptBlock" | "styleBlock" | "htmlBlock"): void {
  const start = ctx.lineStart(k);
  const end = ctx.lineEnd(last);
  ctx.inject(start, end, "html");
  ctx.add({ kind, start, end, open: null, close: null });
  ctx.blank(start, end);
}

/** Scans the blocks from line `from` to the end. */
export function scanBlocks(ctx: ScanContext, from: number): void {
  const directives: Array<{ construct: DirectiveBlockConstruct; line: number }> = [];
  const environments: Array<{ construct: EnvironmentConstruct; line: number }> = [];
  let k = from;
  while (k < ctx.lineCount) {
    const line = ctx.lineText(k);
    const start = ctx.lineStart(k);

    const verbatim = VERBATIM_DIRECTIVE.exec(line);
    if (verbatim) {
      k = verbatimDirective(ctx, k, verbatim[1]!);
      continue;
    }

    const fence = DIRECTIVE_FENCE.exec(line);
    if (fence) {
      const colons = fence[1]!.length;
      const name = fence[2];
      const top = directives[directives.length - 1];
      ctx.capture(start, start + colons, "pdn-directive-punct");
      if (!name && ONLY_COLONS.test(line) && top && top.construct.colons === colons) {
        closeBlock(ctx, top.construct, top.line, k, { start, end: start + colons }, false);
        directives.pop();
      } else {
        let nameSpan: Span | null = null;
        if (name) {
          nameSpan = { start: start + colons, end: start + colons + name.length };
          ctx.capture(nameSpan.start, nameSpan.end, "pdn-directive-name");
        }
        const tail = afterName(ctx, line, start, colons + (name?.length ?? 0), line.length);
        const construct = ctx.add<DirectiveBlockConstruct>({
          kind: "directiveBlock",
          start,
          end: ctx.text.length,
          open: { start, end: start + colons },
          close: null,
          name: nameSpan,
          content: tail.content,
          attrs: tail.attrs,
          colons,
          body: bodyBetween(ctx, k, ctx.lineCount),
        });
        directives.push({ construct, line: k });
      }
      ctx.consumeLine(k);
      k++;
      continue;
    }

    const open = ENV_OPEN.exec(line);
    if (open) {
      const at = start + open.index + open[0].indexOf("@");
      const name = ctx.text.slice(at + 7 + (open[2] ? 1 : 0), at + 7 + (open[2] ? 1 : 0) + open[3]!.length);
      if (!open[2] && (LATEX_ENVIRONMENTS.has(name) || name === "mermaid")) {
        k = verbatimEnvironment(ctx, k, at, name === "mermaid" ? "mermaid" : "latex");
        continue;
      }
      const { construct, head } = openEnvironment(ctx, k, at);
      environments.push({ construct, line: k });
      ctx.blank(start, head.end);
      k++;
      continue;
    }

    const close = ENV_CLOSE.exec(line);
    if (close) {
      const at = start + line.indexOf("@");
      const head = environmentZones(ctx, k, at, "end");
      const top = environments.pop();
      if (top) closeBlock(ctx, top.construct, top.line, k, { start: at, end: head.end }, true);
      ctx.blank(start, head.end);
      k++;
      continue;
    }

    if (SCRIPT_OPEN.test(line)) {
      k = rawUntil(ctx, k, "</script>", "scriptBlock");
      continue;
    }
    if (STYLE_OPEN.test(line)) {
      k = rawUntil(ctx, k, "</style>", "styleBlock");
      continue;
    }
    const html = HTML_OPEN.exec(line);
    if (html) {
      const tag = html[1]!;
      if (tag.includes("-") || HTML_BLOCK_TAGS.has(tag.toLowerCase())) {
        let last = k;
        // Blankness is read from the note's own text: a line holding only math
        // or a code span is not a blank line to the writer.
        while (last + 1 < ctx.lineCount && !BLANK.test(ctx.rawLine(last + 1))) last++;
        rawBlock(ctx, k, last, "htmlBlock");
        k = last + 1;
        continue;
      }
    }
    k++;
  }
}
