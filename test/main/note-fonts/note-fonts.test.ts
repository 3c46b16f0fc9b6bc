// The note typeface on this machine (Linux with fonts-cantarell): the index and the
// copied faces, what a second start keeps, what it copies again, and a machine
// without any candidate.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { noteFontCandidates, noteFontFiles, prepareNoteFonts, readNoteFonts, type NoteFontCandidate } from "../../../src/main/note-fonts/note-fonts.js";

const CANTARELL = "/usr/share/fonts/opentype/cantarell";
const REGULAR = join(CANTARELL, "Cantarell-Regular.otf");
const hasCantarell = existsSync(REGULAR);

const temps: string[] = [];
afterEach(() => {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), "tovan-note-fonts-"));
  temps.push(d);
  return d;
}

const OLD = new Date("2020-01-01T00:00:00Z");
const mtimes = (folder: string) => Object.fromEntries(readdirSync(folder).map((f) => [f, statSync(join(folder, f)).mtimeMs]));
function age(folder: string): void {
  for (const f of readdirSync(folder)) utimesSync(join(folder, f), OLD, OLD);
}

describe.skipIf(!hasCantarell)("the note typeface on Linux", () => {
  it("copies Cantarell's Regular and Bold and writes the index with one tab, keys in order", () => {
    const folder = join(temp(), "user", "note-fonts");
    const index = prepareNoteFonts(folder, { platform: "linux", env: {} });
    const expected = {
      family: "Cantarell",
      source: REGULAR,
      mtimeMs: statSync(REGULAR).mtimeMs,
      faces: { Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" },
    };
    expect(index).toEqual(expected);
    expect(readFileSync(join(folder, "index.json"), "utf8")).toBe(JSON.stringify(expected, null, "\t"));
    expect(readFileSync(join(folder, "NoteFont-Regular.otf")).equals(readFileSync(REGULAR))).toBe(true);
    expect(readFileSync(join(folder, "NoteFont-Bold.otf")).equals(readFileSync(join(CANTARELL, "Cantarell-Bold.otf")))).toBe(true);
    expect(readNoteFonts(folder)).toEqual(expected);
    expect([...noteFontFiles(folder).keys()]).toEqual(["NoteFont-Regular.otf", "NoteFont-Bold.otf"]);
  });

  it("rewrites nothing at a second start, and copies a deleted face again", () => {
    const folder = temp();
    prepareNoteFonts(folder, { platform: "linux", env: {} });
    age(folder);
    const before = mtimes(folder);
    prepareNoteFonts(folder, { platform: "linux", env: {} });
    expect(mtimes(folder)).toEqual(before);

    unlinkSync(join(folder, "NoteFont-Bold.otf"));
    const index = prepareNoteFonts(folder, { platform: "linux", env: {} });
    expect(index.faces).toEqual({ Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" });
    expect(existsSync(join(folder, "NoteFont-Bold.otf"))).toBe(true);
    expect(statSync(join(folder, "index.json")).mtimeMs).not.toBe(OLD.getTime());
  });
});

describe("prepareNoteFonts", () => {
  function fontsIn(dir: string, files: Record<string, string>): void {
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  }
  const candidate = (folders: string[]): NoteFontCandidate[] => [{
    kind: "files", family: "Sans", folders, files: [["Regular", "Sans-R.OTF"], ["Bold", "Sans-B.ttf"], ["Italic", "Sans-I.ttf"]],
  }];

  it("takes the first folder that holds the Regular file, lower-cases extensions and copies again when the source changed", () => {
    const root = temp();
    fontsIn(join(root, "a"), { "Sans-B.ttf": "bold only" });
    fontsIn(join(root, "b"), { "Sans-R.OTF": "regular", "Sans-I.ttf": "italic" });
    const folder = join(root, "out");
    const index = prepareNoteFonts(folder, { candidates: candidate([join(root, "missing"), join(root, "a"), join(root, "b")]) });
    expect(index).toMatchObject({ family: "Sans", source: join(root, "b", "Sans-R.OTF"), faces: { Regular: "NoteFont-Regular.otf", Italic: "NoteFont-Italic.ttf" } });

    writeFileSync(join(root, "b", "Sans-R.OTF"), "regular, new");
    utimesSync(join(root, "b", "Sans-R.OTF"), OLD, OLD);
    const again = prepareNoteFonts(folder, { candidates: candidate([join(root, "a"), join(root, "b")]) });
    expect(again.mtimeMs).toBe(OLD.getTime());
    expect(readFileSync(join(folder, "NoteFont-Regular.otf"), "utf8")).toBe("regular, new");
  });

  it("without any candidate writes the empty index and removes every NoteFont- file, leaving others alone", () => {
    const folder = temp();
    fontsIn(folder, { "NoteFont-Regular.otf": "x", "NoteFont-Old.ttf": "y", "notes.txt": "keep" });
    for (const o of [{ candidates: [] }, { platform: "aix" as const, env: {} }, { candidates: candidate([join(folder, "none")]) }]) {
      const index = prepareNoteFonts(folder, o);
      expect(index).toEqual({ family: null, source: null, mtimeMs: 0, faces: {} });
      expect(readdirSync(folder).sort()).toEqual(["index.json", "notes.txt"]);
      expect(readFileSync(join(folder, "index.json"), "utf8")).toBe('{\n\t"family": null,\n\t"source": null,\n\t"mtimeMs": 0,\n\t"faces": {}\n}');
    }
    expect(noteFontFiles(folder).size).toBe(0);
  });

  it("leaves out a listed face that cannot be read, and reads no index from a broken file", () => {
    const folder = temp();
    writeFileSync(join(folder, "index.json"), JSON.stringify({ family: "F", source: "/x", mtimeMs: 1, faces: { Regular: "NoteFont-Regular.otf", Bold: "NoteFont-Bold.otf" } }));
    writeFileSync(join(folder, "NoteFont-Bold.otf"), "b");
    expect([...noteFontFiles(folder)]).toEqual([["NoteFont-Bold.otf", Buffer.from("b")]]);
    writeFileSync(join(folder, "index.json"), "{");
    expect(readNoteFonts(folder)).toBeNull();
    expect(noteFontFiles(folder).size).toBe(0);
  });

  it("looks for Segoe UI in the Windows folder the environment names", () => {
    const [c] = noteFontCandidates("win32", { SystemRoot: "D:\\Win" });
    expect(c).toMatchObject({ kind: "files", family: "Segoe UI", folders: ["D:\\Win\\Fonts"] });
    expect(noteFontCandidates("win32", { WINDIR: "E:\\W", SystemRoot: "D:\\Win" })[0]).toMatchObject({ folders: ["E:\\W\\Fonts"] });
    expect(noteFontCandidates("win32", {})[0]).toMatchObject({ folders: ["C:\\Windows\\Fonts"] });
    expect(noteFontCandidates("darwin", {})[0]).toMatchObject({ kind: "collection", file: "/System/Library/Fonts/Avenir Next.ttc" });
  });
});

