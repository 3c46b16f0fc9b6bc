// The vault's page table as text, for a sandbox that cannot read the disk: dates
// and numbers JSON has no form for are tagged, everything else is plain JSON, and
// the note texts stay behind (no script value is made from them).
import type { PageTable, VaultPage } from "../vault-model.js";

const TAG = "\u0000tovan";

function encodeValue(_key: string, v: unknown): unknown {
  return typeof v === "number" && !Number.isFinite(v) ? { [TAG]: "n", v: String(v) } : v;
}

/** Dates are tagged before JSON sees them: it would call their toJSON before any replacer. */
function tagDates(v: unknown, seen: Set<unknown>): unknown {
  if (v instanceof Date) return { [TAG]: "d", v: v.getTime() };
  if (Array.isArray(v)) return v.map((x) => tagDates(x, seen));
  if (v !== null && typeof v === "object") {
    if (seen.has(v)) return null;
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = tagDates(x, seen);
    seen.delete(v);
    return out;
  }
  return v;
}

function reviveValue(_key: string, v: unknown): unknown {
  if (v !== null && typeof v === "object" && !Array.isArray(v) && Object.hasOwn(v, TAG)) {
    const t = v as Record<string, unknown>;
    if (t[TAG] === "d") return new Date(t.v as number);
    if (t[TAG] === "n") return Number(t.v);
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

/** The table's text, made once for every run of a block. */
export function encodeTable(table: PageTable): string {
  const pages = table.pages.map((page) => tagDates({ ...page, text: "" }, new Set()));
  return JSON.stringify({ pages, byName: [...table.byName] }, encodeValue);
}

export function encodePayload(p: Omit<SandboxPayload, "table">, tableText: string): string {
  const head = JSON.stringify({ code: p.code, current: p.current, hasVault: p.hasVault, charts: p.charts, views: p.views });
  return `${head.slice(0, -1)},"table":${tableText}}`;
}

export function decodePayload(text: string): SandboxPayload {
  const raw = JSON.parse(text, reviveValue) as Omit<SandboxPayload, "table"> & { table: { pages: VaultPage[]; byName: Array<[string, string[]]> } };
  const pages = raw.table.pages;
  return { ...raw, table: { pages, byPath: new Map(pages.map((pg) => [pg.path, pg])), byName: new Map(raw.table.byName) } };
}

/** What the sandbox answers. */
export type SandboxAnswer =
  | { kind: "done"; pieces: string[]; failure: string | null; charts: Array<[number, string]> }
  | { kind: "view"; path: string }
  | { kind: "stopped"; timeout: boolean };
