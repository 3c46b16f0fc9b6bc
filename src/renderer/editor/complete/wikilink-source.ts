// "[[" completion: note names and aliases while the name is typed, then the
// headings or block ids of the named note after a "#". The closing "]]" is
// never inserted: the user may still go on with a heading or a display text.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { vaultStore } from "../../state/vault-store.js";
import { textBeforeCursor } from "./context-text.js";
import { rankLinkCandidates } from "./link-ranking.js";

const NAME_FORM = /\[\[([^[\]#|]*)$/;
const FRAGMENT_FORM = /\[\[([^[\]#|]*)#([^[\]|]*)$/;
const FRAGMENT_RUN = /^[^[\]#|]*$/;

function fragmentCompletions(name: string, fragment: string, start: number): CompletionResult | null {
  const wanted = name.trim();
  if (!wanted) return null;
  const path = vaultStore.resolveNoteName(wanted);
  if (!path) return null;
  const options: Completion[] = fragment.startsWith("^")
    ? vaultStore.blocksFor(path).map((block) => ({
        label: `^${block.id}`,
        apply: `^${block.id}`,
        detail: `line ${block.line}`,
        type: "property",
      }))
    : vaultStore.headingsFor(path).map((heading) => ({ label: heading.text, apply: heading.text, type: "text" }));
  if (!options.length) return null;
  // Nothing typed yet: the list stands in the note's own order (the facility would
  // sort equal scores by label); once a fragment is typed, the facility ranks the matches.
  if (fragment === "" || fragment === "^") return { from: start, options, filter: false };
  return { from: start, options, validFor: FRAGMENT_RUN };
}

export function wikilinkCompletions(context: CompletionContext): CompletionResult | null {
  const { text } = textBeforeCursor(context);
  const fragment = FRAGMENT_FORM.exec(text);
  if (fragment) return fragmentCompletions(fragment[1]!, fragment[2]!, context.pos - fragment[2]!.length);
  const name = NAME_FORM.exec(text);
  if (!name) return null;
  const query = name[1]!;
  const options = rankLinkCandidates(query, vaultStore.linkCandidates());
  if (!options.length) return null;
  return { from: context.pos - query.length, options, filter: false };
}
