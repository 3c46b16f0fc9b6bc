import { describe, expect, it } from "vitest";
import type { TreeEntry } from "../../../../src/shared/vault-types.js";
import {
  ancestorsOf,
  displayName,
  dropTarget,
  flattenTree,
  freeFolderName,
  keyMove,
  movedPath,
  remapCollapsed,
  renameTarget,
  scrollTopFor,
  splitForRename,
  visibleRange,
  type MoveKey,
} from "../../../../src/renderer/components/panels/explorer-model.js";

const file = (path: string): TreeEntry => ({ type: "file", name: path.slice(path.lastIndexOf("/") + 1), path });
const folder = (path: string, children: TreeEntry[]): TreeEntry => ({
  type: "folder",
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  children,
});

const tree: TreeEntry[] = [
  folder("Daily", [file("Daily/2027-01-01.md")]),
  folder("Projects", [folder("Projects/Old", [file("Projects/Old/A.md")]), file("Projects/Plan.md")]),
  file("Ideas.md"),
];

const paths = (rows: { entry: TreeEntry; depth: number }[]) => rows.map((r) => `${r.depth}:${r.entry.path}`);

describe("flattenTree", () => {
  it.each([
    [
      "all open",
      [],
      ["0:Daily", "1:Daily/2027-01-01.md", "0:Projects", "1:Projects/Old", "2:Projects/Old/A.md", "1:Projects/Plan.md", "0:Ideas.md"],
    ],
    ["a closed folder hides everything below it", ["Projects"], ["0:Daily", "1:Daily/2027-01-01.md", "0:Projects", "0:Ideas.md"]],
    [
      "a closed subfolder only hides its own children",
      ["Projects/Old"],
      ["0:Daily", "1:Daily/2027-01-01.md", "0:Projects", "1:Projects/Old", "1:Projects/Plan.md", "0:Ideas.md"],
    ],
  ])("%s", (_name, closed, expected) => {
    expect(paths(flattenTree(tree, new Set(closed)))).toEqual(expected);
  });

  it("numbers each row among its siblings, as a screen reader counts them", () => {
    expect(flattenTree(tree, new Set(["Projects/Old"])).map((r) => `${r.entry.path} ${r.position}/${r.siblings}`)).toEqual([
      "Daily 1/3", "Daily/2027-01-01.md 1/1", "Projects 2/3", "Projects/Old 1/2", "Projects/Plan.md 2/2", "Ideas.md 3/3",
    ]);
  });

  it("takes a missing tree or missing children as empty", () => {
    expect(flattenTree(null)).toEqual([]);
    expect(flattenTree(undefined)).toEqual([]);
    const broken = [{ type: "folder", name: "x", path: "x" } as unknown as TreeEntry];
    expect(paths(flattenTree(broken))).toEqual(["0:x"]);
  });

  it("walks a very deep tree without running out of stack", () => {
    let node: TreeEntry = file("leaf.md");
    for (let i = 0; i < 20_000; i++) node = folder(`d${i}`, [node]);
    expect(flattenTree([node]).length).toBe(20_001);
  });
});

describe("visibleRange", () => {
  it.each([
    ["empty tree", { scrollTop: 0, viewportHeight: 200, rowHeight: 20, total: 0 }, { first: 0, last: 0 }],
    ["zero row height", { scrollTop: 0, viewportHeight: 200, rowHeight: 0, total: 100 }, { first: 0, last: 0 }],
    ["scrolled to 100", { scrollTop: 100, viewportHeight: 200, rowHeight: 20, total: 1000 }, { first: 0, last: 24 }],
    ["scrolled to 1000", { scrollTop: 1000, viewportHeight: 200, rowHeight: 20, total: 1000 }, { first: 42, last: 69 }],
    ["clamped at the end", { scrollTop: 19_900, viewportHeight: 200, rowHeight: 20, total: 1000 }, { first: 987, last: 1000 }],
    ["negative scroll counts as 0", { scrollTop: -50, viewportHeight: 40, rowHeight: 20, total: 1000 }, { first: 0, last: 11 }],
    ["own overscan", { scrollTop: 200, viewportHeight: 100, rowHeight: 20, total: 1000, overscan: 0 }, { first: 10, last: 16 }],
  ])("%s", (_name, input, expected) => {
    expect(visibleRange(input)).toEqual(expected);
  });
});

describe("scrollTopFor", () => {
  it.each([
    ["row below the view", { index: 50, scrollTop: 0, viewportHeight: 200, rowHeight: 20 }, 820],
    ["row above the view", { index: 2, scrollTop: 100, viewportHeight: 200, rowHeight: 20 }, 40],
    ["row already in view", { index: 5, scrollTop: 0, viewportHeight: 200, rowHeight: 20 }, null],
    ["negative index", { index: -1, scrollTop: 0, viewportHeight: 200, rowHeight: 20 }, null],
    ["no row height", { index: 3, scrollTop: 0, viewportHeight: 200, rowHeight: 0 }, null],
    ["taller row than the view", { index: 0, scrollTop: 10, viewportHeight: 5, rowHeight: 20 }, 0],
  ])("%s", (_name, input, expected) => {
    expect(scrollTopFor(input)).toBe(expected);
  });
});

