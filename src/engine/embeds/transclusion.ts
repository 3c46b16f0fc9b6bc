// The text a note embed transcludes: the note less its frontmatter, then one
// heading's section or one block of it. Pure functions over the note's text.
import { sliceBlock } from "../block-refs.js";

/** LF line breaks only: a note saved with CRLF (or bare CR) reads like one saved with LF. */
export function toLf(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * Removes a leading frontmatter block: "---" and a line break, then the block up to
 * the first later line that is exactly "---" followed by a line break. A closing
 * line at the very end of the file, with no line break after it, leaves the block
 * in place. The caller hands LF text (`toLf`), so CRLF notes lose theirs alike.
 */
export function stripFrontmatter(text: string): string {
  if (!text.startsWith("---\n")) return text;
  const close = text.indexOf("\n---\n", 3);
  return close === -1 ? text : text.slice(close + 5);
}

// Hashes, whitespace, the text, and an optional attribute block ("{#id .class}") at the end.
const HEADING_LINE = /^(#{1,6})\s+(.*?)(?:\s*\{[^}]*\})?\s*$/;

/**
 * The section of the first heading whose text equals `heading` (any case), from its
 * own line to the line before the next heading of the same or a higher level, or null.
 * Fenced code is not tracked: a "# " line inside a code block counts as a heading.
 */
export function sliceHeading(text: string, heading: string): string | null {
  const lines = text.split("\n");
  const want = heading.toLowerCase();
  let start = -1;
  let level = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = HEADING_LINE.exec(lines[i]!);
    if (!m) continue;
    if (start === -1) {
      if (m[2]!.toLowerCase() === want) {
        start = i;
        level = m[1]!.length;
      }
    } else if (m[1]!.length <= level) {
      return lines.slice(start, i).join("\n");
    }
  }
  return start === -1 ? null : lines.slice(start).join("\n");
}

export type SliceFailure = "missing-heading" | "missing-block";

/** What of a note's file text an embed transcludes, or why nothing. */
export function transcludedText(
  fileText: string,
  fragment: { heading: string | null; block: string | null },
): { text: string } | { failed: SliceFailure } {
  const text = stripFrontmatter(toLf(fileText));
  if (fragment.heading) {
    const section = sliceHeading(text, fragment.heading);
    return section === null ? { failed: "missing-heading" } : { text: section };
  }
  if (fragment.block) {
    const block = sliceBlock(text, fragment.block);
    return block === null ? { failed: "missing-block" } : { text: block };
  }
  return { text };
}
