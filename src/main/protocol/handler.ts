// The request handler of the preview scheme: a pure async function from the
// desktop layer's request to its answer. It keeps no state that an answer could
// show: the asset roots are fixed at installation, the session, the vault
// settings, the plugin lists and the rendered documents are looked up per
// request, and the application's small files it holds in memory are checked
// against the disk on each request.
import { readFile } from "node:fs/promises";
import { realpathSync, statSync } from "node:fs";
import { join, normalize, relative, resolve, sep } from "node:path";
import type { PreviewRequest, PreviewResponse } from "../desktop/api.js";
import type { RenderServiceLike } from "../render-service/types.js";
import { NO_LIBRARY, figureRequestOf, type FigureService } from "../figures/figure-service.js";
import { enabledPlugins } from "../plugins/plugins.js";
import { gateVaultSettings, readTrust } from "../settings/vault-trust.js";
import { fileResponse } from "./file-response.js";
import { HeldFiles } from "./held-files.js";
import { errorPage, wrapPreviewDocument, type WrappedDocument } from "./document.js";
import { documentPolicy, INERT_POLICY, type DocumentKind } from "./csp.js";
import { errorAnswer, headers, textAnswer, typedAnswer } from "./responses.js";
import { DECK, DECK_OPEN, deckAddress, deckFolder, deckMayServe, deckPolicy, folderForKey } from "./deck.js";

const FALLBACK_PATH = "__tovan_assets__/pdffonts/fallback.json";
const ASSETS_PREFIX = "__tovan_assets__/";
const PAGE_SCRIPT_PREFIX = "__tovan_preview__/";
const PLUGIN_APP_PREFIX = "__tovan_plugin_app__/";
const PLUGIN_FILE_PREFIX = "__tovan_plugin_file__/";
const FRAGMENT = "__tovan_fragment__";
export const BLOCK = "__tovan_block__";
const FIGURE = "__tovan_figure__";
/** The longest snippet or block text a page may send. */
const SNIPPET_LIMIT = 100_000;

const IMMUTABLE = "public, max-age=31536000, immutable";
/** Served documents are written in UTF-8, whatever comes first in their head. */
const HTML_TYPE = "text/html; charset=utf-8";
const CSP = "Content-Security-Policy";
/** The asset roots that hold the application's viewer pages, by the kind of page. */
const PAGE_ROOTS: Readonly<Record<string, DocumentKind>> = { tovanpdf: "pdf", tovanzeta: "office", tovanex: "drawing" };
/** Request destinations that run what they load as script. */
const SCRIPT_DESTINATIONS = new Set(["script", "worker", "sharedworker", "serviceworker", "audioworklet", "paintworklet"]);
const NOTE_DOCUMENT_RE = /\.(md|pdn)\.html$/i;
/** The page scripts served by name; any other name gets the page client. */
const PAGE_SCRIPTS = new Set(["api.js", "client.js", "webawesome.js", "webawesome.css"]);

export interface ProtocolSession {
  vault: { readonly isOpen: boolean; readonly root: string | null; resolve(rel: string): string };
  render: Pick<RenderServiceLike, "ensureRendered" | "renderFragment" | "renderBlock" | "blockDocument" | "buildOf">;
}

export interface ProtocolDeps {
  roots: ReadonlyMap<string, string>;
  /** The preview pages of the application's build. */
  clientDir: string;
  globalPluginsDir: string | null;
  sessionById(id: string): ProtocolSession | null;
  /** The global settings: `pdfCjkFonts` and the vaults' trust. */
  settings: { get(key: string): unknown };
  fallbackConfig(enabled: boolean): unknown;
  readVaultSettings(root: string): Record<string, unknown>;
  /** This launch's preview origin and window origin, in that order: the only pages that may post snippets. */
  origins(): readonly string[];
  /** Typesets the figures pages post; without it every figure is answered as not installed. */
  figures?: FigureService;
  /** Set in capture runs: each figure library asset request is logged. */
  smokeLog?: (line: string) => void;
  /** The application's small files held in memory; one of its own when not given. */
  held?: HeldFiles;
}

function strictlyInside(dir: string, file: string): boolean {
  const base = resolve(dir);
  return file.startsWith(base.endsWith(sep) ? base : base + sep);
}

function previewOrigin(d: ProtocolDeps): string {
  return d.origins()[0] ?? "";
}

function isHtml(file: string): boolean {
  return /\.html?$/i.test(file);
}

function openSession(d: ProtocolDeps, sid: string): (ProtocolSession & { vault: { root: string } }) | null {
  const s = sid ? d.sessionById(sid) : null;
  if (!s || !s.vault.isOpen || !s.vault.root) return null;
  return s as ProtocolSession & { vault: { root: string } };
}

