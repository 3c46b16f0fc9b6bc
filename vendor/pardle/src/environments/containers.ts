// The engine's built-in containers: the theorem kinds with numbered heads and proof;
// figure, subfigure, table and listing with captions; equation; center; abstract;
// title box; comment; TeX-only and HTML-only blocks; Mermaid diagrams; the game
// matrix; the Markdown demo. What cannot run here (a Mathematica block) is refused
// by name in the output. Numbers come from the note's numbering.
import { THEOREM_KINDS } from "../../../../src/shared/note-metadata/kinds.js";
import { attrLabel } from "../../../../src/shared/note-metadata/labels.js";
import type { NumberedLine } from "../../../../src/shared/numbering.js";
import type { EngineLexer, EngineParser, EngineToken } from "../extensions.js";
import { escapeHtml } from "./attrs.js";
import { headText, numberedAt } from "../crossref/index.js";
import type { EnvironmentToken } from "./token.js";

export interface ContainerContext {
  token: EnvironmentToken;
  parser: EngineParser;
  /** The rendered body (blocks). */
  body: () => string;
  /** The rendered bracketed title, or "" without one. */
  title: () => string;
  /** The number the note's numbering gives this environment, if any. */
  numbered?: NumberedLine;
  /** ` id="…"` for the environment's label, or "". */
  id: string;
  /** The environment's classes: its own, then those of its attributes. */
  classes: (...own: string[]) => string;
}

export interface Container {
  /** The body is passed on raw, not read as Markdown. */
  verbatim?: boolean;
  html: (ctx: ContainerContext) => string;
  latex?: (ctx: ContainerContext) => string;
  /** Adds the container's own child tokens once the body is lexed. */
  tokenize?: (token: EnvironmentToken, lexer: EngineLexer) => void;
}

const cap = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);
const numberAttr = (n: NumberedLine | undefined) => (n ? ` data-number="${escapeHtml(n.number)}"` : "");

function theorem(kind: string): Container {
  return {
    html(ctx) {
      const head = ctx.numbered ? headText(ctx.numbered) : cap(kind.replace(/\*$/, ""));
      const title = ctx.token.content ? `<span class="theorem-title"> (${ctx.title()})</span>` : "";
      return `<div class="${ctx.classes("pardle-theorem", `theorem-${kind.replace(/\*$/, "")}`)}"${ctx.id}${numberAttr(ctx.numbered)}>`
        + `<p class="theorem-head"><span class="theorem-label">${escapeHtml(head)}</span>${title}.</p>\n${ctx.body()}</div>\n`;
    },
  };
}

/** A float in LaTeX: its body, then its caption and label. */
function latexFloat(env: string, ctx: ContainerContext, opening = ""): string {
  const caption = ctx.token.content ? `\\caption{${ctx.title()}}` : "";
  const label = attrLabel(ctx.token.attrText);
  return `\\begin{${env}}${opening}\n${ctx.body()}${caption}${label ? `\\label{${label}}` : ""}\n\\end{${env}}\n\n`;
}

function float(kind: "figure" | "table" | "listing"): Container {
  return {
    latex: (ctx) => latexFloat(kind, ctx),
    html(ctx) {
      const label = ctx.numbered ? escapeHtml(headText(ctx.numbered)) : cap(kind);
      const caption = `<span class="${kind}-label">${label}</span>${ctx.token.content ? `: ${ctx.title()}` : ""}`;
      const open = `<${kind === "figure" ? "figure" : "div"} class="${ctx.classes(`pardle-${kind}`)}"${ctx.id}${numberAttr(ctx.numbered)}>`;
      if (kind === "figure") return `${open}\n${ctx.body()}<figcaption>${caption}</figcaption></figure>\n`;
      return `${open}<div class="${kind}-caption">${caption}</div>\n${ctx.body()}</div>\n`;
    },
  };
}

const subfigure: Container = {
  latex: (ctx) => latexFloat("subfigure", ctx, "{0.45\\textwidth}"),
  html(ctx) {
    const label = ctx.numbered ? `<span class="figure-label">${escapeHtml(headText({ ...ctx.numbered, kind: "subfigure" }))}</span> ` : "";
    const caption = label || ctx.token.content ? `<figcaption>${label}${ctx.token.content ? ctx.title() : ""}</figcaption>` : "";
    return `<figure class="${ctx.classes("pardle-subfigure")}"${ctx.id}${numberAttr(ctx.numbered)}>\n${ctx.body()}${caption}</figure>\n`;
  },
};

