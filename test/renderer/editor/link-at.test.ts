// Link recognition on one line and the link preview's choice, over the edge
// cases a note really holds: code spans, headings, blocks and aliases, embeds,
// citations, cross-references, Markdown links and plain URLs.
import { describe, expect, it } from "vitest";
import { codeSpans, linkAt, parseTarget, previewSpec, type LinkRecord, type LinkResolvers } from "../../../src/renderer/editor/link-at.js";

const wiki = (o: Partial<LinkRecord> & { from: number; to: number }) => ({ kind: "wikilink", embed: false, target: "", heading: "", alias: "", external: false, ...o });

describe("codeSpans", () => {
  it.each<[string, [number, number][]]>([
    ["a `b` c", [[2, 5]]],
    ["``a ` b`` c", [[0, 9]]],
    ["`open only", []],
    ["``x` y", []],
    ["`a` `b`", [[0, 3], [4, 7]]],
    ["```a``b```", [[0, 10]]],
  ])("%j", (line, spans) => {
    expect(codeSpans(line)).toEqual(spans);
  });
});

describe("linkAt", () => {
  it.each<[string, string, number, unknown]>([
    ["a wikilink in backticks", "x `[[B]]` y", 4, null],
    ["the same link outside backticks", "x [[B]] y", 4, wiki({ target: "B", from: 2, to: 7 })],
    ["the column just after the closing brackets", "x [[B]] y", 7, wiki({ target: "B", from: 2, to: 7 })],
    ["the column one past that", "x [[B]] y", 8, null],
    ["target, heading and alias", "[[ Plans #Goals | the goals]]", 3, wiki({ target: "Plans", heading: "Goals", alias: " the goals", from: 0, to: 29 })],
    ["a heading only", "see [[#Second]]", 6, wiki({ target: "", heading: "Second", from: 4, to: 15 })],
    ["a block reference", "[[B#^abc123]]", 2, wiki({ target: "B", heading: "^abc123", from: 0, to: 13 })],
    ["a second # stays in the heading", "[[B#x#y]]", 2, wiki({ target: "B", heading: "x#y", from: 0, to: 9 })],
    ["an alias word external in any case", "[[Report.pdf|x|EXTERNAL]]", 3, wiki({ target: "Report.pdf", alias: "x|EXTERNAL", external: true, from: 0, to: 25 })],
    ["an embed", "![[pic.png|200]]", 1, wiki({ embed: true, target: "pic.png", alias: "200", from: 0, to: 16 })],
    ["the second of two links", "[[a]] and [[b]]", 12, wiki({ target: "b", from: 10, to: 15 })],
    ["an empty heading is no link", "[[A#]]", 2, null],
    ["a citation with two options and a trailing comma", "see \\citep[a][b]{k1, k2,} ok", 6, { kind: "cite", command: "citep", keys: ["k1", "k2"], from: 4, to: 25 }],
    ["a starred citation", "\\textcite*{k}", 2, { kind: "cite", command: "textcite", keys: ["k"], from: 0, to: 13 }],
    ["cite in upper case is no command", "\\CITE{k}", 2, null],
    ["a citation without keys", "\\cite{ , }", 2, null],
    ["a sigil after a letter", "a@ref[x]", 3, null],
    ["a sigil after an opening parenthesis", "(@ref[x])", 2, { kind: "xref", form: "ref", key: "x", from: 1, to: 8 }],
    ["a colon sigil at the line start", ":Cref[ fig ]", 0, { kind: "xref", form: "Cref", key: "fig", from: 0, to: 12 }],
    ["a Markdown link", "[text ](Note.md)", 2, { kind: "markdown", embed: false, url: "Note.md", text: "text ", from: 0, to: 16 }],
    ["a destination in angle brackets with spaces", "[t](<my note.md>)", 1, { kind: "markdown", embed: false, url: "my note.md", text: "t", from: 0, to: 17 }],
    ["one pair of parentheses in a destination", "[t](a_(b).md)", 1, { kind: "markdown", embed: false, url: "a_(b).md", text: "t", from: 0, to: 13 }],
    ["a title is not part of the url", '![alt](pic.png "A title")', 1, { kind: "markdown", embed: true, url: "pic.png", text: "alt", from: 0, to: 25 }],
    ["a plain URL", "go https://x.org now", 6, null],
    ["an angle-bracket autolink", "<https://x.org>", 3, null],
    ["a Markdown link in a code span", "`[t](a.md)`", 2, null],
  ])("%s", (_name, line, column, expected) => {
    expect(linkAt(line, column)).toEqual(expected);
  });
});

