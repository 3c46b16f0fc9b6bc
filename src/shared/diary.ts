// The diary's text: day-note names and log headings in a date format, the
// dated sections of a log note, template placeholders, and the generated view
// of a range of entries. Pure functions of local dates; the window's diary
// operations do the reading, writing and opening.

/** The generated, read-only view of a range of diary entries. */
export const VIEW_PATH = ".tovan/Diary View.md";

/** How many days a range walk visits at most, newest first. */
const MAX_RANGE_DAYS = 5000;

/** A dated heading section of the log note. */
export interface LogSection {
  /** The day key, such as "2026-03-07". */
  key: string;
  /** The heading's text. */
  heading: string;
  /** The heading's line, counted from 1. */
  line: number;
  /** Offset where the heading line starts. */
  from: number;
  /** Offset where the next section's heading line starts, or the end of the text. */
  to: number;
}

/** One day's entry as a range view shows it. */
export interface RangeEntry {
  key: string;
  heading: string;
  body: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** The format with its date and time tokens replaced by the date's local values. */
export function formatDiaryDate(date: Date, format: string): string {
  return format
    .replaceAll("YYYY", String(date.getFullYear()))
    .replaceAll("MM", pad(date.getMonth() + 1))
    .replaceAll("DD", pad(date.getDate()))
    .replaceAll("HH", pad(date.getHours()))
    .replaceAll("mm", pad(date.getMinutes()));
}

/** A local date at midnight, or null when the month or day would roll over (the 30th of February). */
function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const TOKEN_DIGITS = { YYYY: 4, MM: 2, DD: 2 } as const;
type ReadToken = keyof typeof TOKEN_DIGITS;

/** The local date the trimmed text spells in the format, or null. */
export function parseDiaryDate(text: string, format: string): Date | null {
  if (!format.includes("YYYY") || !format.includes("MM") || !format.includes("DD")) return null;
  let source = "";
  const order: ReadToken[] = [];
  for (let i = 0; i < format.length; ) {
    const token = (["YYYY", "MM", "DD"] as const).find((t) => format.startsWith(t, i));
    if (token) {
      source += `(\\d{${TOKEN_DIGITS[token]}})`;
      order.push(token);
      i += token.length;
    } else {
      source += format[i]!.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
      i += 1;
    }
  }
  const match = new RegExp(`^${source}$`).exec(text.trim());
  if (!match) return null;
  const values: Record<ReadToken, number> = { YYYY: 0, MM: 0, DD: 0 };
  order.forEach((token, i) => (values[token] = Number(match[i + 1])));
  return localDate(values.YYYY, values.MM, values.DD);
}

/** The local date as "YYYY-MM-DD", whatever the diary's format. */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A heading line of level one or two: its text without trailing blanks. */
const HEADING = /^#{1,2}[ \t]+(.*?)[ \t]*$/;

/** The log's dated sections in document order; other headings belong to the section above them. */
export function parseLogSections(text: string, format: string): LogSection[] {
  const sections: LogSection[] = [];
  let offset = 0;
  const lines = text.split("\n");
  lines.forEach((lineText, i) => {
    const heading = HEADING.exec(lineText);
    const date = heading ? parseDiaryDate(heading[1]!, format) : null;
    if (heading && date) {
      const last = sections[sections.length - 1];
      if (last) last.to = offset;
      sections.push({ key: dayKey(date), heading: heading[1]!, line: i + 1, from: offset, to: text.length });
    }
    offset += lineText.length + 1;
  });
  return sections;
}

/**
 * The text with a section for the date, newest first: a new day goes before the
 * first older day, a day older than all goes last. Unchanged when the day has
 * one. `line` is the section heading's line, counted from 1.
 */
export function upsertLogSection(
  text: string,
  date: Date,
  format: string,
  seed = "",
): { text: string; line: number } {
  const key = dayKey(date);
  const sections = parseLogSections(text, format);
  const existing = sections.find((s) => s.key === key);
  if (existing) return { text, line: existing.line };
  const trimmedSeed = seed.trimEnd();
  const block = `# ${formatDiaryDate(date, format)}\n\n${trimmedSeed ? `${trimmedSeed}\n\n` : ""}`;
  const older = sections.find((s) => s.key < key);
  if (older) return { text: text.slice(0, older.from) + block + text.slice(older.from), line: older.line };
  let prepared = text;
  if (prepared !== "" && !prepared.endsWith("\n\n")) prepared += prepared.endsWith("\n") ? "\n" : "\n\n";
  return { text: prepared + block, line: prepared.split("\n").length };
}

/** The entries of the log's sections from the first key to the last (inclusive), newest first. */
export function extractLogRange(text: string, format: string, firstKey: string, lastKey: string): RangeEntry[] {
  return parseLogSections(text, format)
    .filter((s) => s.key >= firstKey && s.key <= lastKey)
    .map((s, order) => ({ s, order }))
    .sort((a, b) => (a.s.key === b.s.key ? a.order - b.order : a.s.key < b.s.key ? 1 : -1))
    .map(({ s }) => {
      const section = text.slice(s.from, s.to).trimEnd();
      const newline = section.indexOf("\n");
      return { key: s.key, heading: s.heading, body: newline < 0 ? "" : section.slice(newline + 1).trim() };
    });
}

/** The text with "{{date}}", "{{time}}" (each with an optional ":FORMAT") and "{{title}}" filled in. */
export function substituteTemplate(text: string, fill: { title?: string }, now: Date = new Date()): string {
  return text
    .replaceAll("{{date}}", formatDiaryDate(now, "YYYY-MM-DD"))
    .replace(/\{\{date:([^}]*)\}\}/g, (_, format: string) => formatDiaryDate(now, format))
    .replaceAll("{{time}}", formatDiaryDate(now, "HH:mm"))
    .replace(/\{\{time:([^}]*)\}\}/g, (_, format: string) => formatDiaryDate(now, format))
    .replaceAll("{{title}}", () => fill.title ?? "");
}

