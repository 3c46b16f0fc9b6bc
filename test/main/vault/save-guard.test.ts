// A note save naming the text it was based on is refused, with the other program's
// version left on disk, when the file holds anything else immediately before the
// rename: not that text (however its line breaks are written), not this window's last
// write, not the text being written, nor the text the user chose to write over.
import { describe, expect, it } from "vitest";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { textDigest } from "../../../src/shared/text-digest.js";
import { CHANGED_ON_DISK, CHANGED_ON_DISK_CODE, DELETED_ON_DISK, DELETED_ON_DISK_CODE } from "../../../src/shared/vault-types.js";
import { manager, vault } from "./fixture.js";

const digest = textDigest;

describe("a save based on a text", () => {
  it.each<[string, boolean, string, (disk: string) => { base?: string | null; over?: string }]>([
    // [what the file holds, whether the save is written, its text, the save's names]
    ["the text it was based on", true, "one\n", (d) => ({ base: digest(d) })],
    ["that text with CRLF line breaks", true, "one\r\ntwo\r\n", () => ({ base: digest("one\r\ntwo\r\n") })],
    ["that text with mixed line breaks, as the editor writes it back", true, "one\r\ntwo\nthree\r\n", () => ({ base: digest("one\r\ntwo\r\nthree\r\n") })],
    ["another program's version", false, "theirs\n", () => ({ base: digest("one\n") })],
    ["another program's version the user chose to write over", true, "theirs\n", () => ({ base: digest("one\n"), over: digest("theirs\n") })],
    ["the text being written", true, "mine\n", () => ({ base: digest("one\n") })],
    ["no base, as the window's other writers save", true, "theirs\n", () => ({})],
  ])("over %s: written %s", async (_case, written, held, names) => {
    const root = await vault({ "n.md": held });
    const { vm } = manager();
    await vm.open(root);
    const { base, over } = names(held);
    const save = vm.writeNote("n.md", "mine\n", base, over);
    if (written) await save;
    else await expect(save).rejects.toThrow(`${CHANGED_ON_DISK}: n.md`);
    expect(await readFile(join(root, "n.md"), "utf8")).toBe(written ? "mine\n" : held);
    await vm.close();
  });

  it("accepts its own last write as what it was based on, and refuses a write by another program after it", async () => {
    const root = await vault({ "n.md": "one\n" });
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("n.md", "two\n", digest("one\n"));
    // A second save still names the first text: the window had not heard back yet.
    await vm.writeNote("n.md", "three\n", digest("one\n"));
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("three\n");
    await writeFile(join(root, "n.md"), "three\nappended\n");
    await expect(vm.writeNote("n.md", "four\n", digest("three\n"))).rejects.toThrow(CHANGED_ON_DISK);
    expect(await readFile(join(root, "n.md"), "utf8")).toBe("three\nappended\n");
    await vm.close();
  });

  it("with no base (a note the editor found missing) refuses only a file that appeared or changed during the write", async () => {
    const root = await vault({});
    const { vm } = manager();
    await vm.open(root);
    await vm.writeNote("new.md", "first\n", null);
    expect(await readFile(join(root, "new.md"), "utf8")).toBe("first\n");
    await vm.close();
  });

  it("refuses with a code of its own, which the window tells the refusal by: a note changed or deleted on disk", async () => {
    const root = await vault({ "n.md": "one\n", "gone.md": "one\n" });
    const { vm } = manager();
    await vm.open(root);
    await writeFile(join(root, "n.md"), "theirs\n");
    await expect(vm.writeNote("n.md", "mine\n", digest("one\n"))).rejects.toMatchObject({ code: CHANGED_ON_DISK_CODE, message: `${CHANGED_ON_DISK}: n.md` });
    await rm(join(root, "gone.md"));
    await expect(vm.writeNote("gone.md", "mine\n", digest("one\n"))).rejects.toMatchObject({ code: DELETED_ON_DISK_CODE, message: `${DELETED_ON_DISK}: gone.md` });
    await vm.close();
  });
});
