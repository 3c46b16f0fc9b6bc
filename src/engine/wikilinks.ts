// The vault's link syntax for the engine: [[target#fragment|alias]] as an anchor,
// ![[target#fragment|alias]] alone on its line as an embed (a note transcluded, or a
// vault file embedded by its kind), the vault indexes of one build, and the
// resolution of link targets to notes and other files. Each worker runs one build, so the indexes are built once, at the
// first resolution, and never invalidated.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { isAbsolute, join, relative, sep } from "node:path";
import { pickCandidate } from "../shared/link-resolution.js";
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { parseEmbedModes, type EmbedChrome, type EmbedState } from "./embed-state.js";
import { parseMediaAlias } from "./media-alias.js";
import { sliceBlock } from "./block-refs.js";

export { parseMediaAlias } from "./media-alias.js";

/** One parsed link. */
export interface WikilinkParts {
  target: string;
  fragment: string | null;
  heading: string | null;
  block: string | null;
  alias: string | null;
  label: string;
  full: string;
}

export const NOTE_EXT = /\.(md|pdn)$/i;
export const IGNORED = new Set([".obsidian", ".tovan", ".git", "node_modules", ".trash"]);

/** Read once: a site export's workers get "1". */
export const SITE_EXPORT = process.env.TOVAN_SITE_EXPORT === "1";

