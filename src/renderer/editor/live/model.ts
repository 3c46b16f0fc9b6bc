// The live model of an editor state: every construct that live preview treats
// as a unit, sorted, with stable ids and footnote numbers. It draws nothing;
// the live state, the drawing layers, the toolbar and the commands read it.
import type { EditorState, Text } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import type { Tree } from "@lezer/common";
import { scanFor } from "../pdn/scan.js";
import { ModelBuilder } from "./model-build.js";
import type { LiveConstruct, LiveModelOptions } from "./model-types.js";

export type { LiveConstruct, LiveModelOptions, LiveKind, Range, ConstructOfKind } from "./model-types.js";
export { RICH_DIRECTIVES, RICH_ENVIRONMENTS, RICH_FENCES, RICH_HTML, isRichFence } from "./rich-fences.js";

/** How long one build may let the parser run before it takes the tree parsed so far. */
const PARSE_BUDGET_MS = 50;
/** Entries kept per document: one per options key in use (toolbar, live state), with room to spare. */
const KEYS_PER_DOCUMENT = 4;

interface Entry {
  tree: Tree;
  list: LiveConstruct[];
}

// Per document value, a small map from options key to its model: the toolbar's
// dialect-only call and the live state's call with plugin fences differ in key,
// and with one entry each would evict the other at every cursor move.
const cache = new WeakMap<Text, Map<string, Entry>>();

/** The 32-bit FNV-1a hash of a text's UTF-16 code units, in base 36. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** Gives every record of a sorted list its id: a hash of kind and text, and its occurrence among equal hashes. */
export function assignIds(list: LiveConstruct[], doc: Text): void {
  const seen = new Map<string, number>();
  for (const c of list) {
    const hash = fnv1a(`${c.kind}\u0000${doc.sliceString(c.from, c.to)}`);
    const n = seen.get(hash) ?? 0;
    seen.set(hash, n + 1);
    c.id = `${hash}:${n}`;
  }
}

function optionsKey(options: LiveModelOptions): string {
  return `${options.normalSyntax === true}|${(options.richFences ?? []).join(",")}`;
}

function build(state: EditorState, tree: Tree, options: LiveModelOptions): LiveConstruct[] {
  const builder = new ModelBuilder(state.doc, options.normalSyntax === true, options.richFences ?? []);
  const list = builder.build(scanFor(state.doc).constructs, tree);
  // Array.prototype.sort is stable: equal spans keep the order they were added in.
  list.sort((a, b) => a.from - b.from || b.to - a.to);
  assignIds(list, state.doc);
  let footnote = 0;
  for (const c of list) if (c.kind === "footnote") c.number = ++footnote;
  return list;
}

/** The sorted live model of an editor state; the same list object while document, tree and options key stay. */
export function liveModel(state: EditorState, options: LiveModelOptions = {}): LiveConstruct[] {
  const tree = ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
  const key = optionsKey(options);
  let entries = cache.get(state.doc);
  const hit = entries?.get(key);
  if (hit && hit.tree === tree) return hit.list;
  const list = build(state, tree, options);
  if (!entries) {
    entries = new Map();
    cache.set(state.doc, entries);
  }
  entries.delete(key);
  if (entries.size >= KEYS_PER_DOCUMENT) entries.delete(entries.keys().next().value!);
  entries.set(key, { tree, list });
  return list;
}
