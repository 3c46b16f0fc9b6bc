// The content security policies of the documents the preview scheme serves. A
// note is a document from anyone: its HTML is kept, but no script of its own runs
// in the preview origin, which serves every file of the vault. Scripts run only
// from the application's own routes (and, for a trusted vault, its scripts folder
// and its enabled plugins' folders), plus the page template's one inline script by
// its hash; handler attributes, inline scripts and javascript: URLs never run.
// Nothing loads scripts, styles, fonts or connections from the network.
import { createHash } from "node:crypto";

/** The kinds of served HTML documents, each with its own policy. */
export type DocumentKind = "note" | "pdf" | "office" | "drawing" | "plugin" | "inert";

export interface PolicyInput {
  /** The preview origin of this launch, e.g. "http://vault-….tovan.localhost:4711". */
  origin: string;
  /** Site-absolute path prefixes (ending in "/") that scripts may come from, beside the application's own. */
  scriptPaths?: readonly string[];
  /** Hashes of inline scripts the page itself writes, as CSP sources ("'sha256-…'"). */
  hashes?: readonly string[];
}

/** The application's own script routes: the asset roots and its page scripts. */
const OWN_SCRIPT_PATHS = ["/__tovan_assets__/", "/__tovan_preview__/"] as const;

/**
 * What every page that shows a vault's content shares: images and media may come
 * from the web (a note's remote images and a map's tiles); frames from the preview
 * origin and the web pages that web-page embeds show; everything else only from
 * the preview origin. No plugin objects, no base of a note's own, no forms.
 */
const SHARED = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  // data: fetches reach no network: the components kit reads its built-in icons that way.
  "connect-src 'self' data:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/**
 * A document that runs nothing: a vault file or any other HTML the scheme serves
 * outside the application's pages. The sandbox also gives it an origin of its own,
 * so it can read nothing of the vault even through a frame of a note.
 */
export const INERT_POLICY = [
  "sandbox",
  "default-src 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

function sourcesOf(origin: string, paths: readonly string[]): string[] {
  return paths.map((p) => `${origin}${p}`);
}

/** The policy of one served document. */
export function documentPolicy(kind: DocumentKind, p: PolicyInput): string {
  if (kind === "inert") return INERT_POLICY;
  const script = [...sourcesOf(p.origin, [...OWN_SCRIPT_PATHS, ...(p.scriptPaths ?? [])]), ...(p.hashes ?? [])];
  // The figure, PDF and office engines compile WebAssembly; that is not script evaluation.
  script.push("'wasm-unsafe-eval'");
  const worker = [...sourcesOf(p.origin, OWN_SCRIPT_PATHS), "blob:"];
  return [...SHARED, `script-src ${script.join(" ")}`, `worker-src ${worker.join(" ")}`].join("; ");
}

/** The CSP source of an inline script's exact text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The text of the page template's one inline script (the typesetter's settings):
 * the script element right after the document's title. The title is written
 * escaped, so its first closing tag is the template's own, and nothing a note
 * writes comes before it.
 */
export function templateInlineScript(html: string): string | null {
  const end = /<\/title\s*>/i.exec(html);
  if (!end) return null;
  const m = /^\s*<script>([\s\S]*?)<\/script\s*>/i.exec(html.slice(end.index + end[0].length));
  return m ? m[1]! : null;
}

/** The policy as a meta element, for a document that may be saved and opened again. */
export function policyMeta(policy: string): string {
  const value = policy.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<meta http-equiv="Content-Security-Policy" content="${value}">`;
}
