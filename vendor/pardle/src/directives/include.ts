// File inclusion ("File inclusion" in the configuration): a paragraph that is only a
// link to a note file is replaced by that file's content. Only files inside the vault
// are included (symbolic links resolved first); anything else, a missing file or a
// file that includes itself is refused by name in the output.
import { readFileSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import type { EngineExtension, EngineToken } from "../extensions.js";
import { escapeHtml } from "../environments/attrs.js";
import { splitHeader } from "../dialect/header.js";
import { currentBuild } from "./build.js";
import { relativeStaysInside } from "../../../../src/shared/vault-paths.js";
import { blockStartFrom } from "../dialect/inline-text.js";

const includeStart = blockStartFrom(/\[[^\]\n]*\]\([^)\s]+\.(?:md|pdn|markdown)>?\)[ \t]*(?:\n|$)/i, 0, true, "[");

const LINK_LINE = /^\[([^\]\n]*)\]\(<?([^)\s>]+)>?\)[ \t]*(?:\n|$)/;
const NOTE_FILE = /\.(md|pdn|markdown)$/i;
const MAX_DEPTH = 16;

export type Inclusion = { path: string; text: string } | { refusal: string };

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return relativeStaysInside(rel);
}

/** The vault root: the worker's TOVAN_VAULT_ROOT, else the built note's own folder. */
export function vaultRoot(file: string): string | null {
  const env = process.env.TOVAN_VAULT_ROOT;
  if (env) return env;
  return file && file !== "<stdin>" ? dirname(file) : null;
}

/** Resolves and reads the file a link names, or gives the reason it is not included. */
export function resolveInclusion(target: string, from: string, root: string | null, including: readonly string[]): Inclusion {
  let name: string;
  try {
    name = decodeURI(target);
  } catch {
    name = target;
  }
  if (!root) return { refusal: `Not included: \u201c${name}\u201d (no vault to include from)` };
  const base = from && from !== "<stdin>" ? dirname(from) : root;
  const abs = isAbsolute(name) ? name : resolve(base, name);
  let real: string;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    realRoot = resolve(root);
  }
  try {
    real = realpathSync(abs);
  } catch {
    if (!inside(realRoot, resolve(abs)) && !inside(resolve(root), resolve(abs))) {
      return { refusal: `Not included: \u201c${name}\u201d lies outside the vault` };
    }
    return { refusal: `Not included: \u201c${name}\u201d was not found` };
  }
  if (!inside(realRoot, real)) return { refusal: `Not included: \u201c${name}\u201d lies outside the vault` };
  if (including.includes(real) || including.length >= MAX_DEPTH) return { refusal: `Not included: \u201c${name}\u201d includes itself` };
  try {
    return { path: real, text: readFileSync(real, "utf8") };
  } catch (e) {
    return { refusal: `Not included: \u201c${name}\u201d could not be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})` };
  }
}

/** Included blocks have no line in this note: they get no source line of their own. */
function withoutLines(tokens: EngineToken[] | undefined): void {
  for (const t of tokens ?? []) {
    t.sourceLine = Number.NaN;
    withoutLines(t.tokens);
    withoutLines(t.items as EngineToken[] | undefined);
  }
}

export function fileInclusion(): EngineExtension {
  return {
    name: "pardleInclude",
    level: "block",
    first: "[",
    start(src) {
      if (currentBuild().config["File inclusion"] !== true) return undefined;
      // Asked for each paragraph with the rest of the note: nothing past the paragraph is cut.
      return includeStart.call(this, src);
    },
    tokenizer(src) {
      const state = currentBuild();
      if (state.config["File inclusion"] !== true) return undefined;
      const m = LINK_LINE.exec(src);
      if (!m || !NOTE_FILE.test(m[2]!) || /^[a-z][a-z0-9+.-]*:/i.test(m[2]!)) return undefined;
      const from = state.including.at(-1) ?? state.file;
      const found = resolveInclusion(m[2]!, from, vaultRoot(state.file), state.including);
      if ("refusal" in found) return { type: "pardleInclude", raw: m[0], target: m[2], refusal: found.refusal };
      state.including.push(found.path);
      try {
        const tokens = this.lexer.blockTokens(splitHeader(found.text.replace(/\r\n?/g, "\n")).body, []);
        withoutLines(tokens);
        return { type: "pardleInclude", raw: m[0], target: m[2], tokens };
      } finally {
        state.including.pop();
      }
    },
    renderer(token) {
      if (typeof token.refusal === "string") {
        if (globalThis.isLatex) return `% ${token.refusal}\n\n`;
        return `<div class="pardle-refusal pardle-include-refused" data-include="${escapeHtml(String(token.target))}">${escapeHtml(token.refusal)}</div>\n`;
      }
      const inner = this.parser.parse(token.tokens ?? []);
      if (globalThis.isLatex) return inner;
      return `<div class="pardle-include" data-include="${escapeHtml(String(token.target))}">${inner}</div>\n`;
    },
  };
}
