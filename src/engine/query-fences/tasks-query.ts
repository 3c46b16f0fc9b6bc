// The Tasks dialect of the tasks fence: the query language of the Tasks plugin as
// far as it is implemented here. An instruction outside that set refuses the whole
// block, so no filter is ever skipped and no task shown that one would exclude.
import { escapeHtml } from "../../shared/html-escape.js";
import { coerceDate } from "../dv-expr/values.js";
import { queryNotice } from "../query-notice.js";
import { NOTE_FILE, scanNotes } from "./notes.js";
import { extractTasks, type TaskMeta, type TaskRecord } from "./tasks.js";

/**
 * Adds the note's path and name to the record, because filters, sorting and grouping work on one
 * flat list of tasks in which the note itself is no longer at hand.
 */
export interface QueryTask extends TaskRecord {
  notePath: string;
  noteName: string;
}

type DateField = "due" | "scheduled" | "start" | "doneDate" | "created";

/** The date words of the dialect and the meta field each names. */
export const DATE_FIELDS: Readonly<Record<string, DateField>> = {
  due: "due",
  scheduled: "scheduled",
  start: "start",
  starts: "start",
  done: "doneDate",
  created: "created",
};

/** A task without a priority ranks between low and medium. */
export const PRIORITY_ORDER: Readonly<Record<string, number>> = { highest: 5, high: 4, medium: 3, none: 2, low: 1, lowest: 0 };

/** The layout words that hide and show accept; the last five change nothing here. */
export const HIDABLE: ReadonlySet<string> = new Set([
  "backlink", "due date", "scheduled date", "start date", "done date", "recurrence rule", "priority", "task count",
  "edit button", "created date", "tags", "postpone button", "urgency",
]);

/** The date badges in their order, with their marks. */
export const DATE_BADGES: ReadonlyArray<readonly [DateField, string]> = [
  ["due", "\u{1F4C5}"],
  ["scheduled", "\u23F3"],
  ["start", "\u{1F6EB}"],
  ["doneDate", "\u2705"],
];

/** The layout word that hides each date badge. */
export const BADGE_HIDES: Readonly<Partial<Record<DateField, string>>> = {
  due: "due date",
  scheduled: "scheduled date",
  start: "start date",
  doneDate: "done date",
};

/**
 * These two lists serve twice: the key types are derived from them, and the parser checks a
 * query's words against them at run time. A new key here also needs a case in sortValue or
 * groupOf; a sort key without one is looked up in DATE_FIELDS.
 */
const SORT_KEYS = ["due", "scheduled", "start", "done", "created", "priority", "description", "path", "status"] as const;
const GROUP_KEYS = ["heading", "folder", "filename", "path", "status", "priority", "due"] as const;
type SortKey = (typeof SORT_KEYS)[number];
type GroupKey = (typeof GROUP_KEYS)[number];

/**
 * The parsed form of a block, filled line by line. A task has to pass every filter; sorts keep the
 * order in which they were written; for group and limit the last line wins.
 */
export interface ObsidianTasksQuery {
  filters: Array<(task: QueryTask) => boolean>;
  sorts: Array<{ key: SortKey; reverse: boolean }>;
  group: GroupKey | null;
  limit: number | null;
  hide: Set<string>;
  /**
   * One message for each refused line, not yet escaped. A single entry stops the whole block from
   * rendering.
   */
  refused: string[];
}

function emptyTasksQuery(): ObsidianTasksQuery {
  return { filters: [], sorts: [], group: null, limit: null, hide: new Set(), refused: [] };
}

const DAY = ["today", "tomorrow", "yesterday"];

/** A task's date in milliseconds, or null when it has none or it can't be read. */
export function taskDate(meta: TaskMeta, field: DateField): number | null {
  const v = meta[field];
  if (v === undefined) return null;
  const d = coerceDate(v);
  return d === null ? null : d.getTime();
}

