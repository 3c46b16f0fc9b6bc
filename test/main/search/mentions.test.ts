import { describe, expect, it } from "vitest";
import { maskRawElements, scanMentions } from "../../../src/main/search/mentions.js";

const cols = (text: string, names: string[], max?: number) =>
  scanMentions(text, names, max).map((m) => [m.line, m.column, m.length, m.name]);

describe("scanMentions", () => {
  it.each([
    ["the plan is", [[1, 4, 4, "Plan"]]],
    ["The Plan.", [[1, 4, 4, "Plan"]]],
    ["plans and planning", []],
    ["#plan", []],
    ["see [[Plan]] here", []],
    ["see ![[Plan]] here", []],
    ["see [[Other|plan]] here", []],
    ["a `plan` span", []],
    ["```\nthe plan\n```", []],
    ["$plan$ math", []],
    ["$$\nplan\n$$", []],
    ["<script>var plan = 1;</script> plan", [[1, 31, 4, "Plan"]]],
    ["<STYLE>\n.plan {}\n</style>\nplan", [[4, 0, 4, "Plan"]]],
    ["snake_plan plan_b my-plan", [[1, 21, 4, "Plan"]]],
    ["[plan](plan.md)", [[1, 1, 4, "Plan"], [1, 7, 4, "Plan"]]],
    ["# Plan heading", [[1, 2, 4, "Plan"]]],
  ])("%j", (text, expected) => {
    expect(cols(text, ["Plan"])).toEqual(expected);
  });

  it("columns count in the raw line, indentation included, and the snippet is trimmed", () => {
    const [m] = scanMentions("first\n    so the plan works   ", ["Plan"]);
    expect(m).toEqual({ line: 2, column: 11, length: 4, name: "Plan", snippet: "so the plan works" });
  });

  it("a mention past the first 240 characters of its line is in its snippet, with the words before it", () => {
    const line = "  " + "word ".repeat(80) + "so the plan works, and the plan holds";
    const [m, n] = scanMentions(line, ["Plan"]);
    expect(m!.column).toBe(line.indexOf("plan"));
    expect(m!.snippet.length).toBeLessThanOrEqual(240);
    expect(m!.snippet.startsWith("…")).toBe(true);
    expect(m!.snippet.slice(m!.at, m!.at! + 4)).toBe("plan");
    expect(m!.snippet.slice(0, m!.at)).toBe("…" + line.slice(m!.column - 60, m!.column));
    // The second mention on the line has a snippet of its own, around it.
    expect(n!.snippet.slice(n!.at, n!.at! + 10)).toBe("plan holds");
  });

  it("columns stay those of the original line when lower-casing changes its length", () => {
    const line = "İİ İstanbul: the plan";
    const [m] = scanMentions(line, ["Plan"]);
    expect(line.slice(m!.column, m!.column + m!.length)).toBe("plan");
    expect(m!.column).toBe(line.indexOf("plan"));
  });

  it("an alias containing the base name reports both, by name order then position", () => {
    expect(cols("my plan: the master plan", ["Plan", "Master Plan"])).toEqual([
      [1, 3, 4, "Plan"],
      [1, 20, 4, "Plan"],
      [1, 13, 11, "Master Plan"],
    ]);
  });

  it("stops at the limit, 20 without one, and ignores empty names", () => {
    const text = Array.from({ length: 30 }, () => "plan").join("\n");
    expect(scanMentions(text, ["plan"], 10)).toHaveLength(10);
    expect(scanMentions(text, ["", "plan"])).toHaveLength(20);
    expect(scanMentions(text, [""])).toEqual([]);
  });

  it("a name given twice reports each place once", () => {
    expect(cols("the plan", ["Plan", "plan"])).toEqual([[1, 4, 4, "Plan"]]);
  });
});

describe("maskRawElements", () => {
  it("blanks script and style elements across lines, keeping line breaks and columns", () => {
    const text = "a<script src=x>\nb\n</script >c\n<style>d";
    expect(maskRawElements(text)).toBe("a" + " ".repeat(14) + "\n \n" + " ".repeat(10) + "c\n<style>d");
  });
});
