// Tiny JPEG files with an Exif block, built byte by byte for the photo readers' tests:
// a start-of-image marker, optional segments before the Exif one, an APP1 "Exif"
// segment holding a TIFF structure in either byte order (IFD0 with the GPS and Exif
// directory pointers, the GPS directory with its references and rationals, the Exif
// directory with the original date), then a start of scan.

export type Rational = [number, number];

export interface ExifFixture {
  order?: "II" | "MM";
  lat?: [Rational, Rational, Rational];
  long?: [Rational, Rational, Rational];
  /** One character, or null for no reference tag. */
  latRef?: string | null;
  longRef?: string | null;
  /** The DateTimeOriginal text (stored with its terminating zero). */
  time?: string;
  /** An XMP APP1 segment before the Exif one. */
  xmpFirst?: boolean;
  /** No GPSInfo pointer in IFD0. */
  noGps?: boolean;
  /** The Exif directory pointer, when it should point elsewhere than the directory. */
  exifPointer?: number;
}

const dms = (deg: number, min: number, sec: number): [Rational, Rational, Rational] => [[deg, 1], [min, 1], [Math.round(sec * 10), 10]];

export const DEFAULT_LAT = dms(51, 30, 0);
export const DEFAULT_LONG = dms(0, 7, 39.6);

class Out {
  bytes: number[] = [];
  constructor(readonly little: boolean) {}
  u8(...v: number[]): void { this.bytes.push(...v.map((x) => x & 0xff)); }
  u16(v: number): void { this.little ? this.u8(v, v >> 8) : this.u8(v >> 8, v); }
  u32(v: number): void { this.little ? this.u8(v, v >> 8, v >> 16, v >>> 24) : this.u8(v >>> 24, v >> 16, v >> 8, v); }
  at(offset: number, v: number): void {
    // Patches a 32-bit word in place.
    const saved = this.bytes;
    this.bytes = [];
    this.u32(v);
    saved.splice(offset, 4, ...this.bytes);
    this.bytes = saved;
  }
}

interface Field { tag: number; type: number; count: number; inline?: number[]; data?: number[] }

/** The TIFF body: IFD0, then the GPS and Exif directories, their out-of-line data after each. */
export function tiffBody(f: ExifFixture = {}): Uint8Array {
  const little = (f.order ?? "II") === "II";
  const o = new Out(little);
  o.u8(...(little ? [0x49, 0x49] : [0x4d, 0x4d]));
  o.u16(42);
  o.u32(8);
  const rationals = (r: [Rational, Rational, Rational]): number[] => {
    const w = new Out(little);
    for (const [n, d] of r) { w.u32(n); w.u32(d); }
    return w.bytes;
  };
  const refField = (tag: number, c: string | null | undefined, absent: string): Field[] => (c === null ? [] : [{ tag, type: 2, count: 2, inline: [(c ?? absent).charCodeAt(0), 0, 0, 0] }]);
  const gpsFields: Field[] = [
    ...refField(1, f.latRef, "N"),
    { tag: 2, type: 5, count: 3, data: rationals(f.lat ?? DEFAULT_LAT) },
    ...refField(3, f.longRef, "E"),
    { tag: 4, type: 5, count: 3, data: rationals(f.long ?? DEFAULT_LONG) },
  ];
  const exifFields: Field[] = f.time === undefined ? [] : [{ tag: 0x9003, type: 2, count: f.time.length + 1, data: [...Buffer.from(f.time + "\0", "latin1")] }];
  // IFD0: pointers patched once the directories' places are known.
  const ifd0: Field[] = [];
  if (!f.noGps) ifd0.push({ tag: 0x8825, type: 4, count: 1, inline: [0, 0, 0, 0] });
  if (f.time !== undefined) ifd0.push({ tag: 0x8769, type: 4, count: 1, inline: [0, 0, 0, 0] });
  const writeDir = (fields: Field[]): Map<number, number> => {
    const start = o.bytes.length;
    o.u16(fields.length);
    const fieldAt = new Map<number, number>();
    const dataStart = start + 2 + fields.length * 12 + 4;
    let data = dataStart;
    const tail: number[] = [];
    for (const fl of fields) {
      o.u16(fl.tag);
      o.u16(fl.type);
      o.u32(fl.count);
      fieldAt.set(fl.tag, o.bytes.length);
      if (fl.data) {
        o.u32(data);
        tail.push(...fl.data);
        data += fl.data.length;
      } else o.u8(...fl.inline!);
    }
    o.u32(0);
    o.u8(...tail);
    return fieldAt;
  };
  const ifd0At = writeDir(ifd0);
  if (!f.noGps) {
    o.at(ifd0At.get(0x8825)!, o.bytes.length);
    writeDir(gpsFields);
  }
  if (f.time !== undefined) {
    o.at(ifd0At.get(0x8769)!, f.exifPointer ?? o.bytes.length);
    writeDir(exifFields);
  }
  return Uint8Array.from(o.bytes);
}

function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/** A whole small JPEG with the Exif block described. */
export function exifJpeg(f: ExifFixture = {}): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [...Buffer.from("JFIF\0", "latin1"), 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  if (f.xmpFirst) out.push(...segment(0xe1, [...Buffer.from("http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>", "latin1")]));
  out.push(...segment(0xe1, [...Buffer.from("Exif\0\0", "latin1"), ...tiffBody(f)]));
  out.push(...segment(0xda, [0, 0, 0, 0, 0, 0, 0, 0]), 0x12, 0x34, 0xff, 0xd9);
  return Uint8Array.from(out);
}

/** A JPEG without any Exif block. */
export function plainJpeg(): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...segment(0xe0, [...Buffer.from("JFIF\0", "latin1"), 1, 1, 0, 0, 1, 0, 1, 0, 0]), ...segment(0xda, [0, 0, 0, 0]), 0xff, 0xd9]);
}

export { dms };
