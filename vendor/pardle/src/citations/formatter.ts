// The citation formatter, loaded at the first build that cites or lists a
// bibliography: most notes do neither, and loading it costs a worker about as
// much as starting. Loaded synchronously, so the citation pass stays one call.
import { createRequire } from "node:module";
import type { Cite as CiteClass, plugins as pluginsObject } from "@citation-js/core";

export interface CitationFormatter {
  Cite: typeof CiteClass;
  plugins: typeof pluginsObject;
}

let loaded: CitationFormatter | null = null;

export function citationFormatter(): CitationFormatter {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const core = require("@citation-js/core") as CitationFormatter;
    // The input and output formats register themselves with the core when loaded.
    require("@citation-js/plugin-bibtex");
    require("@citation-js/plugin-csl");
    loaded = { Cite: core.Cite, plugins: core.plugins };
  }
  return loaded;
}
