/*
 * Checks how drawings are read out of plain JSON files and markdown notes, written back into the
 * text they came from, and merged with editor state before saving. One small scene runs through
 * most cases: newMarkdownFile wraps it in a note, parseExcalidraw finds it again, and
 * serializeDrawing takes that parse result because it carries the surrounding text that must
 * survive. The rejected inputs matter as much as the accepted ones, since a text that cannot be
 * read must give null and not an empty drawing.
 */
import { describe, expect, it } from "vitest";
import {
  compressScene,
  drawingText,
  emptyScene,
  newMarkdownFile,
  savedScene,
  parseExcalidraw,
  serializeDrawing,
} from "../../src/shared/excalidraw-file.js";

const scene = { type: "excalidraw", version: 2, elements: [{ type: "text", text: "hello" }], appState: {}, files: {} };

describe("parseExcalidraw", () => {
  it("reads plain files as json by any-case extension", () => {
    expect(parseExcalidraw(JSON.stringify(scene), "A.EXCALIDRAW")?.format).toBe("json");
    // Broken JSON gives null and does not throw, so callers have one failure result to handle.
    expect(parseExcalidraw("{nope", "A.excalidraw")).toBeNull();
  });
  it("reads drawing notes in both forms", () => {
    expect(parseExcalidraw(newMarkdownFile(scene), "A.Excalidraw.MD")?.scene).toEqual(scene);
    const md = "## Drawing\n```json\n" + JSON.stringify(scene) + "\n```\n%%";
    expect(parseExcalidraw(md, "x.excalidraw.md")?.format).toBe("md-json");
  });
  // Near misses of the accepted form. The closing fence needs a line feed after it, so the same
  // section without that last character is not found, and fence lines ending in CRLF are not
  // matched either.
  it.each([
    ["level-3 heading", "### Drawing\n```json\n{}\n```\n"],
    ["backtick between heading and fence", "## Drawing\n`x`\n```json\n{}\n```\n"],
    ["closing fence at the very end", "## Drawing\n```json\n{}\n```"],
    ["CRLF fence lines", "## Drawing\r\n```json\r\n{}\r\n```\r\n"],
  ])("finds no drawing with a %s", (_n, text) => {
    expect(parseExcalidraw(text, "x.excalidraw.md")).toBeNull();
  });
  it("refuses a damaged compressed payload even beside a json section", () => {
    // The first section cannot be decoded while the second is valid JSON. The result must still be
    // null: falling back to the second section would show a different drawing from the damaged
    // one.
    const text = "## Drawing\n```compressed-json\n!!!!\n```\n\n## Drawing\n```json\n{}\n```\n";
    expect(parseExcalidraw(text, "x.excalidraw.md")).toBeNull();
  });
  it("reads payload lines broken with CRLF", () => {
    const text = newMarkdownFile(scene);
    // Only breaks inside the payload become CRLF. The fence lines keep plain line feeds, because a
    // fence line with CRLF is not recognised at all.
    const broken = text.replace(/```compressed-json\n([\s\S]*?)\n```/, (_m, p: string) => "```compressed-json\n" + p.replace(/\n/g, "\r\n") + "\n```");
    expect(parseExcalidraw(broken, "x.excalidraw.md")?.scene).toEqual(scene);
  });
});

describe("writing back", () => {
  it("cuts the compressed payload into 256-character lines with empty lines between", () => {
    const lines = compressScene(JSON.stringify({ data: "x".repeat(3000) + Math.random().toString(36).repeat(200) })).split("\n");
    // Split on line feeds, the output alternates piece, empty line, piece, so even indexes hold
    // payload and odd ones the separators.
    const pieces = lines.filter((_, i) => i % 2 === 0);
    expect(lines.filter((_, i) => i % 2 === 1).every((l) => l === "")).toBe(true);
    // The last piece is left out because it holds the remainder and may be shorter than 256.
    expect(pieces.slice(0, -1).every((l) => l.length === 256)).toBe(true);
  });
  it("round-trips a file it wrote and keeps the rest of a note", () => {
    const text = newMarkdownFile(scene).replace("## Text Elements\n", "## Text Elements\nkept words\n") + "\n# Tail\n";
    const file = parseExcalidraw(text, "x.excalidraw.md")!;
    // An unchanged scene must give back the very same text, so saving without an edit leaves the
    // note as it was.
    expect(serializeDrawing(file, file.scene)).toBe(text);
    const changed = serializeDrawing(file, { ...scene, elements: [] });
    expect(changed).toContain("kept words");
    // Replacing the payload keeps what follows it: the closing fence, the %% line and the added
    // tail.
    expect(changed.endsWith("```\n%%\n# Tail\n")).toBe(true);
    expect(parseExcalidraw(changed, "x.excalidraw.md")?.scene.elements).toEqual([]);
    const json = parseExcalidraw(JSON.stringify(emptyScene(), null, 2), "a.excalidraw")!;
    expect(serializeDrawing(json, json.scene)).toBe(JSON.stringify(emptyScene(), null, 2));
  });
});

describe("drawingText", () => {
  it("joins live text elements only", () => {
    // The rectangle has no text and b is marked deleted, so only a and c are left, joined by a
    // line feed.
    expect(drawingText({ elements: [{ type: "text", text: "a" }, { type: "rect" }, { type: "text", text: "b", isDeleted: true }, { type: "text", text: "c" }] })).toBe("a\nc");
    expect(drawingText({ elements: "no" })).toBe("");
  });
});

describe("savedScene", () => {
  it("keeps the file's field order and own settings, overlays the kept editor settings", () => {
    const read = { source: "x", type: "excalidraw", elements: [1], appState: { theme: "dark", gridSize: 20, zoom: 2 }, extra: true };
    const out = savedScene(read, [2], { gridSize: 10, viewBackgroundColor: "#000", scrollX: 5 }, { f: 1 });
    // Fields the file already had keep their places; version and files were absent from it and are
    // appended at the end.
    expect(Object.keys(out)).toEqual(["source", "type", "elements", "appState", "extra", "version", "files"]);
    expect(out.elements).toEqual([2]);
    // gridSize 10 from the editor replaces the file's 20 and the background colour is added, while
    // scrollX is dropped. theme and zoom come from the file untouched.
    expect(out.appState).toEqual({ theme: "dark", gridSize: 10, zoom: 2, viewBackgroundColor: "#000" });
    // With no gridSize in the editor state, the file's 20 goes too: for the settings it keeps, the
    // editor's state decides even when a value is missing.
    expect(savedScene(read, [], {}, {}).appState).toEqual({ theme: "dark", zoom: 2 });
  });
});