describe("names", () => {
  it.each([
    [file("a/Plan.md"), "Plan"],
    [file("Plan.PDN"), "Plan"],
    [file("Board.canvas"), "Board"],
    [file("Sketch.excalidraw.md"), "Sketch.excalidraw"],
    [file("paper.pdf"), "paper.pdf"],
    [folder("Notes.md", []), "Notes.md"],
  ])("%o shows as %s", (entry, shown) => {
    expect(displayName(entry)).toBe(shown);
  });

  it.each([
    [file("Sketch.excalidraw.md"), { stem: "Sketch.excalidraw", ext: ".md" }],
    [file(".gitignore"), { stem: ".gitignore", ext: "" }],
    [file("README"), { stem: "README", ext: "" }],
    [folder("v1.2", []), { stem: "v1.2", ext: "" }],
  ])("rename splits %o", (entry, parts) => {
    expect(splitForRename(entry)).toEqual(parts);
  });

  it.each([
    [file("Projects/Plan.md"), "  Ideas  ", "Projects/Ideas.md"],
    [file("Plan.md"), "Roadmap", "Roadmap.md"],
    [file("Plan.md"), "Plan", null],
    [file("Plan.md"), "   ", null],
    [file("Plan.md"), "a/b", null],
    [file("Plan.md"), "a\\b", null],
    [file("Plan.md"), "..", null],
    [folder("Projects/Old", []), "Archive", "Projects/Archive"],
  ])("renaming %o with %j gives %j", (entry, input, target) => {
    expect(renameTarget(entry, input)).toBe(target);
  });

  it("numbers a new folder past the names in use", () => {
    const taken = new Set(["New folder", "New folder 1", "Sub/New folder"]);
    expect(freeFolderName("", (p) => taken.has(p))).toBe("New folder 2");
    expect(freeFolderName("Sub", (p) => taken.has(p))).toBe("Sub/New folder 1");
    expect(freeFolderName("Other", (p) => taken.has(p))).toBe("Other/New folder");
  });
});

describe("moving", () => {
  it.each([
    ["a file into another folder", file("Ideas.md"), "Projects", "Projects"],
    ["a file onto its own folder", file("Projects/Plan.md"), "Projects", null],
    ["a nested file to the root", file("Projects/Plan.md"), "", ""],
    ["a root file to the root", file("Ideas.md"), "", null],
    ["a folder onto itself", folder("Projects", []), "Projects", null],
    ["a folder into its own subfolder", folder("Projects", []), "Projects/Old", null],
    ["a folder into a sibling sharing its prefix", folder("Projects", []), "ProjectsArchive", "ProjectsArchive"],
    ["outside the tree", file("Ideas.md"), null, null],
  ])("%s", (_name, entry, candidate, target) => {
    expect(dropTarget(entry, candidate)).toBe(target);
  });

  it("places a dropped entry under its new folder", () => {
    expect(movedPath("Ideas.md", "Projects")).toBe("Projects/Ideas.md");
    expect(movedPath("Projects/Plan.md", "")).toBe("Plan.md");
  });

  it("keeps closed subfolders closed under their new paths", () => {
    const next = remapCollapsed(["Projects", "Projects/Old", "ProjectsX", "Daily"], "Projects", "Archive/Projects");
    expect(next && [...next]).toEqual(["Archive/Projects", "Archive/Projects/Old", "ProjectsX", "Daily"]);
    expect(remapCollapsed(["Daily"], "Projects", "P")).toBeNull();
  });

  it("lists the folders around a path", () => {
    expect(ancestorsOf("a/b/c.md")).toEqual(["a", "a/b"]);
    expect(ancestorsOf("c.md")).toEqual([]);
  });
});

describe("keyMove", () => {
  const rows = flattenTree(tree, new Set(["Projects/Old"]));
  // 0 Daily, 1 Daily/2027-01-01.md, 2 Projects, 3 Projects/Old (closed), 4 Projects/Plan.md, 5 Ideas.md
  const closed = new Set(["Projects/Old"]);
  it.each<[string, number, MoveKey, unknown]>([
    ["down from nothing selects the first row", -1, "ArrowDown", { kind: "select", index: 0 }],
    ["up from nothing selects the last row", -1, "ArrowUp", { kind: "select", index: 5 }],
    ["down", 1, "ArrowDown", { kind: "select", index: 2 }],
    ["down at the end stays", 5, "ArrowDown", { kind: "none" }],
    ["up at the top stays", 0, "ArrowUp", { kind: "none" }],
    ["home", 4, "Home", { kind: "select", index: 0 }],
    ["end", 1, "End", { kind: "select", index: 5 }],
    ["page down is clamped", 1, "PageDown", { kind: "select", index: 5 }],
    ["left on an open folder closes it", 2, "ArrowLeft", { kind: "close-folder", path: "Projects" }],
    ["left on a file goes to its folder", 4, "ArrowLeft", { kind: "select", index: 2 }],
    ["left on a closed subfolder goes to its parent", 3, "ArrowLeft", { kind: "select", index: 2 }],
    ["left on a root file does nothing", 5, "ArrowLeft", { kind: "none" }],
    ["right on a closed folder opens it", 3, "ArrowRight", { kind: "open-folder", path: "Projects/Old" }],
    ["right on an open folder enters it", 2, "ArrowRight", { kind: "select", index: 3 }],
    ["right on a file does nothing", 4, "ArrowRight", { kind: "none" }],
  ])("%s", (_name, index, key, expected) => {
    expect(keyMove(rows, index, key, closed, 10)).toEqual(expected);
  });

  it("does nothing in an empty tree", () => {
    expect(keyMove([], -1, "ArrowDown", new Set())).toEqual({ kind: "none" });
  });
});
