// "#" completion: the vault's tags with their note counts. A "#" only starts a
// tag at the line start or after white space, "(", "," or ";", so a "#" inside
// a word or a link ("[[Plan#") is left to other sources.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { fuzzyBoost, fuzzyScore } from "../../lib/fuzzy.js";
import { vaultStore } from "../../state/vault-store.js";
import { textBeforeCursor } from "./context-text.js";

const TAG_FORM = /(?:^|[\s(,;])#([A-Za-z0-9_/-]*)$/;
const TAG_RUN = /^[A-Za-z0-9_/-]*$/;

export function tagCompletions(context: CompletionContext): CompletionResult | null {
  const match = TAG_FORM.exec(textBeforeCursor(context).text);
  if (!match) return null;
  const query = match[1]!;
  const options: Completion[] = [];
  for (const [tag, { count }] of vaultStore.tagIndex()) {
    const score = fuzzyScore(query, tag);
    if (score === null) continue;
    options.push({
      label: `#${tag}`,
      detail: `${count} ${count === 1 ? "note" : "notes"}`,
      type: "labelName",
      boost: fuzzyBoost(score),
      apply: tag,
    });
  }
  if (!options.length) return null;
  return { from: context.pos - query.length, options, validFor: TAG_RUN };
}
