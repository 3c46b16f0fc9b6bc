// The live model of an editor state: every construct that live preview treats
// as a unit, sorted, with stable ids and footnote numbers. It draws nothing;
// the live state, the drawing layers, the toolbar and the commands read it.
import type { ChangeDesc, EditorState, Text } from "@codemirror/state";
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import type { Tree } from "@lezer/common";
import { constructsAfter, constructsFor } from "../pdn/scan-update.js";
import { ModelBuilder } from "./model-build.js";
import { modelAround } from "./model-around.js";
import type { LiveConstruct, LiveModelOptions } from "./model-types.js";
import { updateModel, type BuiltModel, type ModelStretch } from "./model-update.js";

export type { LiveConstruct, LiveModelOptions, LiveKind, Range, ConstructOfKind } from "./model-types.js";
export type { ModelStretch } from "./model-update.js";
export { RICH_DIRECTIVES, RICH_ENVIRONMENTS, RICH_FENCES, RICH_HTML, isRichFence } from "./rich-fences.js";

/** How long one build may let the parser run before it takes the tree parsed so far. */
const PARSE_BUDGET_MS = 50;
/** Entries kept per document: one per options key in use (toolbar, live state), with room to spare. */
const KEYS_PER_DOCUMENT = 4;

interface Entry extends BuiltModel {
  tree: Tree;
  /** Whether the tree covered the whole document: only such a model is updated after an edit. */
  complete: boolean;
}

/** The edit that made a state's document, for building its model from the one before. */
export interface ModelEdit {
  startDoc: Text;
  changes: ChangeDesc;
}

// Per document value, a small map from options key to its model: the toolbar's
// dialect-only call and the live state's call with plugin fences differ in key,
// and with one entry each would evict the other at every cursor move.
const cache = new WeakMap<Text, Map<string, Entry>>();

// Per model, per model updated from it, what the update built again: keyed
// weakly on both sides, so that no model keeps the ones before it alive.
const updatedFrom = new WeakMap<readonly LiveConstruct[], WeakMap<readonly LiveConstruct[], ModelStretch>>();

/** For a model updated from `previous`, what the update built again; null for any other pair. */
export function modelStretch(model: readonly LiveConstruct[], previous: readonly LiveConstruct[]): ModelStretch | null {
  return updatedFrom.get(previous)?.get(model) ?? null;
}

/** The 32-bit FNV-1a hash of a text's UTF-16 code units, in base 36. */
export function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/** The hash an id starts with: of a construct's kind and text. */
export function constructHash(c: LiveConstruct, doc: Text): string {
  return fnv1a(`${c.kind}\u0000${doc.sliceString(c.from, c.to)}`);
}

/** Gives every record of a sorted list its id: a hash of kind and text, and its occurrence among equal hashes. */
export function assignIds(list: LiveConstruct[], doc: Text): string[] {
  const seen = new Map<string, number>();
  const hashes: string[] = [];
  for (const c of list) {
    const hash = constructHash(c, doc);
    hashes.push(hash);
    const n = seen.get(hash) ?? 0;
    seen.set(hash, n + 1);
    c.id = `${hash}:${n}`;
  }
  return hashes;
}

function optionsKey(options: LiveModelOptions): string {
  return `${options.normalSyntax === true}|${(options.richFences ?? []).join(",")}`;
}

/** The model of a state built whole. */
export function buildModel(state: EditorState, tree: Tree, options: LiveModelOptions): BuiltModel {
  const builder = new ModelBuilder(state.doc, options.normalSyntax === true, options.richFences ?? []);
  const list = builder.build(constructsFor(state.doc).all(), tree);
  // Array.prototype.sort is stable: equal spans keep the order they were added in.
  list.sort((a, b) => a.from - b.from || b.to - a.to);
  const hashes = assignIds(list, state.doc);
  let footnote = 0;
  for (const c of list) if (c.kind === "footnote") c.number = ++footnote;
  return { list, hashes };
}

/**
 * The live model of the blocks around the selection alone, with ids and
 * footnote numbers counted within them: what a long note shows first in live
 * mode, before its parse has finished and its whole model is built (see the
 * live state). The same list object while document, selection stretch, tree and
 * options stay.
 */
export function openingModel(state: EditorState, options: LiveModelOptions = {}): LiveConstruct[] {
  const list = modelAround(state, options, true) as LiveConstruct[];
  if (list.length && list[0]!.id !== "") return list;
  assignIds(list, state.doc);
  let footnote = 0;
  for (const c of list) if (c.kind === "footnote") c.number = ++footnote;
  return list;
}

/**
 * The sorted live model of an editor state; the same list object while
 * document, tree and options key stay. With `edit`, the edit that made the
 * state's document, the model is built from the one before it where the edit
 * allows: the blocks it touches are built again, the rest is moved.
 */
export function liveModel(state: EditorState, options: LiveModelOptions = {}, edit?: ModelEdit): LiveConstruct[] {
  const full = ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS);
  const tree = full ?? syntaxTree(state);
  const key = optionsKey(options);
  let entries = cache.get(state.doc);
  const hit = entries?.get(key);
  if (hit && hit.tree === tree) return hit.list;
  const before = edit && full ? cache.get(edit.startDoc)?.get(key) : undefined;
  let built: BuiltModel | null = null;
  if (before?.complete) {
    const scanned = constructsAfter(edit!.startDoc, edit!.changes, state.doc);
    built = updateModel(
      before,
      { doc: edit!.startDoc, tree: before.tree, scan: constructsFor(edit!.startDoc) },
      { doc: state.doc, tree, scan: scanned?.scan ?? constructsFor(state.doc) },
      edit!.changes, options.normalSyntax === true, options.richFences ?? [], (c) => constructHash(c, state.doc),
      scanned ? { from: scanned.from, to: scanned.to } : null,
    );
  }
  if (built?.stretch) {
    let after = updatedFrom.get(before!.list);
    if (!after) updatedFrom.set(before!.list, (after = new WeakMap()));
    after.set(built.list, built.stretch);
  }
  built ??= buildModel(state, tree, options);
  if (!entries) {
    entries = new Map();
    cache.set(state.doc, entries);
  }
  entries.delete(key);
  if (entries.size >= KEYS_PER_DOCUMENT) entries.delete(entries.keys().next().value!);
  entries.set(key, { tree, list: built.list, hashes: built.hashes, complete: full !== null });
  return built.list;
}
