/*
 * Pins down how a pasted or dropped file is named and linked. An empty or generic name such as
 * "image.png" gives way to a timestamp that keeps the file's extension, while another name stays
 * apart from characters that become dashes. The link text then depends on the extension and on
 * what the resolver answers for the base name.
 */
import { describe, expect, it } from "vitest";
import {
  attachmentLinkText,
  extensionOf,
  isGenericName,
  saveNameFor,
  timestampName,
} from "../../../../src/renderer/editor/attachments/attachment-names.js";

/**
 * Date counts months from 0, so this is 2 January 2027, 03:04:05 local time; the one-digit parts
 * show the zero padding.
 */
const at = new Date(2027, 0, 2, 3, 4, 5);

describe("attachment names", () => {
  it("timestampName: 'Pasted image ' and 14 digits of local time", () => {
    expect(timestampName(".png", at)).toBe("Pasted image 20270102030405.png");
    expect(timestampName(".jpg", new Date(2026, 11, 31, 23, 59, 58))).toBe("Pasted image 20261231235958.jpg");
  });

  it.each([
    ["", true],
    ["image.png", true],
    ["IMAGE.JPEG", true],
    ["image.webp", true],
    ["image.gif", true],
    ["image.bmp", false],
    ["image", false],
    ["my image.png", false],
  ])("%j is generic: %s", (name, generic) => {
    expect(isGenericName(name)).toBe(generic);
  });

  // The last dot decides and the case is kept; a name without an extension falls back to ".png".
  it.each([
    ["photo.JPG", ".JPG"],
    ["archive.tar.gz", ".gz"],
    ["README", ".png"],
    ["", ".png"],
  ])("the extension of %j is %j", (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it.each([
    ["image.png", "Pasted image 20270102030405.png"],
    ["", "Pasted image 20270102030405.png"],
    ["image.JPG", "Pasted image 20270102030405.JPG"],
    ["report.docx", "report.docx"],
    ["Makefile", "Makefile"],
    ["a [draft] | v2 #3 ^x.pdf", "a -draft- - v2 -3 -x.pdf"],
  ])("%j is saved as %j", (name, saved) => {
    expect(saveNameFor(name, at)).toBe(saved);
  });
});

describe("attachmentLinkText", () => {
  const none = () => null;
  it.each([
    ["Attachments/shot.png", "![[shot.png]]\n"],
    ["Attachments/report.docx", "![[report.docx]]\n"],
    ["Attachments/clip.mp4", "![[clip.mp4]]\n"],
    ["Attachments/paper.pdf", "![[paper.pdf]]\n"],
    ["Attachments/data.csv", "[[data.csv]]\n"],
    ["Attachments/notes.txt", "[[notes.txt]]\n"],
  ])("%j inserts %j", (path, text) => {
    expect(attachmentLinkText(path, none)).toBe(text);
  });

  // The first resolver answers with a different path, so the full path is needed; the second
  // answers with the file itself, so the short name is enough.
  it("names the file by its vault path when its base name would resolve to another file", () => {
    expect(attachmentLinkText("Attachments/data.csv", () => "old/data.csv")).toBe("[[Attachments/data.csv]]\n");
    expect(attachmentLinkText("Attachments/a.png", () => "Attachments/a.png")).toBe("![[a.png]]\n");
  });
});