/** The vault settings for code switches: read afresh, and off for a vault not trusted here. */
function codeSettings(d: ProtocolDeps, root: string): Record<string, unknown> {
  return gateVaultSettings(d.readVaultSettings(root), readTrust(d.settings, root));
}

/** A file of the application's own folders: from memory when it is small and whole, else streamed from disk. */
async function ownFile(d: ProtocolDeps, abs: string, extra: Record<string, string> = {}, range?: string): Promise<PreviewResponse> {
  if (range === undefined && d.held) {
    const held = await d.held.answer(abs, extra);
    if (held) return held;
  }
  return fileResponse(abs, extra, range);
}

async function assetFile(d: ProtocolDeps, rest: string, range: string | undefined): Promise<PreviewResponse> {
  const [rootName = "", ...segments] = rest.split("/");
  const folder = d.roots.get(rootName);
  if (folder === undefined) return textAnswer(404, "Unknown asset root");
  const file = normalize(join(folder, ...segments));
  if (!strictlyInside(folder, file)) return textAnswer(403, "Forbidden");
  // The viewer pages run the application's scripts; any other page under a root runs nothing.
  if (isHtml(file)) return fileResponse(file, { [CSP]: documentPolicy(PAGE_ROOTS[rootName] ?? "inert", { origin: previewOrigin(d) }) }, range);
  if (rootName !== "inkset") return ownFile(d, file, {}, range);
  d.smokeLog?.(`smoke-asset: ${rest}`);
  return ownFile(d, file, { "Cache-Control": IMMUTABLE }, range);
}

async function pageScript(d: ProtocolDeps, rest: string): Promise<PreviewResponse> {
  const last = rest.split("/").pop() ?? "";
  const name = PAGE_SCRIPTS.has(last) ? last : "client.js";
  const answer = await ownFile(d, join(d.clientDir, name));
  // The note API script is optional in a build; a page loads it first and must not fail on it.
  if (answer.status === 404 && name === "api.js") return typedAnswer("text/javascript", "");
  return answer;
}

/** An enabled plugin's app code, run in strict mode with its own API entry as `tovan`. */
async function pluginApp(d: ProtocolDeps, rest: string): Promise<PreviewResponse> {
  const [sid = "", file = ""] = rest.split("/");
  const s = openSession(d, sid);
  if (!s) return textAnswer(503, "No session");
  const id = file.endsWith(".js") ? file.slice(0, -3) : file;
  const plugin = enabledPlugins(s.vault.root, codeSettings(d, s.vault.root), d.globalPluginsDir).find((p) => p.id === id && p.surfaces.app);
  if (!plugin) return textAnswer(403, "Not an enabled plugin");
  const code = await readFile(join(plugin.dir, plugin.surfaces.app!.file), "utf8");
  const wrapped = `(function (tovan) {\n"use strict";\n${code}\n})((window.__tovanPluginApi || {})[${JSON.stringify(id)}]);\n`;
  return typedAnswer("text/javascript", wrapped);
}

async function pluginFile(d: ProtocolDeps, rest: string): Promise<PreviewResponse> {
  const [sid = "", id = "", ...segments] = rest.split("/");
  const s = openSession(d, sid);
  if (!s || !id || segments.length === 0 || segments.join("/") === "") return textAnswer(503, "No session");
  const plugin = enabledPlugins(s.vault.root, codeSettings(d, s.vault.root), d.globalPluginsDir).find((p) => p.id === id);
  if (!plugin || plugin.scope !== "global") return textAnswer(403, "Not an enabled global plugin");
  const file = resolve(plugin.dir, segments.join("/"));
  if (!strictlyInside(plugin.dir, file)) return textAnswer(403, "Path escapes plugin");
  if (!isHtml(file)) return fileResponse(file);
  const folder = `/${PLUGIN_FILE_PREFIX}${encodeURIComponent(sid)}/${encodeURIComponent(id)}/`;
  return fileResponse(file, { [CSP]: documentPolicy("plugin", { origin: previewOrigin(d), scriptPaths: [folder] }) });
}

/**
 * A vault file loaded to run as script: only from the two places a trusted vault's
 * scripts live, its scripts folder and its enabled plugins' folders. The page's
 * policy says the same; this also holds for a path whose escaped slashes the
 * policy reads as one name.
 */
function mayRunAsScript(d: ProtocolDeps, root: string, abs: string): boolean {
  if (readTrust(d.settings, root) !== "trusted") return false;
  const places = [join(root, ".tovan", "scripts")];
  for (const p of enabledPlugins(root, codeSettings(d, root), d.globalPluginsDir)) if (p.scope === "vault") places.push(p.dir);
  return places.some((dir) => strictlyInside(dir, abs));
}

