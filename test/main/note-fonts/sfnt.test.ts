// Faces cut out of a font collection that the test builds from the Cantarell files:
// which faces are taken, their checksums, and an independent parser reading them back.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import opentype from "opentype.js";
import { checksum, CHECKSUM_MAGIC, faceNames, tableRecords } from "../../../src/main/note-fonts/sfnt.js";
import { prepareNoteFonts, readNoteFonts, type CollectionCandidate } from "../../../src/main/note-fonts/note-fonts.js";
import { buildCollection } from "./collection.js";

const CANTARELL = "/usr/share/fonts/opentype/cantarell";
const DEJAVU = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const hasFonts = existsSync(join(CANTARELL, "Cantarell-Regular.otf")) && existsSync(DEJAVU);
const font = (name: string) => readFileSync(join(CANTARELL, name));

const temps: string[] = [];
afterEach(() => {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), "tovan-note-fonts-"));
  temps.push(d);
  return d;
}

function readBack(bytes: Buffer): { family?: string; subfamily?: string } {
  const f = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
  return { family: f.getEnglishName("preferredFamily") ?? f.getEnglishName("fontFamily"), subfamily: f.getEnglishName("preferredSubfamily") ?? f.getEnglishName("fontSubfamily") };
}

const SUBFAMILIES: CollectionCandidate["subfamilies"] = [["regular", "Regular"], ["bold", "Bold"], ["italic", "Italic"], ["bold italic", "BoldItalic"]];

describe.skipIf(!hasFonts)("faces from a collection", () => {
  it("takes the faces of the family, the first of a subfamily winning, as standalone files that sum to the magic", () => {
    const dir = temp();
    const ttc = join(dir, "Note.ttc");
    const regular = font("Cantarell-Regular.otf");
    writeFileSync(ttc, buildCollection([
      { bytes: readFileSync(DEJAVU) },
      { bytes: font("Cantarell-Bold.otf") },
      { bytes: font("Cantarell-Light.otf") },
      { bytes: regular, checksums: { post: 0x11111111 } },
      { bytes: regular, checksums: { post: 0x22222222 } },
    ]));
    const out = join(dir, "out");
    const index = prepareNoteFonts(out, { candidates: [{ kind: "collection", family: "Cantarell", file: ttc, subfamilies: SUBFAMILIES }] });
    expect(index.family).toBe("Cantarell");
    expect(index.source).toBe(ttc);
    expect(index.faces).toEqual({ Bold: "NoteFont-Bold.otf", Regular: "NoteFont-Regular.otf" });
    expect(Object.keys(index.faces)).toEqual(["Bold", "Regular"]);
    expect(readNoteFonts(out)).toEqual(index);

    for (const [face, original] of [["Bold", font("Cantarell-Bold.otf")], ["Regular", regular]] as const) {
      const bytes = readFileSync(join(out, `NoteFont-${face}.otf`));
      expect(bytes.length % 4).toBe(0);
      expect(checksum(bytes)).toBe(CHECKSUM_MAGIC);
      const source = new Map(tableRecords(original, 0).map((t) => [t.tag, t]));
      for (const t of tableRecords(bytes, 0)) {
        if (t.tag === "head") {
          const zeroed = Buffer.from(bytes.subarray(t.offset, t.offset + t.length));
          zeroed.writeUInt32BE(0, 8);
          expect(t.checksum).toBe(checksum(zeroed));
        } else if (face === "Regular" && t.tag === "post") {
          // The first Regular face of the collection is the one taken.
          expect(t.checksum).toBe(0x11111111);
        } else {
          expect(t.checksum).toBe(source.get(t.tag)!.checksum);
        }
        expect(bytes.subarray(t.offset, t.offset + t.length).equals(
          t.tag === "head" ? bytes.subarray(t.offset, t.offset + t.length) : original.subarray(source.get(t.tag)!.offset, source.get(t.tag)!.offset + t.length),
        )).toBe(true);
      }
      expect(readBack(bytes)).toEqual({ family: "Cantarell", subfamily: face });
    }
  });

  it("names a TrueType face of a collection .ttf", () => {
    const dir = temp();
    const ttc = join(dir, "Sans.ttc");
    writeFileSync(ttc, buildCollection([{ bytes: font("Cantarell-Regular.otf") }, { bytes: readFileSync(DEJAVU) }]));
    const out = join(dir, "out");
    const index = prepareNoteFonts(out, { candidates: [{ kind: "collection", family: "DejaVu Sans", file: ttc, subfamilies: [["book", "Regular"]] }] });
    expect(index.faces).toEqual({ Regular: "NoteFont-Regular.ttf" });
    const bytes = readFileSync(join(out, "NoteFont-Regular.ttf"));
    expect(checksum(bytes)).toBe(CHECKSUM_MAGIC);
    expect(readBack(bytes)).toEqual({ family: "DejaVu Sans", subfamily: "Book" });
  });

  it("gives no index from a collection without a Regular face of the family", () => {
    const dir = temp();
    const ttc = join(dir, "Bold.ttc");
    writeFileSync(ttc, buildCollection([{ bytes: font("Cantarell-Bold.otf") }]));
    const index = prepareNoteFonts(join(dir, "out"), { candidates: [{ kind: "collection", family: "Cantarell", file: ttc, subfamilies: SUBFAMILIES }] });
    expect(index).toEqual({ family: null, source: null, mtimeMs: 0, faces: {} });
  });
});