describe("parseTarget", () => {
  it.each<[string, string, string]>([
    ["B#Second", "B", "Second"],
    [" B ", "B", ""],
    ["#x#y", "", "x#y"],
  ])("%j", (target, name, heading) => {
    expect(parseTarget(target)).toEqual(wiki({ target: name, heading, from: 0, to: 0 }));
  });
});

const NOTES: Record<string, string> = { b: "Folder/B.md", "folder/b": "Folder/B.md", here: "Here.md" };
const FILES: Record<string, string> = { "pic.png": "img/pic.png", "doc.pdf": "Doc.pdf" };
const CITES: Record<string, { label: string; title: string }> = { k1: { label: "Knuth 1984", title: "Literate Programming" }, k2: { label: "Lamport 1994", title: "LaTeX" } };

function resolvers(o: Partial<LinkResolvers> = {}): LinkResolvers {
  return {
    note: (n) => NOTES[n.toLowerCase().replace(/\.md$/, "")] ?? null,
    file: (n) => FILES[n.toLowerCase()] ?? null,
    current: "Here.md",
    label: (k) => (k === "eq-a" ? { text: "$$x$$", label: "@ref[eq-a] — Equation" } : null),
    cite: (k) => CITES[k] ?? null,
    fullcite: false,
    ...o,
  };
}

describe("previewSpec", () => {
  const at = (line: string, column = 2) => linkAt(line, column);
  it.each<[string, LinkRecord | null, Partial<LinkResolvers>, unknown]>([
    ["no link", null, {}, null],
    ["a note with a heading", at("[[b#Second]]"), {}, { kind: "block", path: "Folder/B.md", text: "![[Folder/B#Second|bare]]", label: "B › Second" }],
    ["the current note's heading", at("[[#Top]]"), {}, { kind: "block", path: "Here.md", text: "![[Here#Top|bare]]", label: "Here › Top" }],
    ["a heading without a current note", at("[[#Top]]"), { current: null }, null],
    ["an external wikilink", at("[[Doc.pdf|external]]"), {}, null],
    ["an image", at("[[pic.png]]"), {}, { kind: "image", path: "img/pic.png", label: "pic.png" }],
    ["another file", at("[[doc.pdf]]"), {}, { kind: "block", path: "Doc.pdf", text: "![[Doc.pdf]]", label: "Doc.pdf" }],
    ["a missing file", at("[[gone.png]]"), {}, { kind: "unresolved", name: "gone.png", label: "gone.png" }],
    ["a missing note", at("[[x/Nope]]"), {}, { kind: "unresolved", name: "x/Nope", label: "Nope" }],
    ["a Markdown http link", at("[a](http://x.org/B)"), {}, null],
    ["a Markdown mailto link", at("[a](mailto:me@x.org)"), {}, null],
    ["a Markdown file link", at("[a](file:///tmp/B.md)"), {}, null],
    ["a percent-encoded note with a heading", at("[a](Folder%2FB.md#Second%20part)"), {}, { kind: "block", path: "Folder/B.md", text: "![[Folder/B#Second part|bare]]", label: "B › Second part" }],
    ["a malformed escape stays as it is", at("[a](B%zz)"), {}, { kind: "unresolved", name: "B%zz", label: "B%zz" }],
    ["no known citation key", at("\\cite{x1, x2}"), {}, { kind: "unresolved", name: "x1", label: "x1; x2", message: "No entry “x1” in the vault’s .bib files", hint: "Citation completion lists the keys there are" }],
    ["known keys without a bibliography", at("\\cite{k1,zz}"), {}, { kind: "unresolved", name: "k1", label: "Knuth 1984", message: "Knuth 1984 — Literate Programming", hint: "Name a bibliography in this vault’s settings to see it formatted" }],
    ["fullcite with two known keys", at("\\cite{k1, k2}"), { fullcite: true }, { kind: "block", path: "Here.md", text: "\\fullcite{k1}\n\n\\fullcite{k2}", label: "Knuth 1984; Lamport 1994" }],
    ["a known label", at("@ref[eq-a]"), {}, { kind: "block", path: "Here.md", text: "$$x$$", label: "@ref[eq-a] — Equation" }],
    ["an unknown label", at("@ref[nope]"), {}, { kind: "unresolved", name: "nope", label: "nope", message: "No label “nope” in this note" }],
  ])("%s", (_name, link, o, expected) => {
    expect(previewSpec(link, resolvers(o))).toEqual(expected);
  });
});
