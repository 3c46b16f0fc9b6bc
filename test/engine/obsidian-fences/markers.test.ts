// Note and photo pins over small vaults on disk.
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { collectNoteMarkers, noteHasTag, noteMarkerFrom, resolvePhotoFolder, scanPhotoFolder } from "../../../src/engine/obsidian-fences.js";
import { resetIndexes } from "../../../src/engine/link-parts.js";
import { convertHeics } from "../../../src/engine/obsidian-fences/photos.js";
import { exifJpeg, plainJpeg } from "../doubles/exif-jpeg.js";
import { vault } from "../vault-fixture.js";

// The tests each lay out a vault of their own, so the indexes are reset first; otherwise a link
// target could be looked up against the files of the test before.
beforeEach(() => resetIndexes());

/**
 * The opening dashes are the very first characters of the text. The row that puts a line feed in
 * front of this result depends on that: the same block one line further down must no longer count
 * as frontmatter.
 */
const fm = (...lines: string[]): string => `---\n${lines.join("\n")}\n---\nbody\n`;

describe("noteMarkerFrom", () => {
  // A want of null means the note gives no pin. The rows mark out how narrow the accepted location
  // is: two bare numbers separated by a comma, with or without brackets, on the line of the key.
  // Quoted numbers and a YAML list are refused although a YAML reader would accept them, and 1.2.3
  // must be refused as a whole, not read as 1.2.
  it.each<[string, string, object | null]>([
    ["a bracketed location, labelled by the file name", fm("location: [51.5, -0.12]"), { lat: 51.5, long: -0.12, link: "Places/London.md", label: "London" }],
    ["a plain location with a type and a label", fm("location: 48.85,2.35", "mapmarker: red", "map-label: The city"), { lat: 48.85, long: 2.35, link: "Places/London.md", label: "The city", type: "red" }],
    ["quoted numbers give none", fm('location: ["51.5", "-0.12"]'), null],
    ["a YAML list gives none", fm("location:", "  - 51.5", "  - -0.12"), null],
    ["a number that is no number gives none", fm("location: [1.2.3, 4]"), null],
    ["no frontmatter at the start gives none", `\n${fm("location: [1, 2]")}`, null],
    ["a location in the body gives none", "---\ntitle: x\n---\nlocation: [1, 2]\n", null],
    ["Windows line endings read like line feeds", fm("location: [51.5, -0.12]", "mapmarker: blue").replace(/\n/g, "\r\n"), { lat: 51.5, long: -0.12, link: "Places/London.md", label: "London", type: "blue" }],
  ])("%s", (_name, text, want) => {
    expect(noteMarkerFrom(text, "Places/London.md")).toEqual(want);
  });

  it("drops .pdn in any case from the label", () => {
    expect(noteMarkerFrom(fm("location: 1, 2"), "A/Deck.PDN")).toMatchObject({ label: "Deck", link: "A/Deck.PDN" });
  });
});

describe("noteHasTag", () => {
  // The tag asked for is lower-case in all rows, so "Trip" and "#Trip" show that the note's side
  // is folded and stripped of its hash. Quotes are treated differently in the two list forms: an
  // item under "tags:" loses them, while ['trip'] in brackets keeps them and so does not match.
  it.each<[string, string, boolean]>([
    ["a bracketed list, any case", fm("tags: [Trip, Paris]"), true],
    ["a list of items with quotes and a hash", fm("tags:", "  - 'work'", '  - "#Trip"'), true],
    ["a bracketed item keeps its quotes", fm("tags: ['trip']"), false],
    ["a nested tag is not its parent", fm("tags: [trip/paris]"), false],
    ["a scalar tags line does not count", fm("tags: trip"), false],
    ["a body tag does not count", "---\ntitle: x\n---\n#trip\n", false],
    ["Windows line endings", fm("tags:", "  - trip").replace(/\n/g, "\r\n"), true],
  ])("%s", (_name, text, want) => {
    expect(noteHasTag(text, "trip")).toBe(want);
  });
});

