// Note metadata extraction: the facts the index keeps about one note's text,
// and the helpers and kind tables the window uses directly.
export { maskSource, fencedBlocks, fencedLineFlags, lineSpans, type LineSpan } from "./mask.js";
export { parseFrontmatter, findFrontmatter, type FrontmatterFacts } from "./frontmatter.js";
export { extractNoteMetadata, extractDrawingMetadata, headingOf } from "./extract.js";
export { attrLabel, findLabelMarkup, stripLabelMarkup } from "./labels.js";
export { latexCitations, pandocCitations } from "./citations.js";
export { rewriteBlockText } from "./block-text.js";
export { THEOREM_KINDS, NUMBERED_KINDS, VERBATIM_ENVIRONMENTS, environmentKind, isVerbatimEnvironment } from "./kinds.js";
