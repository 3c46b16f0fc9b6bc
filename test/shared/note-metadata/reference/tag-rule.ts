// A frozen copy, beside the frozen extraction: the equality tests hold the running code to it. Not for use outside tests.
// The one rule of a tag, read by the index over a note's text and by the engine's
// tag rule over the text it renders: "#", an ASCII letter, digit or "_", then ASCII
// letters, digits, "_", "/" and "-"; trailing "/" are not part of it, and a tag of
// digits only (#2024) is none. It starts a tag only at the start of the text or
// after white space, "(", "," or ";".
const WHITE = /\s/;
const isAsciiAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isTagChar = (c: number) => isAsciiAlnum(c) || c === 95 || c === 47 || c === 45;

/** Whether the character before a "#" lets it open a tag ("" for the start of the text). */
export function opensTag(before: string): boolean {
  return before === "" || before === "(" || before === "," || before === ";" || WHITE.test(before);
}

/**
 * Whether the "#" at `at` may open a tag, by the characters before it alone: as
 * `opensTag` says, or after the closing mark of code or math ("`", "$", "\\)",
 * "\\]"), which the page reads as a blank.
 */
export function tagMayOpen(text: string, at: number): boolean {
  const before = at > 0 ? text[at - 1]! : "";
  if (opensTag(before) || before === "`" || before === "$") return true;
  if (before !== ")" && before !== "]") return false;
  let slashes = 0;
  for (let k = at - 2; k >= 0 && text[k] === "\\"; k--) slashes++;
  return slashes % 2 === 1;
}

/**
 * The tag whose "#" is at `at` in `text`, and where its run of tag characters ends
 * (trailing "/" included), or null when none starts there. The character before is
 * not looked at: the caller knows what stands before.
 */
export function tagAt(text: string, at: number): { tag: string; end: number } | null {
  if (text.charCodeAt(at) !== 35) return null;
  const first = text.charCodeAt(at + 1);
  if (!(isAsciiAlnum(first) || first === 95)) return null;
  let j = at + 2;
  while (j < text.length && isTagChar(text.charCodeAt(j))) j++;
  let end = j;
  while (end > at + 1 && text.charCodeAt(end - 1) === 47) end--;
  const tag = text.slice(at + 1, end);
  return /^\d+$/.test(tag) ? { tag: "", end: j } : { tag, end: j };
}

