// Completion of bibliography keys inside the braces of a citation command
// (\cite, \citep, \textcite, \parencite*, with up to two bracketed arguments).
// Each key after a comma is completed on its own.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import type { EditorView } from "@codemirror/view";
import type { BibEntry } from "../../../shared/bib.js";
import { fuzzyBoost, fuzzyScore } from "../../lib/fuzzy.js";
import { allBibEntries } from "./bib-cache.js";
import { textBeforeCursor } from "./context-text.js";

const CITE_FORM = /\\[A-Za-z]*cite[A-Za-z]*\*?(?:\[[^\]]*\]){0,2}\{([^{}]*)$/;
const KEY_RUN = /^[^,{}\s]*$/;
const DETAIL_LENGTH = 60;

type EntrySource = () => Promise<BibEntry[]>;

/** Authors, (year) and title, those present, cut at 60 characters. */
function citationDetail(entry: BibEntry): string {
  const detail = [entry.authors, entry.year ? `(${entry.year})` : "", entry.title].filter(Boolean).join(" ");
  return detail.length > DETAIL_LENGTH ? `${detail.slice(0, DETAIL_LENGTH)}…` : detail;
}

function insertFrom(start: number, key: string) {
  return (view: EditorView, _completion: Completion, _from: number, to: number): void => {
    view.dispatch({ changes: { from: start, to, insert: key }, selection: { anchor: start + key.length }, userEvent: "input.complete" });
  };
}

/** The citation source over a list of entries (the window's cache by default). */
export function citationSource(entries: EntrySource = allBibEntries) {
  return async (context: CompletionContext): Promise<CompletionResult | null> => {
    const match = CITE_FORM.exec(textBeforeCursor(context).text);
    if (!match) return null;
    const inside = match[1]!;
    const comma = inside.lastIndexOf(",");
    const tail = inside.slice(comma + 1);
    const query = tail.trim();
    // The replaced range starts right after the comma, so the spaces typed
    // after it go too; the result starts at the key itself, so that the
    // completion facility matches the key and not the spaces before it.
    const replaceFrom = context.pos - tail.length;
    const from = replaceFrom + (tail.length - tail.trimStart().length);
    const list = await entries();
    if (!list.length) return null;
    const options: Completion[] = [];
    for (const entry of list) {
      const score = fuzzyScore(query, `${entry.key} ${entry.authors} ${entry.title}`);
      if (score === null) continue;
      options.push({
        label: entry.key,
        apply: replaceFrom === from ? entry.key : insertFrom(replaceFrom, entry.key),
        detail: citationDetail(entry),
        type: "constant",
        boost: fuzzyBoost(score),
      });
    }
    if (!options.length) return null;
    return { from, options, validFor: KEY_RUN };
  };
}

export const citationCompletions: (context: CompletionContext) => Promise<CompletionResult | null> = citationSource();