/** The local midnights that begin and end a date's calendar day (a summer-time day is 23 or 25 hours). */
function dayOf(d: Date): { edge: number; end: number } {
  // The end is built as the next calendar date rather than by adding 24 hours, which would miss
  // midnight when the clocks change. The Date constructor carries overflow over, so January 32
  // becomes February 1.
  return {
    edge: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/**
 * Without a slash, lastIndexOf gives -1 and the slice starts at 0, so a note at the root keeps its
 * whole path.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The text must already be in lower case, since only the task's side is lowered here. Comparing
 * with the negated flag turns the test round: a task whose text lacks the words passes when
 * negated is true.
 */
function includes(negated: boolean, read: (t: QueryTask) => string, text: string): (t: QueryTask) => boolean {
  return (t) => read(t).toLowerCase().includes(text) !== negated;
}

/**
 * Records the line and hands the query back instead of throwing, so parsing goes on and the notice
 * can list every refused line at once.
 */
function refuse(q: ObsidianTasksQuery, line: string, reason?: string): ObsidianTasksQuery {
  q.refused.push(reason ? `\u201C${line}\u201D \u2014 ${reason}` : `\u201C${line}\u201D`);
  return q;
}

/**
 * A task above the first heading reads as an empty string, so "heading does not include x" keeps
 * it.
 */
const TEXT_FILTERS: ReadonlyArray<readonly [string, (t: QueryTask) => string]> = [
  ["path", (t) => t.notePath],
  ["filename", (t) => fileName(t.notePath)],
  ["heading", (t) => t.heading ?? ""],
  ["description", (t) => t.clean],
];

/**
 * The bounds are worked out once, when the line is parsed. For May 10 they are the midnights
 * starting May 10 and May 11: "before" takes times under the first, "after" takes times from the
 * second on, and "on" takes those between. A task without a readable date passes none of the
 * three.
 */
function dateFilter(field: DateField, op: string, date: Date): (t: QueryTask) => boolean {
  const { edge, end } = dayOf(date);
  return (t) => {
    const ms = taskDate(t.meta, field);
    if (ms === null) return false;
    if (op === "before") return ms < edge;
    if (op === "after") return ms >= end;
    return ms >= edge && ms < end;
  };
}

/** Applies one instruction line (trimmed, not blank) to the query. */
export function obsidianTaskLine(q: ObsidianTasksQuery, rawLine: string): ObsidianTasksQuery {
  const line = String(rawLine).trim();
  const low = line.toLowerCase();
  // This and the next check come before the specific forms, so such a line is refused with its own
  // reason and never half understood by a later pattern.
  if (/(?:^| )by function(?: |$)/.test(low)) return refuse(q, line, "JavaScript is not run in a query");
  if (/\)\s*(?:and|or)\s*\(/.test(low)) return refuse(q, line, "boolean combinations");
  if (low === "done" || low === "not done") {
    const done = low === "done";
    q.filters.push((t) => t.done === done);
    return q;
  }
  if (low === "short mode" || low === "short") {
    // Layout lines act in the order written: "short" followed by "show due date" brings that badge
    // back, while the opposite order hides it again.
    for (const word of HIDABLE) if (word !== "task count") q.hide.add(word);
    return q;
  }
  for (const [word, read] of TEXT_FILTERS) {
    const m = new RegExp(`^${word} (includes|does not include) (.+)$`).exec(low);
    if (m) {
      q.filters.push(includes(m[1] !== "includes", read, m[2]!));
      return q;
    }
  }
  let m = /^tags? (include|includes|do not include|does not include) (.+)$/.exec(low);
  if (m) {
    // One leading "#" is dropped here and from each tag below, so "#work" and "work" ask the same.
    // The match is on part of a tag: "work" also finds "#homework". A task without tags passes the
    // negated form.
    const text = m[2]!.startsWith("#") ? m[2]!.slice(1) : m[2]!;
    const negated = m[1]!.includes("not");
    q.filters.push((t) => t.tags.some((tag) => tag.replace(/^#/, "").toLowerCase().includes(text)) !== negated);
    return q;
  }
  m = /^(has|no) (due|scheduled|start|done|created) date$/.exec(low);
  if (m) {
    const field = DATE_FIELDS[m[2]!]!;
    const wanted = m[1] === "has";
    // Asks only whether the field was found in the task, so a date that has the right shape but
    // can't be read still counts as present.
    q.filters.push((t) => (t.meta[field] !== undefined) === wanted);
    return q;
  }
  // Matched against the original line, not the lowered one, so coerceDate gets the date as it was
  // typed. The field and the operator are lowered afterwards for the lookup.
  m = /^(due|scheduled|start|starts|done|created) (before|after|on)[ \t]+(\S.*)$/i.exec(line);
  if (m) {
    const date = coerceDate(m[3]!);
    if (date === null) return refuse(q, line, "a date Tovan cannot read");
    q.filters.push(dateFilter(DATE_FIELDS[m[1]!.toLowerCase()]!, m[2]!.toLowerCase(), date));
    return q;
  }
  m = /^(due|scheduled|start|starts) (today|tomorrow|yesterday)$/.exec(low);
  if (m && DAY.includes(m[2]!)) {
    // A day word without an operator means "on". The lookup relies on coerceDate reading these
    // three words, as a null would throw in dayOf.
    q.filters.push(dateFilter(DATE_FIELDS[m[1]!]!, "on", coerceDate(m[2]!)!));
    return q;
  }
  m = /^priority is (?:(above|below) )?(highest|high|medium|none|low|lowest)$/.exec(low);
  if (m) {
    const rank = PRIORITY_ORDER[m[2]!]!;
    const how = m[1];
    q.filters.push((t) => {
      // Ranks are compared, not names: "priority is above none" has rank 2 and passes medium, high
      // and highest. A priority missing from the table counts as none.
      const r = PRIORITY_ORDER[t.meta.priority] ?? PRIORITY_ORDER.none!;
      return how === "above" ? r > rank : how === "below" ? r < rank : r === rank;
    });
    return q;
  }
  if (low === "is recurring" || low === "is not recurring") {
    const wanted = low === "is recurring";
    q.filters.push((t) => (t.meta.recurring !== undefined) === wanted);
    return q;
  }
  // The key is matched lazily so that a closing " reverse" falls into its own group; a greedy
  // match would take "due reverse" as the key and the line would be refused.
  m = /^sort by (.+?)( reverse)?$/.exec(low);
  if (m) {
    const key = m[1]! as SortKey;
    if (!SORT_KEYS.includes(key)) return refuse(q, line, "a sort key Tovan does not know");
    q.sorts.push({ key, reverse: m[2] !== undefined });
    return q;
  }
  m = /^group by (.+)$/.exec(low);
  if (m) {
    const key = m[1]! as GroupKey;
    if (!GROUP_KEYS.includes(key)) return refuse(q, line, "a grouping Tovan does not know");
    q.group = key;
    return q;
  }
  m = /^limit (?:to )?(\d+)(?: tasks?)?$/.exec(low);
  if (m) {
    const n = Number(m[1]);
    // Zero means no limit and clears one set by an earlier line. "limit to 5 tasks" gives 5.
    q.limit = n === 0 ? null : n;
    return q;
  }
  m = /^(hide|show) (.+)$/.exec(low);
  if (m) {
    if (!HIDABLE.has(m[2]!)) return refuse(q, line, "a layout option Tovan does not know");
    if (m[1] === "hide") q.hide.add(m[2]!);
    else q.hide.delete(m[2]!);
    return q;
  }
  // Reached when no form above matched. Refusing here is what keeps an unknown filter from being
  // passed over silently.
  return refuse(q, line);
}

export function parseObsidianTasksQuery(body: string): ObsidianTasksQuery {
  const q = emptyTasksQuery();
  for (const raw of String(body).split("\n")) {
    const line = raw.trim();
    if (line !== "") obsidianTaskLine(q, line);
  }
  return q;
}

function sortValue(t: QueryTask, key: SortKey): number | string | null {
  switch (key) {
    case "priority":
      // Negated so that ascending order puts the most urgent first: highest gives -5, none -2,
      // lowest 0.
      return -(PRIORITY_ORDER[t.meta.priority] ?? PRIORITY_ORDER.none!);
    case "description":
      return t.clean.toLowerCase();
    case "path":
      return t.notePath.toLowerCase();
    case "status":
      // Open tasks come before done ones unless the sort is reversed.
      return t.done ? 1 : 0;
    default:
      return taskDate(t.meta, DATE_FIELDS[key]!);
  }
}

/** Sorts stably by the keys, the first listed primary; a task without the key goes last either way. */
function sortTasks(tasks: QueryTask[], sorts: ObsidianTasksQuery["sorts"]): QueryTask[] {
  let out = tasks.slice();
  // The least important key is sorted first and the primary key last. With "due" and then
  // "priority" listed, the priority pass runs first, and the stable due pass keeps that order
  // among equal dates. Without sorts the scan order stays.
  for (const { key, reverse } of [...sorts].reverse()) {
    const keyed = out.map((task) => ({ task, v: sortValue(task, key) }));
    keyed.sort((a, b) => {
      // Decided before the reversal is applied, which is why tasks without a value stay at the end
      // in both directions. Two such tasks compare as equal and keep their order.
      if (a.v === null || b.v === null) return (a.v === null ? 1 : 0) - (b.v === null ? 1 : 0);
      const c = a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
      return reverse ? -c : c;
    });
    out = keyed.map((k) => k.task);
  }
  return out;
}

/**
 * The returned text is both the key that gathers tasks and the heading shown above them, so notes
 * sharing a name fall into one "filename" group.
 */
function groupOf(t: QueryTask, key: GroupKey): string {
  switch (key) {
    case "heading":
      return t.heading ?? "(no heading)";
    case "folder": {
      const slash = t.notePath.lastIndexOf("/");
      // The closing slash is kept: "a/b/c.md" gives "a/b/", and a note at the root gives "/".
      return slash < 0 ? "/" : t.notePath.slice(0, slash + 1);
    }
    case "filename":
      return t.noteName;
    case "path":
      return t.notePath.replace(NOTE_FILE, "");
    case "status":
      return t.done ? "Done" : "Todo";
    case "priority":
      return t.meta.priority;
    case "due":
      // The date text itself is the key, so groups sort by calendar order; "(" sorts before
      // digits, which puts the tasks without a due date first.
      return t.meta.due ?? "(no due date)";
  }
}

export const NO_TASKS = '<div class="tovan-tasks is-empty">No matching tasks.</div>\n';

/** A task's list item up to its text: the note and line it came from, so ticking it edits that line. */
export function taskItemOpen(path: string, task: TaskRecord): string {
  return `<li data-task-path="${escapeHtml(path)}" data-task-line="${task.line}"><input type="checkbox" disabled${task.done ? " checked" : ""}>`;
}

function badge(text: string): string {
  return `<span class="tovan-task-badge">${escapeHtml(text)}</span>`;
}

/**
 * Shows the clean text, since the metadata cut from it comes back as badges. Hiding a badge
 * therefore removes that detail from the item altogether.
 */
function itemHtml(t: QueryTask, hide: ReadonlySet<string>): string {
  const badges: string[] = [];
  for (const [field, mark] of DATE_BADGES) {
    // The date as written in the note, not a parsed one, so even a date that can't be read is
    // still shown.
    const v = t.meta[field];
    if (v !== undefined && !hide.has(BADGE_HIDES[field]!)) badges.push(badge(`${mark} ${v}`));
  }
  if (t.meta.recurring !== undefined && !hide.has("recurrence rule")) badges.push(badge(`\u{1F501} ${t.meta.recurring}`));
  if (t.meta.priority !== "none" && !hide.has("priority")) badges.push(badge(t.meta.priority));
  const open = taskItemOpen(t.notePath, t);
  const backlink = hide.has("backlink")
    ? ""
    : ` <a class="internal-link tovan-task-backlink" href="#" data-href="${escapeHtml(t.notePath.replace(NOTE_FILE, ""))}">${escapeHtml(t.noteName)}</a>`;
  return `${open} ${escapeHtml(t.clean)}${badges.length ? ` ${badges.join(" ")}` : ""}${backlink}</li>`;
}

function listHtml(items: readonly QueryTask[], hide: ReadonlySet<string>): string {
  return `<ul class="tovan-tasks-list">\n${items.map((t) => itemHtml(t, hide)).join("\n")}\n</ul>`;
}

/** Every task of a fresh scan, notes in scan order, each note's tasks in line order. */
function scanTasks(): QueryTask[] {
  return scanNotes().flatMap((note) => extractTasks(note.text).map((t) => ({ ...t, notePath: note.path, noteName: note.name })));
}

/**
 * The order of steps matters: filter, sort, limit, then group. The limit thus keeps the first
 * tasks of the whole sorted list, not a number per group.
 */
export function renderObsidianTasks(body: string): string {
  const q = parseObsidianTasksQuery(body);
  // Checked before any note is scanned. The refused lines hold text from the note, so they are
  // escaped on the way into the notice.
  if (q.refused.length > 0) return queryNotice("This tasks query uses instructions Tovan does not implement", q.refused.map(escapeHtml));
  // A query without filters passes every task, because every() is true for an empty list.
  let tasks = sortTasks(scanTasks().filter((t) => q.filters.every((f) => f(t))), q.sorts);
  if (q.limit !== null) tasks = tasks.slice(0, q.limit);
  if (tasks.length === 0) return NO_TASKS;
  const lines = ['<div class="tovan-tasks tovan-tasks-plugin">'];
  if (q.group === null) lines.push(listHtml(tasks, q.hide));
  else {
    // Tasks are added in sorted order, so each group keeps the query's sort inside it.
    const groups = new Map<string, QueryTask[]>();
    for (const t of tasks) {
      const k = groupOf(t, q.group);
      const list = groups.get(k);
      if (list) list.push(t);
      else groups.set(k, [t]);
    }
    // Code-unit order, so "group by priority" gives high, highest, low, lowest, medium, none.
    for (const k of [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      lines.push(`<div class="tovan-query-group">${escapeHtml(k)}</div>${listHtml(groups.get(k)!, q.hide)}`);
    }
  }
  // Counts what is left after the limit: 12 matches under "limit 5" read "5 tasks".
  if (!q.hide.has("task count")) lines.push(`<div class="tovan-tasks-count">${tasks.length} task${tasks.length === 1 ? "" : "s"}</div>`);
  lines.push("</div>");
  return `${lines.join("\n")}\n`;
}
