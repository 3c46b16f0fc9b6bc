import { describe, expect, it, vi } from "vitest";
import { chmod, lstat, mkdir, readdir, readFile, readlink, stat, symlink, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { handlers, manager, vault } from "./fixture.js";
import { corruptAsidePattern } from "../../helpers/vault.js";
import { attachmentNameParts, normaliseNoteName, splitName } from "../../../src/main/vault/file-ops.js";
import { isStateName } from "../../../src/main/vault/state-files.js";

describe("name rules", () => {
  it.each([
    ["a.MD", "a.md"], ["a.md.md", "a.md"], ["Plan", "Plan"], ["x/a.Md.MD", "x/a.md"],
  ])("normaliseNoteName(%s) = %s", (a, b) => expect(normaliseNoteName(a)).toBe(b));

  it.each([
    ["Plan", ".md", "Plan", ".md"], ["Plan.pdn", ".md", "Plan", ".pdn"], ["Minutes 3.2", ".md", "Minutes 3", ".2"],
    ["Untitled.excalidraw.md", ".md", "Untitled", ".excalidraw.md"], [".env", ".md", ".env", ".md"],
  ])("splitName(%s)", (name, d, stem, ext) => expect(splitName(name, d)).toEqual({ stem, ext }));

  it.each([
    ["a/b:c.png", "b-c", ".png"], ["", "attachment", ""], [".png", "attachment", ".png"], ["..secret.txt", "secret", ".txt"],
    ["x\\y.jpg", "x-y", ".jpg"], ["a/", "attachment", ""], ["photo", "photo", ""], ["  .  ", "attachment", ""],
  ])("attachment %j", (name, stem, ext) => expect(attachmentNameParts(name)).toEqual({ stem, ext }));

  it.each([["bookmarks.json", true], ["my_state-2.json", true], ["../x.json", false], ["a.b.json", false], [".json", false], ["x.JSON", false], [5, false]])(
    "state name %s", (n, ok) => expect(isStateName(n)).toBe(ok),
  );
});

describe("file operations", () => {
  it("creates de-duplicated notes and pushes a fresh tree", async () => {
    const root = await vault({ "Untitled.md": "", "Untitled 1.md": "", "d/Untitled.excalidraw.md": "" });
    const { vm, sent } = manager();
    await vm.open(root);
    const structure = vi.fn();
    vm.hooks.onStructureChanged = structure;
    const call = handlers(vm);
    expect(await call("NOTE_CREATE", { path: "Untitled.md" })).toBe("Untitled 2.md");
    expect(await call("NOTE_CREATE", { path: "new/Plan" })).toBe("new/Plan.md");
    expect(await call("NOTE_CREATE", { path: "Plan.pdn" })).toBe("Plan.pdn");
    expect(await call("NOTE_CREATE", { path: "Minutes 3.2" })).toBe("Minutes 3.2");
    expect(await call("NOTE_CREATE", { path: "d/Untitled.excalidraw.md" })).toBe("d/Untitled 1.excalidraw.md");
    expect(await readFile(join(root, "new/Plan.md"), "utf8")).toBe("");
    expect(sent.filter(([c]) => c === "tovan:ev-tree-changed")).toHaveLength(5);
    expect(structure).toHaveBeenCalledTimes(5);
    await expect(call("NOTE_CREATE", { path: "../x.md" })).rejects.toThrow("Path escapes vault: ../x.md");
  });

  it("writes notes into new folders, refuses non-text content and the root", async () => {
    const root = await vault({});
    const { vm, sent } = manager();
    await vm.open(root);
    const call = handlers(vm);
    await call("NOTE_WRITE", { path: "a/b/c.md", content: "hi" });
    expect(await call("NOTE_READ", { path: "a/b/c.md" })).toBe("hi");
    expect(existsSync(join(root, ".tovan/history"))).toBe(false);
    await expect(call("NOTE_WRITE", { path: "x.md", content: 5 })).rejects.toThrow(/content must be a string/);
    await expect(vm.writeNote("x.md", { a: 1 } as never)).rejects.toThrow("Note content must be text");
    for (const p of ["", ".", "a/.."]) await expect(call("NOTE_WRITE", { path: p, content: "x" })).rejects.toThrow("Cannot overwrite the vault root");
    await expect(call("NOTE_READ", {})).rejects.toThrow(/path must be a string/);
    expect(sent.filter(([c]) => c === "tovan:ev-tree-changed")).toHaveLength(0);
  });

  it.each([
    ["ff fe", [0xff, 0xfe], false],
    ["c3 28", [0xc3, 0x28], false],
    ["ed a0 80", [0xed, 0xa0, 0x80], false],
    ["a byte order mark and text", [0xef, 0xbb, 0xbf, 0x41], true],
    ["plain text", [0x41, 0x0a], true],
  ])("a checked read tells whether the note's bytes (%s) are valid UTF-8; the plain read gives the text as before", async (_label, bytes, valid) => {
    const root = await vault({ "n.md": new Uint8Array(bytes) });
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    const plain = Buffer.from(bytes).toString("utf8");
    expect(await call("NOTE_READ", { path: "n.md" })).toBe(plain);
    expect(await call("NOTE_READ", { path: "n.md", checked: true })).toEqual({ text: plain, validUtf8: valid });
  });

  it("a write through a symbolic link replaces the target, keeps the link and the mode, leaves no temporary file", async () => {
    const root = await vault({ "real/T.md": "old" });
    await chmod(join(root, "real/T.md"), 0o754);
    await symlink(join(root, "real/T.md"), join(root, "L.md"));
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("L.md", "new");
    expect((await lstat(join(root, "L.md"))).isSymbolicLink()).toBe(true);
    expect(await readlink(join(root, "L.md"))).toBe(join(root, "real/T.md"));
    expect(await readFile(join(root, "real/T.md"), "utf8")).toBe("new");
    expect((await stat(join(root, "real/T.md"))).mode & 0o777).toBe(0o754);
    expect((await readdir(root)).filter((n) => n.endsWith(".tovan-tmp"))).toEqual([]);
    expect((await readdir(join(root, "real"))).filter((n) => n.endsWith(".tovan-tmp"))).toEqual([]);
  });

  it("renames with history, refuses existing targets and the root", async () => {
    const root = await vault({ "A/n.md": "x", "B.md": "", ".tovan/history/A/n.md/2024-01-01 10.00.00.md": "old" });
    const { vm, sent } = manager();
    await vm.open(root);
    expect(() => vm.rename("A/n.md", "B.md")).toThrow("Already exists: B.md");
    expect(() => vm.rename("", "C")).toThrow("Cannot rename the vault root");
    expect(() => vm.rename("A", ".")).toThrow("Cannot rename onto the vault root");
    expect(() => vm.rename("A", "A/sub/A")).toThrow("Cannot move a folder into itself: A/sub/A");
    expect(sent).toHaveLength(1); // only the open
    vm.rename("A", "B/A");
    expect(await readFile(join(root, "B/A/n.md"), "utf8")).toBe("x");
    expect(existsSync(join(root, ".tovan/history/B/A/n.md/2024-01-01 10.00.00.md"))).toBe(true);
    expect(existsSync(join(root, ".tovan/history/A"))).toBe(false);
    expect(sent.at(-1)![0]).toBe("tovan:ev-tree-changed");
  });

  it("trashes through the desktop layer and refuses the root", async () => {
    const root = await vault({ "a.md": "", "d/b.md": "" });
    const trashed: string[] = [];
    const { vm, sent } = manager({ system: { moveToTrash: async (p) => void trashed.push(p), revealInFileManager: (p) => void trashed.push(`reveal ${p}`) } });
    await vm.open(root);
    const call = handlers(vm);
    await call("FS_TRASH", { path: "d" });
    await call("FS_REVEAL", { path: "a.md" });
    for (const p of ["", ".", "d/.."]) await expect(call("FS_TRASH", { path: p })).rejects.toThrow("Cannot trash the vault root");
    await expect(call("FS_TRASH", { path: "../x" })).rejects.toThrow("Path escapes vault: ../x");
    expect(trashed).toEqual([join(root, "d"), `reveal ${join(root, "a.md")}`]);
    expect(sent.filter(([c]) => c === "tovan:ev-tree-changed")).toHaveLength(1);
  });

  it("tells the files that leave to the removal hook, and puts an item back by the token its trash answered", async () => {
    const root = await vault({ "a.md": "A", "d/b.md": "B", "d/e/c.png": "C" });
    const bin = await vault({});
    let n = 0;
    const system = {
      // A trash that tells where each item went, with a record of its old place beside it.
      moveToTrash: async (p: string) => {
        const trashed = join(bin, `item-${++n}`);
        const info = join(bin, `item-${n}.info`);
        await writeFile(info, p);
        const { rename } = await import("node:fs/promises");
        await rename(p, trashed);
        return { trashed, info };
      },
      revealInFileManager: () => {},
    };
    const { vm, sent } = manager({ system });
    await vm.open(root);
    const removed: string[] = [];
    vm.hooks.onFileRemoved = (rel) => void removed.push(rel);
    const call = handlers(vm);
    const { undo } = (await call("FS_TRASH", { path: "d" })) as { undo: string };
    expect(removed.sort()).toEqual(["d/b.md", "d/e/c.png"]);
    expect(existsSync(join(root, "d"))).toBe(false);
    const trees = () => sent.filter(([c]) => c === "tovan:ev-tree-changed").length;
    const before = trees();
    expect(await call("FS_RESTORE", { token: undo })).toEqual({ path: "d" });
    expect(await readFile(join(root, "d/e/c.png"), "utf8")).toBe("C");
    expect(existsSync(join(bin, "item-1.info"))).toBe(false);
    expect(trees()).toBe(before + 1);
    // A token is good once; an item whose place is taken again stays in the trash.
    await expect(call("FS_RESTORE", { token: undo })).rejects.toThrow("That item can no longer be put back");
    const second = ((await call("FS_TRASH", { path: "a.md" })) as { undo: string }).undo;
    await writeFile(join(root, "a.md"), "new A");
    await expect(call("FS_RESTORE", { token: second })).rejects.toThrow("Already exists: a.md");
    expect(await readFile(join(root, "a.md"), "utf8")).toBe("new A");
    await expect(call("FS_RESTORE", { token: "" })).rejects.toThrow(/token/);
  });

  it("answers no token from a trash that does not tell where the item went", async () => {
    const root = await vault({ "a.md": "" });
    const { vm } = manager({ system: { moveToTrash: async () => {}, revealInFileManager: () => {} } });
    await vm.open(root);
    expect(await handlers(vm)("FS_TRASH", { path: "a.md" })).toEqual({ undo: null });
  });

  it("creates folders", async () => {
    const root = await vault({});
    const { vm } = manager();
    await vm.open(root);
    await handlers(vm)("FS_CREATE_FOLDER", { path: "x/y" });
    await handlers(vm)("FS_CREATE_FOLDER", { path: "x/y" });
    expect((await stat(join(root, "x/y"))).isDirectory()).toBe(true);
  });

  it("saves attachments under safe de-duplicated names in the attachment folder", async () => {
    const root = await vault({});
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    const data = new Uint8Array([1, 2, 3]);
    expect(await call("ATTACH_SAVE", { name: "a/b:c.png", data })).toBe("Attachments/b-c.png");
    expect(await call("ATTACH_SAVE", { name: "a/b:c.png", data })).toBe("Attachments/b-c 1.png");
    expect(await call("ATTACH_SAVE", { name: "", data })).toBe("Attachments/attachment");
    expect(await call("ATTACH_SAVE", { name: ".png", data })).toBe("Attachments/attachment.png");
    expect([...(await readFile(join(root, "Attachments/b-c 1.png")))]).toEqual([1, 2, 3]);
    await expect(call("ATTACH_SAVE", { name: "x", data: "nope" })).rejects.toThrow(/data must be bytes/);

    const custom = manager({ settings: { get: (k) => (k === "attachmentFolder" ? "media/img" : undefined), rememberVault: () => {} } });
    await custom.vm.open(root);
    expect(await handlers(custom.vm)("ATTACH_SAVE", { name: "p.jpg", data })).toBe("media/img/p.jpg");
  });

  it("gives saves of one name at the same moment their own files", async () => {
    const root = await vault({});
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    const names = await Promise.all([1, 2, 3].map((n) => call("ATTACH_SAVE", { name: "shot.png", data: new Uint8Array([n]) })));
    expect(new Set(names).size).toBe(3);
    const contents = await Promise.all(names.map(async (n) => [...(await readFile(join(root, n as string)))][0]));
    expect(contents.sort()).toEqual([1, 2, 3]);
  });

  it("guards PDF and office overwrites", async () => {
    const root = await vault({ "d.pdf": "%PDF", "w.DOCX": "zip" });
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    const bytes = new Uint8Array([9]);
    await expect(call("PDF_WRITE", { path: "x.txt", bytes })).rejects.toThrow("Not a PDF: x.txt");
    await expect(call("PDF_WRITE", { path: "none.pdf", bytes })).rejects.toThrow("No such PDF: none.pdf");
    await expect(call("OFFICE_WRITE", { path: "x.md", bytes })).rejects.toThrow("Not an office document: x.md");
    await expect(call("OFFICE_WRITE", { path: "n.odt", bytes })).rejects.toThrow("No such document: n.odt");
    await call("PDF_WRITE", { path: "d.pdf", bytes });
    await call("OFFICE_WRITE", { path: "w.DOCX", bytes });
    expect([...(await readFile(join(root, "d.pdf")))]).toEqual([9]);
    expect([...(await readFile(join(root, "w.DOCX")))]).toEqual([9]);
    expect(existsSync(join(root, ".tovan/history"))).toBe(false);
  });

  it("refuses a PDF save whose file changed since its viewer read it, and keeps the file", async () => {
    const root = await vault({ "p.pdf": "%PDF-first" });
    const { vm } = manager();
    await vm.open(root);
    const call = handlers(vm);
    const sha = (text: string) => createHash("sha256").update(text).digest("hex");
    const opened = sha("%PDF-first");
    // The first viewer saves over what both opened; the second still names the old bytes.
    await call("PDF_WRITE", { path: "p.pdf", bytes: new TextEncoder().encode("%PDF-one"), expectedSha256: opened });
    await expect(call("PDF_WRITE", { path: "p.pdf", bytes: new TextEncoder().encode("%PDF-two"), expectedSha256: opened }))
      .rejects.toThrow("changed on disk since it was opened: p.pdf");
    expect(await readFile(join(root, "p.pdf"), "utf8")).toBe("%PDF-one");
    // The first viewer's next save names what it wrote, in either letter case.
    await call("PDF_WRITE", { path: "p.pdf", bytes: new TextEncoder().encode("%PDF-one+"), expectedSha256: sha("%PDF-one").toUpperCase() });
    expect(await readFile(join(root, "p.pdf"), "utf8")).toBe("%PDF-one+");
    expect((await readdir(root)).filter((n) => n.includes("tovan-tmp"))).toEqual([]);
  });
});

describe("state files", () => {
  it("loads and saves workspace, named state and the drawing library", async () => {
    const root = await vault({});
    const { vm } = manager();
    const call = handlers(vm);
    expect(await call("WORKSPACE_LOAD")).toBeNull();
    await vm.open(root);
    expect(await call("WORKSPACE_LOAD")).toBeNull();
    await call("WORKSPACE_SAVE", { root: { type: "split" } });
    expect(await call("WORKSPACE_LOAD")).toEqual({ root: { type: "split" } });
    expect(await readFile(join(root, ".tovan/workspace.json"), "utf8")).toBe('{\n  "root": {\n    "type": "split"\n  }\n}');
    await expect(call("WORKSPACE_SAVE", "x")).rejects.toThrow(/layout object/);

    await call("VSTATE_SAVE", { name: "bookmarks.json", data: ["a.md"] });
    expect(await call("VSTATE_LOAD", { name: "bookmarks.json" })).toEqual(["a.md"]);
    await expect(call("VSTATE_SAVE", { name: "../x.json", data: 1 })).rejects.toThrow("Bad state name: ../x.json");
    await expect(call("VSTATE_LOAD", { name: "a.b.json" })).rejects.toThrow("Bad state name: a.b.json");

    expect(await call("EXCALIDRAW_LIB_GET")).toEqual([]);
    expect(await call("EXCALIDRAW_LIB_SET", {})).toBe(true);
    expect(await call("EXCALIDRAW_LIB_SET", { items: [{ id: 1 }] })).toBe(true);
    expect(await call("EXCALIDRAW_LIB_GET")).toEqual([{ id: 1 }]);
  });

  it("moves an unparseable state file aside before writing over it", async () => {
    const root = await vault({ ".tovan/workspace.json": "{broken" });
    const { vm } = manager();
    await vm.open(root);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const call = handlers(vm);
    expect(await call("WORKSPACE_LOAD")).toBeNull();
    const layout = (n: number) => ({ version: 1, root: { type: "tabs", id: `g${n}`, tabs: [], activeTabId: null } });
    await call("WORKSPACE_SAVE", layout(1));
    const names = await readdir(join(root, ".tovan"));
    const aside = names.filter((n) => n.startsWith("workspace.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(corruptAsidePattern("workspace.json"));
    expect(await readFile(join(root, ".tovan", aside[0]), "utf8")).toBe("{broken");
    expect(warn).toHaveBeenCalled();
    await call("WORKSPACE_SAVE", layout(2));
    expect((await readdir(join(root, ".tovan"))).filter((n) => n.includes(".corrupt-"))).toHaveLength(1);
    warn.mockRestore();
  });

  it("keeps an older or unusable layout aside before the first save over it", async () => {
    const older = JSON.stringify({ version: 0, root: {} });
    const root = await vault({ ".tovan/workspace.json": older });
    const { vm } = manager();
    await vm.open(root);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await handlers(vm)("WORKSPACE_SAVE", { version: 1, root: { type: "tabs", id: "g1", tabs: [], activeTabId: null } });
    const aside = (await readdir(join(root, ".tovan"))).filter((n) => n.startsWith("workspace.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(root, ".tovan", aside[0]), "utf8")).toBe(older);
    warn.mockRestore();
  });

  it("lists CSS snippets, skipping other files", async () => {
    const root = await vault({ ".tovan/snippets/a.css": "a{}", ".tovan/snippets/notes.txt": "", ".tovan/snippets/THEME.CSS": "" });
    const { vm } = manager();
    const call = handlers(vm);
    expect(await call("SNIPPETS_GET")).toEqual([]);
    await vm.open(root);
    expect(await call("SNIPPETS_GET")).toEqual([{ name: "a.css", css: "a{}" }]);
  });
});
