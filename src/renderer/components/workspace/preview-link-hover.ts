// A reading page's link hover reports, turned into calls of the window's link
// preview: the link's rectangle moved from the page's coordinates into the
// window's, and the link made a citation record or a wikilink record.
import type { LinkRect, PageMessage } from "../../../shared/preview-messages.js";
import { parseTarget, previewSpec, type CiteRecord, type PreviewSpec, type WikilinkRecord } from "../../editor/link-at.js";
import { previewMode, vaultResolvers } from "../../editor/link-hover.js";

export type HoverRecord = CiteRecord | WikilinkRecord;

/** What the window's link preview offers. */
interface LinkPreviewElement extends HTMLElement {
  hover?(spec: PreviewSpec | null, rect: LinkRect, sourcePath: string | null, o?: { now?: boolean }): void;
  unhover?(): void;
  hide?(): void;
}

function linkPreviewElement(): LinkPreviewElement | null {
  return document.querySelector<LinkPreviewElement>("tovan-link-preview");
}

export function hoverRecord(target: string, cite: string | null): HoverRecord {
  if (cite) {
    const keys = cite.split(/[,;]\s*/).map((k) => k.trim()).filter((k) => k !== "");
    return { kind: "cite", command: "cite", keys, from: 0, to: 0 };
  }
  return parseTarget(target);
}

function translateRect(rect: LinkRect, by: { left: number; top: number }): LinkRect {
  return { left: rect.left + by.left, top: rect.top + by.top, right: rect.right + by.left, bottom: rect.bottom + by.top };
}

export function linkHover(msg: Extract<PageMessage, { type: "link-hover" }>, frame: HTMLElement, path: string): void {
  const el = linkPreviewElement();
  if (!el) return;
  const mode = previewMode();
  if (mode === "off" || (mode === "mod" && !msg.mod)) {
    el.unhover?.();
    return;
  }
  const box = frame.getBoundingClientRect();
  const spec = previewSpec(hoverRecord(String(msg.target ?? ""), msg.cite ?? null), vaultResolvers(path));
  el.hover?.(spec, translateRect(msg.rect, box), path, { now: mode === "mod" });
}

export function linkUnhover(msg: Extract<PageMessage, { type: "link-unhover" }>): void {
  const el = linkPreviewElement();
  if (msg.scrolled === true) el?.hide?.();
  else el?.unhover?.();
}
