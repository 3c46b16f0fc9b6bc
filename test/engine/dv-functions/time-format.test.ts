import { describe, expect, it } from "vitest";
import { makeDuration } from "../../../src/engine/dv-expr.js";
import { formatDate, formatDurationPattern, parseDatePattern, unknownDateTokens, unknownDurationTokens } from "../../../src/engine/dv-functions/time-format.js";

process.env.TZ = "Europe/Berlin";

const H = 3_600_000;
const D = 24 * H;

describe("date patterns", () => {
  it("copies quoted text as written, '' as one quote, and writes x and X as the epoch's milliseconds and seconds", () => {
    const d = new Date(2024, 0, 5, 7, 8, 9);
    expect(formatDate(d, "dd 'de' MMMM")).toBe("05 de January");
    expect(formatDate(d, "HH'' mm")).toBe("07' 08");
    expect(formatDate(d, "x")).toBe(String(d.getTime()));
    expect(formatDate(d, "X")).toBe(String(Math.floor(d.getTime() / 1000)));
  });

  it.each<[string, string[]]>([
    ["yyyy-MM-dd HH:mm:ss", []],
    ["h:mm a", ["h", "a"]],
    ["ffff", ["ffff"]],
    ["dd 'at' HH", []],
    ["EEEE, d MMMM yyyy ZZ", ["ZZ"]],
  ])("the letters %j names that are no token: %j", (pattern, letters) => {
    expect(unknownDateTokens(pattern)).toEqual(letters);
  });

  it.each<[string, string, string | null]>([
    ["12/31/2022", "MM/dd/yyyy", "2022-12-31T00:00"],
    ["210313", "yyMMdd", "2021-03-13T00:00"],
    ["5 Mar 2024 14:30", "d MMM yyyy HH:mm", "2024-03-05T14:30"],
    ["2023-02-30", "yyyy-MM-dd", null],
    ["12/31/2022", "dd/MM/yyyy", null],
    ["soon", "yyyy", null],
  ])("%j read by %j", (text, pattern, want) => {
    const d = parseDatePattern(text, pattern);
    const local = d && `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    expect(local).toBe(want);
  });
});

describe("duration patterns", () => {
  it.each<[number, string, string]>([
    [3 * D + 7 * H + 43_000, "ddd'd' hh'h' ss's'", "003d 07h 43s"],
    [365 * D + 5 * H + 49 * 60_000, "yyyy ddd hh mm ss", "0001 000 05 49 00"],
    [2000 * 365 * D, "M 'months'", "24000 months"],
    [14 * D, "s 'seconds'", "1209600 seconds"],
    [-90 * 60_000, "h:mm", "-1:30"],
    [36 * H, "d 'days' h 'hours'", "1 days 12 hours"],
  ])("%d ms in %j", (ms, pattern, want) => {
    expect(formatDurationPattern(makeDuration(ms), pattern)).toBe(want);
  });

  it("names the letters that are no unit, outside quotes", () => {
    expect(unknownDurationTokens("M months")).toEqual(["o", "n", "t"]);
    expect(unknownDurationTokens("hh:mm 'hours'")).toEqual([]);
  });
});
