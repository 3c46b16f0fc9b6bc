// One note's built page made into a file that stands on its own, wherever it is
// saved: its formulas typeset into it, its style sheets written into it, links to
// other notes left as their text (their pages are not there), addresses of the
// vault's other files relative to where the file lies, nothing that acts, frames
// that run no script, and a content security policy that lets no script run at all.
import { posix, dirname, join, relative, sep } from "node:path";
import { decodeHTML } from "entities";
import { framesWithoutScripts, withoutActiveContent } from "./active-content.js";
import { typesetMath } from "./math-svg.js";
import { policyMeta } from "../protocol/csp.js";

/**
 * The policy of a page that runs nothing: styles of its own, images and media
 * from files beside it or inside it, frames of files, nothing from the network.
 */
export const STANDALONE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' file: data:",
  "media-src 'self' file: data:",
  "font-src data:",
  "frame-src 'self' file:",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "script-src 'none'",
  "worker-src 'none'",
].join("; ");

export interface StandaloneInput {
  /** The page as the engine built it for a site (vault addresses under the site mark). */
  html: string;
  /** The note's vault path. */
  notePath: string;
  vaultRoot: string;
  /** The absolute path the file is written to. */
  target: string;
  /** Style sheets to write into the page, in order. */
  styles: readonly string[];
  /** Whether a vault path is a note. */
  isNote(rel: string): boolean;
}

const SITE_ADDRESS = /^\/(?:@@SITE@@|%40%40SITE%40%40)\/(.*)$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const START_TAG = /<([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const ADDRESS_ATTR = /(\s(?:href|src|poster)\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;

const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
const encodePath = (p: string) => p.split("/").map((s) => (s === ".." || s === "." ? s : encodeURIComponent(s))).join("/");

type Address = { note: true } | { url: string } | null;

/** What an address of the page becomes in the file; null: it stays as written. */
function addressFor(raw: string, i: StandaloneInput): Address {
  const value = decodeHTML(raw).trim();
  let rel: string;
  const site = SITE_ADDRESS.exec(value);
  if (site) rel = site[1]!;
  else if (value && !SCHEME.test(value) && !/^[/#?]/.test(value)) rel = posix.join(posix.dirname(i.notePath), value);
  else return null;
  const cut = rel.search(/[?#]/);
  const path = cut < 0 ? rel : rel.slice(0, cut);
  const suffix = cut < 0 ? "" : rel.slice(cut);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // kept as written
  }
  const vaultPath = posix.normalize(decoded).replace(/^\/+/, "");
  if (vaultPath.startsWith("../") || vaultPath === "..") return null;
  const page = /^(.*)\.html$/i.exec(vaultPath);
  const note = page ? [".md", ".pdn"].map((e) => page[1]! + e).find((n) => i.isNote(n)) : undefined;
  if (note !== undefined) return note === i.notePath ? { url: suffix || "#" } : { note: true };
  const from = relative(dirname(i.target), join(i.vaultRoot, ...vaultPath.split("/"))).split(sep).join("/");
  return { url: encodePath(from || ".") + suffix };
}

/** Rewrites the addresses of every start tag; a link to another note loses its address. */
function rewriteAddresses(html: string, i: StandaloneInput): string {
  return html.replace(START_TAG, (tag, name: string, attrs: string) => {
    const isLink = name.toLowerCase() === "a";
    const out = attrs.replace(ADDRESS_ATTR, (whole, lead: string, d?: string, s?: string, u?: string) => {
      const a = addressFor(d ?? s ?? u ?? "", i);
      if (!a) return whole;
      if ("note" in a) return isLink ? "" : whole;
      return `${lead}"${escapeAttr(a.url)}"`;
    });
    return out === attrs ? tag : `<${name}${out}>`;
  });
}

export async function standalonePage(i: StandaloneInput): Promise<string> {
  const math = await typesetMath(i.html);
  let page = framesWithoutScripts(withoutActiveContent(rewriteAddresses(math.html, i)));
  const css = [...i.styles, math.css].filter((s) => s.trim() !== "");
  const style = css.length ? `<style>\n${css.join("\n").replace(/<\/style/gi, "<\\/style")}\n</style>\n` : "";
  const headEnd = /<\/head\s*>/i.exec(page);
  if (headEnd && style) page = page.slice(0, headEnd.index) + style + page.slice(headEnd.index);
  const headOpen = /<head\b[^>]*>/i.exec(page);
  const meta = policyMeta(STANDALONE_POLICY);
  page = headOpen ? page.slice(0, headOpen.index + headOpen[0].length) + "\n" + meta + page.slice(headOpen.index + headOpen[0].length) : meta + page;
  return page;
}
