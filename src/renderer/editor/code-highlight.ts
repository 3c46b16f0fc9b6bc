// Fenced code in the note editor, coloured like the reading view: the window's
// one source-code highlighter colours a fence body, its markup is read back
// into ranges of face classes, and the ranges become marks over the visible
// fences. TeX, LaTeX, TikZ and MetaPost fences are left to the grammar's own
// tokenizers.
import { syntaxTree } from "@codemirror/language";
import type { Range } from "@codemirror/state";
import { Decoration, type DecorationSet, type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";
import hljs from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import diff from "highlight.js/lib/languages/diff";
import dockerfile from "highlight.js/lib/languages/dockerfile";
import go from "highlight.js/lib/languages/go";
import haskell from "highlight.js/lib/languages/haskell";
import ini from "highlight.js/lib/languages/ini";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import lua from "highlight.js/lib/languages/lua";
import makefile from "highlight.js/lib/languages/makefile";
import markdown from "highlight.js/lib/languages/markdown";
import perl from "highlight.js/lib/languages/perl";
import php from "highlight.js/lib/languages/php";
import plaintext from "highlight.js/lib/languages/plaintext";
import powershell from "highlight.js/lib/languages/powershell";
import python from "highlight.js/lib/languages/python";
import r from "highlight.js/lib/languages/r";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import scala from "highlight.js/lib/languages/scala";
import scss from "highlight.js/lib/languages/scss";
import shell from "highlight.js/lib/languages/shell";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";
import { fenceLanguage } from "./langs/fence-language.js";

const LANGUAGES = {
  bash, c, cpp, csharp, css, diff, dockerfile, go, haskell, ini, java, javascript, json, kotlin, lua, makefile,
  markdown, perl, php, plaintext, powershell, python, r, ruby, rust, scala, scss, shell, sql, swift, typescript, xml, yaml,
};
for (const [name, language] of Object.entries(LANGUAGES)) {
  if (!hljs.getLanguage(name)) hljs.registerLanguage(name, language);
}

/** The window's one source-code highlighter. */
export const highlighter = hljs;

/** The highlighter's scope names to face classes. */
export const SCOPES: ReadonlyMap<string, string> = new Map([
  ["keyword", "pdn-keyword"],
  ["built_in", "pdn-keyword"],
  ["literal", "pdn-constant"],
  ["meta.keyword", "pdn-keyword"],
  ["string", "pdn-string"],
  ["regexp", "pdn-string"],
  ["template-tag", "pdn-string"],
  ["template-variable", "pdn-variable"],
  ["number", "pdn-number"],
  ["symbol", "pdn-constant"],
  ["bullet", "pdn-constant"],
  ["comment", "pdn-comment"],
  ["quote", "pdn-comment"],
  ["doctag", "pdn-comment"],
  ["title.function", "pdn-function"],
  ["title.class", "pdn-type"],
  ["meta", "pdn-keyword"],
  ["addition", "pdn-string"],
  ["title", "pdn-function"],
  ["function", "pdn-function"],
  ["type", "pdn-type"],
  ["class", "pdn-type"],
  ["params", "pdn-variable"],
  ["variable", "pdn-variable"],
  ["property", "pdn-variable"],
  ["attr", "pdn-variable"],
  ["attribute", "pdn-variable"],
  ["tag", "pdn-keyword"],
  ["name", "pdn-keyword"],
  ["selector-tag", "pdn-keyword"],
  ["selector-class", "pdn-type"],
  ["selector-id", "pdn-type"],
  ["operator", "pdn-operator"],
  ["punctuation", "pdn-operator"],
  ["section", "pdn-keyword"],
  ["deletion", "pdn-keyword"],
]);

export const MAX_CACHE = 200;
/**
 * A fence body longer than this (UTF-16 units) is left uncoloured: the
 * highlighter reads a body whole, so one huge fence on screen would stall the
 * window on every edit inside it.
 */
export const MAX_BODY = 50_000;
const PREFIX = "hljs-";

export type CodeRange = [from: number, to: number, cls: string];

/**
 * The scope named by a span's class attribute. A dotted scope is written as
 * several words ("title.class.inherited" as "hljs-title class_ inherited__"),
 * so the later words, less their trailing underscores, are joined back on.
 */
function scopeOf(classAttr: string): string {
  const words = classAttr.trim().split(/\s+/);
  const first = words[0] ?? "";
  if (!first.startsWith(PREFIX)) return first;
  const parts = [first.slice(PREFIX.length).replace(/_$/, "")];
  for (const w of words.slice(1)) parts.push(w.replace(/_+$/, ""));
  return parts.join(".");
}

/** The face class of a scope: the whole name, else each shorter dotted prefix of it. */
function classOf(scope: string): string | null {
  for (let name = scope; ; ) {
    const cls = SCOPES.get(name);
    if (cls) return cls;
    const dot = name.lastIndexOf(".");
    if (dot < 0) return null;
    name = name.slice(0, dot);
  }
}

const MARKUP = /<span class="([^"]*)">|<\/span>|&(?:lt|gt|amp|quot|#x27|#39);|[^<&]+|[<&]/g;

