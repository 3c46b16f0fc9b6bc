// The one definition of a block id, shared by the engine's block references and
// the note editor, so that the markers the window writes are the markers the
// engine reads:
//
//   ID              the pattern text of an id: 1 to 128 ASCII letters, digits or
//                   hyphens (no underscore: "H_2O" would read as a subscript)
//   boundaries(lines)  per line, whether it separates blocks: a blank line that
//                   lies outside fenced code

export const ID = "[A-Za-z0-9-]{1,128}";

/** An id alone, anchored: for checking a candidate id. */
export const ID_ONLY: RegExp = new RegExp(`^${ID}$`);

const FENCE = /^[ \t]*(`{3,}|~{3,})/;

/**
 * One flag per line, true for a line of only whitespace outside fenced code.
 * A fence opens at a line that begins (after spaces or tabs) with three or more
 * backticks or tildes and closes at the next such line of the same character;
 * a fence that never closes runs to the end.
 */
export function boundaries(lines: readonly string[]): boolean[] {
  const flags: boolean[] = new Array(lines.length);
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const m = FENCE.exec(line);
    if (fence) {
      if (m && m[1]![0] === fence) fence = null;
      flags[i] = false;
    } else if (m) {
      fence = m[1]![0]!;
      flags[i] = false;
    } else {
      flags[i] = line.trim() === "";
    }
  }
  return flags;
}
