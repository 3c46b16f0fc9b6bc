// The one ordering of names shown to the user: the system locale's collation at
// base strength, so names that differ only in case or accents compare equal
// ("Äpfel" sorts among the "a" names, "apple" and "Apple" tie). Both the main
// process's tree and the window's stores order by this, so they always agree.

const collator = new Intl.Collator(undefined, { sensitivity: "base" });

/** Case- and accent-insensitive locale comparison of two names. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/** Tree order: folders before files, then names by `compareNames`; equal names keep their order (Array sort is stable). */
export function compareTreeEntries(
  a: { type: "folder" | "file"; name: string },
  b: { type: "folder" | "file"; name: string },
): number {
  if (a.type !== b.type) return a.type === "folder" ? -1 : 1;
  return compareNames(a.name, b.name);
}
