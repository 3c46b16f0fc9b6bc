// The pool's per-note records kept by vault path: the cache of recently left
// editor states (limited, oldest dropped first) and the edits kept for closed
// tabs. Both follow renames, and both live in insertion order: setting a path
// again moves it to the newest place.
import type { EditorState } from "@codemirror/state";
import type { HandlerRef, LineBreak } from "./note-editor.js";

export { remapPath } from "../../shared/vault-paths.js";
import { remapPath } from "../../shared/vault-paths.js";

/** An editor state left by its tab, with the reference its update listener goes through. */
export interface CachedState {
  state: EditorState;
  handlerRef: HandlerRef;
}

/** Edits of a note whose tab went away before they could be written. */
export interface KeptEdits {
  state: EditorState | null;
  handlerRef: HandlerRef | null;
  text: string;
  /** The disk text of the conflict the edits were in, if any. */
  conflict: string | null;
  /** The text last read or written before the edits. */
  base: string | null;
  lineBreak: LineBreak;
}

export class PathStore<V> {
  #map = new Map<string, V>();

  /** `limit`: the most records held; the oldest go first. */
  constructor(readonly limit = Infinity) {}

  get(path: string): V | undefined {
    return this.#map.get(path);
  }

  /** Removes and returns the record of a path. */
  take(path: string): V | undefined {
    const value = this.#map.get(path);
    this.#map.delete(path);
    return value;
  }

  set(path: string, value: V): void {
    this.#map.delete(path);
    this.#map.set(path, value);
    while (this.#map.size > this.limit) this.#map.delete(this.#map.keys().next().value as string);
  }

  delete(path: string): void {
    this.#map.delete(path);
  }

  clear(): void {
    this.#map.clear();
  }

  paths(): string[] {
    return [...this.#map.keys()];
  }

  /** Moves every record under a renamed path to its new path (the newest place). */
  remap(from: string, to: string): void {
    for (const [path, value] of [...this.#map]) {
      const next = remapPath(path, from, to);
      if (next === path) continue;
      this.#map.delete(path);
      this.set(next, value);
    }
  }
}
