// The presentation embed: "@reveal[target]{attrs}" (also "@reveal+[…]" and
// "@begin(reveal)…@end(reveal)") frames a slide deck or any web page in the note:
// an http(s) address, or an HTML file or folder of the vault. A target that
// cannot be embedded is refused by name in the note instead of an empty frame.
//
// The frame is sandboxed without top navigation, so a deck cannot move the
// window away, and sends no referrer. A deck kept in the vault never shares the
// note page's origin: its frame runs in an origin of its own. In a vault the user
// trusts, the frame loads the deck through the preview's deck route, where its
// own scripts run and it reads its own folder and nothing else; in any other
// vault the deck shows as a static page, with a note saying why and the action
// that trusts the vault beside it.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { EnvironmentContext, EnvironmentHandler } from "../../vendor/pardle/src/extensions.js";
import { joinedAttrs } from "./figures/env-attrs.js";
import { sitePath } from "./link-parts.js";
import { escapeHtml } from "../shared/html-escape.js";

export const INDEX_FILES: readonly string[] = ["index.html", "index.htm"];

const PROGRAM_EXT = /\.(?:php|cgi|jsp|aspx?)$/i;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BARE_NUMBER = /^\d+(?:\.\d+)?$/;
/** Everything a web deck needs but leaving the frame for the window. */
const SANDBOX_WEB = "allow-scripts allow-same-origin allow-forms allow-popups allow-presentation";
/** A vault deck's: the same in an origin of its own, which reaches none of the vault's pages. */
const SANDBOX_OWN_ORIGIN = "allow-scripts allow-forms allow-popups allow-presentation";

/** The preview route that opens a vault deck with its scripts (the main process checks the vault's trust). */
export const DECK_ROUTE = "__tovan_deck_open__";

export const DECK_UNTRUSTED =
  "This presentation is shown without its scripts: a deck kept in a vault runs its own code only once you trust the vault.";

export type RevealTarget = { src: string; vault?: boolean } | { refusal: string };

/** The head's attributes: lower-case names, text values, severed units joined again. */
export function attrsOf(ctx: Pick<EnvironmentContext, "attrs"> | null | undefined): Record<string, string> {
  return joinedAttrs(ctx?.attrs);
}

function kindAt(abs: string): "file" | "folder" | null {
  try {
    const st = statSync(abs);
    return st.isDirectory() ? "folder" : st.isFile() ? "file" : null;
  } catch {
    return null;
  }
}

/** Where the frame loads the target from, or why it is refused. */
export function resolveTarget(target: string, vaultRoot: string | null | undefined = process.env.TOVAN_VAULT_ROOT || null): RevealTarget {
  const t = String(target ?? "").trim();
  if (!t) return { refusal: "@reveal needs a target: a URL, or a path inside the vault." };
  const scheme = SCHEME.exec(t);
  if (scheme) {
    const name = scheme[1]!;
    if (/^https?$/i.test(name)) return { src: t };
    return { refusal: `@reveal will not embed a ${name}: URL — only http(s), or a path to an HTML file inside the vault.` };
  }
  let path = t.startsWith("./") ? t.slice(2) : t.startsWith("/") ? t.slice(1) : t;
  path = path.replace(/\/+$/, "");
  if (path.split("/").includes("..")) return { refusal: `@reveal target "${t}" climbs out of the vault.` };
  if (!vaultRoot) return { src: sitePath(path), vault: true };
  const abs = join(vaultRoot, path);
  const kind = kindAt(abs);
  if (kind === null) return { refusal: `@reveal found nothing at "${path}" in this vault.` };
  if (kind === "folder") {
    const index = INDEX_FILES.find((f) => kindAt(join(abs, f)) === "file");
    if (index) return { src: sitePath(path ? `${path}/${index}` : index), vault: true };
    if (kindAt(join(abs, "index.php")) === "file") {
      return { refusal: `@reveal found index.php in "${path}", which is a program rather than a page: embed the URL your web server gives it instead.` };
    }
    return { refusal: `@reveal found no index.html in "${path}".` };
  }
  if (PROGRAM_EXT.test(path)) {
    return { refusal: `@reveal cannot embed "${path}": it is a program rather than a page. Embed the URL your web server gives it instead.` };
  }
  return { src: sitePath(path), vault: true };
}

function length(value: string): string {
  const v = value.trim();
  return BARE_NUMBER.test(v) ? `${v}px` : v;
}

/** The frame's style: its width, then its height or else its aspect ratio, then the author's own declarations. */
export function frameStyle(attrs: Record<string, string>): string {
  const out = [`width: ${attrs.width !== undefined ? length(attrs.width) : "100%"}`];
  if (attrs.height !== undefined) out.push(`height: ${length(attrs.height)}`);
  else out.push(`aspect-ratio: ${(attrs.aspect ?? "16/9").trim().replace(/:/g, "/")}`);
  if (attrs.style !== undefined) {
    const extra = attrs.style.replace(/;\s*$/, "");
    if (extra.trim()) out.push(extra);
  }
  return out.join("; ");
}

/** A refusal in place of the frame; a span, so it stands where an inline form does. */
export function embedRefusal(message: string): string {
  return `<span class="tovan-embed-refused">${escapeHtml(message)}</span>`;
}

/** Whether the vault's own code may run. */
function vaultTrusted(): boolean {
  return process.env.TOVAN_VAULT_TRUSTED === "1";
}

/** A vault deck's address: through the deck route in a trusted vault's preview, else the file itself. */
function deckSrc(src: string): string {
  const session = process.env.TOVAN_SESSION_ID ?? "";
  if (!vaultTrusted() || !session || process.env.TOVAN_SITE_EXPORT === "1") return src;
  const prefix = `/${encodeURIComponent(session)}/`;
  return src.startsWith(prefix) ? `${prefix}${DECK_ROUTE}/${src.slice(prefix.length)}` : src;
}

/** The note beside an untrusted vault's deck: why it is static, and the action that trusts the vault. */
function untrustedNote(): string {
  return (
    `<div class="reveal-embed-untrusted" role="note"><span>${escapeHtml(DECK_UNTRUSTED)}</span>` +
    ` <button type="button" class="reveal-embed-trust" data-tovan-trust="presentations">Trust this vault…</button></div>`
  );
}

export const reveal: EnvironmentHandler = {
  mode: "custom",
  html(ctx: EnvironmentContext): string {
    const target = resolveTarget(String(ctx.rawText ?? ctx.text ?? ""));
    if ("refusal" in target) return embedRefusal(target.refusal);
    const attrs = attrsOf(ctx);
    const cls = attrs.class ? `reveal-embed ${attrs.class}` : "reveal-embed";
    const sandbox = target.vault ? SANDBOX_OWN_ORIGIN : SANDBOX_WEB;
    const src = target.vault ? deckSrc(target.src) : target.src;
    const frame =
      `<iframe class="${escapeHtml(cls)}" src="${escapeHtml(src)}" style="${escapeHtml(frameStyle(attrs))}"` +
      ` title="${escapeHtml(attrs.title ?? "Embedded presentation")}" allow="fullscreen" loading="lazy" sandbox="${sandbox}" referrerpolicy="no-referrer"></iframe>`;
    const site = process.env.TOVAN_SITE_EXPORT === "1";
    return target.vault && !vaultTrusted() && !site ? frame + untrustedNote() : frame;
  },
};
