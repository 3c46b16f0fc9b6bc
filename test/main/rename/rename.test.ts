import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { historyDir } from "../../../src/main/vault/history.js";
import { Indexer } from "../../../src/main/index/indexer.js";
import { renameWithLinks } from "../../../src/main/rename/rename.js";
import { registerRenameHandlers } from "../../../src/main/rename/handlers.js";
import { CH } from "../../../src/shared/channels.js";

const roots: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (roots.length) await removeVault(roots.pop()!);
});

async function session(files: VaultFixture) {
  const root = await makeVault(files);
  roots.push(root);
  const sent: string[] = [];
  const send = (channel: string) => void sent.push(channel);
  const indexer = new Indexer(send);
  const vault = new VaultManager({ send, watch: false });
  vault.hooks = {
    onOpen: (r) => indexer.openVault(r, vault.excludes),
    onClose: () => indexer.closeVault(),
    onStructureChanged: () => void indexer.onStructureChanged(),
  };
  await vault.open(root);
  const read = (rel: string) => readFileSync(join(root, rel), "utf8");
  return { root, vault, indexer, sent, read };
}

describe("rename request", () => {
  it("moves the note with its history and rewrites links and canvas file nodes", async () => {
    const canvas = { nodes: [{ id: "n1", type: "file", file: "Old.md", x: 0, extra: { keep: true } }, { id: "n2", type: "text", text: "Old.md" }], edges: [] };
    const s = await session({
      "Old.md": "# Intro\n",
      "A.md": "[[Old]], [[Old#Intro|see]] and ![[Old]]",
      "board.canvas": JSON.stringify(canvas),
      ".tovan/history/Old.md/2026-01-01 10.00.00.md": "earlier",
    });
    s.sent.length = 0;
    const result = await renameWithLinks(s.vault, s.indexer, "Old.md", "New.md");
    expect(result).toEqual({ rewrittenFiles: 2, rewrittenLinks: 1 });
    expect(s.read("A.md")).toBe("[[New]], [[New#Intro|see]] and ![[New]]");
    expect(existsSync(join(s.root, "New.md"))).toBe(true);
    expect(existsSync(join(historyDir(s.root, "New.md"), "2026-01-01 10.00.00.md"))).toBe(true);
    const board = JSON.parse(s.read("board.canvas"));
    expect(board.nodes[0]).toEqual({ id: "n1", type: "file", file: "New.md", x: 0, extra: { keep: true } });
    expect(board.nodes[1].text).toBe("Old.md");
    expect(s.read("board.canvas")).toContain('\n\t"nodes"');
    // A fresh tree and index reached the window before the answer.
    expect(s.sent).toContain(CH.EV_TREE_CHANGED);
    expect(s.sent).toContain(CH.EV_INDEX_SNAPSHOT);
    expect(s.indexer.notes.has("New.md")).toBe(true);
    expect(s.indexer.notes.get("A.md")!.links.map((l) => [l.target, l.resolved])).toEqual([
      ["New", "New.md"],
      ["New", "New.md"],
      ["New", "New.md"],
    ]);
  });

  it("renaming a note rewrites its links, headings and embeds in one file and counts one link", async () => {
    const s = await session({ "Old.md": "", "A.md": "[[Old]]\n[[Old#Intro|see]]\n![[Old]]\n" });
    expect(await renameWithLinks(s.vault, s.indexer, "Old.md", "New.md")).toEqual({ rewrittenFiles: 1, rewrittenLinks: 1 });
    expect(s.read("A.md")).toBe("[[New]]\n[[New#Intro|see]]\n![[New]]\n");
  });

  it("changes canvas nodes of a moved image but not in unindexed folders", async () => {
    const c = JSON.stringify({ nodes: [{ id: "a", type: "file", file: "pic.png" }] });
    const s = await session({ "pic.png": "x", "c.canvas": c, "skip/d.canvas": c, ".tovan/vault-settings.json": JSON.stringify({ unindexed: ["skip"] }) });
    expect(await renameWithLinks(s.vault, s.indexer, "pic.png", "img/pic.png")).toEqual({ rewrittenFiles: 1, rewrittenLinks: 0 });
    expect(JSON.parse(s.read("c.canvas")).nodes[0].file).toBe("img/pic.png");
    expect(JSON.parse(s.read("skip/d.canvas")).nodes[0].file).toBe("pic.png");
  });

  it("leaves a linking note or canvas whose bytes are not valid UTF-8 as it is", async () => {
    const note = Buffer.concat([Buffer.from("[[Old]] "), Buffer.from([0xc3, 0x28])]);
    const canvas = Buffer.concat([Buffer.from('{"nodes": [{"id": "a", "type": "file", "file": "Old.md", "text": "'), Buffer.from([0xff, 0xfe]), Buffer.from('"}]}')]);
    const s = await session({ "Old.md": "", "A.md": note, "B.md": "[[Old]]", "c.canvas": canvas });
    await renameWithLinks(s.vault, s.indexer, "Old.md", "New.md");
    expect(readFileSync(join(s.root, "A.md")).equals(note)).toBe(true);
    expect(readFileSync(join(s.root, "c.canvas")).equals(canvas)).toBe(true);
    expect(s.read("B.md")).toBe("[[New]]");
  });

  it("refuses a rename onto an existing path and rewrites nothing", async () => {
    const s = await session({ "Old.md": "", "New.md": "", "A.md": "[[Old]]" });
    await expect(renameWithLinks(s.vault, s.indexer, "Old.md", "New.md")).rejects.toThrow("Already exists: New.md");
    expect(s.read("A.md")).toBe("[[Old]]");
  });

  it("checks the request payload", async () => {
    const handlers = new Map<string, Function>();
    registerRenameHandlers({ handle: (k, fn) => handlers.set(k, fn), handleGlobal: () => {} });
    expect(() => handlers.get("FS_RENAME")!({}, { path: 3 })).toThrow(/Invalid payload/);
  });
});
