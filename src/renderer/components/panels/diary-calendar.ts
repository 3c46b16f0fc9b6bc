// The diary calendar's date arithmetic: the Monday-first grid of six weeks around a
// month, the month before and after, and the ranges that the view buttons open.
import { dayKey } from "../../../shared/diary.js";

export const WEEKDAYS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"] as const;
export const MONTHS = [
  "January", "February", "March", "April", "May", "June",
  "July", "August", "September", "October", "November", "December",
] as const;

const GRID_DAYS = 42;

export interface ShownMonth {
  year: number;
  /** Counted from 0. */
  month: number;
}

/** The local date of the year, month (from 0) and day, day and month rolling over; any year. */
export function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

/** The 42 dates of the grid: from the Monday on or before the 1st, rolling into the neighbouring months. */
export function monthGrid(shown: ShownMonth): Date[] {
  const offset = (localDay(shown.year, shown.month, 1).getDay() + 6) % 7;
  return Array.from({ length: GRID_DAYS }, (_, i) => localDay(shown.year, shown.month, 1 - offset + i));
}

/** The month `step` months after the shown one (before it for a negative step). */
export function shiftMonth(shown: ShownMonth, step: number): ShownMonth {
  const total = shown.year * 12 + shown.month + step;
  return { year: Math.floor(total / 12), month: ((total % 12) + 12) % 12 };
}

export function monthLabel(shown: ShownMonth): string {
  return `${MONTHS[shown.month]} ${shown.year}`;
}

/** The keys of the first and the last day of the shown month. */
export function monthRange(shown: ShownMonth): [string, string] {
  return [dayKey(localDay(shown.year, shown.month, 1)), dayKey(localDay(shown.year, shown.month + 1, 0))];
}

/** The key of the Monday of the week that holds the date. */
export function weekStartKey(today: Date): string {
  const back = (today.getDay() + 6) % 7;
  return dayKey(localDay(today.getFullYear(), today.getMonth(), today.getDate() - back));
}

/** Two day keys, earlier first (the keys sort as text). */
export function orderedKeys(a: string, b: string): [string, string] {
  return a <= b ? [a, b] : [b, a];
}

/** The date of a day key "YYYY-MM-DD". */
export function keyDay(key: string): Date {
  const [y, m, d] = key.split("-").map(Number);
  return localDay(y!, m! - 1, d!);
}