const equation: Container = {
  verbatim: true,
  html(ctx) {
    const number = ctx.numbered ? `<span class="eqn-number">(${escapeHtml(ctx.numbered.number)})</span>` : "";
    return `<div class="${ctx.classes("pardle-equation")}"${ctx.id}${numberAttr(ctx.numbered)}><div class="math display">${escapeHtml(`\\[${ctx.token.body}\\]`)}</div>${number}</div>\n`;
  },
  latex(ctx) {
    const label = ctx.token.attrs.id ? `\\label{${ctx.token.attrs.id}}` : "";
    return `\\begin{equation}${label}\n${ctx.token.body}\n\\end{equation}\n\n`;
  },
};

const proof: Container = {
  html(ctx) {
    const title = ctx.token.content ? ` (${ctx.title()})` : "";
    return `<div class="${ctx.classes("pardle-proof")}"${ctx.id}><p class="proof-head"><em class="proof-label">Proof</em>${title}.</p>\n${ctx.body()}<p class="qed">\u220e</p></div>\n`;
  },
};

function plainBox(cls: string, heading?: string): Container {
  return {
    html(ctx) {
      const head = heading ? `<p class="${cls}-title"><strong>${heading}</strong></p>\n` : "";
      return `<div class="${ctx.classes(cls)}"${ctx.id}>${head}${ctx.body()}</div>\n`;
    },
  };
}

const TITLE_RULE = /^[ \t]*\*{3,}[ \t]*$/m;

const titleBox: Container = {
  tokenize(token, lexer) {
    const rule = TITLE_RULE.exec(token.body);
    if (!rule) return;
    token.titleBoxTitle = lexer.blockTokens(token.body.slice(0, rule.index), []);
    token.titleBoxBody = lexer.blockTokens(token.body.slice(rule.index + rule[0].length).replace(/^\n/, ""), []);
  },
  html(ctx) {
    // "Title", a line "***", then the body; without the rule the bracketed content is the title.
    const body = ctx.token.body;
    const rule = TITLE_RULE.exec(body);
    let title: string;
    let rest: string;
    if (rule) {
      title = ctx.parser.parse((ctx.token.titleBoxTitle as EngineToken[] | undefined) ?? []);
      rest = ctx.parser.parse((ctx.token.titleBoxBody as EngineToken[] | undefined) ?? []);
    } else {
      title = ctx.title();
      rest = ctx.body();
    }
    return `<div class="${ctx.classes("pardle-title-box")}"${ctx.id}><div class="title-box-title">${title}</div><div class="title-box-body">${rest}</div></div>\n`;
  },
};

const nothing: Container = { verbatim: true, html: () => "", latex: () => "" };

const texOnly: Container = { verbatim: true, html: () => "", latex: (ctx) => `${ctx.token.body}\n\n` };
const htmlOnly: Container = { verbatim: true, html: (ctx) => `${ctx.token.body}\n`, latex: () => "" };

const mermaid: Container = {
  verbatim: true,
  html: (ctx) => `<pre class="${ctx.classes("mermaid")}"${ctx.id}>${escapeHtml(ctx.token.body.replace(/\n+$/, ""))}</pre>\n`,
  latex: () => "",
};

/** Splits a game-matrix row at "|" (or "&"), trimming the cells. */
function cells(line: string): string[] {
  return line.split(/[|&]/).map((c) => c.trim());
}

const game: Container = {
  verbatim: true,
  html(ctx) {
    const rows = ctx.token.body.split("\n").filter((l) => l.trim() && !/^[\s\-+|=:]+$/.test(l));
    if (!rows.length) return "";
    const [head, ...rest] = rows.map(cells);
    const th = head!.map((c, i) => (i === 0 ? `<th class="game-corner">${escapeHtml(c)}</th>` : `<th scope="col">${escapeHtml(c)}</th>`)).join("");
    const body = rest.map((r) => `<tr><th scope="row">${escapeHtml(r[0] ?? "")}</th>${r.slice(1).map((c) => `<td>${escapeHtml(c)}</td>`).join("")}</tr>`).join("\n");
    return `<table class="${ctx.classes("pardle-game-matrix")}"${ctx.id}>\n<thead><tr>${th}</tr></thead>\n<tbody>\n${body}\n</tbody>\n</table>\n`;
  },
  latex(ctx) {
    const rows = ctx.token.body.split("\n").filter((l) => l.trim() && !/^[\s\-+|=:]+$/.test(l)).map(cells);
    const width = Math.max(1, ...rows.map((r) => r.length));
    return `\\begin{tabular}{l|${"c".repeat(width - 1)}}\n${rows.map((r) => r.join(" & ") + " \\\\").join("\n")}\n\\end{tabular}\n\n`;
  },
};

