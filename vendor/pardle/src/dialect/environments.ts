// Environments and directives: the begin-end form "@begin(name)[content]{attrs}" ...
// "@end(name)", the colon-fenced block ":::name[content]{attrs}" ... ":::", and the
// inline forms "@name[content]{attrs}" and ":name[content]{attrs}" for names that
// have a handler. One handler serves every form; a handler loaded from the
// configuration replaces the engine's own of the same name.
import type { EngineExtension, EngineParser, EngineToken, EnvironmentHandler } from "../extensions.js";

export type EnvironmentTable = Map<string, EnvironmentHandler>;

/** Names whose body is verbatim LaTeX in the begin-end form. */
export const LATEX_ENVIRONMENTS = new Set([
  "TeX", "equation", "equation*", "align", "align*", "gather", "gather*", "multline", "multline*", "tikzpicture", "TiKZ", "tikz",
]);
const MATH_ENVIRONMENTS = new Set(["equation", "equation*", "align", "align*", "gather", "gather*", "multline", "multline*"]);

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Parses "#id .class key=value key='quoted'" into a record; an unquoted value ends at its first non-word character. */
export function parseAttrs(text: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  const classes: string[] = [];
  const re = /#([\w-]+)|\.([\w-]+)|([\w-]+)\s*=\s*(?:"((?:\\.|[^"\\])*)"|'((?:\\.|[^'\\])*)'|(\w*))|([\w-]+)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[1]) out.id = m[1];
    else if (m[2]) classes.push(m[2]);
    else if (m[3]) out[m[3]] = (m[4] ?? m[5] ?? m[6] ?? "").replace(/\\(.)/g, "$1");
    else if (m[7]) out[m[7]] = "";
  }
  if (classes.length) out.class = [out.class, ...classes].filter(Boolean).join(" ");
  return out;
}

/** Removes the indentation every non-blank line shares. */
export function dedent(text: string): string {
  const lines = text.split("\n");
  let common = Infinity;
  for (const l of lines) {
    if (!l.trim()) continue;
    common = Math.min(common, /^[ \t]*/.exec(l)![0].length);
  }
  if (!Number.isFinite(common) || common === 0) return text;
  return lines.map((l) => l.slice(Math.min(common, /^[ \t]*/.exec(l)![0].length))).join("\n");
}

/** The bracket group at `from` (counting nesting) and the brace group after it, on one line. */
function readGroups(line: string, from: number): { content: string | null; attrs: string | null; end: number } {
  let i = from;
  let content: string | null = null;
  let attrs: string | null = null;
  if (line[i] === "[") {
    let depth = 0;
    for (let j = i; j < line.length; j++) {
      if (line[j] === "\\") { j++; continue; }
      if (line[j] === "[") depth++;
      else if (line[j] === "]" && --depth === 0) {
        content = line.slice(i + 1, j);
        i = j + 1;
        break;
      }
    }
  }
  if (line[i] === "{") {
    const close = line.indexOf("}", i);
    if (close !== -1) {
      attrs = line.slice(i + 1, close);
      i = close + 1;
    }
  }
  return { content, attrs, end: i };
}

export interface EnvironmentToken extends EngineToken {
  name: string;
  form: "inline" | "block" | "begin-end";
  body: string;
  content: string | null;
  attrs: Record<string, string>;
}

function render(parser: EngineParser, token: EnvironmentToken, handlers: EnvironmentTable): string {
  const handler = handlers.get(token.name);
  if (handler) {
    return handler.html({
      name: token.name,
      form: token.form,
      rawText: token.body,
      text: token.body,
      inner: token.content ?? "",
      attrs: token.attrs,
      token,
      parser,
    });
  }
  if (globalThis.isLatex) return "";
  const attrs = token.attrs;
  const cls = ["pardle-env", `pardle-env-${token.name}`, attrs.class].filter(Boolean).join(" ");
  const id = attrs.id ? ` id="${escapeHtml(attrs.id)}"` : "";
  if (token.form === "begin-end" && MATH_ENVIRONMENTS.has(token.name)) {
    return `<div class="math display"${id}>${escapeHtml(`\\begin{${token.name}}\n${token.body}\n\\end{${token.name}}`)}</div>\n`;
  }
  if (token.form === "begin-end" && LATEX_ENVIRONMENTS.has(token.name)) {
    return `<pre class="${escapeHtml(cls)} pardle-verbatim"${id}><code>${escapeHtml(token.body)}</code></pre>\n`;
  }
  const titleTokens = token.titleTokens as EngineToken[] | undefined;
  const title = token.content ? `<div class="pardle-env-title">${titleTokens ? parser.parseInline(titleTokens) : escapeHtml(token.content)}</div>` : "";
  const body = token.tokens ? parser.parse(token.tokens) : escapeHtml(token.body);
  return `<div class="${escapeHtml(cls)}"${id}>${title}${body}</div>\n`;
}

const BEGIN = /^[ \t]*@begin\(([.<]?)([A-Za-z][\w-]*\*?)(>?)\)/;
const END_LINE = /^[ \t]*@end\([^)]*\)/;
const FENCE = /^(:{3,})[ \t]*([A-Za-z][A-Za-z0-9-]*)?/;

