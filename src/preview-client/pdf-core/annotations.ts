// Listing and creating annotations over the engine's roles: which subtypes are
// listed and by what kind, the page text under a markup annotation, the sort
// order, and the annotations that automation asks for.
import type { AnnotationRole, EngineAnnotation, Rect, TextRole } from "./engine.js";

export interface PdfAnnotationInfo {
  id: string;
  /** 1-based. */
  page: number;
  kind: string;
  text: string;
  contents: string;
  color: string;
  rect: { x: number; y: number; width: number; height: number };
}

export interface AnnotationRequest {
  page?: number;
  kind?: string;
  contents?: string;
  match?: string;
}

/** Listed kinds by the engine's annotation subtype numbers. */
export const KINDS: Readonly<Record<number, string>> = { 1: "note", 3: "freetext", 9: "highlight", 10: "underline", 11: "squiggly", 12: "strikeout", 15: "ink" };
const MARKUP = new Set([9, 10, 11, 12]);
const CREATED_COLOR = "#FFCD45";

/** The page text under the rectangles: the character range of the glyphs whose centres lie inside, white space folded. */
export async function textUnderRects(text: TextRole | null, pageIndex: number, rects: readonly Rect[]): Promise<string> {
  if (!text || !rects.length) return "";
  const runs = await text.pageGeometry(pageIndex);
  let lo = Infinity;
  let hi = -Infinity;
  for (const run of runs) {
    run.glyphs.forEach((g, i) => {
      const cx = g.x + g.width / 2;
      const cy = g.y + g.height / 2;
      const inside = rects.some((r) => cx >= r.origin.x && cx <= r.origin.x + r.size.width && cy >= r.origin.y && cy <= r.origin.y + r.size.height);
      if (!inside) return;
      const index = run.charStart + i;
      if (index < lo) lo = index;
      if (index > hi) hi = index;
    });
  }
  if (lo === Infinity) return "";
  return (await text.textRange(pageIndex, lo, hi - lo + 1)).replace(/\s+/g, " ").trim();
}

function infoRect(r: Rect | undefined): PdfAnnotationInfo["rect"] {
  return { x: r?.origin.x ?? 0, y: r?.origin.y ?? 0, width: r?.size.width ?? 0, height: r?.size.height ?? 0 };
}

/** The annotation's own text string, when it carries one. */
function ownText(o: EngineAnnotation): string {
  if (typeof o.text === "string") return o.text;
  const custom = o.custom as { text?: unknown } | undefined;
  return custom && typeof custom.text === "string" ? custom.text : "";
}

function sortAnnotations(list: PdfAnnotationInfo[]): PdfAnnotationInfo[] {
  return list.sort((a, b) => a.page - b.page || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
}

/** The tracked annotations that are listed, in page, y, x order. */
export async function listTracked(annotations: AnnotationRole, text: TextRole | null): Promise<PdfAnnotationInfo[]> {
  const out: PdfAnnotationInfo[] = [];
  for (const tracked of annotations.getAnnotations()) {
    const o = tracked.object;
    if (!o || tracked.commitState === "deleted") continue;
    const kind = KINDS[o.type];
    if (!kind || o.inReplyToId) continue;
    let found = "";
    if (MARKUP.has(o.type)) {
      try {
        found = await textUnderRects(text, o.pageIndex, o.segmentRects?.length ? o.segmentRects : [o.rect]);
      } catch {
        found = "";
      }
      if (!found) found = ownText(o);
    }
    out.push({
      id: String(o.id),
      page: o.pageIndex + 1,
      kind,
      text: found,
      contents: typeof o.contents === "string" ? o.contents : "",
      color: o.strokeColor || o.color || "",
      rect: infoRect(o.rect),
    });
  }
  return sortAnnotations(out);
}

function newId(made: number): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${made}`;
}

/** Creates the requested annotations and commits them; the number made. */
export async function createRequested(annotations: AnnotationRole | null, text: TextRole | null, requests: readonly AnnotationRequest[]): Promise<number> {
  if (!annotations) return 0;
  let made = 0;
  for (const req of requests) {
    const pageIndex = Math.max(1, Math.floor(Number(req.page) || 1)) - 1;
    const id = newId(made);
    const contents = typeof req.contents === "string" ? req.contents : "";
    if (req.kind === "note") {
      annotations.createAnnotation(pageIndex, {
        id, type: 1, pageIndex, contents, strokeColor: CREATED_COLOR, color: CREATED_COLOR, opacity: 1, icon: 0,
        rect: { origin: { x: 60, y: 60 }, size: { width: 24, height: 24 } }, flags: ["print", "noRotate", "noZoom"], created: new Date(),
      });
      made++;
      continue;
    }
    const match = typeof req.match === "string" ? req.match : "";
    const rects = text ? await text.textRects(pageIndex) : [];
    const hit = rects.find((r) => r.content.includes(match));
    if (!hit) continue;
    annotations.createAnnotation(pageIndex, {
      id, type: 9, pageIndex, rect: hit.rect, segmentRects: [hit.rect], strokeColor: CREATED_COLOR, color: CREATED_COLOR,
      opacity: 1, blendMode: 1, contents, created: new Date(),
    });
    made++;
  }
  if (made) await annotations.commit();
  return made;
}
