// Figure requests: the options of a figure element, its text as a page reads it, the
// hash that names equal requests alike, and typesetting one request with an instance.
import { decodeHTML } from "entities";
import { createHash } from "node:crypto";
import type { Instance } from "./index.js";
import type { FigureResult } from "./typeset.js";
import { jobOf, type Attrs } from "./wrap.js";

export type { Diagnostic, FigureResult } from "./typeset.js";

export interface FigureRequest {
  kind: "tikz" | "metapost";
  source: string;
  attrs: Attrs;
  opentype: boolean;
}

const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/** The `data-` attributes of a figure element's opening tag, named without "data-". */
export function parseAttributes(openingTag: string): Record<string, string> {
  const inner = openingTag.replace(/^<[A-Za-z][\w-]*/, "").replace(/\/?>$/, "");
  const out: Record<string, string> = {};
  for (const m of inner.matchAll(ATTRIBUTE)) {
    const name = m[1]!.toLowerCase();
    if (!name.startsWith("data-")) continue;
    out[name.slice(5)] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? "");
  }
  return out;
}

/** Character references decoded as an HTML parser decodes them. */
export function decodeEntities(text: string): string {
  return decodeHTML(text);
}

/** Equal requests give equal strings. */
export function figureHash(request: FigureRequest): string {
  const attrs = Object.entries(request.attrs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash("sha256").update(JSON.stringify([request.kind, request.source, attrs, !!request.opentype]), "utf8").digest("hex").slice(0, 32);
}

const CACHE_SIZE = 256;

/** Typesets one request, or answers it from the instance's cache. */
export async function renderFigure(instance: Instance, request: FigureRequest, hash: string = figureHash(request)): Promise<FigureResult> {
  if (instance.disposed) throw new Error("This figure library instance was disposed");
  const cached = instance.cache.get(hash);
  if (cached) return cached;
  const job = jobOf(request.kind, request.source, request.attrs);
  const result = await instance.typesetter.typeset(job, instance.files, request.attrs.fonts, request.opentype);
  // A run stopped at its limit may fare better on a quieter machine: it is not kept.
  if (!result.timedOut) {
    instance.cache.set(hash, result);
    if (instance.cache.size > CACHE_SIZE) instance.cache.delete(instance.cache.keys().next().value!);
  }
  return result;
}
