// The HTML of embeds. The page client and its embed modules find these boxes by
// their classes and data- attributes, so both are part of the page's interface.
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { SITE_EXPORT, escapeHtml, sitePath } from "../link-parts.js";
import { renderBaseEmbed } from "../bases.js";
import type { EmbedFailure, EmbedToken } from "./token.js";
import { relativeStaysInside } from "../../shared/vault-paths.js";

export const REASONS: Readonly<Record<EmbedFailure, string>> = Object.freeze({
  cycle: "circular embed",
  "missing-block": "no such block",
  "missing-heading": "no such heading",
  unresolved: "not found",
  unreadable: "not found",
});

function titleLink(token: EmbedToken, text: string = token.label): string {
  return `<a class="internal-link" href="#" data-href="${escapeHtml(token.full)}">${escapeHtml(text)}</a>`;
}

function titleBox(token: EmbedToken, text?: string): string {
  return `<div class="embed-title">${titleLink(token, text)}</div>`;
}

/** Width and height attributes; a zero counts as none. */
function sizeAttrs(width: number | null, height: number | null): string {
  return `${width ? ` width="${width}"` : ""}${height ? ` height="${height}"` : ""}`;
}

/** A vault file's UTF-8 text, or null when it cannot be read or lies outside the vault. */
function readVaultText(rel: string): string | null {
  const root = process.env.TOVAN_VAULT_ROOT;
  if (!root || typeof rel !== "string" || !rel) return null;
  const abs = join(root, rel);
  const back = relative(root, abs);
  if (!back || !relativeStaysInside(back)) return null;
  try {
    return readFileSync(abs, "utf8");
  } catch {
    return null;
  }
}

/** The `id` of a live office frame: stable across re-renders, so the page keeps a running editor. */
function officeFrameId(rel: string): string {
  return `office-live-${rel.replace(/[^A-Za-z0-9]+/g, "-")}`;
}

export function mediaHtml(token: EmbedToken): string {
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
      const view = renderBaseEmbed(media.rel, media.view, readVaultText);
      if (token.embedChrome === "bare") return `<div class="internal-embed base-embed is-bare" data-href="${escapeHtml(token.full)}">${view}</div>`;
      return `<div class="internal-embed base-embed" data-href="${escapeHtml(token.full)}">${titleBox(token, name)}${view}</div>`;
    }
    case "office": {
      if (SITE_EXPORT) return `<div class="internal-embed office-embed-box"><div class="embed-title">${alt} (office document)</div></div>`;
      if (media.live) {
        // Any height the alias gives, 0 included; 520 pixels only without one.
        const height = media.height ?? 520;
        const src = `/__tovan_assets__/tovanzeta/zeta-page.html?src=${encodeURIComponent(sitePath(media.rel))}&path=${encodeURIComponent(media.rel)}`;
        return `<div class="internal-embed office-embed-box is-live">${titleBox(token)}<iframe class="office-embed-live" id="${escapeHtml(officeFrameId(media.rel))}" allow="clipboard-read; clipboard-write" style="height:${height}px" src="${escapeHtml(src)}"></iframe></div>`;
      }
      const style = media.height ? ` style="max-height:${media.height}px"` : "";
      return `<div class="internal-embed office-embed-box">${titleBox(token)}<a class="internal-link office-embed-thumb" href="#" data-href="${escapeHtml(token.full)}" data-office-path="${escapeHtml(media.rel)}"${style}></a></div>`;
    }
    case "canvas":
      if (SITE_EXPORT) return `<div class="internal-embed canvas-embed"><div class="embed-title">${alt} (canvas)</div></div>`;
      return `<div class="internal-embed canvas-embed" data-canvas-path="${url}">${titleBox(token)}<div class="canvas-embed-scene"></div></div>`;
  }
}

/** A note embed: its failure box, or its body in the frame its keywords ask for. */
export function noteHtml(token: EmbedToken, body: string): string {
  const href = escapeHtml(token.full);
  if (token.failed) {
    return `<div class="internal-embed unresolved" data-href="${href}"><div class="embed-title">${escapeHtml(token.label)}</div><div class="embed-note">(${REASONS[token.failed]})</div></div>`;
  }
  const content = `<div class="embed-content">\n${body}</div>`;
  if (token.embedChrome === "bare") return `<div class="internal-embed is-bare" data-href="${href}">${content}</div>`;
  const quiet = token.embedChrome === "quiet" ? " is-quiet" : "";
  if (token.embedState) {
    const open = token.embedState === "open" ? " open" : "";
    // Only a box of the note being rendered can write its state back: a nested box's line is another note's.
    const line = token.embedDepth === 0 && typeof token.sourceLine === "number" && Number.isFinite(token.sourceLine)
      ? ` data-embed-line="${token.sourceLine}"`
      : "";
    return `<details class="internal-embed is-collapsible${quiet}"${open}${line} data-href="${href}"><summary class="embed-title">${titleLink(token)}</summary>${content}</details>`;
  }
  return `<div class="internal-embed${quiet}" data-href="${href}">${titleBox(token)}${content}</div>`;
}
