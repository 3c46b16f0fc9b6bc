/*
 * Checks how a path's ending decides what a file is, and how tree entries are sorted. A drawing
 * kept in a markdown file counts as a drawing and not as a note, while notes and canvases have no
 * viewable kind. Endings are compared without regard to case.
 */
import { describe, expect, it } from "vitest";
import { extOf, fileKind, isCanvasPath, isDrawingPath, isEmbeddablePath, isNotePath, isViewablePath } from "../../src/shared/file-types.js";
import { compareTreeEntries } from "../../src/shared/locale-compare.js";

describe("file kinds", () => {
  it.each([
    ["x.excalidraw.md", "excalidraw"],
    ["a/B.Excalidraw", "excalidraw"],
    ["x.PDF", "pdf"],
    ["Photo.JPG", "image"],
    ["v.svg", "image"],
    ["s.flac", "audio"],
    ["m.MOV", "video"],
    ["d.docx", "office"],
    ["notes.v2/README", null],
    ["note.md", null],
    ["a.canvas", null],
    ["noext", null],
  ])("fileKind(%s) = %s", (p, k) => {
    expect(fileKind(p)).toBe(k);
    // For these paths, viewable and embeddable both come down to having a kind, so a new kind has
    // to show up in all three functions.
    expect(isViewablePath(p)).toBe(k !== null);
    expect(isEmbeddablePath(p)).toBe(k !== null);
  });

  it("extOf works on the whole path", () => {
    // The ending runs from the last dot of the whole path, lower-cased, so a dot in a folder name
    // gives .v2/readme. That is no known ending, which is why fileKind gives null for the same
    // path.
    expect(extOf("notes.v2/README")).toBe(".v2/readme");
    expect(extOf("a.TXT")).toBe(".txt");
    expect(extOf("none")).toBe("");
  });

  it.each([
    ["a.md", true, false],
    ["A.PDN", true, false],
    ["Plan.excalidraw.md", false, true],
    ["x.excalidraw", false, true],
    ["a.canvas", false, false],
  ])("isNotePath(%s) = %s, isDrawingPath = %s", (p, note, drawing) => {
    expect(isNotePath(p)).toBe(note);
    expect(isDrawingPath(p)).toBe(drawing);
  });

  it("isCanvasPath ignores case; isDrawingPath takes an absent path", () => {
    expect(isCanvasPath("a.Canvas")).toBe(true);
    expect(isCanvasPath("a.canvas.md")).toBe(false);
    expect(isDrawingPath()).toBe(false);
  });
});

describe("tree order", () => {
  it("puts folders first and orders names ignoring case and accents", () => {
    const names = ["cherry", "Banana", "apple", "Äpfel"].map((name) => ({ type: "file" as const, name }));
    const all = [...names, { type: "folder" as const, name: "zeta" }];
    // zeta leads because it is a folder. Without its accent Äpfel compares as apfel, and f comes
    // before p, so it precedes apple.
    expect(all.sort(compareTreeEntries).map((e) => e.name)).toEqual(["zeta", "Äpfel", "apple", "Banana", "cherry"]);
  });
});
