// Checkbox items of a note and the Tasks plugin's emoji metadata in their text.
import { isWhite as isWhiteUnit } from "../dv-expr/values.js";

/**
 * Dates stay as the ten characters found in the text, and a field is absent when its marker has no
 * date behind it. Priority is always set, with "none" as the default.
 */
export interface TaskMeta {
  priority: string;
  due?: string;
  scheduled?: string;
  start?: string;
  doneDate?: string;
  created?: string;
  recurring?: string;
}

export interface TaskRecord {
  /** 1-based, frontmatter lines counted. */
  line: number;
  done: boolean;
  /**
   * The item as written, markers included; clean is the same text with the recognised metadata
   * taken out.
   */
  text: string;
  clean: string;
  heading: string | null;
  meta: TaskMeta;
  /**
   * Taken from the full text with their "#", in order of appearance and with repeats kept.
   */
  tags: string[];
}

const DATE_MARKERS: ReadonlyArray<readonly [string, "due" | "scheduled" | "start" | "doneDate" | "created"]> = [
  ["\u{1F4C5}", "due"],
  ["\u23F3", "scheduled"],
  ["\u{1F6EB}", "start"],
  ["\u2705", "doneDate"],
  ["\u2795", "created"],
];
const RECURRING = "\u{1F501}";
const PRIORITIES: ReadonlyArray<readonly [string, string]> = [
  ["\u{1F53A}", "highest"],
  ["\u23EB", "high"],
  ["\u{1F53C}", "medium"],
  ["\u{1F53D}", "low"],
  ["\u23EC", "lowest"],
];
const ID_MARKERS = ["\u{1F194}", "\u26D4"];
/** Every marker of the table: a recurrence rule's text stops before any of them. */
const ALL_MARKERS = [...DATE_MARKERS.map(([m]) => m), RECURRING, ...PRIORITIES.map(([m]) => m), ...ID_MARKERS];
const VS16 = "\uFE0F";

function isWhite(ch: string | undefined): boolean {
  return ch !== undefined && isWhiteUnit(ch);
}

/** The end of the marker at `at`, its optional U+FE0F and optional white space. */
function afterMarker(text: string, at: number, marker: string): number {
  let i = at + marker.length;
  if (text.startsWith(VS16, i)) i++;
  while (i < text.length && isWhite(text[i])) i++;
  return i;
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= "0" && ch <= "9";
}

/**
 * Checks the shape only, four digits, two and two with hyphens between, so "2024-13-45" passes;
 * whether it is a real date is left to the code that reads it. Too short a rest of the text gives
 * null.
 */
function dateAt(text: string, i: number): string | null {
  const d = text.slice(i, i + 10);
  if (d.length !== 10 || d[4] !== "-" || d[7] !== "-") return null;
  for (const k of [0, 1, 2, 3, 5, 6, 8, 9]) if (!isDigit(d[k])) return null;
  return d;
}

function cut(text: string, from: number, to: number): string {
  return text.slice(0, from) + text.slice(to);
}

/** The text without every id form of `marker`, in one pass. */
function withoutIds(text: string, marker: string): string {
  const kept: string[] = [];
  let from = 0;
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, from)) {
    let end = afterMarker(text, at, marker);
    while (end < text.length && !isWhite(text[end])) end++;
    kept.push(text.slice(from, at));
    from = end;
  }
  kept.push(text.slice(from));
  return kept.join("");
}

/**
 * Works on a shrinking copy: each step cuts out what it recognised, and what remains becomes the
 * clean text. Dates go first, so a date written after a recurrence rule is already gone when that
 * rule is read.
 */
export function taskMeta(text: string): { meta: TaskMeta; clean: string } {
  let w = typeof text === "string" ? text : "";
  const meta: TaskMeta = { priority: "none" };
  for (const [marker, member] of DATE_MARKERS) {
    for (let at = w.indexOf(marker); at >= 0; at = w.indexOf(marker, at + marker.length)) {
      const end = afterMarker(w, at, marker);
      const date = dateAt(w, end);
      // A marker without a date stays in the text as plain content and the search moves on to its
      // next occurrence. The first dated one is taken and ends the search, so a second date of the
      // same kind stays in the clean text.
      if (date === null) continue;
      meta[member] = date;
      w = cut(w, at, end + 10);
      break;
    }
  }
  const r = w.indexOf(RECURRING);
  if (r >= 0) {
    const from = afterMarker(w, r, RECURRING);
    let to = w.length;
    // The rule ends at the nearest marker or tag, or else at the end of the text: "every week
    // #home" gives "every week" and leaves the tag in place.
    for (const m of [...ALL_MARKERS, "#"]) {
      const at = w.indexOf(m, from);
      if (at >= 0 && at < to) to = at;
    }
    // A marker with no rule behind it still makes the task recurring, so it gets a word instead of
    // an empty string.
    meta.recurring = w.slice(from, to).trim() || "recurring";
    w = cut(w, r, to);
  }
  for (const [marker, name] of PRIORITIES) {
    const at = w.indexOf(marker);
    if (at < 0) continue;
    meta.priority = name;
    w = cut(w, at, at + marker.length);
  }
  // Comes after the recurrence step, which needs these markers as stopping points for its rule.
  for (const marker of ID_MARKERS) w = withoutIds(w, marker);
  // A cut leaves the blanks from both its sides next to each other, so runs of white space are
  // joined into one space.
  return { meta, clean: w.replace(/\s{2,}/g, " ").trim() };
}

/**
 * The box may hold a space, "x" or "X" only, and text must follow it; an item with another mark in
 * the box is no task here.
 */
const TASK = /^[ \t]*[-*+] \[([ xX])\] ([\s\S]+)$/;
const FENCE = /^\s*(?:```|~~~)/;
/**
 * White space is required after the hashes, so a line starting with "#tag" is not taken for a
 * heading.
 */
const HEADING = /^#{1,6}\s+(\S[\s\S]*)$/;
const TAG = /#[A-Za-z0-9_][A-Za-z0-9_/-]*/g;

export function extractTasks(text: string): TaskRecord[] {
  const out: TaskRecord[] = [];
  if (typeof text !== "string") return out;
  const lines = text.split("\n");
  let inFence = false;
  let heading: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    // A carriage return ends a line of a CRLF note; it is no part of the item.
    const raw = lines[i]!;
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (FENCE.test(line)) {
      inFence = !inFence;
      continue;
    }
    if (inFence) continue;
    const h = HEADING.exec(line);
    if (h) {
      // Carried down to the tasks below until the next heading of whatever level replaces it.
      heading = h[1]!.trimEnd();
      continue;
    }
    const m = TASK.exec(line);
    if (!m) continue;
    const itemText = m[2]!.trim();
    const { meta, clean } = taskMeta(itemText);
    out.push({ line: i + 1, done: m[1] !== " ", text: itemText, clean, heading, meta, tags: itemText.match(TAG) ?? [] });
  }
  return out;
}
