// The completion sources of a note editor and of a table cell editor, in their
// fixed order: wikilinks, tags, citations, cross-references, slash commands.
// Both go into `autocompletion({ override })`, so the language's own
// completions are never consulted.
import type { CompletionSource } from "@codemirror/autocomplete";
import { citationCompletions } from "./citation-source.js";
import { crossrefCompletions } from "./crossref-source.js";
import { slashCellCompletions, slashCompletions } from "./slash-menu.js";
import { tagCompletions } from "./tag-source.js";
import { wikilinkCompletions } from "./wikilink-source.js";

export const noteCompletionSources: readonly CompletionSource[] = [
  wikilinkCompletions,
  tagCompletions,
  citationCompletions,
  crossrefCompletions,
  slashCompletions,
];

export const cellCompletionSources: readonly CompletionSource[] = [
  wikilinkCompletions,
  tagCompletions,
  citationCompletions,
  crossrefCompletions,
  slashCellCompletions,
];
