// A frozen copy, beside the frozen extraction: the equality tests hold the running code to it. Not for use outside tests.
// A heading line as the index names it: one to six "#" from the first column, white
// space, text; a closing run of "#" is not text.
const isSpaceTab = (c: number) => c === 32 || c === 9;

/** A heading line: one to six "#" from the first column, white space, text; a closing run of "#" is not text. */
export function headingOf(line: string): { level: number; text: string } | null {
  let level = 0;
  while (level < line.length && line.charCodeAt(level) === 35) level++;
  if (level < 1 || level > 6) return null;
  let i = level;
  while (i < line.length && isSpaceTab(line.charCodeAt(i))) i++;
  const gap = i - level;
  if (gap === 0) return null;
  if (i === line.length) {
    // Only white space after the marks: a heading with empty text when there are two or more.
    return gap >= 2 ? { level, text: "" } : null;
  }
  let end = line.length;
  while (end > i && isSpaceTab(line.charCodeAt(end - 1))) end--;
  let text = line.slice(i, end);
  if (text.endsWith("#")) {
    let k = text.length;
    while (k > 0 && text.charCodeAt(k - 1) === 35) k--;
    text = k > 0 ? text.slice(0, k) : "#";
  }
  return { level, text: text.trim() };
}
