// The attributes of a named environment's head, as the engine hands them over.
// The engine's attribute reader ends an unquoted value at its first non-word
// character and hands the rest back as an attribute of its own whose value is its
// own name: "300px" arrives as 300 and then "px", "16:9" as 16 and then ":9".
// Such a severed unit is joined back to the attribute before it.

/** The texts a value may be severed from: CSS units, and ":" or "/" with a number. */
export const ORPHAN_UNITS: ReadonlySet<string> = new Set(["px", "%", "em", "rem", "vh", "vw", "pt", "pc", "cm", "mm", "in", "ch", "ex", "fr", "deg", "s", "ms"]);

/** Whether a lower-cased attribute name is a unit severed from the value before it. */
export function isOrphanUnit(name: string): boolean {
  return ORPHAN_UNITS.has(name) || /^[:/]\d+(?:\.\d+)?$/.test(name);
}

interface MapLike {
  forEach(visit: (value: unknown, key: unknown) => void): void;
  get(key: unknown): unknown;
}

/** The pairs of a map-like value or a plain object (function values skipped), in order, with severed units joined again. */
export function joinedAttrs(source: unknown): Record<string, string> {
  const entries: [string, unknown][] = [];
  if (source && typeof source === "object") {
    const m = source as Partial<MapLike>;
    if (typeof m.forEach === "function" && typeof m.get === "function") m.forEach((v, k) => entries.push([String(k), v]));
    else for (const [k, v] of Object.entries(source)) if (typeof v !== "function") entries.push([k, v]);
  }
  const out: Record<string, string> = {};
  let last: string | null = null;
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    const v = String(value);
    if (last !== null && v === name && isOrphanUnit(key)) {
      out[last] = `${out[last]}${key}`;
      continue;
    }
    out[key] = v;
    last = key;
  }
  return out;
}
