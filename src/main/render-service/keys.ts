// Names the render service derives from content: a note's cache file, a snippet's
// key, and whether a note's text holds a query-like fence.
import { createHash } from "node:crypto";
import { join } from "node:path";

function sha1Hex(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex");
}

/** The cache file of a note: 16 hex digits of the SHA-1 of its vault path, then ".html". */
export function htmlPathFor(cacheDir: string, rel: string): string {
  return join(cacheDir, `${sha1Hex(rel).slice(0, 16)}.html`);
}

export type SnippetKind = "doc" | "frag";

/** A snippet's key: 20 hex digits over its kind, configuration generation, note, epoch (when dependent) and text. */
export function fragmentKey(kind: SnippetKind, configGeneration: number, sourcePath: string | null, epoch: number | null, text: string): string {
  const fields = [kind, String(configGeneration), sourcePath ?? "", epoch === null ? "" : String(epoch), text];
  return sha1Hex(fields.join("\0")).slice(0, 20);
}

const QUERY_FENCE_RE = /^```(?:query|tasks|kanban|dataview|base)/m;
// A view of a ".base" file lists the vault's pages as a fence does.
const BASE_EMBED_RE = /!\[\[[^\]\n]*?\.base(?:[#|][^\]\n]*)?\]\]/i;

/** Whether a note's output reads other notes: a query, tasks, kanban, Dataview or base fence at a line's start, or an embedded base. */
export function hasQueryFence(text: string): boolean {
  return QUERY_FENCE_RE.test(text) || BASE_EMBED_RE.test(text);
}
