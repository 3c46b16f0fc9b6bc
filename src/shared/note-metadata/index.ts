// Note metadata extraction: the facts the index keeps about one note's text.
export * from "./mask.js";
export { extractNoteMetadata, extractDrawingMetadata } from "./extract.js";