/** The face ranges of a piece of code in a language, as [from, to, class] in order; none on any failure. */
export function highlightRanges(code: string, language: string): CodeRange[] {
  let html: string;
  try {
    html = hljs.highlight(code, { language, ignoreIllegals: true }).value;
  } catch {
    return [];
  }
  const out: CodeRange[] = [];
  const stack: Array<string | null> = [];
  let pos = 0;
  for (const m of html.matchAll(MARKUP)) {
    const token = m[0];
    if (m[1] !== undefined) {
      stack.push(classOf(scopeOf(m[1])));
      continue;
    }
    if (token === "</span>") {
      stack.pop();
      continue;
    }
    const length = token.startsWith("&") && token.length > 1 ? 1 : token.length;
    const cls = stack.length ? stack[stack.length - 1] : null;
    if (cls) {
      const last = out[out.length - 1];
      if (last && last[1] === pos && last[2] === cls) last[1] = pos + length;
      else out.push([pos, pos + length, cls]);
    }
    pos += length;
  }
  return out;
}

/** Ranges by language, a NUL and the body; the oldest entry leaves first (hits do not refresh age). */
const cache = new Map<string, CodeRange[]>();

export function cachedRanges(code: string, language: string): CodeRange[] {
  const key = `${language}\u0000${code}`;
  let ranges = cache.get(key);
  if (!ranges) {
    ranges = highlightRanges(code, language);
    if (cache.size >= MAX_CACHE) cache.delete(cache.keys().next().value!);
    cache.set(key, ranges);
  }
  return ranges;
}

/** How many bodies the cache holds (for tests). */
export function cacheSize(): number {
  return cache.size;
}

const marks = new Map<string, Decoration>();

function markFor(cls: string): Decoration {
  let mark = marks.get(cls);
  if (!mark) {
    mark = Decoration.mark({ class: `cm-code-token ${cls}` });
    marks.set(cls, mark);
  }
  return mark;
}

const LANGUAGE_WORD = /^[^\s{]*/;

/** The highlighter's language for a fence's info text, or null when the fence is not its to colour. */
export function fenceCodeLanguage(info: string): string | null {
  const language = LANGUAGE_WORD.exec(info)![0].toLowerCase();
  if (!language || fenceLanguage(language) || !hljs.getLanguage(language)) return null;
  return language;
}

function buildDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const tree = syntaxTree(state);
  const ranges: Range<Decoration>[] = [];
  const seen = new Set<number>();
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter(node) {
        if (node.name !== "FencedCode") return;
        if (seen.has(node.from)) return false;
        seen.add(node.from);
        const info = node.node.getChild("CodeInfo");
        const body = node.node.getChild("CodeText");
        if (!info || !body || body.to - body.from > MAX_BODY) return false;
        const language = fenceCodeLanguage(state.sliceDoc(info.from, info.to));
        if (!language) return false;
        for (const [a, b, cls] of cachedRanges(state.sliceDoc(body.from, body.to), language)) {
          ranges.push(markFor(cls).range(body.from + a, body.from + b));
        }
        return false;
      },
    });
  }
  return Decoration.set(ranges, true);
}

/** Colours the visible fenced code in any language the highlighter knows. */
export const codeHighlight = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;

    constructor(view: EditorView) {
      this.decorations = buildDecorations(view);
    }

    update(update: ViewUpdate): void {
      if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) {
        this.decorations = buildDecorations(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);