async function vaultFile(d: ProtocolDeps, s: ProtocolSession & { vault: { root: string } }, rest: string, req: PreviewRequest): Promise<PreviewResponse> {
  const abs = s.vault.resolve(rest);
  const dest = String(req.headers["sec-fetch-dest"] ?? "").toLowerCase();
  if (SCRIPT_DESTINATIONS.has(dest) && !mayRunAsScript(d, s.vault.root, abs)) return textAnswer(403, "Forbidden");
  // A vault page (HTML or SVG in a note's frame, a link followed) runs nothing and reads nothing of the vault.
  const page = isHtml(abs) || /\.svg$/i.test(abs);
  return fileResponse(abs, page ? { [CSP]: INERT_POLICY } : {}, req.headers["range"]);
}

export const DECK_NEEDS_TRUST = "A presentation kept in this vault runs its scripts only once you trust the vault.";

/**
 * The file a deck address names, when it is a regular file whose real path stays
 * in the deck's folder and is one a deck may have there too: a link the deck
 * carries (one fetched from elsewhere may) reaches neither a note under another
 * name nor any other folder of the vault.
 */
function deckFileAt(s: ProtocolSession & { vault: { root: string } }, vaultPath: string, folder: string): string | null {
  if (!deckMayServe(vaultPath)) return null;
  try {
    const root = realpathSync(s.vault.root);
    const base = realpathSync(s.vault.resolve(folder || "."));
    const real = realpathSync(s.vault.resolve(vaultPath));
    if (!strictlyInside(root, real) || !strictlyInside(base, real) || !statSync(real).isFile()) return null;
    return deckMayServe(relative(root, real).split(sep).join("/")) ? real : null;
  } catch {
    return null;
  }
}

/** A trusted vault's deck, asked for by its note's frame: sent on to its own address. */
function deckOpen(d: ProtocolDeps, s: ProtocolSession & { vault: { root: string } }, sid: string, vaultPath: string): PreviewResponse {
  if (readTrust(d.settings, s.vault.root) !== "trusted") return textAnswer(403, DECK_NEEDS_TRUST);
  const abs = deckFileAt(s, vaultPath, deckFolder(vaultPath));
  if (!abs || !isHtml(abs)) return textAnswer(404, "Not found");
  return { status: 302, headers: { ...headers("text/plain"), Location: deckAddress(sid, vaultPath) }, body: "" };
}

/** A file under a deck's address: only in the folder its key names, and only while the vault is trusted. */
async function deckFile(d: ProtocolDeps, s: ProtocolSession & { vault: { root: string } }, sid: string, rest: string, req: PreviewRequest): Promise<PreviewResponse> {
  const slash = rest.indexOf("/");
  const key = slash < 0 ? rest : rest.slice(0, slash);
  const vaultPath = slash < 0 ? "" : rest.slice(slash + 1);
  if (readTrust(d.settings, s.vault.root) !== "trusted") return textAnswer(403, DECK_NEEDS_TRUST);
  const folder = folderForKey(sid, key, vaultPath);
  if (folder === null) return textAnswer(403, "Forbidden");
  const abs = deckFileAt(s, vaultPath, folder);
  if (!abs) return textAnswer(404, "Not found");
  const extra: Record<string, string> = isHtml(abs) ? { [CSP]: deckPolicy(previewOrigin(d), sid, key, folder) } : {};
  return fileResponse(abs, extra, req.headers["range"]);
}

/** Snippets come only from this launch's own pages; a request without an origin is not one of them. */
async function snippetText(d: ProtocolDeps, req: PreviewRequest): Promise<{ text: string } | PreviewResponse> {
  const origin = req.headers["origin"];
  if (!origin || !d.origins().includes(origin)) return textAnswer(403, "Forbidden");
  const text = (await req.body()).toString("utf8");
  if (text.length > SNIPPET_LIMIT) return textAnswer(413, "Too large");
  return { text };
}

async function block(d: ProtocolDeps, s: ProtocolSession, req: PreviewRequest): Promise<PreviewResponse> {
  const got = await snippetText(d, req);
  if (!("text" in got)) return got;
  let parsed: unknown;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    return textAnswer(400, "Bad request");
  }
  const o = parsed as { text?: unknown; sourcePath?: unknown } | null;
  if (!o || typeof o !== "object" || typeof o.text !== "string") return textAnswer(400, "Bad request");
  const sourcePath = o.sourcePath ?? null;
  if (sourcePath !== null) {
    try {
      s.vault.resolve(sourcePath as string);
    } catch {
      return textAnswer(403, "Forbidden");
    }
  }
  const key = await s.render.renderBlock(o.text, { sourcePath: sourcePath as string | null });
  return typedAnswer("application/json", JSON.stringify({ hash: key }));
}

function documentAnswer(doc: WrappedDocument): PreviewResponse {
  const h: Record<string, string> = { ...headers(HTML_TYPE), [CSP]: doc.policy };
  if (doc.preloads) h["Link"] = doc.preloads;
  return { status: 200, headers: h, body: doc.html };
}

