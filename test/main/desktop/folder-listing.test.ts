// The drawn folder dialog lists folders only, in name order, without hidden
// ones, following links to folders; a folder that cannot be read says why.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFolders } from "../../../src/main/desktop/folder-listing.js";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tovan-folders-"));
  for (const d of ["Notes", "archive", "Zeta 10", "Zeta 9", ".hidden", "Notes/inner"]) await mkdir(join(root, d), { recursive: true });
  await writeFile(join(root, "file.md"), "x");
  await symlink(join(root, "Notes"), join(root, "link to notes"));
  await symlink(join(root, "file.md"), join(root, "link to file"));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("listFolders", () => {
  it("lists the folders of a folder, links to folders included, files and hidden folders left out", async () => {
    const l = await listFolders(root, "/nowhere");
    expect(l.path).toBe(root);
    expect(l.folders).toEqual(["archive", "link to notes", "Notes", "Zeta 9", "Zeta 10"]);
    expect(l.error).toBeUndefined();
  });

  it.each([
    ["", "home"],
    ["   ", "home"],
    [42, "home"],
    ["~", "home"],
    ["~/Notes", "home/Notes"],
    ["Notes", "home/Notes"],
  ])("reads %j from the home folder", async (asked, where) => {
    const l = await listFolders(asked, root);
    const want = where === "home" ? root : join(root, where.slice(5));
    expect(l.path).toBe(want);
  });

  it("answers the parent, and none at the root of the file system", async () => {
    expect((await listFolders(join(root, "Notes"), "/")).parent).toBe(root);
    expect((await listFolders("/", "/")).parent).toBeNull();
  });

  it.each([
    ["missing", "This folder does not exist."],
    ["file.md", "This is not a folder."],
  ])("says why %s cannot be listed", async (name, error) => {
    const l = await listFolders(join(root, name), "/");
    expect(l).toMatchObject({ folders: [], error });
  });
});
