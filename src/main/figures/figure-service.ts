// Typesetting the figures that preview pages post: the figure library's engine side,
// loaded from its build folder (`inksetAssets`) the first time a figure arrives, one
// instance for the application, results cached by the library's figure hash. The
// note typeface files are handed to the instance when a figure asks for OpenType.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface FigureRequest {
  kind: "tikz" | "metapost";
  source: string;
  attrs: Record<string, string>;
  opentype: boolean;
}

export interface FigureAnswer {
  svg: string;
  ok: boolean;
  diagnostics: Array<{ severity: string; message: string; line?: number }>;
}

/** What the service uses of the library's two modules. */
export interface FigureLibrary {
  /** `trusted`: the figures come from a vault the user trusts, so LuaTeX may run the Lua they carry. */
  create(o: { trusted: boolean }): Promise<{ addFiles(files: Record<string, Uint8Array>): Promise<void> | void }>;
  figureHash(request: FigureRequest): string;
  renderFigure(instance: unknown, request: FigureRequest, hash: string): Promise<FigureAnswer>;
}

export const NO_LIBRARY = "No TikZ/MetaPost engine installed: this figure cannot be typeset here.";

/** The library as its build folder holds it; null when it is not installed there. */
async function loadFigureLibrary(inksetDir: string): Promise<FigureLibrary | null> {
  try {
    const index = await import(pathToFileURL(join(inksetDir, "index.js")).href);
    const figures = await import(pathToFileURL(join(inksetDir, "figures.js")).href);
    if (typeof index.MetaPost?.create !== "function" || typeof figures.renderFigure !== "function") return null;
    return {
      create: (o) => index.MetaPost.create({ logLevel: "warn", luaSafer: !o.trusted }),
      figureHash: figures.figureHash,
      renderFigure: figures.renderFigure,
    };
  } catch (e) {
    console.error("figures: the figure library could not be loaded:", (e as Error).message);
    return null;
  }
}

/** A request as the page posted it, or null when it is not one. */
export function figureRequestOf(value: unknown): FigureRequest | null {
  const o = value as Partial<FigureRequest> | null;
  if (!o || typeof o !== "object") return null;
  if (o.kind !== "tikz" && o.kind !== "metapost") return null;
  if (typeof o.source !== "string") return null;
  const attrs: Record<string, string> = {};
  if (o.attrs !== undefined) {
    if (!o.attrs || typeof o.attrs !== "object" || Array.isArray(o.attrs)) return null;
    for (const [k, v] of Object.entries(o.attrs)) {
      if (typeof v !== "string") return null;
      attrs[k] = v;
    }
  }
  return { kind: o.kind, source: o.source, attrs, opentype: o.opentype === true };
}

async function noteFontFiles(dir: string | null): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  if (!dir) return files;
  try {
    const index = JSON.parse(await readFile(join(dir, "index.json"), "utf8")) as { faces?: Record<string, unknown> };
    for (const name of Object.values(index.faces ?? {})) {
      if (typeof name === "string" && /^[\w.-]+$/.test(name) && !(name in files)) files[name] = await readFile(join(dir, name));
    }
  } catch {
    // No typeface prepared: the figure typesets in the TeX default face.
  }
  return files;
}

export interface FigureService {
  /** `trusted`: the posting page shows a vault the user trusts. */
  typeset(request: FigureRequest, o?: { trusted?: boolean }): Promise<FigureAnswer>;
}

export function createFigureService(o: { inksetDir: string; noteFontsDir: string | null; load?: () => Promise<FigureLibrary | null> }): FigureService {
  const load = o.load ?? (() => loadFigureLibrary(o.inksetDir));
  type Instance = Awaited<ReturnType<FigureLibrary["create"]>>;
  let library: Promise<FigureLibrary | null> | null = null;
  // One instance for trusted vaults and one for the rest, so no result crosses over.
  const instances = new Map<boolean, Promise<Instance | null>>();
  const fonts = new Map<boolean, Promise<void>>();
  const instanceFor = (trusted: boolean, lib: FigureLibrary): Promise<Instance | null> => {
    let made = instances.get(trusted);
    if (!made) {
      made = lib.create({ trusted }).catch((e) => {
        console.error("figures: the figure library could not start:", e);
        return null;
      });
      instances.set(trusted, made);
    }
    return made;
  };
  return {
    async typeset(request, t = {}) {
      const trusted = t.trusted === true;
      library ??= load().catch(() => null);
      const lib = await library;
      const instance = lib ? await instanceFor(trusted, lib) : null;
      if (!lib || !instance) return { svg: "", ok: false, diagnostics: [{ severity: "error", message: NO_LIBRARY }] };
      if (request.opentype) {
        if (!fonts.has(trusted)) fonts.set(trusted, noteFontFiles(o.noteFontsDir).then((files) => instance.addFiles(files)));
        await fonts.get(trusted);
      }
      return lib.renderFigure(instance, request, lib.figureHash(request));
    },
  };
}
