// What a move does to the links of the vault's notes, worked out from the index
// entries as they stood before the move. Pure: the caller reads and writes files.
//
// A link to a moved note is rewritten to the note's new base name (or its new
// path, when the link was written as a path). A rewrite never sends a link to a
// different note: when the usual form would resolve elsewhere after the move, the
// shortest form that still resolves to the intended note is written instead. The
// same protection covers links to notes that did not move but whose name a moved
// note now takes over.
import type { IndexEntry } from "../../shared/index-types.js";
import { baseName, createLinkResolver, type LinkResolver } from "../../shared/link-resolution.js";

const NOTE_ENDING = /\.(md|pdn)$/i;

export function normaliseRel(rel: string): string {
  return rel.replace(/\\/g, "/").replace(/^(\.\/)+/, "").replace(/\/{2,}/g, "/").replace(/\/+$/, "");
}

/** Old path to new path for every indexed note that the move of `oldRel` to `newRel` carries along. */
function movedNotes(paths: Iterable<string>, oldRel: string, newRel: string): Map<string, string> {
  const moved = new Map<string, string>();
  const prefix = oldRel + "/";
  for (const path of paths) {
    if (path === oldRel) moved.set(path, newRel);
    else if (path.startsWith(prefix)) moved.set(path, newRel + path.slice(oldRel.length));
  }
  return moved;
}

/** The forms a link may take to name `path`, in order of preference for a bare or a path link. */
function candidateForms(path: string, asPath: boolean): string[] {
  const bare = baseName(path);
  const noEnding = path.replace(NOTE_ENDING, "");
  return asPath ? [noEnding, bare, path] : [bare, noEnding, path];
}

/** The form to write for a link that must name `path`: the usual one, or the shortest that resolves to it. */
function formFor(path: string, writtenAsPath: boolean, resolver: LinkResolver): string {
  const forms = candidateForms(path, writtenAsPath);
  if (resolver.resolve(forms[0]!) === path) return forms[0]!;
  const working = forms.slice(1).filter((f) => resolver.resolve(f) === path);
  if (!working.length) return forms[0]!;
  return working.reduce((a, b) => (b.length < a.length ? b : a));
}

export interface NoteRewrite {
  /** The note's path before the move. */
  path: string;
  /** Where the note is now (its new path when it moved itself). */
  current: string;
  /** Link target as written to its replacement, in the order the links occur. */
  replacements: Map<string, string>;
}

export interface RewritePlan {
  moved: Map<string, string>;
  notes: NoteRewrite[];
}

/** Which notes need which link targets replaced after moving `oldRel` to `newRel`. */
export function planRewrites(entries: ReadonlyMap<string, IndexEntry>, oldRel: string, newRel: string): RewritePlan {
  const moved = movedNotes(entries.keys(), oldRel, newRel);
  const notes: NoteRewrite[] = [];
  if (moved.size === 0) return { moved, notes };
  const after = createLinkResolver(Array.from(entries, ([path, e]) => ({ path: moved.get(path) ?? path, aliases: e.aliases })));
  for (const [path, entry] of entries) {
    const replacements = new Map<string, string>();
    for (const link of entry.links) {
      if (!link.target || !link.resolved || replacements.has(link.target)) continue;
      const newTarget = moved.get(link.resolved);
      if (newTarget !== undefined) {
        const form = formFor(newTarget, link.target.includes("/"), after);
        // A link by an unchanged base name needs nothing, as long as it still names the note.
        if (form === link.target) continue;
        replacements.set(link.target, form);
      } else if (after.resolve(link.target) !== link.resolved) {
        // The note this link named did not move, but a moved note now takes its name.
        const form = formFor(link.resolved, link.target.includes("/"), after);
        if (form !== link.target && after.resolve(form) === link.resolved) replacements.set(link.target, form);
      }
    }
    if (replacements.size) notes.push({ path, current: moved.get(path) ?? path, replacements });
  }
  return { moved, notes };
}

const isSpaceTab = (c: string | undefined) => c === " " || c === "\t";

/**
 * Replaces, in one pass, every "[[" + optional white space + a target of the map +
 * optional white space followed by "#", "|" or "]" with the target's replacement;
 * white space, heading, alias and a leading "!" stay. Occurrences inside code are
 * rewritten too. `rewritten` counts the targets that changed the text.
 */
export function rewriteTargets(text: string, replacements: ReadonlyMap<string, string>): { text: string; rewritten: number } {
  if (!replacements.size) return { text, rewritten: 0 };
  const hit = new Set<string>();
  let out = "";
  let copied = 0;
  let i = text.indexOf("[[");
  while (i >= 0) {
    let j = i + 2;
    while (isSpaceTab(text[j])) j++;
    const start = j;
    while (j < text.length && !"#|][\n\r".includes(text[j]!)) j++;
    const after = text[j];
    // A table writes the alias bar as "\|": the backslash is not part of the target.
    let end = after === "|" && text[j - 1] === "\\" ? j - 1 : j;
    while (end > start && isSpaceTab(text[end - 1])) end--;
    if (after === "#" || after === "|" || after === "]") {
      const target = text.slice(start, end);
      const replacement = replacements.get(target);
      if (replacement !== undefined && replacement !== target) {
        out += text.slice(copied, start) + replacement;
        copied = end;
        hit.add(target);
      }
    }
    // A "[" that ended the run may itself open the next "[[".
    i = text.indexOf("[[", after === "[" ? i + 1 : j);
  }
  if (!hit.size) return { text, rewritten: 0 };
  return { text: out + text.slice(copied), rewritten: hit.size };
}

/** Rewrites the file nodes of a parsed canvas; true when any node changed. */
export function rewriteCanvasNodes(canvas: unknown, oldRel: string, newRel: string): boolean {
  if (!canvas || typeof canvas !== "object") return false;
  const nodes = (canvas as { nodes?: unknown }).nodes;
  if (!Array.isArray(nodes)) return false;
  let changed = false;
  const prefix = oldRel + "/";
  for (const node of nodes) {
    if (!node || typeof node !== "object") continue;
    const n = node as { type?: unknown; file?: unknown };
    if (n.type !== "file" || typeof n.file !== "string") continue;
    if (n.file === oldRel) {
      n.file = newRel;
      changed = true;
    } else if (n.file.startsWith(prefix)) {
      n.file = newRel + n.file.slice(oldRel.length);
      changed = true;
    }
  }
  return changed;
}