describe("note pins from the vault", () => {
  // Paris can be reached by name, by folder and by tag, Rome by its folder, and Crlf by its tag.
  // Nowhere has no location, Secret lies in a dot folder, and Tagless is reached only when the
  // whole vault is the target.
  const FILES = {
    "Places/Paris.md": fm("location: [48.85, 2.35]", "tags: [trip]"),
    "Places/Deep/Rome.md": fm("location: 41.9, 12.5"),
    "Places/Nowhere.md": fm("title: no location"),
    "Places/.hidden/Secret.md": fm("location: [1, 1]"),
    "Crlf.md": fm("location: [51.5, -0.12]", "tags:", "  - trip").replace(/\n/g, "\r\n"),
    "Other/Tagless.md": fm("location: [2, 2]"),
  };

  it("by file, folder and tag, each note once, in that order", () => {
    vault(FILES);
    // The file target gives Paris; the folder gives Paris again and Rome; the tag gives Paris
    // again and Crlf. Dropping the repeats leaves three pins, in the order of the sources and not
    // of the paths.
    const pins = collectNoteMarkers({ markerFiles: ["Paris"], markerFolders: ["Places"], markerTags: ["trip"] });
    expect(pins.map((p) => p.link)).toEqual(["Places/Paris.md", "Places/Deep/Rome.md", "Crlf.md"]);
  });

  it("an empty folder target is the whole vault; without a vault root there are none", () => {
    vault(FILES);
    // The links are sorted because this check is about which notes are found, not about the order
    // in which the walk meets them.
    expect(collectNoteMarkers({ markerFolders: [""] }).map((p) => p.link).sort()).toEqual(["Crlf.md", "Other/Tagless.md", "Places/Deep/Rome.md", "Places/Paris.md"]);
    // The same call that has just given four pins must now give none. An empty target needs a
    // vault root to stand for, and must not fall back to some other folder.
    delete process.env.TOVAN_VAULT_ROOT;
    expect(collectNoteMarkers({ markerFolders: [""] })).toEqual([]);
    expect(resolvePhotoFolder("")).toBeNull();
  });

  it("a folder target matches a folder's path ending, never a name that merely ends alike, nor one outside the vault", () => {
    const root = vault({ "Trips/2024/Photos/a.txt": "", "MyPhotos/b.txt": "", "Outside/c.txt": "" });
    // A target is compared with whole path segments from the end, ignoring case: "2024/photos"
    // fits Trips/2024/Photos, while "Photos" must not fit MyPhotos, nor "hotos" anything.
    // "../Outside" gives null even though the vault has a folder named Outside, so the dots are
    // not simply dropped.
    expect(resolvePhotoFolder("Photos")).toBe(join(root, "Trips/2024/Photos"));
    expect(resolvePhotoFolder("2024/photos")).toBe(join(root, "Trips/2024/Photos"));
    expect(resolvePhotoFolder("MyPhotos")).toBe(join(root, "MyPhotos"));
    expect(resolvePhotoFolder("hotos")).toBeNull();
    expect(resolvePhotoFolder("../Outside")).toBeNull();
  });

  it("a folder walk does not follow a symbolic link to a folder", () => {
    const root = vault({ "Real/In.md": fm("location: [3, 3]"), "Elsewhere/Out.md": fm("location: [4, 4]") });
    // Elsewhere is inside the vault too, so the rule is about links to folders as such. Were the
    // link followed, Out.md would appear as a second pin under Real/Linked.
    symlinkSync(join(root, "Elsewhere"), join(root, "Real", "Linked"));
    expect(collectNoteMarkers({ markerFolders: ["Real"] }).map((p) => p.link)).toEqual(["Real/In.md"]);
  });
});