/** The block forms: begin-end environments and colon-fenced directives. */
export function environmentBlocks(handlers: EnvironmentTable): EngineExtension {
  return {
    name: "pardleEnvironment",
    level: "block",
    start(src) {
      // Called on the rest of the note for every paragraph: look no further than the
      // paragraph's end, past which nothing is cut anyway.
      const end = src.search(/\n[ \t]*\n/);
      const m = /(?:^|\n)(?:[ \t]*@begin\(|:{3,}[ \t]*[A-Za-z])/.exec(end === -1 ? src : src.slice(0, end));
      if (!m) return undefined;
      return m.index + (m[0].startsWith("\n") ? 1 : 0);
    },
    tokenizer(src) {
      // Offered at every block start: split the rest of the note only for a head.
      if (!BEGIN.test(src) && !/^:{3,}[ \t]*[A-Za-z]/.test(src)) return undefined;
      const lines = src.split("\n");
      const first = lines[0]!;
      const begin = BEGIN.exec(first);
      if (begin) {
        const name = begin[2]!;
        const verbatim = !begin[1] && (LATEX_ENVIRONMENTS.has(name) || handlers.get(name) !== undefined);
        const groups = readGroups(first, begin[0].length);
        let depth = 1;
        let close = -1;
        for (let i = 1; i < lines.length; i++) {
          if (END_LINE.test(lines[i]!)) {
            if (verbatim || --depth === 0) { close = i; break; }
          } else if (!verbatim && BEGIN.test(lines[i]!)) depth++;
        }
        if (close === -1) return undefined;
        const body = dedent(lines.slice(1, close).join("\n"));
        const raw = lines.slice(0, close + 1).join("\n") + (close + 1 < lines.length ? "\n" : "");
        const token: EnvironmentToken = {
          type: "pardleEnvironment", raw, name, form: "begin-end", body, content: groups.content, attrs: parseAttrs(groups.attrs),
        };
        finish(this.lexer, token, handlers, verbatim);
        return token;
      }
      const fence = FENCE.exec(first);
      if (fence && fence[2]) {
        const colons = fence[1]!.length;
        const name = fence[2];
        const groups = readGroups(first, fence[0].length);
        let depth = 1;
        let close = -1;
        for (let i = 1; i < lines.length; i++) {
          const f = /^(:{3,})[ \t]*([A-Za-z][A-Za-z0-9-]*)?/.exec(lines[i]!);
          if (!f) continue;
          if (!f[2] && f[1]!.length === colons && /^:+[ \t]*$/.test(lines[i]!)) {
            if (--depth === 0) { close = i; break; }
          } else if (f[2]) depth++;
        }
        if (close === -1) return undefined;
        const body = dedent(lines.slice(1, close).join("\n"));
        const raw = lines.slice(0, close + 1).join("\n") + (close + 1 < lines.length ? "\n" : "");
        const token: EnvironmentToken = {
          type: "pardleEnvironment", raw, name, form: "block", body, content: groups.content, attrs: parseAttrs(groups.attrs),
        };
        finish(this.lexer, token, handlers, false);
        return token;
      }
      return undefined;
    },
    renderer(token) {
      return render(this.parser, token as EnvironmentToken, handlers);
    },
  };
}

function finish(lexer: { blockTokens(s: string, t?: EngineToken[]): EngineToken[]; inline(s: string, t?: EngineToken[]): EngineToken[] }, token: EnvironmentToken, handlers: EnvironmentTable, verbatim: boolean): void {
  const handler = handlers.get(token.name);
  if (handler) {
    handler.tokenize?.(token.body, token);
    return;
  }
  if (!verbatim) {
    token.tokens = lexer.blockTokens(token.body, []);
    if (token.content) token.titleTokens = lexer.inline(token.content, []);
  }
}

/** The inline forms, only for names that have a handler: "@name[content]{attrs}" and ":name[content]{attrs}". */
export function environmentInline(handlers: EnvironmentTable): EngineExtension {
  return {
    name: "pardleDirective",
    level: "inline",
    start(src) {
      const m = /(?:^|[\s(])[@:][A-Za-z]/.exec(src);
      if (!m) return undefined;
      return m.index + (m[0].length - 2);
    },
    tokenizer(src, tokens) {
      const m = /^([@:])([A-Za-z][\w-]*)/.exec(src);
      if (!m) return undefined;
      const prev = tokens.at(-1);
      const before = prev ? String(prev.raw ?? "").slice(-1) : "";
      if (before && !/[\s(]/.test(before)) return undefined;
      const name = m[2]!;
      if (!handlers.has(name)) return undefined;
      const groups = readGroups(src, m[0].length);
      const token: EnvironmentToken = {
        type: "pardleDirective", raw: src.slice(0, groups.end), name, form: "inline",
        body: groups.content ?? "", content: groups.content, attrs: parseAttrs(groups.attrs),
      };
      handlers.get(name)!.tokenize?.(token.body, token);
      return token;
    },
    renderer(token) {
      return render(this.parser, token as EnvironmentToken, handlers);
    },
  };
}
