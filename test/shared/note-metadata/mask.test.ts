import { describe, expect, it } from "vitest";
import { maskSource, fencedLineFlags } from "../../../src/shared/note-metadata/mask.js";

const sp = (s: string) => s.replace(/[^\n\r]/g, " ");

describe("maskSource", () => {
  it.each([
    ["code span", "a `[[x]]` b", "a " + sp("`[[x]]`") + " b"],
    ["inline math from first $ to second", "$5 and $6 x", sp("$5 and $") + "6 x"],
    ["display math across lines", "a $$x\ny$$ b", "a " + sp("$$x") + "\n" + sp("y$$") + " b"],
    ["fence with closing line", "```js\n[[x]]\n```\nafter", sp("```js") + "\n" + sp("[[x]]") + "\n   \nafter"],
    ["unclosed fence is no block", "```\n`[[x]]`\n[[y]]", "  `\n" + sp("`[[x]]`") + "\n[[y]]"],
    ["indented fence is no fence", " ~~~\n[[x]]\n ~~~", " ~~~\n[[x]]\n ~~~"],
    ["tilde fence not closed by backticks", "~~~\na\n```\nb\n~~~\nc", "   \n \n   \n \n   \nc"],
    ["four backticks close at a run at least as long", "````\na\n```  \nb\n````\nc", "    \n \n     \n \n    \nc"],
    ["a run of five closes four", "````\na\n`````\nb", "    \n \n     \nb"],
    ["CRLF keeps carriage returns", "```\r\nx\r\n```\r\n`a`\r\n", "   \r\n \r\n   \r\n   \r\n"],
    ["inline markup stays on one line", "`a\nb` $c\nd$", "`a\nb` $c\nd$"],
  ])("%s", (_name, input, expected) => {
    const out = maskSource(input);
    expect(out.length).toBe(input.length);
    expect(out).toBe(expected);
  });

  it("marks fenced lines on the raw text", () => {
    expect(Array.from(fencedLineFlags("a\n```\nb\n```\n\nc"))).toEqual([0, 1, 1, 1, 0, 0]);
  });

  it.each([
    ["a fence opened in a comment is none", "<!--\n```\n-->\n```\nx\n```", [0, 0, 0, 1, 1, 1]],
    ["a comment reopened on its line hides the fences after it", "<!-- a --> <!--\n```\n```\n-->", [0, 0, 0, 0]],
    ["a comment closed and reopened across lines", "<!--\n--> x <!--\n```\n```\n-->\n```\n```", [0, 0, 0, 0, 0, 1, 1]],
    ["a comment in a fence opens nothing", "```\n<!--\n```\n```\ny\n```", [1, 1, 1, 1, 1, 1]],
  ])("fenced lines: %s", (_name, input, flags) => {
    expect(Array.from(fencedLineFlags(input))).toEqual(flags);
  });

  it("masks huge inputs in linear time", () => {
    // A comment that never closes over 200,000 lines of fences: each line looks for its closer once.
    const unclosed = "<!--\n" + "```\n- a -> b --\n".repeat(100_000);
    expect(fencedLineFlags(unclosed).every((f) => f === 0)).toBe(true);
    expect(maskSource(unclosed).length).toBe(unclosed.length);
    const line = "`x $y [[a]] ".repeat(90_000);
    expect(maskSource(line).length).toBe(line.length);
    const many = "```\n$\n`\n".repeat(30_000);
    expect(maskSource(many).length).toBe(many.length);
    // Unclosed openers of falling lengths: each looks for its closer once.
    let falling = "";
    for (let k = 1500; k >= 3; k--) falling += "`".repeat(k) + "x\n";
    expect(maskSource(falling).length).toBe(falling.length);
  });
});
