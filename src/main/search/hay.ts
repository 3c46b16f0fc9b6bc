// What a note's needle tests run on: its case-folded text. A folded text whose
// every code unit fits a byte (Latin-1, so every ASCII note) is kept as those
// bytes, outside the script heap (see text-cache's slabs): the collector neither
// copies nor marks them, and the heap does not grow by a multiple of the vault's
// text. Any other folded text stays a string. Byte search and string search agree: a Latin-1
// string and its bytes are the same units, and a needle holding a unit above 0xFF
// cannot occur in a Latin-1 text.

export type Hay = Buffer | string;

/** A folded needle with its Latin-1 bytes; `bytes` is null when a unit does not fit a byte. */
export interface Needle {
  text: string;
  bytes: Buffer | null;
}

const LATIN1 = /^[\x00-\xff]*$/;

/** Whether every code unit of the string fits a byte. */
export function isLatin1(s: string): boolean {
  return LATIN1.test(s);
}

/** What a hay counts against the cache's limit: one byte a unit for bytes, two for a string. */
export function hayBytes(hay: Hay): number {
  return unitBytes(hay.length, typeof hay !== "string");
}

/** What a folded text of `units` code units will count once kept: as bytes when Latin-1, else as a string. */
export function unitBytes(units: number, latin1: boolean): number {
  return latin1 ? units : 2 * units;
}

export function needleOf(folded: string): Needle {
  return { text: folded, bytes: isLatin1(folded) ? Buffer.from(folded, "latin1") : null };
}

export function hayHas(hay: Hay, needle: Needle): boolean {
  if (typeof hay === "string") return hay.includes(needle.text);
  return needle.bytes !== null && hay.includes(needle.bytes);
}
