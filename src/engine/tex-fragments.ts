// Named TeX preamble text that figures ask for by name. This module alone decides
// what a name matches and which scope wins: the render worker reads the sets it was
// started with, and the settings view uses `fragmentKey` to mark a vault row that
// shadows a global one, so both agree on what a clash is. A fragment is text,
// inserted unchanged; nothing here knows TeX.
import { isRecord, recordValue } from "./record-value.js";

/** One stored row of a scope's list. */
export interface TexFragment {
  name: string;
  text: string;
}

export type FragmentScope = "global" | "vault";

/** A resolved fragment: the row's trimmed name, its text and the scope that gave it. */
export interface ResolvedFragment {
  name: string;
  text: string;
  scope: FragmentScope;
}

/** From key to the fragment that wins for it. */
export type FragmentTable = Map<string, ResolvedFragment>;

/** The lists as stored, unresolved; either may be missing or of the wrong shape. */
export interface FragmentSets {
  global?: unknown;
  vault?: unknown;
}

const asText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The key of a name: trimmed, inner white space as one blank, lower case. */
export function fragmentKey(name: unknown): string {
  return asText(name).trim().replace(/\s+/g, " ").toLowerCase();
}

/** The names a `tovan-fragments` value asks for, in order, repeats kept; commas separate them. */
export function fragmentNames(value: unknown): string[] {
  return asText(value)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}


function addScope(table: FragmentTable, rows: unknown, scope: FragmentScope): void {
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const key = fragmentKey(row.name);
    // A row the user has not finished naming yet.
    if (!key) continue;
    table.set(key, { name: asText(row.name).trim(), text: asText(row.text), scope });
  }
}

/** The fragment table: global rows, then vault rows, each later row of a key replacing the earlier. */
export function resolveFragments(sets: FragmentSets = {}): FragmentTable {
  const table: FragmentTable = new Map();
  const s = isRecord(sets) ? sets : {};
  addScope(table, s.global, "global");
  addScope(table, s.vault, "vault");
  return table;
}


/**
 * The sets this worker was started with: the global value `TOVAN_TEX_FRAGMENTS` (a
 * record or its JSON text) for hosts without a process environment, else the
 * environment variable. Never fails: anything unreadable is the empty record.
 */
export function fragmentSets(): Record<string, unknown> {
  const g = (globalThis as Record<string, unknown>).TOVAN_TEX_FRAGMENTS;
  if (g !== undefined && g !== null) return recordValue(g);
  const env = typeof process !== "undefined" ? process.env?.TOVAN_TEX_FRAGMENTS : undefined;
  return recordValue(env);
}

/** The text to insert for the names, in the order asked, and the names no scope defines. */
export function collectFragments(names: readonly string[], table: FragmentTable): { text: string; missing: string[] } {
  const parts: string[] = [];
  const missing: string[] = [];
  const used = new Set<string>();
  for (const name of names) {
    const key = fragmentKey(name);
    const entry = table.get(key);
    if (!entry) {
      missing.push(name);
      continue;
    }
    // A second "\newcommand" of one name is a TeX error, so a repeat inserts nothing.
    if (used.has(key)) continue;
    used.add(key);
    const text = entry.text.replace(/\s+$/, "");
    if (text.trim() !== "") parts.push(text);
  }
  return { text: parts.join("\n"), missing };
}