/** "[[", target, optional "#" fragment, optional "|" alias, "]]"; one line, no brackets. */
export const LINK_RE = /^\[\[([^[\]|#\n]*)(?:#([^[\]|\n]+))?(?:\|([^[\]\n]+))?\]\]/;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Splits a matched link into its parts. A backslash written before the alias bar (the
 * escaped "\|" of a table cell) belongs to the bar, not to the target or fragment.
 */
export function parseLink(rawTarget: string, rawFragment: string | null | undefined, rawAlias: string | null | undefined): WikilinkParts {
  const hasAlias = rawAlias !== null && rawAlias !== undefined;
  let t = rawTarget;
  let f = rawFragment ?? null;
  if (hasAlias) {
    if (f !== null && f.endsWith("\\")) f = f.slice(0, -1);
    else if (f === null && t.endsWith("\\")) t = t.slice(0, -1);
  }
  const target = t.trim();
  const fragment = f === null ? null : f.trim();
  const alias = hasAlias ? rawAlias!.trim() : null;
  let heading: string | null = null;
  let block: string | null = null;
  if (fragment !== null) {
    if (fragment.startsWith("^")) block = fragment.slice(1).trim();
    else heading = fragment;
  }
  const section = heading ? `§ ${heading}` : block ? `¶ ${block}` : "";
  const label = alias !== null ? alias : target && section ? `${target} ${section}` : target || section || "";
  const full = fragment ? `${target}#${fragment}` : target;
  return { target, fragment, heading, block, alias, label, full };
}

// ----- The vault indexes of this build -----

let noteIndex: Map<string, string[]> | null = null;
let fileIndex: Map<string, string[]> | null = null;

function vaultRoot(): string | null {
  const root = process.env.TOVAN_VAULT_ROOT;
  return root ? root : null;
}

/** Walks the vault once and fills both indexes. */
export function buildIndexes(root: string | null = vaultRoot()): void {
  noteIndex = new Map();
  fileIndex = new Map();
  if (!root) return;
  const walk = (abs: string, rel: string): void => {
    let entries;
    try {
      entries = readdirSync(abs, { withFileTypes: true });
    } catch {
      return; // a folder that cannot be listed is left out
    }
    for (const e of entries) {
      if (e.name.startsWith(".") || IGNORED.has(e.name)) continue;
      const childRel = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        walk(join(abs, e.name), childRel);
        continue;
      }
      const lower = e.name.toLowerCase();
      const isNote = NOTE_EXT.test(lower);
      const index = isNote ? noteIndex! : fileIndex!;
      const key = isNote ? lower.replace(NOTE_EXT, "") : lower;
      const list = index.get(key);
      if (list) list.push(childRel);
      else index.set(key, [childRel]);
    }
  };
  walk(root, "");
}

/** Forgets the indexes, so the next resolution walks the vault again (tests). */
export function resetIndexes(): void {
  noteIndex = null;
  fileIndex = null;
}

/** The vault-relative form of an explicit path, or null when it leaves the vault or does not exist. */
function explicitPath(root: string, candidate: string): string | null {
  const abs = join(root, candidate);
  const rel = relative(root, abs);
  if (!rel || rel.startsWith("..") || isAbsolute(rel)) return null;
  if (!existsSync(abs)) return null;
  return rel.split(sep).join("/");
}

/** The vault-relative path of the note a link target names, or null. */
export function resolveTarget(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  if (!noteIndex) buildIndexes(root);
  const t = target.trim();
  if (!t) return null;
  if (t.includes("/")) {
    for (const candidate of [t, `${t}.md`, `${t}.pdn`]) {
      if (!NOTE_EXT.test(candidate)) continue;
      const hit = explicitPath(root, candidate);
      if (hit) return hit;
    }
    return null;
  }
  return pickCandidate(noteIndex!.get(t.replace(NOTE_EXT, "").toLowerCase()));
}

/** The vault-relative path of the non-note file a link target names, or null. */
export function resolveFileTarget(target: string): string | null {
  const root = vaultRoot();
  if (!root) return null;
  if (!fileIndex) buildIndexes(root);
  const t = target.trim();
  if (!t) return null;
  if (t.includes("/")) return NOTE_EXT.test(t) ? null : explicitPath(root, t);
  return pickCandidate(fileIndex!.get(t.toLowerCase()));
}

/** The site-absolute URL of a vault file: "/", the encoded session id, "/", the encoded path. */
export function sitePath(rel: string): string {
  const path = rel.split("/").map(encodeURIComponent).join("/");
  const session = process.env.TOVAN_SESSION_ID ?? "";
  return session ? `/${encodeURIComponent(session)}/${path}` : `/${path}`;
}

// ----- The inline extension -----

function externalLabel(parts: WikilinkParts): string | null {
  if (!parts.target || parts.alias === null) return null;
  const segments = parts.alias.split("|").map((s) => s.trim());
  if (!segments.some((s) => s.toLowerCase() === "external")) return null;
  const rest = segments.filter((s) => s.toLowerCase() !== "external");
  return rest.length ? rest.join("|") : parts.target;
}

/** The HTML (or LaTeX) of one link. */
export function renderLink(parts: WikilinkParts): string {
  const external = externalLabel(parts);
  if (globalThis.isLatex) return escapeLatex(external ?? parts.label);
  if (external !== null) {
    const path = resolveFileTarget(parts.target) ?? resolveTarget(parts.target);
    if (!path) return `<span class="internal-link unresolved">${escapeHtml(external)}</span>`;
    if (SITE_EXPORT) return `<a class="internal-link" href="${escapeHtml(sitePath(path))}">${escapeHtml(external)}</a>`;
    return `<a class="internal-link external-file" href="#" data-open-external="${escapeHtml(path)}">${escapeHtml(external)}</a>`;
  }
  const label = escapeHtml(parts.label);
  if (SITE_EXPORT) {
    const hash = parts.fragment ? `#${encodeURIComponent(parts.fragment)}` : "";
    if (!parts.target) return `<a class="internal-link" href="${escapeHtml(hash || "#")}">${label}</a>`;
    const note = resolveTarget(parts.target);
    if (!note) return `<span class="internal-link unresolved">${label}</span>`;
    const href = sitePath(note.replace(NOTE_EXT, "") + ".html") + hash;
    return `<a class="internal-link" href="${escapeHtml(href)}">${label}</a>`;
  }
  const resolved = !parts.target || resolveTarget(parts.target) !== null || resolveFileTarget(parts.target) !== null;
  const cls = resolved ? "internal-link" : "internal-link unresolved";
  return `<a href="#" data-href="${escapeHtml(parts.full)}" class="${cls}">${label}</a>`;
}

export const wikilink: EngineExtension = {
  name: "wikilink",
  level: "inline",
  start(src) {
    return src.indexOf("[[");
  },
  tokenizer(src) {
    const m = LINK_RE.exec(src);
    if (!m) return undefined;
    const parts = parseLink(m[1]!, m[2], m[3]);
    // A link that names nothing stays text: [[ ]], [[#^]].
    if (!parts.target && !parts.heading && !parts.block) return undefined;
    return { type: "wikilink", raw: m[0], ...parts };
  },
  renderer(token) {
    return renderLink(token as unknown as WikilinkParts);
  },
};

// ----- Embeds alone on their line -----

export type MediaKind = "image" | "pdf" | "audio" | "video" | "canvas" | "excalidraw" | "base" | "office";

export const MEDIA_KIND: Readonly<Record<string, MediaKind>> = Object.freeze({
  ".png": "image", ".jpg": "image", ".jpeg": "image", ".gif": "image", ".webp": "image", ".avif": "image", ".svg": "image", ".bmp": "image",
  ".pdf": "pdf",
  ".mp3": "audio", ".m4a": "audio", ".wav": "audio", ".ogg": "audio", ".flac": "audio",
  ".mp4": "video", ".webm": "video", ".mov": "video",
  ".canvas": "canvas",
  ".excalidraw": "excalidraw",
  ".base": "base",
  ".docx": "office", ".xlsx": "office", ".pptx": "office", ".odt": "office", ".ods": "office", ".odp": "office",
});

/** The embed kind of a vault file, or null. */
export function mediaKindOf(path: string): MediaKind | null {
  const lower = path.toLowerCase();
  if (lower.endsWith(".excalidraw.md")) return "excalidraw";
  const dot = lower.lastIndexOf(".");
  return dot === -1 ? null : MEDIA_KIND[lower.slice(dot)] ?? null;
}

export const MAX_EMBED_DEPTH = 3;

/** The notes being transcluded at this moment, innermost last (absolute paths). */
const stack: string[] = [];

export interface EmbedMedia {
  rel: string;
  kind: MediaKind;
  width: number | null;
  height: number | null;
  live: boolean;
  view: string | null;
}

export type EmbedFailure = "unresolved" | "cycle" | "unreadable" | "missing-heading" | "missing-block";

export interface EmbedToken extends EngineToken, WikilinkParts {
  type: "wikiembed";
  tokens: EngineToken[];
  failed: EmbedFailure | null;
  media?: EmbedMedia;
  embedChrome?: EmbedChrome | null;
  embedState?: EmbedState | null;
  embedDepth?: number;
}

/** Removes a leading frontmatter block (LF line breaks only, closed by "---" and a line break). */
export function stripFrontmatter(text: string): string {
  if (!text.startsWith("---\n")) return text;
  const close = text.indexOf("\n---\n", 3);
  return close === -1 ? text : text.slice(close + 5);
}

const HEADING_LINE = /^(#{1,6})\s+(.*?)(?:\s*\{[^}]*\})?\s*$/;

/** The section of the heading whose text equals `heading` (any case), its own line included, or null. */
export function sliceHeading(text: string, heading: string): string | null {
  const lines = text.split("\n");
  const want = heading.toLowerCase();
  let start = -1;
  let level = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = HEADING_LINE.exec(lines[i]!);
    if (!m) continue;
    if (start === -1) {
      if (m[2]!.toLowerCase() === want) {
        start = i;
        level = m[1]!.length;
      }
    } else if (m[1]!.length <= level) {
      return lines.slice(start, i).join("\n");
    }
  }
  return start === -1 ? null : lines.slice(start).join("\n");
}

/** Transcluded blocks carry no source line: their lines belong to another note. */
function dropLines(tokens: EngineToken[]): void {
  for (const t of tokens) {
    t.sourceLine = Number.NaN;
    if (Array.isArray(t.tokens)) dropLines(t.tokens);
    if (Array.isArray(t.items)) dropLines(t.items as EngineToken[]);
  }
}

const EMBED_RE = new RegExp(`^[ \\t]{0,3}!(${LINK_RE.source.slice(1)})[ \\t]*(?:\\n+|$)`);

function mediaToken(token: EmbedToken, rel: string, kind: MediaKind): void {
  let alias = token.alias;
  let live = false;
  let labelFromTarget = false;
  if (kind === "office" && alias !== null) {
    const parts = alias.split("|").map((s) => s.trim());
    live = parts.some((p) => p.toLowerCase() === "live");
    const rest = parts.filter((p) => p.toLowerCase() !== "live");
    alias = rest.length ? rest.join("|") : null;
    if (alias === null) labelFromTarget = true;
  }
  if (alias !== null) {
    const modes = parseEmbedModes(alias);
    if (modes.state || modes.chrome) {
      alias = modes.alias;
      if (alias === null) labelFromTarget = true;
    }
  }
  const size = parseMediaAlias(alias);
  token.media = {
    rel, kind, width: size.width, height: size.height, live,
    view: kind === "base" ? token.heading : null,
  };
  if (alias !== null) token.label = size.alt ?? token.target;
  else if (labelFromTarget) token.label = token.target;
}

export const wikiembed: EngineExtension = {
  name: "wikiembed",
  level: "block",
  start(src) {
    // A paragraph stops only where an embed begins its line: "See ![[Plan]]" stays one paragraph.
    // Only the current paragraph can be cut, so look no further than its end.
    const end = src.search(/\n[ \t]*\n/);
    const m = /(?:^|\n)[ \t]{0,3}!\[\[/.exec(end === -1 ? src : src.slice(0, end));
    return m ? m.index + (m[0].startsWith("\n") ? 1 : 0) : -1;
  },
  tokenizer(src) {
    const m = EMBED_RE.exec(src);
    if (!m) return undefined;
    const link = LINK_RE.exec(m[1]!)!;
    const parts = parseLink(link[1]!, link[2], link[3]);
    const token: EmbedToken = { type: "wikiembed", raw: m[0], ...parts, tokens: [], failed: null };

    if (parts.target) {
      let rel = resolveFileTarget(parts.target);
      if (!rel) {
        const note = resolveTarget(parts.target);
        if (note && note.toLowerCase().endsWith(".excalidraw.md")) rel = note;
      }
      const kind = rel ? mediaKindOf(rel) : null;
      if (rel && kind) {
        mediaToken(token, rel, kind);
        return token;
      }
    }

    // A note embed. Its keywords are read before resolution, so a failed box has the right title.
    const modes = parseEmbedModes(parts.alias);
    if (modes.state || modes.chrome) {
      token.embedChrome = modes.chrome;
      token.embedState = modes.chrome === "bare" ? null : modes.state;
      token.label = modes.alias ?? parts.target;
      token.embedDepth = stack.length;
    }
    const note = parts.target ? resolveTarget(parts.target) : null;
    if (!note) {
      token.failed = "unresolved";
      return token;
    }
    const abs = join(process.env.TOVAN_VAULT_ROOT ?? "", note);
    if (stack.includes(abs) || stack.length >= MAX_EMBED_DEPTH) {
      token.failed = "cycle";
      return token;
    }
    let text: string;
    try {
      text = readFileSync(abs, "utf8");
    } catch {
      token.failed = "unreadable";
      return token;
    }
    text = stripFrontmatter(text);
    if (parts.heading) {
      const section = sliceHeading(text, parts.heading);
      if (section === null) {
        token.failed = "missing-heading";
        return token;
      }
      text = section;
    } else if (parts.block) {
      const block = sliceBlock(text, parts.block);
      if (block === null) {
        token.failed = "missing-block";
        return token;
      }
      text = block;
    }
    stack.push(abs);
    try {
      token.tokens = this.lexer.blockTokens(text, []);
    } finally {
      stack.pop();
    }
    dropLines(token.tokens);
    return token;
  },
  renderer(raw) {
    const token = raw as EmbedToken;
    if (globalThis.isLatex) return latexEmbed(token, (t) => this.parser.parse(t));
    if (token.media) return mediaHtml(token) + "\n";
    return noteHtml(token, this.parser.parse(token.tokens ?? [])) + "\n";
  },
};

const REASONS: Record<EmbedFailure, string> = {
  cycle: "circular embed",
  "missing-block": "no such block",
  "missing-heading": "no such heading",
  unresolved: "not found",
  unreadable: "not found",
};

function titleLink(token: EmbedToken, text = token.label): string {
  return `<a class="internal-link" href="#" data-href="${escapeHtml(token.full)}">${escapeHtml(text)}</a>`;
}

function titleBox(token: EmbedToken, text?: string): string {
  return `<div class="embed-title">${titleLink(token, text)}</div>`;
}

function sizeAttrs(width: number | null, height: number | null): string {
  return `${width ? ` width="${width}"` : ""}${height ? ` height="${height}"` : ""}`;
}

function mediaHtml(token: EmbedToken): string {
  const media = token.media!;
  const url = escapeHtml(sitePath(media.rel));
  const alt = escapeHtml(token.label);
  switch (media.kind) {
    case "image":
      return `<img class="internal-media" src="${url}" alt="${alt}"${sizeAttrs(media.width, media.height)}>`;
    case "pdf":
      return `<div class="internal-embed pdf-embed-box">${titleBox(token)}<embed class="pdf-embed" src="${url}" type="application/pdf"></div>`;
    case "audio":
      return `<audio class="internal-media" controls src="${url}"></audio>`;
    case "video":
      return `<video class="internal-media" controls src="${url}"${sizeAttrs(media.width, media.height)}></video>`;
    case "excalidraw":
      return `<div class="internal-embed excalidraw-embed-box">${titleBox(token)}<div class="excalidraw-embed" data-excalidraw-src="${url}" data-excalidraw-path="${escapeHtml(media.rel)}"></div></div>`;
    case "base": {
      const name = media.rel.split("/").pop()!;
      return `<div class="internal-embed base-embed" data-href="${escapeHtml(token.full)}">${titleBox(token, name)}<div class="embed-note">(Bases views are not rendered in this build)</div></div>`;
    }
    case "office": {
      if (SITE_EXPORT) return `<div class="internal-embed office-embed-box"><div class="embed-title">${alt} (office document)</div></div>`;
      if (media.live) {
        const id = `office-live-${media.rel.replace(/[^A-Za-z0-9]+/g, "-")}`;
        const height = media.height ?? 520;
        const src = `/__tovan_assets__/tovanzeta/zeta-page.html?src=${encodeURIComponent(sitePath(media.rel))}&path=${encodeURIComponent(media.rel)}`;
        return `<div class="internal-embed office-embed-box is-live">${titleBox(token)}<iframe class="office-embed-live" id="${escapeHtml(id)}" allow="clipboard-read; clipboard-write" style="height:${height}px" src="${escapeHtml(src)}"></iframe></div>`;
      }
      const style = media.height ? ` style="max-height:${media.height}px"` : "";
      return `<div class="internal-embed office-embed-box">${titleBox(token)}<a class="internal-link office-embed-thumb" href="#" data-href="${escapeHtml(token.full)}" data-office-path="${escapeHtml(media.rel)}"${style}></a></div>`;
    }
    case "canvas":
      if (SITE_EXPORT) return `<div class="internal-embed canvas-embed"><div class="embed-title">${alt} (canvas)</div></div>`;
      return `<div class="internal-embed canvas-embed" data-canvas-path="${url}">${titleBox(token)}<div class="canvas-embed-scene"></div></div>`;
  }
}

function noteHtml(token: EmbedToken, body: string): string {
  const href = escapeHtml(token.full);
  if (token.failed) {
    return `<div class="internal-embed unresolved" data-href="${href}"><div class="embed-title">${escapeHtml(token.label)}</div><div class="embed-note">(${REASONS[token.failed]})</div></div>`;
  }
  const content = `<div class="embed-content">\n${body}</div>`;
  const quiet = token.embedChrome === "quiet" ? " is-quiet" : "";
  if (token.embedChrome === "bare") return `<div class="internal-embed is-bare" data-href="${href}">${content}</div>`;
  if (token.embedState) {
    const open = token.embedState === "open" ? " open" : "";
    const line = token.embedDepth === 0 && typeof token.sourceLine === "number" && Number.isFinite(token.sourceLine)
      ? ` data-embed-line="${token.sourceLine}"`
      : "";
    return `<details class="internal-embed is-collapsible${quiet}"${open}${line} data-href="${href}"><summary class="embed-title">${titleLink(token)}</summary>${content}</details>`;
  }
  return `<div class="internal-embed${quiet}" data-href="${href}">${titleBox(token)}${content}</div>`;
}

function latexEmbed(token: EmbedToken, parse: (tokens: EngineToken[]) => string): string {
  if (token.media) {
    if (token.media.kind !== "image" && token.media.kind !== "pdf") return "";
    const option = token.media.width ? `width=${token.media.width * 0.75}pt` : "max width=\\linewidth";
    const abs = join(process.env.TOVAN_VAULT_ROOT ?? "", token.media.rel);
    return `\\begin{center}\\includegraphics[${option}]{${abs.replace(/[\\{}%#&$^_~]/g, (c) => `\\string${c}`)}}\\end{center}\n`;
  }
  return token.failed ? "" : parse(token.tokens ?? []);
}

/** The module's extensions in their registration order. */
export const extensions: EngineExtension[] = [wikiembed, wikilink];
