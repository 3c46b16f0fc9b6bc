// The position and capture time of a JPEG photo, read from the start of its file:
// the JPEG segments up to the APP1 "Exif" one, its TIFF directories, the GPS
// directory's latitude and longitude and the Exif directory's original date. Nothing
// else is read. Malformed or truncated bytes never throw: any read outside the
// buffer makes the whole answer null, as a photo without a position.

export interface ExifGps {
  lat: number;
  long: number;
  /** "YYYY:MM:DD HH:MM:SS" as stored; only when the stored text has exactly 19 characters. */
  time?: string;
}

/** Bytes of one value per TIFF field type; any other type counts 1. */
export const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 };

const TAG_GPS_IFD = 0x8825;
const TAG_EXIF_IFD = 0x8769;
const TAG_LAT_REF = 0x0001;
const TAG_LAT = 0x0002;
const TAG_LONG_REF = 0x0003;
const TAG_LONG = 0x0004;
const TAG_DATE_ORIGINAL = 0x9003;

class OutOfBounds extends Error {}

interface Entry {
  type: number;
  count: number;
  /** Where the entry's 4-byte value field starts (absolute). */
  field: number;
}

class Reader {
  constructor(
    readonly bytes: Uint8Array,
    /** Absolute offset of the TIFF header. */
    readonly base: number,
    readonly little: boolean,
  ) {}

  byte(at: number): number {
    if (at < 0 || at >= this.bytes.length) throw new OutOfBounds();
    return this.bytes[at]!;
  }

  u16(at: number): number {
    const a = this.byte(at);
    const b = this.byte(at + 1);
    return this.little ? a | (b << 8) : (a << 8) | b;
  }

  u32(at: number): number {
    const [a, b, c, d] = [this.byte(at), this.byte(at + 1), this.byte(at + 2), this.byte(at + 3)];
    return this.little ? (a | (b << 8) | (c << 16) | (d << 24)) >>> 0 : ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
  }

  /** The directory at a TIFF offset, by tag; a repeated tag's last entry wins. */
  directory(offset: number): Map<number, Entry> {
    const start = this.base + offset;
    const n = this.u16(start);
    const out = new Map<number, Entry>();
    for (let i = 0; i < n; i++) {
      const at = start + 2 + i * 12;
      out.set(this.u16(at), { type: this.u16(at + 2), count: this.u32(at + 4), field: at + 8 });
    }
    return out;
  }

  /** Where an entry's value lies: in its own field up to 4 bytes, else at the offset the field holds. */
  valueAt(e: Entry): number {
    const size = (TYPE_SIZE[e.type] ?? 1) * e.count;
    return size <= 4 ? e.field : this.base + this.u32(e.field);
  }

  /** Three unsigned rationals as degrees, minutes and seconds; a zero denominator counts 0. */
  angle(e: Entry): number {
    const at = this.valueAt(e);
    let total = 0;
    for (const [i, div] of [[0, 1], [1, 60], [2, 3600]] as const) {
      const num = this.u32(at + i * 8);
      const den = this.u32(at + i * 8 + 4);
      total += (den === 0 ? 0 : num / den) / div;
    }
    return total;
  }
}

/** The offset of the TIFF header inside an APP1 "Exif" segment, or -1. */
function tiffStart(b: Uint8Array): number {
  const u16 = (at: number): number => {
    if (at + 1 >= b.length) throw new OutOfBounds();
    return (b[at]! << 8) | b[at + 1]!;
  };
  let at = 2;
  while (at + 4 <= b.length) {
    const marker = u16(at);
    if (marker >> 8 !== 0xff) return -1;
    const length = u16(at + 2);
    if (marker === 0xffe1 && u16(at + 4) === 0x4578 && u16(at + 6) === 0x6966 && u16(at + 8) === 0) return at + 10;
    if (marker === 0xffda) return -1;
    at += 2 + length;
  }
  return -1;
}

function read(bytes: Uint8Array): ExifGps | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const base = tiffStart(bytes);
  if (base < 0) return null;
  const order = base + 1 < bytes.length ? (bytes[base]! << 8) | bytes[base + 1]! : -1;
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const r = new Reader(bytes, base, order === 0x4949);
  if (r.u16(base + 2) !== 42) return null;
  const ifd0 = r.directory(r.u32(base + 4));
  const gpsEntry = ifd0.get(TAG_GPS_IFD);
  if (!gpsEntry) return null;
  const gps = r.directory(r.u32(gpsEntry.field));
  const ref = (tag: number, absent: string): string => {
    const e = gps.get(tag);
    return e ? String.fromCharCode(r.byte(r.valueAt(e))) : absent;
  };
  const latRef = ref(TAG_LAT_REF, "N");
  const longRef = ref(TAG_LONG_REF, "E");
  const latEntry = gps.get(TAG_LAT);
  const longEntry = gps.get(TAG_LONG);
  if (!latEntry || !longEntry) return null;
  let lat = r.angle(latEntry);
  let long = r.angle(longEntry);
  if (latRef === "S") lat = -lat;
  if (longRef === "W") long = -long;
  if (!Number.isFinite(lat) || !Number.isFinite(long) || (lat === 0 && long === 0)) return null;
  const out: ExifGps = { lat, long };
  const exifEntry = ifd0.get(TAG_EXIF_IFD);
  if (exifEntry) {
    const exif = r.directory(r.u32(exifEntry.field));
    const date = exif.get(TAG_DATE_ORIGINAL);
    if (date) {
      const at = r.valueAt(date);
      // A text that starts outside the buffer is a read past it; one cut off by the buffer's end is short.
      r.byte(at);
      let text = "";
      for (let i = 0; i < 19 && at + i < bytes.length; i++) {
        const c = r.byte(at + i);
        if (c === 0) break;
        text += String.fromCharCode(c);
      }
      if (text.length === 19) out.time = text;
    }
  }
  return out;
}

/** The GPS position (and capture time) of a JPEG's first bytes, or null; never throws. */
export function exifGps(bytes: Uint8Array): ExifGps | null {
  try {
    return read(bytes);
  } catch {
    return null;
  }
}
