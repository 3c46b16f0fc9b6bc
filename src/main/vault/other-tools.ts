// Which other note tool a folder was written for, told by the marks that tool
// leaves at the folder's top: its settings folder or file. Such a vault's notes are
// standard Markdown, where "_x_" is emphasis and "my_var" plain text; read in the
// Pardle dialect they would grow subscripts and lose their italics.

/** Each tool's marks, as paths from the folder's root; a path with "/" lies one folder down. */
export const TOOL_MARKS: ReadonlyArray<{ tool: string; marks: readonly string[] }> = Object.freeze([
  { tool: "Obsidian", marks: [".obsidian"] },
  { tool: "Foam", marks: [".foam"] },
  { tool: "Logseq", marks: ["logseq/config.edn"] },
  { tool: "Dendron", marks: ["dendron.yml", "dendron.code-workspace"] },
  { tool: "SilverBullet", marks: [".silverbullet", ".silverbullet.db", "_plug"] },
  { tool: "zk", marks: [".zk"] },
]);

/** The folders whose listing the marks reach into ("logseq"), so a caller lists only those. */
export const MARK_FOLDERS: readonly string[] = Object.freeze([
  ...new Set(TOOL_MARKS.flatMap((t) => t.marks.filter((m) => m.includes("/")).map((m) => m.slice(0, m.indexOf("/"))))),
]);

/**
 * The tool whose marks are among `names` (the folder's top-level names, with the
 * names inside `MARK_FOLDERS` written "folder/name"), or null for none. Pure.
 */
export function otherToolOf(names: Iterable<string>): string | null {
  const have = new Set(names);
  for (const { tool, marks } of TOOL_MARKS) if (marks.some((m) => have.has(m))) return tool;
  return null;
}