/** One figure posted by a page's figure library, typeset in the main process. */
async function figure(d: ProtocolDeps, s: ProtocolSession & { vault: { root: string } }, req: PreviewRequest): Promise<PreviewResponse> {
  const got = await snippetText(d, req);
  if (!("text" in got)) return got;
  let request;
  try {
    request = figureRequestOf(JSON.parse(got.text));
  } catch {
    request = null;
  }
  if (!request) return textAnswer(400, "Bad request");
  if (!d.figures) return typedAnswer("application/json", JSON.stringify({ svg: "", ok: false, diagnostics: [{ severity: "error", message: NO_LIBRARY }] }));
  const trusted = readTrust(d.settings, s.vault.root) === "trusted";
  return typedAnswer("application/json", JSON.stringify(await d.figures.typeset(request, { trusted })));
}

export function createPreviewHandler(deps: ProtocolDeps): (req: PreviewRequest) => Promise<PreviewResponse> {
  const d: ProtocolDeps = { ...deps, held: deps.held ?? new HeldFiles() };
  const wrap = (html: string, s: ProtocolSession, sid: string, isBlock: boolean, build = 0) =>
    wrapPreviewDocument(html, {
      build,
      vault: s.vault,
      sid,
      origin: previewOrigin(d),
      block: isBlock,
      settings: d.settings,
      globalPluginsDir: d.globalPluginsDir,
      readVaultSettings: d.readVaultSettings,
    });

  async function route(req: PreviewRequest): Promise<PreviewResponse> {
    const path = decodeURIComponent(req.path).replace(/^\/+/, "");
    const range = req.headers["range"];
    if (path === FALLBACK_PATH) {
      const table = d.fallbackConfig(d.settings.get("pdfCjkFonts") === true);
      return typedAnswer("application/json", table ? JSON.stringify(table) : "null");
    }
    if (path.startsWith(ASSETS_PREFIX)) return assetFile(d, path.slice(ASSETS_PREFIX.length), range);
    if (path.startsWith(PAGE_SCRIPT_PREFIX)) return pageScript(d, path.slice(PAGE_SCRIPT_PREFIX.length));
    if (path.startsWith(PLUGIN_APP_PREFIX)) return pluginApp(d, path.slice(PLUGIN_APP_PREFIX.length));
    if (path.startsWith(PLUGIN_FILE_PREFIX)) return pluginFile(d, path.slice(PLUGIN_FILE_PREFIX.length));

    const slash = path.indexOf("/");
    const sid = slash < 0 ? path : path.slice(0, slash);
    const rest = slash < 0 ? "" : path.slice(slash + 1);
    const s = openSession(d, sid);
    if (!s || rest === "") return textAnswer(503, "No vault for this session");
    const method = req.method.toUpperCase();

    if (method === "POST" && rest === FRAGMENT) {
      const got = await snippetText(d, req);
      if (!("text" in got)) return got;
      const fragment = typedAnswer("text/html", await s.render.renderFragment(got.text, { sourcePath: null }));
      // Pages insert a snippet's HTML into themselves; opened on its own it runs nothing.
      return { ...fragment, headers: { ...fragment.headers, [CSP]: INERT_POLICY } };
    }
    if (method === "POST" && rest === BLOCK) return block(d, s, req);
    if (method === "POST" && rest === FIGURE) return figure(d, s, req);
    if (method === "GET" && rest.startsWith(BLOCK + "/")) {
      const html = s.render.blockDocument(rest.slice(BLOCK.length + 1));
      if (html === undefined) return textAnswer(404, "Not found");
      return documentAnswer(wrap(html, s, sid, true));
    }
    if (method === "GET" || method === "HEAD") {
      if (rest.startsWith(`${DECK_OPEN}/`)) return deckOpen(d, s, sid, rest.slice(DECK_OPEN.length + 1));
      if (rest.startsWith(`${DECK}/`)) return deckFile(d, s, sid, rest.slice(DECK.length + 1), req);
    }
    if (NOTE_DOCUMENT_RE.test(rest)) {
      const note = rest.slice(0, -".html".length);
      s.vault.resolve(note);
      let html: string;
      let build = 0;
      try {
        const file = await s.render.ensureRendered(note);
        // Taken before the file is read: a build finishing meanwhile only makes the text newer than its number.
        build = s.render.buildOf?.(note) ?? 0;
        html = await readFile(file, "utf8");
      } catch (e) {
        build = 0;
        html = errorPage(e instanceof Error ? e.message : String(e));
      }
      return documentAnswer(wrap(html, s, sid, false, build));
    }
    return vaultFile(d, s, rest, req);
  }

  return async (req) => {
    try {
      return await route(req);
    } catch (e) {
      return errorAnswer(e);
    }
  };
}
