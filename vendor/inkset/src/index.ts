// The figure library's engine side (stand-in build). It typesets in the process that
// loads it, with the machine's TeX: MetaPost figures with mpost (SVG), TikZ bodies,
// LaTeX and plain TeX documents with latex, lualatex, luatex or pdftex and dvisvgm.
// What the machine lacks is refused by name in the figure ("No MetaPost engine
// installed: …"); nothing is fetched and no TeX runs in a page.
import { Typesetter, type FigureResult, type TypesetterOptions } from "./typeset.js";

/** The bundles every instance has; "opentype" is added only on request. */
export const DEFAULT_BUNDLES: readonly string[] = Object.freeze(["core", "tikz", "metapost"]);

export interface CreateOptions extends TypesetterOptions {
  logLevel?: "error" | "warn" | "info";
  bundles?: readonly string[];
}

/** One typesetting instance: its added files and its cache of results by figure hash. */
export class Instance {
  readonly bundles: readonly string[];
  readonly typesetter: Typesetter;
  readonly files = new Map<string, Uint8Array>();
  readonly cache = new Map<string, FigureResult>();
  #disposed = false;

  constructor(o: CreateOptions) {
    this.bundles = o.bundles ?? DEFAULT_BUNDLES;
    this.typesetter = new Typesetter(o);
  }

  /** Files every later TeX run can read from its working folder, by name. */
  async addFiles(files: Record<string, Uint8Array> | ReadonlyMap<string, Uint8Array>): Promise<void> {
    const entries = files instanceof Map ? [...files] : Object.entries(files);
    for (const [name, bytes] of entries) this.files.set(name, bytes);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
    this.cache.clear();
    this.files.clear();
  }
}

export const MetaPost = {
  async create(o: CreateOptions = {}): Promise<Instance> {
    return new Instance(o);
  },
};
