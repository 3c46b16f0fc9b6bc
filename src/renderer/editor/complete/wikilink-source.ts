// "[[" completion: note names and aliases while the name is typed, then the
// headings or block ids of the named note after a "#". A chosen option ends
// the link: the caret goes past its "]]" (the one typed or auto-closed with
// the "[[", or one added when the link is still open), so what is typed next
// follows the link instead of growing its name.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";
import { vaultStore } from "../../state/vault-store.js";
import { insertLeaving, textBeforeCursor } from "./context-text.js";
import { rankLinkCandidates } from "./link-ranking.js";

const NAME_FORM = /\[\[([^[\]#|]*)$/;
const FRAGMENT_FORM = /\[\[([^[\]#|]*)#([^[\]|]*)$/;
const FRAGMENT_RUN = /^[^[\]#|]*$/;
/** The rest of the link after the completed range, up to and with its "]]", on the same line. */
const LINK_TAIL = /^[^[\]\n]*\]\]/;

/** Replaces the completed range with the text and puts the caret after the link's "]]". */
const insertLeavingLink = (text: string) => insertLeaving(text, "]]", LINK_TAIL);

function leavingLink(option: Completion): Completion {
  return { ...option, apply: insertLeavingLink(typeof option.apply === "string" ? option.apply : option.label) };
}

function fragmentCompletions(name: string, fragment: string, start: number): CompletionResult | null {
  const wanted = name.trim();
  if (!wanted) return null;
  const path = vaultStore.resolveNoteName(wanted);
  if (!path) return null;
  const options: Completion[] = fragment.startsWith("^")
    ? vaultStore.blocksFor(path).map((block) => ({
        label: `^${block.id}`,
        apply: insertLeavingLink(`^${block.id}`),
        detail: `line ${block.line}`,
        type: "property",
      }))
    : vaultStore.headingsFor(path).map((heading) => ({ label: heading.text, apply: insertLeavingLink(heading.text), type: "text" }));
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
  const options = rankLinkCandidates(query, vaultStore.linkCandidates()).map(leavingLink);
  if (!options.length) return null;
  return { from: context.pos - query.length, options, filter: false };
}
