// @vitest-environment happy-dom
// The diary calendar: the Monday-first grid of 42 days, month navigation across
// the year, the label jumping back, day presses, the four views and the
// interval in either order, and the entry marks (reloaded 200 ms after the
// followed events, stale answers dropped, a failure leaving no marks).
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));
const diary = {
  openDiaryDay: vi.fn(async (_d: Date) => {}),
  openDiaryRange: vi.fn(async (_a: string, _b: string, _t?: string) => 0),
  openDiaryAll: vi.fn(async () => 0),
  diaryDaysWithEntries: vi.fn(async (_y: number, _m: number) => new Set<string>()),
};
vi.mock("../../../../src/renderer/actions/index.js", async (orig) => ({ ...(await orig<object>()), ...diary }));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");
const { monthGrid, shiftMonth, orderedKeys, weekStartKey, monthRange } = await import("../../../../src/renderer/components/panels/diary-calendar.js");
await import("../../../../src/renderer/components/panels/diary-panel.js");
const { dayKey } = await import("../../../../src/shared/diary.js");

type Diary = HTMLElement & { year: number; month: number; showMonth(m: { year: number; month: number }): void };

let el: Diary;
function mount(): Diary {
  el = document.createElement("tovan-diary") as Diary;
  document.body.append(el);
  return el;
}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(new Date(2026, 1, 11, 10, 0)); // Wednesday 11 February 2026
  for (const f of Object.values(diary)) f.mockClear();
  diary.diaryDaysWithEntries.mockImplementation(async () => new Set<string>());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const label = () => el.querySelector(".diary-month")!.textContent;
const days = () => Array.from(el.querySelectorAll<HTMLElement>(".diary-day"));
const press = (text: string) => Array.from(el.querySelectorAll<HTMLElement>("button")).find((b) => (b.title || b.textContent) === text)!.click();

