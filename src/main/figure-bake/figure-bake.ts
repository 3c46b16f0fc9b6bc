// Typesetting, ahead of time, the figure elements of the pages an exported site
// has written: an exported site loads no figure library, so each element's source
// text is replaced by its finished picture or by its diagnostics. One library
// instance typesets every figure of the site, each distinct figure once. The
// library typesets in child processes and awaits them, so the main process's
// event loop keeps answering windows while a site is baked.
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { noteFontFiles } from "../note-fonts/note-fonts.js";

export interface Diagnostic {
  severity: string;
  message: string;
  line?: number;
}
export interface FigureResult {
  svg: string;
  ok: boolean;
  diagnostics: Diagnostic[];
}
export interface FigureRequest {
  kind: "metapost" | "tikz";
  source: string;
  attrs: Record<string, string>;
  opentype: boolean;
}

/** What the bake uses of the library's two modules. */
interface FigureLibrary {
  DEFAULT_BUNDLES: readonly string[];
  MetaPost: { create(o: { logLevel: string; bundles?: readonly string[] }): Promise<LibraryInstance> };
  parseAttributes(tag: string): Record<string, string>;
  decodeEntities(text: string): string;
  figureHash(r: FigureRequest): string;
  renderFigure(instance: LibraryInstance, r: FigureRequest, hash: string): Promise<FigureResult>;
}
interface LibraryInstance {
  addFiles(files: Map<string, Uint8Array>): Promise<void>;
  dispose(): void;
}

export const OPENTYPE_MISSING =
  "This figure asks for OpenType fonts (font=note, or fontspec), which the installed TeX engines do not carry: Inkset's opentype bundle is not staged.";

/** Opening tag (name at a word boundary, attributes up to the first ">"), shortest body, closing tag of the same name. */
const FIGURE_ELEMENT = /<(tikz-diagram|metapost-diagram)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

export interface FigureMatch {
  whole: string;
  tag: string;
  attrText: string;
  body: string;
}

export function hasFigures(html: string): boolean {
  return new RegExp(FIGURE_ELEMENT.source, "i").test(html);
}

export function figureEngineAvailable(dir: string): boolean {
  return existsSync(join(dir, "figures.js")) && existsSync(join(dir, "index.js"));
}

export function openTypeAvailable(dir: string): boolean {
  return existsSync(join(dir, "bundles", "opentype", "manifest.json"));
}

/** The request of one element, its source as a browser gives the element's text. */
export function requestFrom(m: FigureMatch, lib: Pick<FigureLibrary, "parseAttributes" | "decodeEntities">): FigureRequest {
  const attrs = lib.parseAttributes(`<${m.tag}${m.attrText}>`);
  if (attrs.fonts === "woff2") attrs.fonts = "paths";
  const kind = m.tag.toLowerCase() === "metapost-diagram" ? "metapost" : "tikz";
  const source = lib.decodeEntities(m.body).replace(/^\s*\n/, "").replace(/\s+$/, "");
  return { kind, source, attrs, opentype: /\bdata-opentype=/.test(m.attrText) };
}

function escapeText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function figureHtml(kind: string, r: FigureResult): string {
  const cls = `inkset-figure inkset-${kind} ${r.ok ? "inkset-ok" : "inkset-error"}`;
  if (r.ok) return `<figure class="${cls}" role="img">${r.svg}</figure>`;
  const lines = r.diagnostics.map((d) => `${d.severity}: ${d.message}${d.line !== undefined && d.line !== null ? ` (line ${d.line})` : ""}`);
  return `<figure class="${cls}"><pre class="inkset-console">${escapeText(lines.join("\n"))}</pre></figure>`;
}

function matchesOf(html: string): FigureMatch[] {
  return [...html.matchAll(FIGURE_ELEMENT)].map((m) => ({ whole: m[0], tag: m[1]!, attrText: m[2]!, body: m[3]! }));
}

export interface BakeResult {
  figures: number;
  rendered: number;
  failed: number;
}

export interface BakeOptions {
  noteFontsDir?: string | null;
}

async function importLibrary(dir: string): Promise<FigureLibrary> {
  const index = (await import(pathToFileURL(join(dir, "index.js")).href)) as Partial<FigureLibrary>;
  const figures = (await import(pathToFileURL(join(dir, "figures.js")).href)) as Partial<FigureLibrary>;
  return { ...index, ...figures } as FigureLibrary;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function bakeFigures(
  pages: readonly string[],
  libraryDir: string,
  onProgress?: (p: { done: number; total: number }) => void,
  o: BakeOptions = {},
): Promise<BakeResult> {
  const lib = await importLibrary(libraryDir);
  const kept: { file: string; html: string }[] = [];
  const requests = new Map<string, FigureRequest>();
  const hashOfElement = new Map<string, string>();
  for (const file of pages) {
    const html = await readFile(file, "utf8");
    const matches = matchesOf(html);
    if (!matches.length) continue;
    kept.push({ file, html });
    for (const m of matches) {
      const r = requestFrom(m, lib);
      const hash = lib.figureHash(r);
      hashOfElement.set(m.whole, hash);
      if (!requests.has(hash)) requests.set(hash, r);
    }
  }
  if (!requests.size) return { figures: 0, rendered: 0, failed: 0 };

  const useOpenType = [...requests.values()].some((r) => r.opentype) && openTypeAvailable(libraryDir);
  const exitCode = process.exitCode;
  const results = new Map<string, FigureResult>();
  let instance: LibraryInstance | null = null;
  try {
    instance = await lib.MetaPost.create({ logLevel: "warn", ...(useOpenType ? { bundles: [...lib.DEFAULT_BUNDLES, "opentype"] } : {}) });
    if (useOpenType && o.noteFontsDir) {
      const files = noteFontFiles(o.noteFontsDir) as Map<string, Uint8Array>;
      if (files.size) await instance.addFiles(files);
    }
    let done = 0;
    for (const [hash, r] of requests) {
      let result: FigureResult;
      if (r.opentype && !useOpenType) {
        result = { svg: "", ok: false, diagnostics: [{ severity: "error", message: OPENTYPE_MISSING }] };
      } else {
        try {
          result = await lib.renderFigure(instance, r, hash);
        } catch (e) {
          result = { svg: "", ok: false, diagnostics: [{ severity: "error", message: messageOf(e) }] };
        }
      }
      results.set(hash, result);
      onProgress?.({ done: ++done, total: requests.size });
    }
  } finally {
    try {
      instance?.dispose();
    } catch {
      // A library that fails to let go has still typeset what it could.
    }
    process.exitCode = exitCode;
  }

  for (const page of kept) {
    const html = page.html.replace(FIGURE_ELEMENT, (whole: string, tag: string) => {
      const hash = hashOfElement.get(whole);
      const r = hash === undefined ? undefined : results.get(hash);
      if (!r) return whole;
      const opening = whole.slice(0, whole.indexOf(">") + 1);
      const kind = requests.get(hash!)!.kind;
      return `${opening}${figureHtml(kind, r)}</${tag}>`;
    });
    await writeFile(page.file, html, "utf8");
  }
  const failed = [...results.values()].filter((r) => !r.ok).length;
  return { figures: requests.size, rendered: requests.size - failed, failed };
}
