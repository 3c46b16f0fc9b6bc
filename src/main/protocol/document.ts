// The application's scripts in a served preview document. The note API script
// runs before anything else in the page; the page client runs after the rendered
// body and before the vault's scripts and the plugins' preview scripts, which can
// therefore rely on both. Vault and plugin scripts come only from a vault the user
// has trusted on this machine.
import type { PreviewPluginScript } from "../plugins/plugins.js";
import { previewPluginScripts } from "../plugins/plugins.js";
import { gateVaultSettings, readTrust, vaultScriptNames } from "../settings/vault-trust.js";
import { BUILD_ATTRIBUTE, isBuildNumber, DIAGRAM_SCRIPT_META, ICON_SCRIPT_META, MATH_SCRIPT_META } from "../../shared/preview-messages.js";
import { documentPolicy, policyMeta, scriptHash, templateInlineScript } from "./csp.js";

const API_SCRIPT = "/__tovan_preview__/api.js";
const CLIENT_SCRIPT = "/__tovan_preview__/client.js";
const PREVIEW_CSS = "/__tovan_assets__/preview/preview.css";

function encodePath(rel: string): string {
  return rel.split("/").map(encodeURIComponent).join("/");
}

/** Where a preview plugin's script is loaded from: a vault file, or the global plugin file route. */
function pluginScriptSrc(sid: string, s: PreviewPluginScript): string {
  if (s.scope === "vault" && s.vaultRel) return `/${sid}/${encodePath(s.vaultRel)}`;
  return `/__tovan_plugin_file__/${sid}/${encodeURIComponent(s.id)}/${encodeURIComponent(s.file)}`;
}

function vaultScriptSrc(sid: string, name: string): string {
  return `/${sid}/.tovan/scripts/${encodeURIComponent(name)}`;
}

function tag(src: string): string {
  return `<script src="${src}"></script>`;
}

/**
 * Pure insertion: after the first opening head tag (`meta` first, then the head
 * scripts), before the first closing body tag, the block mark and the build
 * number (when above 0).
 */
export function insertScripts(html: string, o: { head: string[]; body: string[]; block: boolean; meta?: string; build?: number }): string {
  let out = html;
  const marks = (o.block ? ` data-tovan-block="1"` : "") + (isBuildNumber(o.build) ? ` ${BUILD_ATTRIBUTE}="${o.build}"` : "");
  if (marks) out = out.replace(/<html(\s[^>]*)?>/i, (m) => `${m.slice(0, -1)}${marks}>`);
  const head = (o.meta ?? "") + o.head.map(tag).join("");
  if (head) out = out.replace(/<head(\s[^>]*)?>/i, (m) => m + head);
  if (o.body.length) {
    const at = out.search(/<\/body\s*>/i);
    if (at >= 0) out = out.slice(0, at) + o.body.map(tag).join("") + out.slice(at);
  }
  return out;
}

export interface DocumentVault {
  root: string | null;
}

export interface WrapContext {
  /** The session's vault. */
  vault: DocumentVault;
  sid: string;
  /** The preview origin of this launch, which the policy names. */
  origin: string;
  block: boolean;
  /** The number of the note's build the document holds (0: none, or not known). */
  build?: number;
  /** The global settings, for the vault's trust. */
  settings: { get(key: string): unknown };
  globalPluginsDir: string | null;
  readVaultSettings(root: string): Record<string, unknown>;
}

/** The folder a preview plugin's script and what it loads are served from, as a path prefix. */
function pluginScriptFolder(sid: string, s: PreviewPluginScript): string {
  if (s.scope === "vault" && s.vaultRel) return `/${sid}/${encodePath(s.vaultRel.slice(0, s.vaultRel.lastIndexOf("/") + 1))}`;
  return `/__tovan_plugin_file__/${sid}/${encodeURIComponent(s.id)}/`;
}

/** Where a trusted vault's scripts come from: its scripts folder. */
function vaultScriptFolder(sid: string): string {
  return `/${sid}/.tovan/scripts/`;
}

export interface WrappedDocument {
  html: string;
  /** The document's content security policy, also sent as its header. */
  policy: string;
  /** The "Link" header that has the page's own files fetched at once, or "" when there are none. */
  preloads: string;
}

/** A site-absolute address of the application's own routes, fit to stand in a header as it is. */
const OWN_FILE = String.raw`\/__tovan_(?:preview|assets)__\/[^"<>\s,;]*`;
const OWN_SCRIPT_TAG = new RegExp(`<script src="(${OWN_FILE})"></script>`, "g");
const OWN_STYLE_TAG = new RegExp(`<link rel="stylesheet" href="(${OWN_FILE})">`, "g");

/**
 * The page's own scripts and its head's stylesheets from the application's
 * routes, as one "Link" header of preloads. The policy element a served page
 * starts with stops the browser from looking ahead in the document, so without
 * the header each of those files is asked for only when the parser reaches it,
 * one after another behind the note API script; with it they all come at once
 * while the document is read. The files are the ones the document names itself.
 */
export function preloadLinks(html: string): string {
  const headEnd = html.search(/<\/head\s*>/i);
  const head = headEnd < 0 ? "" : html.slice(0, headEnd);
  const links: string[] = [];
  const seen = new Set<string>();
  const add = (href: string, as: "script" | "style") => {
    if (seen.has(href)) return;
    seen.add(href);
    links.push(`<${href}>; rel=preload; as=${as}`);
  };
  for (const m of html.matchAll(OWN_SCRIPT_TAG)) add(m[1]!, "script");
  for (const m of head.matchAll(OWN_STYLE_TAG)) add(m[1]!, "style");
  return links.join(", ");
}

