import { describe, expect, it } from "vitest";
import { MARK_FOLDERS, otherToolOf } from "../../../src/main/vault/other-tools.js";

describe("otherToolOf", () => {
  it.each([
    [[".obsidian", "Notes", "a.md"], "Obsidian"],
    [[".foam", ".vscode", "docs"], "Foam"],
    [["logseq", "logseq/config.edn", "pages", "journals"], "Logseq"],
    [["dendron.yml", "notes"], "Dendron"],
    [["dendron.code-workspace"], "Dendron"],
    [[".silverbullet.db", "index.md"], "SilverBullet"],
    [["_plug", "SETTINGS.md"], "SilverBullet"],
    [[".zk", "notes"], "zk"],
    // A folder named like a tool, without the tool's settings in it, marks nothing.
    [["logseq", "logseq/notes.md"], null],
    [["obsidian", "foam.md", "Notes"], null],
    [[], null],
  ])("%j → %s", (names, tool) => {
    expect(otherToolOf(names)).toBe(tool);
  });

  it("names the folders whose listing the marks need", () => {
    expect(MARK_FOLDERS).toEqual(["logseq"]);
  });
});
