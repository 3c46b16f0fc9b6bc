import { describe, expect, it } from "vitest";
// Local dates across a daylight-saving change: the 8th of March 2026 is one in New York.
process.env.TZ = "America/New_York";
import {
  composeDiaryView,
  dayKey,
  dayKeysInRange,
  dayNotesAmong,
  extractLogRange,
  fileForDay,
  formatDiaryDate,
  parseDiaryDate,
  parseLogSections,
  substituteTemplate,
  upsertLogSection,
} from "../../src/shared/diary.js";

const FMT = "YYYY-MM-DD";
const march = (day: number) => new Date(2026, 2, day);

describe("day-note paths and dates", () => {
  it.each([
    ["Daily", FMT, "Daily/2026-03-07.md"],
    ["", FMT, "2026-03-07.md"],
    ["Daily", "YYYY/MM/YYYY-MM-DD", "Daily/2026/03/2026-03-07.md"],
    ["Journal/", "DD.MM.YYYY", "Journal/07.03.2026.md"],
  ])("folder %j and format %j", (folder, format, path) => {
    expect(fileForDay(march(7), folder, format)).toBe(path);
  });

  it("formats time tokens case-sensitively and leaves other letters literal", () => {
    expect(formatDiaryDate(new Date(2026, 2, 7, 9, 5), "YYYY-MM-DD HH.mm [D] Y")).toBe("2026-03-07 09.05 [D] Y");
  });

  it.each([
    ["2026-03-07", FMT, "2026-03-07"],
    ["  2026-03-07  ", FMT, "2026-03-07"],
    ["2026-02-30", FMT, null],
    ["2026-13-01", FMT, null],
    ["2026-3-7", FMT, null],
    ["2026-03-07x", FMT, null],
    ["2026.03.07", FMT, null],
    ["2026/03/2026-03-07", "YYYY/MM/YYYY-MM-DD", "2026-03-07"],
    ["07 (03) 2026", "DD (MM) YYYY", "2026-03-07"],
    ["2026-03", "YYYY-MM", null],
    ["2026-03-07 HH", "YYYY-MM-DD HH", "2026-03-07"],
    ["2024-02-29", FMT, "2024-02-29"],
    ["2026-03-08", FMT, "2026-03-08"],
  ])("reads %j in %j", (text, format, key) => {
    const date = parseDiaryDate(text, format);
    expect(date ? dayKey(date) : null).toBe(key);
  });

  it("day keys pad the year, month and day", () => {
    const early = new Date(2000, 0, 1);
    early.setFullYear(987, 0, 2);
    expect(dayKey(early)).toBe("0987-01-02");
    expect(dayKey(new Date(2026, 2, 7, 23, 59))).toBe("2026-03-07");
  });
});

