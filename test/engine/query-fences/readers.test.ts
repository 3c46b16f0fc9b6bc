/*
 * Pins down how the text of a single note becomes frontmatter fields and task items. The first
 * group of tests feeds whole notes or bare blocks to readFrontmatter and compares the resulting
 * record. The second runs extractTasks over a note and checks position, heading and tags, along
 * with the meta and clean text that the third group tests directly through taskMeta on an item's
 * text. The readers take plain strings, so no vault is set up and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { extractTasks, readFrontmatter, taskMeta } from "../../../src/engine/query-fences.js";

describe("readFrontmatter", () => {
  // The reader is simpler than YAML. Plain decimals become numbers even inside quotes, so '5' is 5
  // and 007 is 7, but 1e5, +5 and .5 stay texts, as do null and True. An unquoted [[Home]] is read
  // as an inline list whose one item is "[Home]". Keys with a dot or an accented letter and
  // indented keys are skipped, a blank before the colon stays in the key, and the last of two
  // equal keys wins.
  it.each([
    ["count: '5'\nzip: 007\nflag: True\nyes: true\nneg: -1.5", { count: 5, zip: 7, flag: "True", yes: true, neg: -1.5 }],
    ["a: null\nb: ~\nc: 1e5\nd: +5\ne: .5\nf: 2024-05-01", { a: "null", b: "~", c: "1e5", d: "+5", e: ".5", f: "2024-05-01" }],
    ["home: [[Home]]\nquoted: \"[[Home]]\"", { home: ["[Home]"], quoted: "[[Home]]" }],
    ["tags: [a, b, '', \"c, d\"]\nnone: []", { tags: ["a", "b", "c", "d"], none: [] }],
    ["list:\n  - a\n  -   2\n-\tc\nnext: x", { list: ["a", 2, "c"], next: "x" }],
    ["map:\n  inner: 1\nk : v\nbad.key: 1\nétat: 1\n  indented: 1\n# comment: 1", { map: "", "k ": "v" }],
    ["a: 1\na: 2\nurl: http://x: y # not a comment", { a: 2, url: "http://x: y # not a comment" }],
  ])("%j", (block, expected) => {
    expect(readFrontmatter(`---\n${block}\n---\nbody`)).toEqual(expected);
  });

  // The dashes must be the very first characters of the note, and a block that is never closed
  // yields nothing rather than the fields read so far.
  it.each([
    ["no opening line", "a: 1\n---\n"],
    ["byte-order mark", "\uFEFF---\na: 1\n---\n"],
    ["blank first line", "\n---\na: 1\n---\n"],
    ["no closing line", "---\na: 1\n"],
  ])("%s: no fields", (_name, text) => {
    expect(readFrontmatter(text)).toEqual({});
  });

  it("an empty block is one empty line; two dashed lines at the top read on to the next one", () => {
    // The closing dashes need at least one line between them and the opening ones. In the second
    // text the dashes on line two therefore cannot close the block, and reading goes on to the
    // third pair. In the last text "--- trailing" does close it, so b is not read.
    expect(readFrontmatter("---\n\n---\na: 1\n---\n")).toEqual({});
    expect(readFrontmatter("---\n---\na: 1\n---\n")).toEqual({ a: 1 });
    expect(readFrontmatter("---\na: 1\n--- trailing\nb: 2")).toEqual({ a: 1 });
  });

  it("a CRLF note's fields equal its LF twin's, values without carriage returns", () => {
    const lf = "---\ntitle: Plan\ntags: [a, b]\nlist:\n  - x\n  - 'y'\nempty:\nn: 3\n---\nbody\n";
    const crlf = lf.replace(/\n/g, "\r\n");
    expect(readFrontmatter(crlf)).toEqual(readFrontmatter(lf));
    expect(readFrontmatter(crlf).title).toBe("Plan");
  });

  it("a key named like a built-in member is an own field and changes nothing else", () => {
    const fields = readFrontmatter("---\n__proto__: x\nconstructor: y\n---\n");
    // A plain assignment of a string to __proto__ on an ordinary object is silently ignored, so
    // the key would go missing. It has to be defined as an own property, with the prototype left
    // untouched.
    expect(Object.keys(fields)).toEqual(["__proto__", "constructor"]);
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(fields.constructor).toBe("y");
  });
});

describe("extractTasks", () => {
  it("reads items, their box, line, heading and tags; skips fences and other box states", () => {
    // Frontmatter is not skipped, so the item in it counts, with a null heading. Either fence mark
    // ends an open fence: ~~~ opens, ```js closes, and the Later heading is seen again. The last
    // five lines each miss the item form: another box state, two blanks before the box, none after
    // it, a number, a quote mark.
    const text = [
      "---",
      "- [ ] in frontmatter",
      "---",
      "# Top #",
      "- [ ] Pay 📅 2024-05-01 ⏫ #bills",
      "* [X] Sent ✅ 2024-05-02",
      "  ~~~",
      "- [ ] fenced",
      "```js",
      "## Later  ",
      "+ [x] a #x/y #x/y #2",
      "- [-] x",
      "-  [ ] x",
      "- [ ]x",
      "1. [ ] numbered",
      "> - [ ] quoted",
    ].join("\n");
    const tasks = extractTasks(text);
    // Lines count from 1. Closing hashes stay in the heading, while blanks at its end are trimmed.
    expect(tasks.map((t) => [t.line, t.done, t.text, t.heading])).toEqual([
      [2, false, "in frontmatter", null],
      [5, false, "Pay 📅 2024-05-01 ⏫ #bills", "Top #"],
      [6, true, "Sent ✅ 2024-05-02", "Top #"],
      [11, true, "a #x/y #x/y #2", "Later"],
    ]);
    expect(tasks[1]).toMatchObject({ meta: { due: "2024-05-01", priority: "high" }, tags: ["#bills"], clean: "Pay #bills" });
    expect(tasks[2]!.meta).toEqual({ priority: "none", doneDate: "2024-05-02" });
    expect(tasks[3]!.tags).toEqual(["#x/y", "#x/y", "#2"]);
  });

  it("reads a CRLF note's items like its LF twin's", () => {
    const lf = "# H\n- [ ] a 📅 2024-01-01\n- [x] b\n";
    expect(extractTasks(lf.replace(/\n/g, "\r\n"))).toEqual(extractTasks(lf));
  });
});

describe("taskMeta", () => {
  // A date sign counts when a date follows it: "📅 soon" stays in the text, the next one sets due,
  // and a third is left alone because due is already set. A repeat sign takes the words up to the
  // next sign, or the word "recurring" if there are none. The 🆔 and ⛔ signs are removed with their
  // values but add nothing to meta. With two priority signs both are removed, and here the lowest
  // one is kept.
  it.each([
    ["🔁 every week 📅 2024-01-01", { priority: "none", due: "2024-01-01", recurring: "every week" }, ""],
    ["a 🔺 b ⏬", { priority: "lowest" }, "a b"],
    ["x 📅 soon 📅️ 2024-02-03 📅 2024-09-09", { priority: "none", due: "2024-02-03" }, "x 📅 soon 📅 2024-09-09"],
    ["r 🔁 #tag", { priority: "none", recurring: "recurring" }, "r #tag"],
    ["t 🆔 abc123 ⛔ x1,x2 ⛔ y", { priority: "none" }, "t"],
    ["s ⏳2024-03-01 🛫 2024-03-02 ➕ 2024-03-03", { priority: "none", scheduled: "2024-03-01", start: "2024-03-02", created: "2024-03-03" }, "s"],
  ])("%s", (text, meta, clean) => {
    expect(taskMeta(text)).toEqual({ meta, clean });
  });
});
