// A built page made into a page of the site: vault and asset addresses rewritten
// relative to the page, the note's own scripts removed (only the page template's
// scripts from the application's asset roots and its one inline script stay, as
// in the preview), a content security policy that lets no inline script, handler
// attribute or network script run, and the site's runtime before "</body>".
import { policyMeta, scriptHash, templateInlineScript } from "../protocol/csp.js";
import { previewPluginScripts } from "../plugins/plugins.js";
import { framesWithoutScripts, withoutHandlers } from "../export/active-content.js";
import { vaultScriptNames } from "../settings/vault-trust.js";

export const SITE_MARK = "@@SITE@@";
const ASSETS_MARK = "/__tovan_assets__/";
/** The web-components kit's element prefix, its files in the site's assets and its dark-theme class. */
export const KIT = { tag: /<wa-[a-z]/i, script: "webawesome.js", style: "webawesome.css", darkClass: "wa-dark" } as const;

export function sitePrefix(notePath: string): string {
  const depth = notePath.split("/").length - 1;
  return depth ? "../".repeat(depth) : "./";
}

const SCRIPT_ELEMENT = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;
const SRC = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;

/** Whether a script element is one the page template writes from the application's own asset roots. */
function ownAssetScript(element: string): boolean {
  const open = element.slice(0, element.indexOf(">") + 1);
  const m = SRC.exec(open);
  const src = m ? (m[1] ?? m[2] ?? m[3] ?? "") : "";
  if (!src.startsWith(ASSETS_MARK)) return false;
  const rest = src.slice(ASSETS_MARK.length);
  return /^[\w.-]+\/[\w./-]+$/.test(rest) && !rest.split("/").includes("..") && !rest.split("/").includes(".");
}

/** The page with every script element but the template's own removed; repeated until nothing changes. */
export function dropNoteScripts(html: string): string {
  const inline = templateInlineScript(html);
  const end = /<\/title\s*>/i.exec(html);
  let head = "";
  let rest = html;
  if (inline !== null && end) {
    // The template's inline script directly follows the title: keep that one element.
    const after = end.index + end[0].length;
    const m = /^\s*<script>[\s\S]*?<\/script\s*>/i.exec(html.slice(after))!;
    head = html.slice(0, after + m[0].length);
    rest = html.slice(after + m[0].length);
  }
  let prev: string;
  do {
    prev = rest;
    rest = rest.replace(SCRIPT_ELEMENT, (el) => (ownAssetScript(el) ? el : ""));
  } while (rest !== prev);
  return head + rest;
}

/** The site page's policy: scripts only from files, the template's inline script by its hash, nothing from the network. */
function sitePolicy(inline: string | null): string {
  const script = ["'self'", "file:", ...(inline === null ? [] : [scriptHash(inline)])];
  return [
    "default-src 'self' file:",
    "style-src 'self' file: 'unsafe-inline'",
    "img-src 'self' file: data: blob:",
    "media-src 'self' file: data: blob:",
    "font-src 'self' file: data:",
    "connect-src 'none'",
    "frame-src 'self' file:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `script-src ${script.join(" ")}`,
    "worker-src 'self' file: blob:",
  ].join("; ");
}

const enc = (s: string) => encodeURIComponent(s);

/**
 * The page libraries the template always names, each with what in a page needs
 * it: a page without that loads it not, and the site then copies only the
 * libraries some page loads.
 */
const LIBRARY_USES: readonly { root: string; used: (token: string) => boolean }[] = [
  { root: "mathjax", used: (t) => t === "math" },
  { root: "mermaid", used: (t) => t === "mermaid" },
  { root: "fontawesome", used: (t) => /^fa-[a-z0-9]/.test(t) },
  { root: "hljs", used: (t) => t === "hljs" },
];

/** Whether some element of the page has a class for which `test` holds. */
function hasClass(page: string, test: (token: string) => boolean): boolean {
  for (const m of page.matchAll(/\bclass\s*=\s*"([^"]*)"/gi)) if (m[1]!.split(/\s+/).some(test)) return true;
  return false;
}