describe("scanPhotoFolder", () => {
  // The letters at the front of the names fix the expected order. The photo e exists as HEIC and
  // JPEG and must give one pin, d has no JPEG beside it, and c has no GPS data. The geotagged
  // picture in Sub shows that a scan stays in the folder itself.
  function photoVault(): string {
    const root = vault({ "Trips/2024/Photos/readme.txt": "not a photo", "MyPhotos/x.txt": "" });
    const dir = join(root, "Trips/2024/Photos");
    writeFileSync(join(dir, "b-south.JPG"), exifJpeg({ order: "MM", latRef: "S", longRef: "W", time: "2024:07:14 09:30:00" }));
    writeFileSync(join(dir, "a-north.jpeg"), exifJpeg({ order: "II" }));
    writeFileSync(join(dir, "c-plain.jpg"), plainJpeg());
    writeFileSync(join(dir, "d.heic"), Buffer.from("ftypheic"));
    writeFileSync(join(dir, "e.heic"), Buffer.from("ftypheic"));
    writeFileSync(join(dir, "e.jpg"), exifJpeg({ latRef: "N" }));
    mkdirSync(join(dir, "Sub"));
    writeFileSync(join(dir, "Sub", "deep.jpg"), exifJpeg());
    return root;
  }

  it("pins the geotagged JPEGs in name order; a JPEG without GPS and a HEIC without its JPEG are skipped", () => {
    photoVault();
    process.env.TOVAN_SESSION_ID = "s1";
    try {
      // The platform is handed in, so the outcome does not hang on the machine running the test.
      // With "linux", d.heic is expected to stay without a JPEG; together with c-plain.jpg that
      // makes the two skipped photos. Neither readme.txt nor e.heic is counted.
      const scan = scanPhotoFolder("Photos", "linux");
      expect(scan.error).toBeNull();
      expect(scan.skipped).toBe(2);
      expect(scan.markers.map((m) => m.name)).toEqual(["a-north", "b-south", "e"]);
      // South and west turn the coordinates negative. The longitude is compared to within half a
      // millionth, since it is a fraction that need not come out exact, and the session id forms
      // the first part of the url.
      expect(scan.markers[1]).toEqual({
        lat: -51.5, long: expect.closeTo(-0.1276666, 6), url: "/s1/Trips/2024/Photos/b-south.JPG", file: "Trips/2024/Photos/b-south.JPG", name: "b-south", time: "2024:07:14 09:30:00",
      });
      // Checked separately because toEqual would let a time of undefined pass; this requires the
      // key itself to be missing.
      expect(scan.markers[0]).not.toHaveProperty("time");
    } finally {
      // Removed even when an expectation fails, so that later tests do not run with this session
      // id.
      delete process.env.TOVAN_SESSION_ID;
    }
  });

  it("says which folder was not found", () => {
    photoVault();
    expect(scanPhotoFolder("Holidays", "linux")).toEqual({ markers: [], skipped: 0, error: "folder not found: Holidays" });
  });
});

describe("convertHeics", () => {
  it("converts a HEIC photo whose JPEG is missing or older, with an argument list and a time limit; a newer JPEG is left alone", () => {
    const root = vault({});
    const dir = join(root, "P");
    mkdirSync(dir);
    // The content is a dummy, as only names and modification times decide what is converted. The
    // times set below are in seconds: new.jpg at 2000 is later than its HEIC at 1000 and is kept,
    // while old.jpg at 1000 is earlier than old.HEIF at 2000 and must be made again.
    for (const n of ["new.heic", "new.jpg", "old.HEIF", "old.jpg", "none.heic"]) writeFileSync(join(dir, n), "x");
    utimesSync(join(dir, "new.heic"), 1000, 1000);
    utimesSync(join(dir, "new.jpg"), 2000, 2000);
    utimesSync(join(dir, "old.jpg"), 1000, 1000);
    utimesSync(join(dir, "old.HEIF"), 2000, 2000);
    const calls: unknown[][] = [];
    const run = ((cmd: string, args: string[], o: { timeout?: number }) => {
      calls.push([cmd, args, o.timeout]);
      return {} as never;
    }) as never;
    convertHeics(dir, ["new.heic", "new.jpg", "old.HEIF", "old.jpg", "none.heic"], run);
    // Two calls are wanted, in the order of the names passed in. The paths are separate items of
    // the argument list, so a blank in a folder name could not split them. The limit is 30,000
    // milliseconds.
    expect(calls).toEqual([
      ["sips", ["-s", "format", "jpeg", join(dir, "old.HEIF"), "--out", join(dir, "old.jpg")], 30_000],
      ["sips", ["-s", "format", "jpeg", join(dir, "none.heic"), "--out", join(dir, "none.jpg")], 30_000],
    ]);
  });
});