describe("log sections", () => {
  it("opens sections only at level one or two headings that are dates in the format", () => {
    const text = "intro\n## 2026-02-30\n### 2026-03-07\n#  2026-03-07  \nbody\n# Plan\n## 2026-03-05\nlast";
    const sections = parseLogSections(text, FMT);
    expect(sections.map((s) => [s.key, s.heading, s.line])).toEqual([
      ["2026-03-07", "2026-03-07", 4],
      ["2026-03-05", "2026-03-05", 7],
    ]);
    expect(text.slice(sections[0]!.from, sections[0]!.to)).toBe("#  2026-03-07  \nbody\n# Plan\n");
    expect(text.slice(sections[1]!.from, sections[1]!.to)).toBe("## 2026-03-05\nlast");
  });

  it("a format without the day yields no sections", () => {
    expect(parseLogSections("# 2026-03\n\n# 2026-03-07\n", "YYYY-MM")).toEqual([]);
  });

  const log = "Top\n\n# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n";
  it.each([
    [7, "Top\n\n# 2026-03-09\n\nnine\n\n# 2026-03-07\n\n# 2026-03-05\n\nfive\n", 7],
    [10, "Top\n\n# 2026-03-10\n\n# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n", 3],
    [1, "Top\n\n# 2026-03-09\n\nnine\n\n# 2026-03-05\n\nfive\n\n# 2026-03-01\n\n", 11],
    [9, log, 3],
  ])("the %ith goes in its place, newest first", (day, text, line) => {
    const out = upsertLogSection(log, march(day), FMT);
    expect(out).toEqual({ text, line });
    expect(out.text.split("\n")[line - 1]).toMatch(/^# 2026-03-/);
  });

  it.each([
    ["", "# 2026-03-07\n\n", 1],
    ["a", "a\n\n# 2026-03-07\n\n", 3],
    ["a\n", "a\n\n# 2026-03-07\n\n", 3],
    ["a\n\n", "a\n\n# 2026-03-07\n\n", 3],
  ])("appending to %j leaves one blank line above the heading", (text, out, line) => {
    expect(upsertLogSection(text, march(7), FMT)).toEqual({ text: out, line });
  });

  it("puts the seed without its trailing whitespace under the heading", () => {
    expect(upsertLogSection("", march(7), "DD.MM.YYYY", "Plan:\n- one\n\n  \n").text).toBe(
      "# 07.03.2026\n\nPlan:\n- one\n\n",
    );
  });

  it("extracts a range newest first with trimmed bodies, same days in document order", () => {
    const text = "# 2026-03-01\n\n  one  \n\n# 2026-03-07\n\nseven\n### sub\n\n# 2026-03-01\nagain\n# 2026-02-28\nold";
    expect(extractLogRange(text, FMT, "2026-03-01", "2026-03-07")).toEqual([
      { key: "2026-03-07", heading: "2026-03-07", body: "seven\n### sub" },
      { key: "2026-03-01", heading: "2026-03-01", body: "one" },
      { key: "2026-03-01", heading: "2026-03-01", body: "again" },
    ]);
    expect(extractLogRange(text, FMT, "0000-00-00", "9999-99-99")).toHaveLength(4);
  });
});

describe("templates and the view", () => {
  it("fills the title with the day and the date and time with now", () => {
    const now = new Date(2026, 5, 20, 8, 4);
    const title = formatDiaryDate(march(7), FMT);
    expect(substituteTemplate("Notes for {{title}} written {{date}} at {{time:HH.mm}}", { title }, now)).toBe(
      "Notes for 2026-03-07 written 2026-06-20 at 08.04",
    );
    expect(substituteTemplate("{{time}} {{date:DD/MM}} {{title}} {{other}} {{date:YYYY}}", {}, now)).toBe(
      "08:04 20/06  {{other}} 2026",
    );
    // A title is never read for placeholders or replacement patterns.
    expect(substituteTemplate("{{title}}", { title: "$& {{date}}" }, now)).toBe("$& {{date}}");
  });

  const NOTE_LINES =
    "> [!NOTE]\n> A generated view of your diary — edits here are discarded on the\n> next view. Open a day from the calendar to write.";

  it("lowers a day's top headings below the day heading", () => {
    const view = composeDiaryView("Diary — 2026-03-07", [
      { key: "2026-03-07", heading: "2026-03-07", body: "# Plan\n## Plan\n#\tTabbed\n#NoHeading  " },
      { key: "2026-03-06", heading: "", body: "" },
    ]);
    expect(view).toBe(
      `# Diary — 2026-03-07\n\n${NOTE_LINES}\n\n## 2026-03-07\n\n### Plan\n## Plan\n### Tabbed\n#NoHeading\n`,
    );
  });

  it("an empty range still holds the title and the note lines", () => {
    expect(composeDiaryView("Diary — everything", [])).toBe(`# Diary — everything\n\n${NOTE_LINES}\n`);
  });

  it.each([
    ["2026-03-07", "2026-03-07", ["2026-03-07"]],
    ["2026-03-07", "2026-03-01", []],
    ["2026-02-27", "2026-03-02", ["2026-03-02", "2026-03-01", "2026-02-28", "2026-02-27"]],
    ["2026-03-07", "2026-03-09", ["2026-03-09", "2026-03-08", "2026-03-07"]],
    ["bad", "2026-03-09", []],
  ])("day keys from %s to %s", (first, last, keys) => {
    expect(dayKeysInRange(first, last)).toEqual(keys);
  });

  it("a range of 6,000 days walks only the newest 5,000", () => {
    const keys = dayKeysInRange("2010-01-01", "2026-06-05");
    expect(keys.length).toBeGreaterThan(4999);
    expect(keys).toHaveLength(5000);
    expect(keys[0]).toBe("2026-06-05");
    const oldest = new Date(2026, 5, 5);
    oldest.setDate(oldest.getDate() - 4999);
    expect(keys[4999]).toBe(dayKey(oldest));
    expect(new Set(keys).size).toBe(5000);
  });

  it("finds every day note in the folder, newest first, whatever its age", () => {
    const paths = [
      "Daily/2026/03/2026-03-07.md",
      "Daily/1990/01/1990-01-02.md",
      "Daily/2026/04/2026-03-07.md",
      "Daily/2026/03/notes.md",
      "Other/2026/03/2026-03-08.md",
      "Daily/2026/03/2026-03-09.canvas",
      "Daily/2026/03/2026-03-09.md",
    ];
    expect(dayNotesAmong(paths, "Daily", "YYYY/MM/YYYY-MM-DD").map((d) => d.path)).toEqual([
      "Daily/2026/03/2026-03-09.md",
      "Daily/2026/03/2026-03-07.md",
      "Daily/1990/01/1990-01-02.md",
    ]);
    expect(dayNotesAmong(["2026-03-07.md", "a/2026-03-08.md"], "", FMT).map((d) => d.key)).toEqual(["2026-03-07"]);
  });
});