describe("the calendar's dates", () => {
  it.each([
    ["a month whose 1st is a Sunday starts six days earlier", 2026, 1, "2026-01-26"], // 1 Feb 2026 is a Sunday
    ["a month whose 1st is a Monday starts on it", 2025, 8, "2025-09-01"],
    ["a month whose 1st is a Wednesday starts on the Monday before", 2026, 3, "2026-03-30"],
  ])("%s", (_w, year, month, first) => {
    const grid = monthGrid({ year, month });
    expect([grid.length, dayKey(grid[0]!), grid[0]!.getDay()]).toEqual([42, first, 1]);
  });

  it("steps across the year in both directions, and orders and bounds the ranges", () => {
    expect(shiftMonth({ year: 2026, month: 0 }, -1)).toEqual({ year: 2025, month: 11 });
    expect(shiftMonth({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 });
    expect(orderedKeys("2026-02-10", "2026-01-03")).toEqual(["2026-01-03", "2026-02-10"]);
    expect(monthRange({ year: 2024, month: 1 })).toEqual(["2024-02-01", "2024-02-29"]);
    expect(weekStartKey(new Date(2026, 2, 1))).toBe("2026-02-23"); // a Sunday belongs to the week of the Monday before
  });
});

describe("the diary panel", () => {
  it("draws the current month: captions, 42 keyed days, the other months and today marked", () => {
    mount();
    expect(el.classList.contains("diary-panel") && el.classList.contains("panel-scroll")).toBe(true);
    expect(label()).toBe("February 2026");
    expect(Array.from(el.querySelectorAll(".diary-weekday"), (c) => c.textContent)).toEqual(["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"]);
    const d = days();
    expect(d).toHaveLength(42);
    expect([d[0]!.dataset.key, d[0]!.title, d[0]!.textContent, d[0]!.classList.contains("is-other-month")]).toEqual(["2026-01-26", "2026-01-26", "26", true]);
    expect(d.filter((x) => x.classList.contains("is-today")).map((x) => x.dataset.key)).toEqual(["2026-02-11"]);
    expect(d.filter((x) => !x.classList.contains("is-other-month"))).toHaveLength(28);
  });

  it("goes from January to December of the year before and jumps back to the current month", () => {
    mount();
    press("Previous month");
    expect(label()).toBe("January 2026");
    press("Previous month");
    expect(label()).toBe("December 2025");
    press("Next month");
    press("Next month");
    press("Next month");
    expect(label()).toBe("March 2026");
    expect((el.querySelector(".diary-month") as HTMLElement).title).toBe("Jump to the current month");
    press("Jump to the current month");
    expect(label()).toBe("February 2026");
  });

  it("opens a day's entry, also of a neighbouring month, without moving the grid", () => {
    mount();
    days()[0]!.click();
    expect(dayKey(diary.openDiaryDay.mock.calls[0]![0])).toBe("2026-01-26");
    expect(label()).toBe("February 2026");
  });

  it("opens the four views, \"This month\" for the month shown", () => {
    mount();
    press("Next month");
    for (const b of ["Today", "This week", "This month", "Everything"]) press(b);
    expect(diary.openDiaryRange.mock.calls).toEqual([
      ["2026-02-11", "2026-02-11"],
      ["2026-02-09", "2026-02-11", "this week"],
      ["2026-03-01", "2026-03-31", "March 2026"],
    ]);
    expect(diary.openDiaryAll).toHaveBeenCalledTimes(1);
  });

  it("opens an interval in either order, and nothing while a field is empty", () => {
    mount();
    const [from, to] = Array.from(el.querySelectorAll<HTMLInputElement>(".diary-date-input"));
    expect([from!.value, to!.value]).toEqual(["2026-02-01", "2026-02-11"]);
    press("Open interval");
    from!.value = "2026-03-05";
    to!.value = "2026-01-02";
    press("Open interval");
    to!.value = "";
    press("Open interval");
    expect(diary.openDiaryRange.mock.calls).toEqual([["2026-02-01", "2026-02-11"], ["2026-01-02", "2026-03-05"]]);
  });

  it("marks the days with entries, reloads 200 ms after the followed events, and a failure marks nothing", async () => {
    diary.diaryDaysWithEntries.mockImplementation(async () => new Set(["2026-02-03"]));
    mount();
    await vi.advanceTimersByTimeAsync(0);
    const marked = () => days().filter((d) => d.classList.contains("has-entry")).map((d) => d.dataset.key);
    expect(marked()).toEqual(["2026-02-03"]);
    expect(diary.diaryDaysWithEntries.mock.calls).toEqual([[2026, 1]]);
    diary.diaryDaysWithEntries.mockImplementation(async () => new Set(["2026-02-03", "2026-02-20"]));
    vaultStore.setTree([]);
    await vi.advanceTimersByTimeAsync(150);
    vaultStore.setIndex({ notes: {} } as never);
    await vi.advanceTimersByTimeAsync(150);
    settingsStore.emit("settings-changed", "diaryFolder");
    await vi.advanceTimersByTimeAsync(199);
    expect(diary.diaryDaysWithEntries).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(diary.diaryDaysWithEntries).toHaveBeenCalledTimes(2);
    expect(marked()).toEqual(["2026-02-03", "2026-02-20"]);
    diary.diaryDaysWithEntries.mockImplementation(async () => { throw new Error("unreadable log"); });
    vaultStore.setTree([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(marked()).toEqual([]);
  });

  it("drops an entry answer that comes after the month changed, and stops following when removed", async () => {
    const answers: ((s: Set<string>) => void)[] = [];
    diary.diaryDaysWithEntries.mockImplementation(() => new Promise((r) => answers.push(r)));
    mount();
    press("Next month");
    answers[0]!(new Set(["2026-02-03"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(days().some((d) => d.classList.contains("has-entry"))).toBe(false);
    answers[1]!(new Set(["2026-03-04"]));
    await vi.advanceTimersByTimeAsync(0);
    expect(days().filter((d) => d.classList.contains("has-entry")).map((d) => d.dataset.key)).toEqual(["2026-03-04"]);
    el.remove();
    vaultStore.setTree([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(diary.diaryDaysWithEntries).toHaveBeenCalledTimes(2);
  });
});