/**
 * The document with the head's first script matching `script` replaced by a
 * meta element named `meta` holding the script's address (its first group), or
 * removed when `meta` is null. Unchanged without a head or such a script, or
 * when the rest of the document matches `keepFor` (it needs the script at once).
 */
function replaceHeadScript(html: string, script: RegExp, meta: string | null, keepFor?: RegExp): string {
  const headEnd = html.search(/<\/head\s*>/i);
  if (headEnd < 0) return html;
  const m = script.exec(html.slice(0, headEnd));
  if (!m || keepFor?.test(html.slice(headEnd))) return html;
  const put = meta === null ? "" : `<meta name="${meta}" content="${m[1]}">`;
  return html.slice(0, m.index) + put + html.slice(m.index + m[0].length);
}

const DIAGRAM_SCRIPT = /<script src="([^"<>]*\/mermaid\.min\.js)"><\/script>/;
const DIAGRAM = /<[a-z][^>]*\sclass="(?:[^"]*\s)?mermaid(?:\s[^"]*)?"/i;

/**
 * A page without a diagram is served without the diagram library, the
 * largest script of its head, which would hold back the page's first paint:
 * its address stays in a meta element, and the page client loads it when a
 * later rendering brings a diagram.
 */
export function deferDiagramScript(html: string): string {
  return replaceHeadScript(html, DIAGRAM_SCRIPT, DIAGRAM_SCRIPT_META, DIAGRAM);
}

const ICON_SCRIPT = /<script(?: defer)? src="([^"<>]*\/fontawesome\/[^"<>]*\.js)"(?: defer)?><\/script>/;
/** An element whose class list holds a word beginning "fa": an icon of the kit, or possibly one. */
const ICON = /<[a-z][^>]*\sclass\s*=\s*["']?(?:[^"'>]*\s)?fa[\w-]*(?=[\s"'>])/i;

/**
 * A page without an icon is served without the icon kit, a large script that
 * the page would otherwise fetch and run, watching every change of the page:
 * its address stays in a meta element, and the page client loads it when a
 * later rendering brings an icon. A page that runs the vault's or the
 * plugins' scripts keeps it, since they may draw icons themselves.
 */
export function deferIconScript(html: string): string {
  return replaceHeadScript(html, ICON_SCRIPT, ICON_SCRIPT_META, ICON);
}

const DOM_LIBRARY_SCRIPT = /<script src="[^"<>]*\/__tovan_assets__\/morphdom\/[^"<>]*\.js"><\/script>\n?/;

/**
 * The DOM scripting library in the head is there for the vault's and the
 * plugins' page scripts (the page client carries its own): a page that runs
 * none of them is served without it, one request fewer before the page shows.
 */
export function dropDomLibrary(html: string): string {
  return replaceHeadScript(html, DOM_LIBRARY_SCRIPT, null);
}

const MATH_SCRIPT = /<script id="MathJax-script" async src="([^"<>]*)"><\/script>/;

/**
 * The math typesetter, the largest script of a page, is not loaded by the
 * document itself: its address stays in a meta element and the page client
 * loads it once the page has painted (at once in a page printed at top level),
 * so that compiling it never holds back the note's first paint. A page that
 * runs the vault's or the plugins' scripts keeps it, as it keeps the icon kit.
 */
export function deferMathScript(html: string): string {
  return replaceHeadScript(html, MATH_SCRIPT, MATH_SCRIPT_META);
}

/** A rendered document with the application's scripts and its policy inserted. */
export function wrapPreviewDocument(html: string, c: WrapContext): WrappedDocument {
  html = deferDiagramScript(html);
  const root = c.vault.root;
  const body = [CLIENT_SCRIPT];
  const scriptPaths: string[] = [];
  if (root) {
    const trust = readTrust(c.settings, root);
    if (trust === "trusted") {
      const vaultSettings = gateVaultSettings(c.readVaultSettings(root), trust);
      const plugins = previewPluginScripts(root, vaultSettings, c.globalPluginsDir);
      body.push(...vaultScriptNames(root).map((n) => vaultScriptSrc(c.sid, n)));
      body.push(...plugins.map((p) => pluginScriptSrc(c.sid, p)));
      scriptPaths.push(vaultScriptFolder(c.sid), ...plugins.map((p) => pluginScriptFolder(c.sid, p)));
    }
  }
  // The vault's and the plugins' scripts may use the libraries the moment they run.
  if (body.length === 1) html = dropDomLibrary(deferIconScript(deferMathScript(html)));
  const inline = templateInlineScript(html);
  const policy = documentPolicy("note", { origin: c.origin, scriptPaths, hashes: inline === null ? [] : [scriptHash(inline)] });
  const out = insertScripts(html, { meta: policyMeta(policy), head: [API_SCRIPT], body, block: c.block, build: c.build });
  return { html: out, policy, preloads: preloadLinks(out) };
}

function escapeText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

/** The document of a note whose rendering failed; the page client recognises it by the element's id. */
export function errorPage(message: string): string {
  return (
    `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><link rel="stylesheet" href="${PREVIEW_CSS}"></head>` +
    `<body><div id="__tovan_err">${escapeText(message)}</div></body></html>\n`
  );
}
