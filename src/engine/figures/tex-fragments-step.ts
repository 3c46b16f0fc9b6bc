// The TeX fragments step of a figure: `tovan-fragments` names preamble text kept in
// the settings, and the step inserts it. A figure is never typeset without a
// fragment it asked for, which would otherwise fail deep inside TeX on a control
// sequence TeX does not know.
import { collectFragments, fragmentNames, fragmentSets, resolveFragments, type FragmentTable } from "../tex-fragments.js";
import { afterDocumentclass, isLatexDocument, joinPreamble, type FigureAttrs } from "./tex-places.js";

export const FRAGMENTS_ON_METAPOST =
  "tovan-fragments is TeX preamble text, and a MetaPost figure has no preamble: the TeX a MetaPost file needs goes in its own verbatimtex … etex block. Fragments work on ```latex, ```tex and ```tikz blocks.";

const NOT_DEFINED_TAIL = ". Fragments are written in Settings → TeX fragments — this vault's travel with the vault, the global ones are yours on this machine.";

/** The refusal for names that no scope defines, each as the figure wrote it. */
export function fragmentsNotDefined(missing: readonly string[]): string {
  const head = missing.length === 1 ? "TeX fragment not defined here: " : "TeX fragments not defined here: ";
  return head + missing.map((n) => `\u201c${n}\u201d`).join(", ") + NOT_DEFINED_TAIL;
}

/** Consumes `tovan-fragments` and inserts the fragments it names, or refuses the figure. */
export function applyTexFragments(
  kind: string,
  source: string,
  attrs: FigureAttrs,
  table?: FragmentTable,
): { source: string; attrs: FigureAttrs; refusal: string | null } {
  const { "tovan-fragments": asked, ...rest } = attrs;
  const names = fragmentNames(asked);
  if (names.length === 0) return { source, attrs: rest, refusal: null };
  // A MetaPost figure has no preamble to put them in.
  if (kind === "metapost") return { source, attrs: rest, refusal: FRAGMENTS_ON_METAPOST };
  const { text, missing } = collectFragments(names, table ?? resolveFragments(fragmentSets()));
  if (missing.length) return { source, attrs: rest, refusal: fragmentsNotDefined(missing) };
  if (text === "") return { source, attrs: rest, refusal: null };
  if (isLatexDocument(source)) return { source: afterDocumentclass(source, text), attrs: rest, refusal: null };
  if (kind === "tex") return { source: `${text}\n${source}`, attrs: rest, refusal: null };
  return { source, attrs: { ...rest, preamble: joinPreamble(text, rest.preamble) }, refusal: null };
}
