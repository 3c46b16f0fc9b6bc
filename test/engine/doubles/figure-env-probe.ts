// An engine extension that shows what the figure steps read from the worker they run
// in: "%%figure-env%%" becomes an element carrying, as base64 JSON, the note faces,
// the fragment sets, the resolved "colours" fragment and the LaTeX font block.
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";
import { applyNoteFont, noteFontFaces } from "../../../src/engine/figures.js";
import { collectFragments, fragmentSets, resolveFragments } from "../../../src/engine/tex-fragments.js";

const MARK = "%%figure-env%%";

export const figureEnvProbe: EngineExtension = {
  name: "figureEnvProbe",
  level: "inline",
  start(src: string) {
    return src.indexOf(MARK);
  },
  tokenizer(src: string) {
    if (src.startsWith(MARK)) return { type: "figureEnvProbe", raw: MARK };
    return undefined;
  },
  renderer() {
    const table = resolveFragments(fragmentSets());
    const seen = {
      faces: noteFontFaces(),
      sets: fragmentSets(),
      colours: { ...table.get("colours"), inserted: collectFragments(["Colours"], table).text },
      preamble: applyNoteFont("tikz", "x", { font: "note" }).attrs.preamble,
    };
    return `<b data-probe="${Buffer.from(JSON.stringify(seen)).toString("base64")}"></b>`;
  },
};
