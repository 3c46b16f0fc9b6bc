// The query fences' own walk of the vault: what it reads, what it leaves alone,
// and the fields, tags and link of a note record.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fieldOf, noteLink, noteTags, renderQueryFence, scanNotes, type NoteRecord } from "../../../src/engine/query-fences.js";
import { folder, useVault, vault } from "../vault-fixture.js";

/**
 * Sorted, because the order in which a file system lists its entries is not fixed.
 */
const paths = (): string[] => scanNotes().map((n) => n.path).sort();

describe("scanNotes", () => {
  it("reads note files at any depth, in any letter case; skips dot names, built-in folders and other files", () => {
    vault({
      "A.md": "",
      "B.PDN": "",
      "Sketch.excalidraw.md": "",
      "Sub/Deep/C.md": "",
      "Sub/picture.png": "",
      ".hidden.md": "",
      ".obsidian/x.md": "",
      "node_modules/pkg/readme.md": "",
      ".trash/old.md": "",
      "Sub/.dot/D.md": "",
    });
    expect(paths()).toEqual(["A.md", "B.PDN", "Sketch.excalidraw.md", "Sub/Deep/C.md"]);
  });

  it("without a vault root nothing is scanned", () => {
    vault({ "A.md": "" });
    // The note written a line earlier still exists, so the empty result comes from the missing
    // root alone.
    delete process.env.TOVAN_VAULT_ROOT;
    expect(scanNotes()).toEqual([]);
    expect(renderQueryFence("")).toBe('<div class="tovan-query is-empty">No notes match this query.</div>\n');
  });

  it("what the vault setting hidden hides is listed by no fence or search", () => {
    // One entry is a plain folder name, the other a pattern that fits a drafts folder further
    // down. Both hidden notes contain what the two fences below ask for, so a leak would show in
    // either.
    vault({
      ".tovan/vault-settings.json": JSON.stringify({ hidden: ["Archive", "**/drafts"] }),
      "Archive/Old.md": "---\nstatus: secret\n---\nsecret words",
      "Work/drafts/Draft.md": "secret words",
      "Work/Kept.md": "kept words",
    });
    expect(paths()).toEqual(["Work/Kept.md"]);
    expect(renderQueryFence("where: status")).toContain("No notes match this query.");
    expect(renderQueryFence("secret")).toContain("No results.");
  });

  it("a CRLF note's fields are found as its LF twin's", () => {
    const lf = "---\nstatus: active\ntags: [Work]\ndue: 2024-05-01\n---\nbody\n";
    vault({ "Crlf.md": lf.replace(/\n/g, "\r\n"), "Lf.md": lf });
    // Sorting by path puts the CRLF note first. It is compared with its twin and then with fixed
    // values, since two notes read wrongly in the same way would still be equal.
    const [a, b] = [...scanNotes()].sort((x, y) => x.path.localeCompare(y.path));
    expect(a!.fm).toEqual(b!.fm);
    expect(a!.fm).toEqual({ status: "active", tags: ["Work"], due: "2024-05-01" });
    expect(renderQueryFence("where: status = active\ntag: work")).toContain('data-href="Crlf">Crlf</a></li>\n<li><a class="internal-link" href="#" data-href="Lf">Lf</a>');
  });

  it("a link to a note is read through it; a link to a folder, or out of the vault, is not followed; a pipe is not read", () => {
    const outside = folder({ "Secret.md": "outside words", "Dir/In.md": "outside words" });
    const root = vault({ "Real/Target.md": "inside words", "Real/Sub/N.md": "" });
    // Alias.md and its target are both listed, each under its own path. Loop points to a folder
    // inside the vault; following it would list the notes of Real a second time.
    symlinkSync(join(root, "Real/Target.md"), join(root, "Alias.md"));
    symlinkSync(join(root, "Real"), join(root, "Loop"));
    symlinkSync(join(outside, "Secret.md"), join(root, "Leak.md"));
    symlinkSync(join(outside, "Dir"), join(root, "OutDir"));
    // Opening a pipe for reading waits until something writes to it, so a scan that tried to read
    // this one would hang rather than fail.
    execFileSync("mkfifo", [join(root, "Pipe.md")]);
    expect(paths()).toEqual(["Alias.md", "Real/Sub/N.md", "Real/Target.md"]);
    expect(renderQueryFence("words")).not.toContain("outside");
  });

  it("a note that can't be read is skipped without a message", () => {
    const root = vault({ "A.md": "", "Locked.md": "x", "Shut/B.md": "" });
    chmodSync(join(root, "Locked.md"), 0);
    chmodSync(join(root, "Shut"), 0);
    try {
      // The root user reads files whatever their permission bits say, so under root all three
      // notes are expected.
      const expected = process.getuid?.() === 0 ? ["A.md", "Locked.md", "Shut/B.md"] : ["A.md"];
      expect(paths()).toEqual(expected);
    } finally {
      // Access to the folder is restored so that it can be emptied and removed afterwards.
      // Locked.md needs no such step, as deleting a file depends on the rights of its folder.
      chmodSync(join(root, "Shut"), 0o755);
    }
  });

  it("the record: path, name, modified, text, fields and their sources", () => {
    const root = vault({ "P/My Note.md": "---\ntags: '#Work'\nn: 3\n---\nx" });
    // Half an hour before midnight UTC: read in local time east of Greenwich, this would already
    // be 2 May, so the date below holds only if it is taken in UTC.
    utimesSync(join(root, "P/My Note.md"), new Date("2024-05-01T23:30:00Z"), new Date("2024-05-01T23:30:00Z"));
    const [note] = scanNotes() as [NoteRecord];
    expect(note).toEqual({ path: "P/My Note.md", name: "My Note", modified: Date.parse("2024-05-01T23:30:00Z"), text: "---\ntags: '#Work'\nn: 3\n---\nx", fm: { tags: "#Work", n: 3 }, sources: { tags: "fm", n: "fm" } });
    expect(fieldOf(note, "modified")).toBe("2024-05-01");
    // Field names are matched exactly, so N does not find n. Asking for toString must give
    // undefined and not the method that objects inherit.
    expect([fieldOf(note, "name"), fieldOf(note, "path"), fieldOf(note, "n"), fieldOf(note, "N"), fieldOf(note, "toString")]).toEqual(["My Note", "P/My Note.md", 3, undefined, undefined]);
    expect(noteTags(note)).toEqual(["work"]);
    expect(noteLink(note)).toBe('<a class="internal-link" href="#" data-href="P/My Note">My Note</a>');
  });

  it.each([
    ["tags: [A, '#B', 3]", ["a", "b", "3"]],
    ["tags:", []],
    ["tag: x", []],
    ["tags: solo", ["solo"]],
  ])("tags of %j", (line, tags) => {
    // The body holds "#body" in each row and no row wants it: noteTags reads the frontmatter
    // alone. A number such as 3 comes back as text.
    const root = folder({ "N.md": `---\n${line}\n---\n#body` });
    useVault(root);
    expect(noteTags(scanNotes()[0]!)).toEqual(tags);
  });
});

it("a vault written after the scan is read afresh by the next one", () => {
  const root = vault({ "A.md": "" });
  expect(paths()).toEqual(["A.md"]);
  mkdirSync(join(root, "New"));
  writeFileSync(join(root, "New/B.md"), "");
  // Nothing is reset between the two scans of the same root, so a result kept from the first would
  // fail here.
  expect(paths()).toEqual(["A.md", "New/B.md"]);
});
