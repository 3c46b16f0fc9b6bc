// The vault's page table as text, for a sandbox that cannot read the disk: dates
// and numbers JSON has no form for are tagged, everything else is plain JSON, and
// the note texts stay behind (no script value is made from them).
import type { PageTable, VaultPage } from "../vault-model.js";

const TAG = "\u0000tovan";

/** Sets a member as its own, also one named "__proto__", which plain assignment would take as the prototype. */
function put(o: Record<string, unknown>, k: string, value: unknown): void {
  Object.defineProperty(o, k, { value, writable: true, enumerable: true, configurable: true });
}

/** A frontmatter value with its dates and non-finite numbers tagged, for JSON. */
function tagged(v: unknown, seen: Set<unknown>): unknown {
  if (v instanceof Date) return { [TAG]: "d", v: v.getTime() };
  if (typeof v === "number" && !Number.isFinite(v)) return { [TAG]: "n", v: String(v) };
  if (Array.isArray(v)) return v.map((x) => tagged(x, seen));
  if (v !== null && typeof v === "object") {
    if (seen.has(v)) return null;
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) put(out, k, tagged(x, seen));
    seen.delete(v);
    return out;
  }
  return v;
}

function untagged(v: unknown): unknown {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = untagged(v[i]);
    return v;
  }
  if (v !== null && typeof v === "object") {
    const o = v as Record<string, unknown>;
    if (Object.hasOwn(o, TAG)) return o[TAG] === "d" ? new Date(o.v as number) : Number(o.v);
    for (const k of Object.keys(o)) {
      const x = untagged(o[k]);
      if (x !== o[k]) put(o, k, x);
    }
  }
  return v;
}

export interface SandboxPayload {
  code: string;
  /** The path of the note being built, or null. */
  current: string | null;
  hasVault: boolean;
  charts: boolean;
  /** View scripts read so far, by vault-relative path; null for one that cannot be read. */
  views: Record<string, string | null>;
  table: PageTable;
}

const encoded = new WeakMap<PageTable, string>();

/** The table's text; the sandbox reads no note text, and only frontmatter holds dates. Made once per table. */
export function encodeTable(table: PageTable): string {
  let text = encoded.get(table);
  if (text === undefined) {
    const pages = table.pages.map((page) => ({ ...page, text: "", sources: {}, fields: tagged(page.fields, new Set()) }));
    text = JSON.stringify({ pages, byName: [...table.byName] });
    encoded.set(table, text);
  }
  return text;
}

export function encodePayload(p: Omit<SandboxPayload, "table">, tableText: string): string {
  const head = JSON.stringify({ code: p.code, current: p.current, hasVault: p.hasVault, charts: p.charts, views: p.views });
  return `${head.slice(0, -1)},"table":${tableText}}`;
}

export function decodePayload(text: string): SandboxPayload {
  const raw = JSON.parse(text) as Omit<SandboxPayload, "table"> & { table: { pages: VaultPage[]; byName: Array<[string, string[]]> } };
  const pages = raw.table.pages;
  for (const page of pages) page.fields = untagged(page.fields) as VaultPage["fields"];
  return { ...raw, table: { pages, byPath: new Map(pages.map((pg) => [pg.path, pg])), byName: new Map(raw.table.byName) } };
}

/** What the sandbox answers. */
export type SandboxAnswer =
  | { kind: "done"; pieces: string[]; failure: string | null; charts: Array<[number, string]> }
  | { kind: "view"; path: string }
  | { kind: "stopped"; timeout: boolean };
