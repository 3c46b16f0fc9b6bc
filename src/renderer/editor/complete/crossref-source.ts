// Completion of label keys inside "@ref[", "@cref[" and "@Cref[" (or the ":"
// forms), from the note's own numbering. Choosing a key closes the bracket
// unless a "]" already follows.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { fuzzyBoost, fuzzyScore } from "../../lib/fuzzy.js";
import { insertLeaving, textBeforeCursor } from "./context-text.js";
import { numberingOf, typedRefText, type LabelTarget } from "../live/numbering.js";

const REF_FORM = /(?:^|[^A-Za-z0-9_@:\\])[@:](?:ref|cref|Cref)\[([^\]]*)$/;
const KEY_RUN = /^[^\]]*$/;

function numberText(target: LabelTarget): string {
  return target.status === "ok" && target.number !== "" ? typedRefText(target.type, target.number) : "no number";
}

/** Replaces the completed range with the key and a "]" (none when one follows), the cursor after it. */
const insertKey = (key: string) => insertLeaving(key, "]", /^\]/);

export function crossrefCompletions(context: CompletionContext): CompletionResult | null {
  const match = REF_FORM.exec(textBeforeCursor(context).text);
  if (!match) return null;
  const query = match[1]!;
  const options: Completion[] = [];
  for (const [key, target] of numberingOf(context.state).labels) {
    const score = fuzzyScore(query, key);
    if (score === null) continue;
    const number = numberText(target);
    options.push({
      label: key,
      detail: target.title ? `${number} — ${target.title}` : number,
      type: "constant",
      boost: fuzzyBoost(score),
      apply: insertKey(key),
    });
  }
  if (!options.length) return null;
  return { from: context.pos - query.length, options, validFor: KEY_RUN };
}
