// Reading the font files that hold the note typeface: a collection's faces, a face's
// family and subfamily from its naming table, and one face cut out of a collection as
// a standalone font file that a TeX run can load. All fields are big-endian.

/** The magic of a standalone file's checksum adjustment: the whole file sums to it. */
export const CHECKSUM_MAGIC = 0xb1b0afba;

/** The font version tag of a face with CFF outlines, "OTTO". */
export const OTTO = 0x4f54544f;

export interface TableRecord {
  tag: string;
  checksum: number;
  offset: number;
  length: number;
}

/** Whether the bytes are a font collection ("ttcf"). */
function isCollection(buf: Buffer): boolean {
  return buf.length >= 12 && buf.toString("latin1", 0, 4) === "ttcf";
}

/** The offsets of the faces' table directories: a collection's list, or the one face at 0. */
export function faceOffsets(buf: Buffer): number[] {
  if (!isCollection(buf)) return [0];
  const n = buf.readUInt32BE(8);
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(buf.readUInt32BE(12 + 4 * i));
  return out;
}

/** The font version of the face's directory at `offset`. */
export function fontVersion(buf: Buffer, offset: number): number {
  return buf.readUInt32BE(offset);
}

/** The face's table records, in directory order. */
export function tableRecords(buf: Buffer, offset: number): TableRecord[] {
  const n = buf.readUInt16BE(offset + 4);
  const out: TableRecord[] = [];
  for (let i = 0; i < n; i++) {
    const at = offset + 12 + 16 * i;
    out.push({
      tag: buf.toString("latin1", at, at + 4),
      checksum: buf.readUInt32BE(at + 4),
      offset: buf.readUInt32BE(at + 8),
      length: buf.readUInt32BE(at + 12),
    });
  }
  return out;
}

function utf16be(bytes: Buffer): string {
  const swapped = Buffer.from(bytes);
  swapped.swap16();
  return swapped.toString("utf16le");
}

/** The face's family and subfamily: the typographic names when present, else the basic ones. */
export function faceNames(buf: Buffer, offset: number): { family: string; subfamily: string } {
  const name = tableRecords(buf, offset).find((t) => t.tag === "name");
  if (!name) return { family: "", subfamily: "" };
  const count = buf.readUInt16BE(name.offset + 2);
  const storage = name.offset + buf.readUInt16BE(name.offset + 4);
  const best = new Map<number, { rank: number; text: string }>();
  for (let i = 0; i < count; i++) {
    const at = name.offset + 6 + 12 * i;
    const [platform, encoding, language, id, length, strOffset] = [0, 2, 4, 6, 8, 10].map((d) => buf.readUInt16BE(at + d)) as [
      number, number, number, number, number, number,
    ];
    if (id !== 1 && id !== 2 && id !== 16 && id !== 17) continue;
    const start = storage + strOffset;
    if (start + length > buf.length) continue;
    let rank: number;
    let text: string;
    if (platform === 3 && (encoding === 1 || encoding === 10)) {
      rank = language === 1033 ? 3 : 2;
      text = utf16be(buf.subarray(start, start + (length & ~1)));
    } else if (platform === 1 && encoding === 0) {
      rank = 1;
      text = buf.toString("latin1", start, start + length);
    } else {
      continue;
    }
    const held = best.get(id);
    if (!held || rank > held.rank) best.set(id, { rank, text });
  }
  const text = (id: number) => best.get(id)?.text;
  return { family: text(16) ?? text(1) ?? "", subfamily: text(17) ?? text(2) ?? "" };
}

const pad4 = (n: number) => (n + 3) & ~3;

/** The sum modulo 2^32 of the big-endian u32 words of `length` bytes from `start`, the last word padded with zeros. */
export function checksum(buf: Buffer, start = 0, length = buf.length): number {
  let sum = 0;
  const end = start + length;
  for (let at = start; at < end; at += 4) {
    let word = 0;
    for (let k = 0; k < 4; k++) word = word * 256 + (at + k < end ? buf[at + k]! : 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/** The face at `offset` as a standalone font file, its tables packed in directory order. */
export function extractFace(buf: Buffer, offset: number): Buffer {
  const tables = tableRecords(buf, offset);
  const n = tables.length;
  const placed: number[] = [];
  let end = 12 + 16 * n;
  for (const t of tables) {
    const at = placed.length === 0 ? end : pad4(end);
    placed.push(at);
    end = at + t.length;
  }
  const out = Buffer.alloc(pad4(end));
  let p = 1;
  let log = 0;
  while (p * 2 <= n) {
    p *= 2;
    log++;
  }
  out.writeUInt32BE(fontVersion(buf, offset), 0);
  out.writeUInt16BE(n, 4);
  out.writeUInt16BE(16 * p, 6);
  out.writeUInt16BE(log, 8);
  out.writeUInt16BE(16 * n - 16 * p, 10);
  let head = -1;
  tables.forEach((t, i) => {
    const at = 12 + 16 * i;
    out.write(t.tag, at, 4, "latin1");
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(placed[i]!, at + 8);
    out.writeUInt32BE(t.length, at + 12);
    buf.copy(out, placed[i]!, t.offset, t.offset + t.length);
    if (t.tag === "head") head = i;
  });
  if (head >= 0) {
    const at = placed[head]!;
    out.writeUInt32BE(0, at + 8);
    out.writeUInt32BE(checksum(out, at, tables[head]!.length), 12 + 16 * head + 4);
    out.writeUInt32BE((CHECKSUM_MAGIC - checksum(out)) >>> 0, at + 8);
  }
  return out;
}
