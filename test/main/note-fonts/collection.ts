// Builds a small font collection from standalone font files, for the tests of the
// collection path: each face's tables are copied after all the directories.
import { tableRecords } from "../../../src/main/note-fonts/sfnt.js";

export interface CollectionFace {
  bytes: Buffer;
  /** Recorded checksums to put in place of the file's, by table tag. */
  checksums?: Record<string, number>;
}

const pad4 = (n: number) => (n + 3) & ~3;

export function buildCollection(faces: readonly CollectionFace[]): Buffer {
  const parsed = faces.map((f) => ({ ...f, tables: tableRecords(f.bytes, 0) }));
  const dirs: number[] = [];
  let at = 12 + 4 * faces.length;
  for (const f of parsed) {
    dirs.push(at);
    at += 12 + 16 * f.tables.length;
  }
  const placed = parsed.map((f) =>
    f.tables.map((t) => {
      const here = pad4(at);
      at = here + t.length;
      return here;
    }),
  );
  const out = Buffer.alloc(pad4(at));
  out.write("ttcf", 0, "latin1");
  out.writeUInt32BE(0x00010000, 4);
  out.writeUInt32BE(faces.length, 8);
  parsed.forEach((f, i) => {
    out.writeUInt32BE(dirs[i]!, 12 + 4 * i);
    f.bytes.copy(out, dirs[i]!, 0, 12);
    f.tables.forEach((t, k) => {
      const rec = dirs[i]! + 12 + 16 * k;
      out.write(t.tag, rec, "latin1");
      out.writeUInt32BE(f.checksums?.[t.tag] ?? t.checksum, rec + 4);
      out.writeUInt32BE(placed[i]![k]!, rec + 8);
      out.writeUInt32BE(t.length, rec + 12);
      f.bytes.copy(out, placed[i]![k]!, t.offset, t.offset + t.length);
    });
  });
  return out;
}
