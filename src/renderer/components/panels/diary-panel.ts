// The diary calendar: a month grid that marks the days with an entry and opens a
// day's entry, month navigation, and buttons that open a generated view of a range
// of days. The marks reload a while after the vault or the settings change.
import { dayKey } from "../../../shared/diary.js";
import { diaryDaysWithEntries, openDiaryAll, openDiaryDay, openDiaryRange } from "../../actions/index.js";
import { debounce } from "../../../shared/debounce.js";
import { settingsStore } from "../../state/settings-store.js";
import { vaultStore } from "../../state/vault-store.js";
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { icon } from "../../lib/icons.js";
import {
  WEEKDAYS, keyDay, monthGrid, monthLabel, monthRange, orderedKeys, shiftMonth, weekStartKey, type ShownMonth,
} from "./diary-calendar.js";

const ENTRY_RELOAD_MS = 200;

function button(className: string, text: string, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  b.addEventListener("click", run);
  return b;
}

function arrow(label: string, glyph: string, run: () => void): HTMLButtonElement {
  const b = button("icon-button", "", run);
  b.title = label;
  b.setAttribute("aria-label", label);
  b.append(icon(glyph));
  return b;
}

export class TovanDiary extends TovanElement {
  year: number;
  month: number;
  entries = new Set<string>();
  #reload = debounce(() => void this.reloadEntries(), ENTRY_RELOAD_MS);

  constructor() {
    super();
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth();
  }

  get shown(): ShownMonth {
    return { year: this.year, month: this.month };
  }

  override subscribe(): void {
    const later = () => this.#reload();
    this.listen(vaultStore, "tree-changed", later);
    this.listen(vaultStore, "index-changed", later);
    this.listen(settingsStore, "settings-changed", later);
  }

  override render(): void {
    this.build();
  }

  override cleanup(): void {
    this.#reload.cancel();
  }

  /** Shows another month (a step of -1 is the month before). */
  showMonth(next: ShownMonth): void {
    this.year = next.year;
    this.month = next.month;
    this.build();
  }

  build(): void {
    this.classList.add("panel-scroll", "diary-panel");
    this.setAttribute("role", "region");
    this.setAttribute("aria-label", "Diary");
    const today = new Date();
    this.replaceChildren(this.#header(), this.#grid(today), this.#views(today), this.#range(today));
    this.#paint();
    void this.reloadEntries();
  }

  /** Asks for the shown month's entries and paints them, unless the month changed meanwhile. */
  async reloadEntries(): Promise<void> {
    const { year, month } = this;
    let keys: Set<string>;
    try {
      keys = await diaryDaysWithEntries(year, month);
    } catch {
      keys = new Set();
    }
    if (!this.isConnected || year !== this.year || month !== this.month) return;
    this.entries = keys;
    this.#paint();
  }

  #paint(): void {
    for (const day of Array.from(this.querySelectorAll<HTMLElement>(".diary-day"))) {
      day.classList.toggle("has-entry", this.entries.has(day.dataset.key ?? ""));
    }
  }

  #header(): HTMLElement {
    const header = document.createElement("div");
    header.className = "diary-header";
    const label = button("diary-month", monthLabel(this.shown), () => {
      const now = new Date();
      this.showMonth({ year: now.getFullYear(), month: now.getMonth() });
    });
    label.title = "Jump to the current month";
    header.append(
      arrow("Previous month", "chevron-left", () => this.showMonth(shiftMonth(this.shown, -1))),
      label,
      arrow("Next month", "chevron-right", () => this.showMonth(shiftMonth(this.shown, 1))),
    );
    return header;
  }

  #grid(today: Date): HTMLElement {
    const grid = document.createElement("div");
    grid.className = "diary-grid";
    for (const name of WEEKDAYS) {
      const cell = document.createElement("div");
      cell.className = "diary-weekday";
      cell.textContent = name;
      grid.append(cell);
    }
    const todayKey = dayKey(today);
    for (const date of monthGrid(this.shown)) {
      const key = dayKey(date);
      const day = button("diary-day", String(date.getDate()), () => void openDiaryDay(keyDay(key)));
      day.dataset.key = key;
      day.title = key;
      if (date.getMonth() !== this.month) day.classList.add("is-other-month");
      if (key === todayKey) day.classList.add("is-today");
      grid.append(day);
    }
    return grid;
  }

  #views(today: Date): HTMLElement {
    const views = document.createElement("div");
    views.className = "diary-views";
    const caption = document.createElement("div");
    caption.className = "diary-section-label";
    caption.textContent = "View";
    const todayKey = dayKey(today);
    const view = (text: string, run: () => unknown) => button("diary-view-button", text, () => void run());
    views.append(
      caption,
      view("Today", () => openDiaryRange(todayKey, todayKey)),
      view("This week", () => openDiaryRange(weekStartKey(today), todayKey, "this week")),
      view("This month", () => {
        // The month on show when the button is pressed, not the current one.
        const [first, last] = monthRange(this.shown);
        return openDiaryRange(first, last, monthLabel(this.shown));
      }),
      view("Everything", () => openDiaryAll()),
    );
    return views;
  }

  #range(today: Date): HTMLElement {
    const range = document.createElement("div");
    range.className = "diary-range";
    const field = (value: string, label: string) => {
      const input = document.createElement("input");
      input.type = "date";
      input.className = "diary-date-input";
      input.value = value;
      input.setAttribute("aria-label", label);
      return input;
    };
    const from = field(monthRange(this.shown)[0], "From");
    const to = field(dayKey(today), "To");
    const open = button("diary-view-button", "Open interval", () => {
      if (!from.value || !to.value) return;
      const [first, last] = orderedKeys(from.value, to.value);
      void openDiaryRange(first, last);
    });
    range.append(from, to, open);
    return range;
  }
}

defineElement("tovan-diary", TovanDiary);
