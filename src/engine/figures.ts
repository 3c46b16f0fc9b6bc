// The figure module of the engine: seven syntaxes for TeX and MetaPost figures (four
// fences, the ":::TiKZ" directive and two environments), the figure element the
// figure library typesets in the page, the steps that add TeX text a figure asks for
// by attribute (the note typeface, the TeX fragments), and the MetaPost grammar of the
// engine's highlighter, registered once when the module loads.
import { environment, fenceExtension, withDirectiveLibraries } from "./figures/fences.js";
import { registerMetapostGrammar } from "./figures/grammar.js";

export { LUA_ENGINES, applyNoteFont, noteFontFaces, noteFontPreamble, wantsOpenType, type NoteFontFaces } from "./figures/note-font.js";
export { FRAGMENTS_ON_METAPOST, applyTexFragments, fragmentsNotDefined } from "./figures/tex-fragments-step.js";
export { afterDocumentclass, type FigureAttrs } from "./figures/tex-places.js";
export {
  FIGURE_ATTRS, KINDS, LATEX_PACKAGES, figureElement, figureKey, figureRefusal, unwrapTikzJax, wrapLatex, wrapTex, type FigureKind,
} from "./figures/element.js";
export {
  DIRECTIVE_LIBRARIES, ENGINE_TIKZ_LIBRARIES, UNBUNDLED_TIKZ_LIBRARIES, attrsOf, codeToken, environment, fenceExtension, figureOutput,
  parseFigureAttrs, showMode, tikzDirective, withDirectiveLibraries, type ShowMode,
} from "./figures/fences.js";
export { metapostGrammar, registerMetapostGrammar } from "./figures/grammar.js";

export const tikzFence = fenceExtension("tikzFence", "tikz", "tikz");
export const metapostFence = fenceExtension("metapostFence", "metapost", "metapost");
export const latexFence = fenceExtension("latexFence", "latex", "latex");
export const texFence = fenceExtension("texFence", "tex", "tex");

export const TiKZ = environment("tikz", withDirectiveLibraries);
export const metapost = environment("metapost");

registerMetapostGrammar();
