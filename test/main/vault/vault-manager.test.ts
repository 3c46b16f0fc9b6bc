import { describe, expect, it } from "vitest";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { handlers, manager, names, track, vault } from "./fixture.js";
import { makeVault } from "../../helpers/vault.js";
import { settingsHandlers } from "../../../src/main/settings/handlers.js";
import type { HandlerRegistrar, SessionHandler } from "../../../src/main/ipc/registrar.js";
import type { TreeEntry } from "../../../src/shared/vault-types.js";

function allPaths(tree: TreeEntry[] | null): string[] {
  const out: string[] = [];
  const walk = (es: TreeEntry[]) => es.forEach((e) => (out.push(e.path), e.type === "folder" && walk(e.children)));
  walk(tree ?? []);
  return out;
}

describe("VaultManager open, tree and resolve", () => {
  it("lists folders first, then names in locale order ignoring case and accents; hidden paths absent", async () => {
    const root = await vault({
      "cherry.md": "", "Banana.md": "", "apple.md": "", "Äpfel.md": "", "zeta/a.md": "", "B/x.md": "",
      ".git/config": "", "node_modules/m/index.js": "", ".hidden.md": "", "notes/.scratch.md": "", "notes/n.md": "",
      ".obsidian/app.json": "", ".trash/old.md": "",
    });
    const { vm, sent } = manager();
    const info = await vm.open(root);
    expect(info).toEqual({
      path: root, name: root.split("/").pop(), sessionId: "", watchCap: null,
      trust: "unasked", wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false },
      // Its ".obsidian" folder marks a vault of another tool, met here for the first time.
      otherTool: "Obsidian",
    });
    expect(existsSync(join(root, ".tovan"))).toBe(true);
    const tree = vm.tree()!;
    expect(names(tree)).toEqual(["B", "notes", "zeta", "Äpfel.md", "apple.md", "Banana.md", "cherry.md"]);
    const paths = allPaths(tree);
    for (const bad of [".tovan", ".git", "node_modules", ".hidden.md", "notes/.scratch.md", ".obsidian", ".trash"]) {
      expect(paths).not.toContain(bad);
    }
    expect(paths).toContain("notes/n.md");
    expect(sent.map(([c]) => c)).toEqual(["tovan:ev-vault-opened"]);
    expect(sent[0][1]).toEqual({ vault: info, tree });
  });

  it("does not loop on a link back to the root; twins go to duplicates, broken links are absent", async () => {
    const root = await vault({ "a/n.md": "" });
    await symlink(root, join(root, "a", "loop"));
    await symlink(join(root, "a"), join(root, "twin"));
    await symlink(join(root, "missing"), join(root, "broken.md"));
    const { vm } = manager();
    await vm.open(root);
    const dups = new Set<string>();
    const files: string[] = [];
    const tree = vm.tree(dups, files)!;
    expect(allPaths(tree)).toEqual(["a", "a/n.md"]);
    expect([...dups].sort()).toEqual(["a/loop", "twin"]);
    expect(files).toEqual(["a/n.md"]);
  });

  it("leaves out links that lead outside the vault, and resolve refuses paths through them", async () => {
    const outside = await makeVault({ "secret.md": "s" });
    track(outside);
    const root = await vault({ "n.md": "" });
    await symlink(outside, join(root, "ext"));
    await symlink(join(outside, "secret.md"), join(root, "s.md"));
    const { vm } = manager();
    await vm.open(root);
    expect(allPaths(vm.tree())).toEqual(["n.md"]);
    expect(() => vm.resolve("ext/secret.md")).toThrow("Path escapes vault: ext/secret.md");
    expect(() => vm.resolve("ext/new.md")).toThrow("Path escapes vault: ext/new.md");
    expect(() => vm.resolve("s.md")).toThrow("Path escapes vault: s.md");
    expect(() => vm.readNote("s.md")).toThrow("Path escapes vault: s.md");
    // A dangling link leads where a write through it would land.
    await symlink(join(outside, "later.md"), join(root, "dangling.md"));
    await expect(vm.writeNote("dangling.md", "x")).rejects.toThrow("Path escapes vault: dangling.md");
    expect(existsSync(join(outside, "later.md"))).toBe(false);
  });

  it("reads a note while the thread pool is full (the watcher's first scan), and a missing one still fails", async () => {
    const root = await vault({ "n.md": "caf\u00e9 note\n", "big.md": "x".repeat(2 << 20) });
    const { vm } = manager();
    await vm.open(root);
    // Work that holds every thread of the pool for a while, as the watcher's calls for thousands of paths do.
    const { pbkdf2 } = await import("node:crypto");
    const order: string[] = [];
    const busy = Array.from({ length: 16 }, () => new Promise<void>((done) => pbkdf2("k", "s", 300_000, 64, "sha512", () => (order.push("pool"), done()))));
    const read = vm.readNoteChecked("n.md").then((r) => (order.push("note"), r));
    expect(await read).toEqual({ text: "caf\u00e9 note\n", validUtf8: true });
    await Promise.all(busy);
    expect(order[0]).toBe("note");
    expect((await vm.readNote("big.md")).length).toBe(2 << 20);
    await expect(vm.readNote("gone.md")).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("never writes a state file through a link that leads out of the vault", async () => {
    const outside = await makeVault({ "config.json": '{"keep":true}\n' });
    track(outside);
    const root = await vault({ "n.md": "" });
    await mkdir(join(root, ".tovan"), { recursive: true });
    await symlink(join(outside, "config.json"), join(root, ".tovan", "workspace.json"));
    await symlink(join(outside, "later.json"), join(root, ".tovan", "bookmarks.json"));
    const { vm } = manager();
    await vm.open(root);
    await expect(vm.saveWorkspace({ root: {} })).rejects.toThrow("Path escapes vault: .tovan/workspace.json");
    await expect(vm.saveState("bookmarks.json", ["n.md"])).rejects.toThrow("Path escapes vault: .tovan/bookmarks.json");
    expect(readFileSync(join(outside, "config.json"), "utf8")).toBe('{"keep":true}\n');
    expect(existsSync(join(outside, "later.json"))).toBe(false);
    // Nor is an outside file read as the vault's state.
    expect(vm.loadWorkspace()).toBeNull();
  });

  it("resolves inside the root and refuses the rest", async () => {
    const root = await vault({});
    const { vm } = manager();
    expect(() => vm.resolve("a.md")).toThrow("No vault open");
    await vm.open(root);
    expect(vm.resolve("")).toBe(root);
    expect(vm.resolve("a/../b.md")).toBe(join(root, "b.md"));
    expect(vm.resolve(join(root, "x"))).toBe(join(root, "x"));
    expect(() => vm.resolve("../x")).toThrow("Path escapes vault: ../x");
    expect(() => vm.resolve(`${root}2/x`)).toThrow(`Path escapes vault: ${root}2/x`);
    expect(() => vm.resolve("/etc/passwd")).toThrow("Path escapes vault: /etc/passwd");
  });

  it("opening a file fails and keeps the previous vault; a new manager holds nothing", async () => {
    const root = await vault({ "f.md": "x" });
    const { vm } = manager();
    expect(vm.info).toBeNull();
    expect(vm.tree()).toBeNull();
    await vm.open(root);
    await expect(vm.open(join(root, "f.md"))).rejects.toThrow(`Not a directory: ${join(root, "f.md")}`);
    await expect(vm.open(join(root, "nope"))).rejects.toThrow("Not a directory:");
    expect(vm.root).toBe(root);
  });

  it("runs the hooks in order and waits for the open hook before announcing the vault", async () => {
    const root = await vault({});
    const order: string[] = [];
    const { vm, sent } = manager({
      hooks: {
        onOpen: async (r) => {
          await new Promise((res) => setTimeout(res, 10));
          order.push(`open ${r === root}`);
        },
        onClose: () => void order.push("close"),
      },
      send: (c) => order.push(c),
    });
    await vm.open(root);
    await vm.close();
    expect(order).toEqual(["close", "open true", "tovan:ev-vault-opened", "close"]);
    expect(sent).toEqual([]);
    expect(vm.isOpen).toBe(false);
  });

  it("hidden ['**/libs'] set through tovan:vault-settings-set removes every libs folder from the next tree", async () => {
    const root = await vault({ "libs/a.css": "", "x/libs/b.css": "", "x/y/libs/c.css": "", "x/keep.md": "", "libsx/d.md": "" });
    const { vm, sent } = manager();
    await vm.open(root);
    expect(allPaths(vm.tree()).filter((p) => p.endsWith("libs"))).toHaveLength(3);

    const table = new Map<string, SessionHandler>();
    const r: HandlerRegistrar = { handle: (k, fn) => void table.set(k, fn), handleGlobal: () => {} };
    settingsHandlers({ get: () => undefined } as never)(r);
    const reopened: unknown[] = [];
    const session = { id: "s1", vault: vm, indexer: { openVault: (_r: string, ex: unknown) => void reopened.push(ex) }, render: {} };
    await table.get("VAULT_SETTINGS_SET")!(session as never, { key: "hidden", value: ["**/libs"] }, {} as never);

    const tree = vm.tree();
    expect(allPaths(tree)).toEqual(["libsx", "libsx/d.md", "x", "x/y", "x/keep.md"]);
    expect(allPaths(tree).some((p) => p.split("/").includes("libs"))).toBe(false);
    const pushed = sent.filter(([c]) => c === "tovan:ev-tree-changed");
    expect(pushed).toHaveLength(1);
    expect(pushed[0][1]).toEqual({ tree });
    expect(reopened).toEqual([vm.excludes]);
  });

  it("the tree handler answers the tree, or null without a vault", async () => {
    const root = await vault({ "a.md": "" });
    const { vm } = manager();
    const call = handlers(vm);
    expect(await call("VAULT_TREE")).toBeNull();
    await vm.open(root);
    expect(await call("VAULT_TREE")).toEqual([{ type: "file", name: "a.md", path: "a.md" }]);
  });

  it("unindexed folders stay in the tree", async () => {
    const root = await vault({ "Archive/a.md": "", ".tovan/vault-settings.json": JSON.stringify({ unindexed: ["Archive"] }) });
    await mkdir(join(root, "Empty"));
    await writeFile(join(root, "b.md"), "");
    const { vm } = manager();
    await vm.open(root);
    expect(allPaths(vm.tree())).toEqual(["Archive", "Archive/a.md", "Empty", "b.md"]);
    expect(vm.excludes.isUnindexed("Archive/a.md")).toBe(true);
  });
});

describe("a folder's first open", () => {
  const settingsOf = (root: string) => {
    const file = join(root, ".tovan", "vault-settings.json");
    return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
  };

  it("reads a vault written for another tool as standard Markdown, says so once, and writes it into the new settings", async () => {
    const root = await vault({ "logseq/config.edn": "{}", "pages/a.md": "_x_" });
    const { vm, sent } = manager();
    expect((await vm.open(root)).otherTool).toBe("Logseq");
    expect(sent[0]![1].vault.otherTool).toBe("Logseq");
    expect(settingsOf(root)).toEqual({ normalSyntax: true });
    // The next open finds ".tovan": the folder is Tovan's now, and nothing is said or written again.
    await vm.close();
    await writeFile(join(root, ".tovan", "vault-settings.json"), JSON.stringify({ normalSyntax: false }));
    expect((await vm.open(root)).otherTool).toBeUndefined();
    expect(settingsOf(root)).toEqual({ normalSyntax: false });
  });

  it.each([
    ["a folder with \".tovan\" already", { ".tovan/vault-settings.json": "{}", ".obsidian/app.json": "{}" }, {}],
    ["a folder of no other tool", { "a.md": "x", "logseq.md": "a note named like a tool" }, null],
  ])("leaves %s as it was", async (_name, files, settings) => {
    const root = await vault(files);
    const { vm } = manager();
    expect((await vm.open(root)).otherTool).toBeUndefined();
    expect(settingsOf(root)).toEqual(settings);
  });
});