/** A face holding only a naming table with the given records (platform, encoding, language, id, bytes). */
function nameOnlyFace(records: Array<[number, number, number, number, Buffer, number?]>): Buffer {
  const storage = Buffer.concat(records.map((r) => r[4]));
  const table = Buffer.alloc(6 + 12 * records.length);
  table.writeUInt16BE(records.length, 2);
  table.writeUInt16BE(table.length, 4);
  let off = 0;
  records.forEach(([p, e, l, id, bytes, claimed], i) => {
    const at = 6 + 12 * i;
    [p, e, l, id, claimed ?? bytes.length, off].forEach((v, k) => table.writeUInt16BE(v, at + 2 * k));
    off += bytes.length;
  });
  const head = Buffer.alloc(12 + 16);
  head.writeUInt32BE(0x00010000, 0);
  head.writeUInt16BE(1, 4);
  head.write("name", 12, "latin1");
  head.writeUInt32BE(28, 20);
  head.writeUInt32BE(table.length + storage.length, 24);
  return Buffer.concat([head, table, storage]);
}

const be16 = (s: string) => Buffer.from(s, "utf16le").swap16();

describe("faceNames", () => {
  it("ranks US English Windows names over other Windows names over Mac Roman, and prefers the typographic ids", () => {
    const face = nameOnlyFace([
      [1, 0, 0, 1, Buffer.from("MacFam", "latin1")],
      [3, 1, 1031, 1, be16("DeFam")],
      [3, 1, 1033, 1, be16("UsFam")],
      [3, 1, 1031, 1, be16("Later")],
      [1, 0, 0, 2, Buffer.from("Caf\xe9", "latin1")],
      [0, 3, 0, 17, be16("Unicode platform")],
      [3, 10, 1033, 16, be16("Typo")],
    ]);
    expect(faceNames(face, 0)).toEqual({ family: "Typo", subfamily: "Café" });
  });

  it("skips a record whose text would end beyond the file, and answers empty names without a naming table", () => {
    const face = nameOnlyFace([[3, 1, 1033, 1, be16("Fam")], [3, 1, 1033, 16, be16("X"), 400]]);
    expect(faceNames(face, 0)).toEqual({ family: "Fam", subfamily: "" });
    const bare = Buffer.alloc(12);
    expect(faceNames(bare, 0)).toEqual({ family: "", subfamily: "" });
  });
});