const markdownDemo: Container = {
  html(ctx) {
    const source = `<pre class="markdown-demo-source"><code class="language-markdown">${escapeHtml(ctx.token.body.replace(/\n+$/, ""))}\n</code></pre>`;
    return `<div class="${ctx.classes("pardle-markdown-demo")}"${ctx.id}>${source}<div class="markdown-demo-output">${ctx.body()}</div></div>\n`;
  },
};

/** A block that names something this engine cannot run is refused by name, never silently dropped. */
function refused(name: string, reason: string): Container {
  return {
    verbatim: true,
    html: () => `<div class="pardle-refusal" data-environment="${escapeHtml(name)}">The \u201c${escapeHtml(name)}\u201d block cannot run here: ${escapeHtml(reason)}.</div>\n`,
    latex: () => `% The "${name}" block cannot run here: ${reason}.\n\n`,
  };
}

export const CONTAINERS: ReadonlyMap<string, Container> = new Map<string, Container>([
  ...THEOREM_KINDS.map((k) => [k, theorem(k)] as [string, Container]),
  ...THEOREM_KINDS.map((k) => [`${k}*`, theorem(`${k}*`)] as [string, Container]),
  ["proof", proof],
  ["figure", float("figure")],
  ["table", float("table")],
  ["listing", float("listing")],
  ["subfigure", subfigure],
  ["equation", equation],
  ["center", plainBox("pardle-center")],
  ["abstract", plainBox("pardle-abstract", "Abstract")],
  ["title-box", titleBox],
  ["comment", nothing],
  ["TeX", texOnly],
  ["HTML", htmlOnly],
  ["mermaid", mermaid],
  ["game", game],
  ["markdown-demo", markdownDemo],
  ["Mathematica", refused("Mathematica", "Tovan has no Mathematica kernel to evaluate it")],
]);

function context(parser: EngineParser, token: EnvironmentToken): ContainerContext {
  const label = attrLabel(token.attrText);
  return {
    token,
    parser,
    body: () => (token.tokens ? parser.parse(token.tokens) : ""),
    title: () => {
      const t = token.titleTokens as EngineToken[] | undefined;
      return t ? parser.parseInline(t) : escapeHtml(token.content ?? "");
    },
    // Only the entry of this very environment: a block whose line was not found in the
    // note (inside a quote or an embed) gets no number rather than a neighbour's.
    numbered: numberedAt(token.sourceLine)?.kind === token.name ? numberedAt(token.sourceLine) : undefined,
    id: label ? ` id="${escapeHtml(label)}"` : token.attrs.id ? ` id="${escapeHtml(token.attrs.id)}"` : "",
    classes: (...own) => escapeHtml([...own, token.attrs.class].filter(Boolean).join(" ")),
  };
}

export function renderContainer(parser: EngineParser, token: EnvironmentToken): string {
  const container = CONTAINERS.get(token.name)!;
  const ctx = context(parser, token);
  if (globalThis.isLatex) {
    if (container.latex) return container.latex(ctx);
    const title = token.titleTokens ? `[${parser.parseInline(token.titleTokens as EngineToken[])}]` : "";
    const label = attrLabel(token.attrText);
    return `\\begin{${token.name}}${title}${label ? `\\label{${label}}` : ""}\n${ctx.body()}\\end{${token.name}}\n\n`;
  }
  return container.html(ctx);
}

/** "@center[text]" and the like in running text: the content as a span of the container's kind. */
export function renderInlineContainer(parser: EngineParser, token: EnvironmentToken): string {
  const container = CONTAINERS.get(token.name)!;
  if (container.verbatim) {
    const ctx = context(parser, token);
    const out = globalThis.isLatex ? container.latex?.(ctx) ?? "" : container.html(ctx);
    return out.replace(/\n+$/, "");
  }
  const inner = token.tokens ? parser.parseInline(token.tokens) : escapeHtml(token.body);
  if (globalThis.isLatex) return inner;
  return `<span class="${escapeHtml(["pardle-env", `pardle-env-${token.name}`, token.attrs.class].filter(Boolean).join(" "))}">${inner}</span>`;
}
