import { afterEach, describe, expect, it } from "vitest";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { listingError, walkTree } from "../../../src/main/vault/tree.js";
import type { TreeEntry } from "../../../src/shared/vault-types.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const roots: string[] = [];
afterEach(async () => {
  while (roots.length) await removeVault(roots.pop()!);
});

function refusing(root: string, rel: string, code = "EACCES", text = "permission denied") {
  const abs = join(root, rel);
  return (dir: string) => {
    if (dir === abs) throw Object.assign(new Error(`${code}: ${text}, scandir '${dir}'`), { code });
    return readdirSync(dir, { withFileTypes: true });
  };
}

const find = (entries: TreeEntry[], path: string): TreeEntry | undefined => {
  for (const e of entries) {
    if (e.path === path) return e;
    if (e.type === "folder") {
      const hit = find(e.children, path);
      if (hit) return hit;
    }
  }
  return undefined;
};

describe("walkTree and folders that cannot be listed", () => {
  it.each([
    ["a top folder", "Locked"],
    ["a nested folder", "Open/Locked"],
  ])("%s shows with its reason and no children; everything around it is listed", async (_label, rel) => {
    const root = await makeVault({ [`${rel}/secret.md`]: "x", "Open/a.md": "a", "b.md": "b" });
    roots.push(root);
    const tree = walkTree({ root, isHidden: () => false, readDir: refusing(root, rel) });
    expect(find(tree, rel)).toEqual({ type: "folder", name: "Locked", path: rel, children: [], error: "EACCES: permission denied" });
    expect(find(tree, "Open/a.md")).toBeTruthy();
    expect(find(tree, "b.md")).toBeTruthy();
    expect(JSON.stringify(tree)).not.toContain(root);
  });

  it("a readable folder carries no error", async () => {
    const root = await makeVault({ "F/a.md": "a" });
    roots.push(root);
    expect(walkTree({ root, isHidden: () => false })).toEqual([
      { type: "folder", name: "F", path: "F", children: [{ type: "file", name: "a.md", path: "F/a.md" }] },
    ]);
  });

  it.each([
    ["EACCES: permission denied, scandir '/v/Locked'", "EACCES: permission denied"],
    ["EIO: i/o error, scandir '/v/it''s here'", "EIO: i/o error"],
    ["something else", "something else"],
  ])("the reason of %j is %j", (message, reason) => {
    expect(listingError(new Error(message))).toBe(reason);
  });
});
