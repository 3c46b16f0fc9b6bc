// Moving a file or folder and keeping the vault's links whole: after the move,
// every wikilink and embed that named a moved note is rewritten in the other
// notes, and every canvas file node that named a moved path is changed.
//
// A note or canvas whose rewrite cannot be written does not turn the whole
// rename into a failure: the move has happened and the other files are
// rewritten; the result names the files that failed.
import { readFileSync } from "node:fs";
import { isUtf8 } from "node:buffer";
import type { IndexEntry } from "../../shared/index-types.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { walkVaultFiles, type WalkExcludes } from "../index/walk.js";
import { canvasJson } from "../../shared/canvas/canvas-file.js";
import { normaliseRel, planRewrites, rewriteCanvasNodes, rewriteTargets } from "./link-rewrite.js";

export interface RenameResult {
  /** Notes and canvases whose text was rewritten. */
  rewrittenFiles: number;
  /** Note links whose rewrite changed a note's text (one per distinct target per note). */
  rewrittenLinks: number;
  /** Files whose rewrite could not be written; absent when every write succeeded. */
  failedFiles?: string[];
}

/** What the rename needs of the vault manager. */
export interface RenameVault {
  readonly root: string | null;
  readonly excludes: WalkExcludes;
  resolve(rel: string): string;
  relOf(abs: string): string;
  rename(rel: string, newRel: string): void;
}

/** What the rename needs of the index. */
export interface RenameIndex {
  readonly notes: ReadonlyMap<string, IndexEntry>;
  whenIdle(): Promise<void>;
  /** Re-reads one note; the watcher's later report of the same write then changes nothing. */
  onFileChanged?(rel: string): Promise<void>;
}

/**
 * A file's UTF-8 text; throws for bytes that are not valid UTF-8, whose decoded
 * text (with replacement characters) written back would destroy them.
 */
function readText(abs: string): string {
  const bytes = readFileSync(abs);
  if (!isUtf8(bytes)) throw new Error(`Not valid UTF-8: ${abs}`);
  return bytes.toString("utf8");
}

function logFailure(rel: string, err: unknown): void {
  console.error(`[tovan] link rewrite failed (${rel}):`, err instanceof Error ? err.message : err);
}

/** Rewrites note links after a move, from the index entries taken before it. */
export async function propagateRename(
  oldRel: string,
  newRel: string,
  entries: ReadonlyMap<string, IndexEntry>,
  vault: RenameVault,
  failed: string[] = [],
  written: string[] = [],
): Promise<{ rewrittenFiles: number; rewrittenLinks: number }> {
  const plan = planRewrites(entries, oldRel, newRel);
  let rewrittenFiles = 0;
  let rewrittenLinks = 0;
  for (const note of plan.notes) {
    let abs: string;
    let text: string;
    try {
      abs = vault.resolve(note.current);
      text = readText(abs);
    } catch {
      continue; // a note that cannot be read, or is not text, is left alone
    }
    const result = rewriteTargets(text, note.replacements);
    if (!result.rewritten) continue;
    try {
      await writeFileAtomic(abs, result.text);
    } catch (err) {
      logFailure(note.current, err);
      failed.push(note.current);
      continue;
    }
    written.push(note.current);
    rewrittenFiles++;
    rewrittenLinks += result.rewritten;
  }
  return { rewrittenFiles, rewrittenLinks };
}

/** Rewrites the file nodes of every canvas of the vault; the number of canvases rewritten. */
export async function rewriteCanvasRefs(oldRel: string, newRel: string, vault: RenameVault, failed: string[] = []): Promise<number> {
  const root = vault.root;
  if (!root) return 0;
  let count = 0;
  for (const rel of walkVaultFiles(root, vault.excludes, (p) => /\.canvas$/i.test(p))) {
    let abs: string;
    let text: string;
    let data: unknown;
    try {
      abs = vault.resolve(rel);
      text = readText(abs);
      data = JSON.parse(text);
    } catch {
      continue; // unreadable or unparseable canvases are never written over
    }
    if (!rewriteCanvasNodes(data, oldRel, newRel)) continue;
    try {
      await writeFileAtomic(abs, canvasJson(data) + (text.endsWith("\n") ? "\n" : ""));
    } catch (err) {
      logFailure(rel, err);
      failed.push(rel);
      continue;
    }
    count++;
  }
  return count;
}

/** The rename request: move, then rewrite links and canvases; the tree and index events precede the answer. */
export async function renameWithLinks(vault: RenameVault, index: RenameIndex, path: string, newPath: string): Promise<RenameResult> {
  // The rewrite works from the index as it stood before the move.
  await index.whenIdle();
  const entries = new Map(index.notes);
  const oldRel = normaliseRel(vault.relOf(vault.resolve(path)));
  const newRel = normaliseRel(vault.relOf(vault.resolve(newPath)));
  vault.rename(path, newPath);
  const failed: string[] = [];
  const written: string[] = [];
  const notes = await propagateRename(oldRel, newRel, entries, vault, failed, written);
  const canvases = await rewriteCanvasRefs(oldRel, newRel, vault, failed);
  // The rescan of the move may have read a note before its rewrite: bring those
  // entries up to date now, so the answer follows a current index.
  await index.whenIdle();
  if (index.onFileChanged) for (const rel of written) await index.onFileChanged(rel);
  const result: RenameResult = { rewrittenFiles: notes.rewrittenFiles + canvases, rewrittenLinks: notes.rewrittenLinks };
  if (failed.length) result.failedFiles = failed;
  return result;
}
