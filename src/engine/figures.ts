// The figure module of the engine: the steps that add TeX text a figure asks for by
// attribute (the note typeface, the TeX fragments) and where that text goes.
export { LUA_ENGINES, applyNoteFont, noteFontFaces, noteFontPreamble, wantsOpenType, type NoteFontFaces } from "./figures/note-font.js";
export { FRAGMENTS_ON_METAPOST, applyTexFragments, fragmentsNotDefined } from "./figures/tex-fragments-step.js";
export { afterDocumentclass, type FigureAttrs } from "./figures/tex-places.js";
