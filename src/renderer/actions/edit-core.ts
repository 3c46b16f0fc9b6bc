// The pure side of the actions: link targets, typed property values and the
// one-line rewrites that a rendered page or a side panel asks for. No I/O.
import { parseProperties, applyProperties, scalarToYaml, type PropertyScalar, type PropertyValue } from "../../shared/frontmatter.js";
import { rewriteBlockText } from "../../shared/note-metadata/block-text.js";
import { isNotePath } from "../../shared/file-types.js";
import { setEmbedState } from "../../engine/embed-state.js";

/** A target that names a URL: a scheme (a letter, then letters, digits, "+", "." or "-") and "://". */
const URL_SCHEME_RE = /^[a-z][a-z0-9+.-]*:\/\//i;

export function isUrlTarget(target: string): boolean {
  return URL_SCHEME_RE.test(target);
}

/** Name before the first "#", trimmed; heading after it, trimmed, or null when there is none or it is empty. */
export function splitTarget(target: string): { name: string; heading: string | null } {
  const text = String(target);
  const hash = text.indexOf("#");
  if (hash === -1) return { name: text.trim(), heading: null };
  const heading = text.slice(hash + 1).trim();
  return { name: text.slice(0, hash).trim(), heading: heading === "" ? null : heading };
}

/** The page number of a "page=<digits>" fragment, else null. */
export function pdfPageOf(heading: string | null): number | null {
  const m = heading === null ? null : /^page=(\d+)$/.exec(heading);
  return m ? Number(m[1]) : null;
}

const NUMBER_TEXT_RE = /^-?\d+(?:\.\d+)?$/;

function typedScalar(value: string): PropertyScalar {
  // A number only when it is written back as the same text: "01234" or "1.50"
  // would come back as "1234" and "1.5", so they stay what was typed.
  if (NUMBER_TEXT_RE.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n) && scalarToYaml(n) === value) return n;
    return value;
  }
  if (value === "true") return true;
  if (value === "false") return false;
  return value;
}

/** The value typed for a property, after the kind of its previous value. */
export function retype(value: string, previous?: PropertyValue): PropertyValue {
  const text = String(value);
  if (Array.isArray(previous)) {
    return text.split(",").map((piece) => piece.trim()).filter((piece) => piece !== "").map(typedScalar);
  }
  return typedScalar(text);
}

/** Why a path may not be edited on a page's or a script's behalf; null when it may. */
export function editRefusal(path: unknown): string | null {
  if (typeof path !== "string" || !isNotePath(path)) return "not a note";
  // Resolved the way the vault resolves it, so "a/../.tovan/x.md" cannot pass.
  const parts: string[] = [];
  for (const segment of path.split(/[\\/]/)) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") parts.pop();
    else parts.push(segment);
  }
  if (parts.length === 0 || parts[0]!.toLowerCase() === ".tovan") return "not a note";
  return null;
}

export type FieldSource = "fm" | "block";

/** The note's text with one field set; throws with the system's message when it cannot be. */
export function rewriteField(text: string, field: string, value: string, source: FieldSource): string {
  if (source === "block") {
    const next = rewriteBlockText(text, field.replace(/^\^/, ""), value);
    if (next === null) throw new Error(`no ${field} block in the note`);
    return next;
  }
  const parsed = parseProperties(text);
  if (parsed.present && !parsed.clean) throw new Error("frontmatter is outside the editable subset");
  const entries = parsed.entries.map((e) => ({ ...e }));
  const entry = entries.find((e) => e.key === field);
  if (entry) entry.value = retype(value, entry.value);
  else entries.push({ key: field, value: retype(value) });
  return applyProperties(text, entries);
}

/** A task line: its prefix (up to the "[") and the box after it. */
const TASK_RE = /^(\s*(?:[-*+]|\d+[.)])\s+)\[[ xX]\]/;

/** The line with its task box set, or null when the line is no task line. */
export function setTaskBox(line: string, checked: boolean): string | null {
  const m = TASK_RE.exec(line);
  if (!m) return null;
  const at = m[1]!.length;
  return line.slice(0, at) + (checked ? "[x]" : "[ ]") + line.slice(at + 3);
}

/** The 0-based index of the task line among line, line + 1 and line − 1 (1-based), or null. */
export function taskLineIndex(lines: readonly string[], line: number): number | null {
  for (const candidate of [line, line + 1, line - 1]) {
    if (!Number.isInteger(candidate) || candidate < 1 || candidate > lines.length) continue;
    if (TASK_RE.test(lines[candidate - 1]!)) return candidate - 1;
  }
  return null;
}

/** The embed line with its state word set; null when it is no own-line embed or would not change. */
export function setEmbedLine(line: string, collapsed: boolean): string | null {
  const next = setEmbedState(line, collapsed ? "collapsed" : "open");
  return next === null || next === line ? null : next;
}

export interface MentionLink {
  sourcePath: string;
  line: number;
  column: number;
  length: number;
  targetPath: string;
  name: string;
}

/** The line with the mention turned into a wikilink; null when the text there is not the mention any more. */
export function linkMentionLine(line: string, m: Pick<MentionLink, "column" | "length" | "targetPath" | "name">): string | null {
  const { column, length } = m;
  if (!Number.isInteger(column) || !Number.isInteger(length) || column < 0 || length <= 0 || column + length > line.length) return null;
  const mention = line.slice(column, column + length);
  if (mention.toLowerCase() !== String(m.name).toLowerCase()) return null;
  const last = String(m.targetPath).slice(String(m.targetPath).lastIndexOf("/") + 1);
  const base = last.replace(/\.(md|pdn)$/i, "");
  const link = mention.toLowerCase() === base.toLowerCase() ? `[[${mention}]]` : `[[${base}|${mention}]]`;
  return line.slice(0, column) + link + line.slice(column + length);
}
