// The presentation embed: "@reveal[target]{attrs}" (also "@reveal+[…]" and
// "@begin(reveal)…@end(reveal)") frames a slide deck or any web page in the note:
// an http(s) address, or an HTML file or folder of the vault. A target that
// cannot be embedded is refused by name in the note instead of an empty frame.
//
// The frame is sandboxed without top navigation, so a deck cannot move the
// window away. A vault page shares the note page's origin; in a vault the user
// has not trusted, its frame also runs in an origin of its own.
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
/** Everything a deck needs but leaving the frame for the window. */
const SANDBOX_TRUSTED = "allow-scripts allow-same-origin allow-forms allow-popups allow-presentation";
const SANDBOX_OWN_ORIGIN = "allow-scripts allow-forms allow-popups allow-presentation";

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

/** Whether the vault's own code may run with the note page's origin. */
function vaultTrusted(): boolean {
  return process.env.TOVAN_VAULT_TRUSTED === "1";
}

export const reveal: EnvironmentHandler = {
  mode: "custom",
  html(ctx: EnvironmentContext): string {
    const target = resolveTarget(String(ctx.rawText ?? ctx.text ?? ""));
    if ("refusal" in target) return embedRefusal(target.refusal);
    const attrs = attrsOf(ctx);
    const cls = attrs.class ? `reveal-embed ${attrs.class}` : "reveal-embed";
    const sandbox = target.vault && !vaultTrusted() ? SANDBOX_OWN_ORIGIN : SANDBOX_TRUSTED;
    return (
      `<iframe class="${escapeHtml(cls)}" src="${escapeHtml(target.src)}" style="${escapeHtml(frameStyle(attrs))}"` +
      ` title="${escapeHtml(attrs.title ?? "Embedded presentation")}" allow="fullscreen" loading="lazy" sandbox="${sandbox}"></iframe>`
    );
  },
};