/** The page without the script and style sheet elements of libraries it does not use. */
export function withoutUnusedLibraries(page: string): string {
  let out = page;
  for (const lib of LIBRARY_USES) {
    if (hasClass(out, lib.used)) continue;
    const root = `${ASSETS_MARK}${lib.root}/`;
    out = out.replace(/<script\b[^>]*\bsrc="([^"]*)"[^>]*>\s*<\/script\s*>\n?|<link\b[^>]*\bhref="([^"]*)"[^>]*>\n?/gi, (el, src?: string, href?: string) =>
      (src ?? href ?? "").startsWith(root) ? "" : el,
    );
  }
  return out;
}

/** The asset roots a finished page loads, by the addresses it names and the widgets the site client loads for it. */
export function assetRootsOf(page: string): Set<string> {
  const roots = new Set<string>();
  for (const m of page.matchAll(/(?:\.\/|\.\.\/)+assets\/([\w.-]+)\//g)) roots.add(m[1]!);
  if (hasClass(page, (t) => t === "tovan-leaflet")) roots.add("leaflet");
  if (KIT.tag.test(page)) roots.add("kit");
  return roots;
}

export interface PageCode {
  /** Whether the vault is trusted: only then do its scripts folder and its plugins reach the pages. */
  trusted?: boolean;
  globalPluginsDir?: string | null;
}

export function finishPage(html: string, notePath: string, vaultRoot: string, vaultOptions: Record<string, unknown> = {}, code: PageCode = {}): string {
  const prefix = sitePrefix(notePath);
  // What acts in a note's HTML goes, as in a page exported on its own; the policy below forbids it too.
  // A framed page of the vault is not bound by that policy: its frame runs no script.
  let page = withoutUnusedLibraries(framesWithoutScripts(withoutHandlers(dropNoteScripts(html))));
  const inline = templateInlineScript(page);
  page = page.split(`/${SITE_MARK}/`).join(prefix).split("/%40%40SITE%40%40/").join(prefix).split(ASSETS_MARK).join(`${prefix}assets/`);
  const runtime = [`<script>window.__tovanAssetBase = ${JSON.stringify(`${prefix}assets`)};</script>`];
  const trusted = code.trusted === true;
  for (const name of trusted ? vaultScriptNames(vaultRoot) : []) runtime.push(`<script src="${prefix}assets/vault-scripts/${enc(name)}"></script>`);
  runtime.push(`<script src="${prefix}assets/site-client.js"></script>`);
  for (const p of trusted ? previewPluginScripts(vaultRoot, vaultOptions, code.globalPluginsDir) : []) {
    runtime.push(`<script src="${prefix}assets/plugins/${enc(p.id)}/${p.file.split("/").map(enc).join("/")}"></script>`);
  }
  if (KIT.tag.test(page)) {
    runtime.push(`<link rel="stylesheet" href="${prefix}assets/${KIT.style}">`, `<script src="${prefix}assets/${KIT.script}"></script>`);
    runtime.push(`<script>document.documentElement.classList.add(${JSON.stringify(KIT.darkClass)});</script>`);
  }
  // The runtime's inline scripts are allowed by their hashes.
  const hashes = runtime.map((r) => /^<script>([\s\S]*)<\/script>$/.exec(r)?.[1]).filter((t): t is string => t !== undefined);
  const policy = sitePolicy(inline).replace("script-src ", `script-src ${hashes.map(scriptHash).join(" ")} `);
  const body = /<\/body\s*>/i.exec(page);
  if (body) page = page.slice(0, body.index) + runtime.join("\n") + "\n" + page.slice(body.index);
  const headOpen = /<head\b[^>]*>/i.exec(page);
  if (headOpen) {
    const at = headOpen.index + headOpen[0].length;
    page = page.slice(0, at) + "\n" + policyMeta(policy) + page.slice(at);
  }
  return page;
}
