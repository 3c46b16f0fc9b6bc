// Which fenced code bodies the note grammar parses itself: TeX, LaTeX and TikZ
// bodies with the TeX tokenizer, MetaPost bodies with the MetaPost tokenizer.
// Every other fence stays plain text in the grammar (the code highlighter
// colours those).
import type { Language } from "@codemirror/language";
import { metapostMode } from "./metapost-stream.js";
import { texMode } from "./tex-stream.js";

const FENCE_LANGUAGES: ReadonlyMap<string, Language> = new Map<string, Language>([
  ["tikz", texMode],
  ["latex", texMode],
  ["tex", texMode],
  ["metapost", metapostMode],
]);

/** The stream language for a fence's info word (compared in lower case), or null. */
export function fenceLanguage(info: unknown): Language | null {
  return FENCE_LANGUAGES.get(String(info).toLowerCase()) ?? null;
}