/** The text of the generated view note: its title, the note that says it is generated, then the entries. */
export function composeDiaryView(title: string, entries: readonly RangeEntry[]): string {
  const lines = [
    `# ${title}`,
    "",
    "> [!NOTE]",
    "> A generated view of your diary — edits here are discarded on the",
    "> next view. Open a day from the calendar to write.",
    "",
  ];
  for (const entry of entries) {
    if (entry.heading) lines.push(`## ${entry.heading}`, "");
    // A day's own top headings sit below the day's heading in the view.
    lines.push(entry.body.replace(/^#[ \t]+/gm, "### ").trimEnd(), "");
  }
  return `${lines.join("\n").trimEnd()}\n`;
}

function keyDate(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/** The day keys from the last key back to the first, at most the newest 5,000. */
export function dayKeysInRange(firstKey: string, lastKey: string): string[] {
  const first = keyDate(firstKey);
  const day = keyDate(lastKey);
  if (!first || !day) return [];
  const keys: string[] = [];
  while (day.getTime() >= first.getTime() && keys.length < MAX_RANGE_DAYS) {
    keys.push(dayKey(day));
    day.setDate(day.getDate() - 1);
  }
  return keys;
}

function folderPrefix(folder: string): string {
  const trimmed = folder.replace(/\/+$/, "");
  return trimmed ? `${trimmed}/` : "";
}

/** The day note's vault-relative path: the formatted date and ".md", inside the folder when it is not empty. */
export function fileForDay(date: Date, folder: string, format: string): string {
  return `${folderPrefix(folder)}${formatDiaryDate(date, format)}.md`;
}

/**
 * The day notes among the vault's paths, newest first: notes inside the folder
 * whose path there, without ".md", parses in the format and is that day's own
 * path. Serves the whole-diary view, which no day walk can cover.
 */
export function dayNotesAmong(paths: Iterable<string>, folder: string, format: string): { key: string; date: Date; path: string }[] {
  const prefix = folderPrefix(folder);
  const found: { key: string; date: Date; path: string }[] = [];
  for (const path of paths) {
    if (!path.startsWith(prefix) || !path.endsWith(".md")) continue;
    const date = parseDiaryDate(path.slice(prefix.length, -3), format);
    if (date && fileForDay(date, folder, format) === path) found.push({ key: dayKey(date), date, path });
  }
  return found.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}
