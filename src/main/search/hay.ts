// What a note's needle tests run on: its case-folded text. A folded text whose
// every code unit fits a byte (Latin-1, so every ASCII note) is kept as those bytes
// in a buffer of its own, outside the script heap: the collector neither copies nor
// marks it, and the heap does not grow by a multiple of the vault's text. Any other
// folded text stays a string. Byte search and string search agree: a Latin-1
// string and its bytes are the same units, and a needle holding a unit above 0xFF
// cannot occur in a Latin-1 text.

export type Hay = Buffer | string;

/** A folded needle with its Latin-1 bytes; `bytes` is null when a unit does not fit a byte. */
export interface Needle {
  text: string;
  bytes: Buffer | null;
}

const LATIN1 = /^[\x00-\xff]*$/;

/**
 * The hay of a folded text: its bytes when it is Latin-1, else the text itself.
 * The buffer owns its memory (never a slice of a shared pool), so it can move to
 * another thread and frees with its note.
 */
export function toHay(folded: string): Hay {
  if (!LATIN1.test(folded)) return folded;
  const bytes = Buffer.allocUnsafeSlow(folded.length);
  bytes.write(folded, 0, "latin1");
  return bytes;
}

/** What a hay counts against the cache's limit: one byte a unit for bytes, two for a string. */
export function hayBytes(hay: Hay): number {
  return typeof hay === "string" ? 2 * hay.length : hay.length;
}

/** A hay that came from a worker thread (a plain byte array there) as the cache keeps it. */
export function adoptHay(hay: Uint8Array | string): Hay {
  if (typeof hay === "string" || Buffer.isBuffer(hay)) return hay;
  return Buffer.from(hay.buffer, hay.byteOffset, hay.byteLength);
}

export function needleOf(folded: string): Needle {
  return { text: folded, bytes: LATIN1.test(folded) ? Buffer.from(folded, "latin1") : null };
}

export function hayHas(hay: Hay, needle: Needle): boolean {
  if (typeof hay === "string") return hay.includes(needle.text);
  return needle.bytes !== null && hay.includes(needle.bytes);
}
