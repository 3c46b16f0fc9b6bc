// Attachments: bytes saved under a free, safe name in the attachment folder; names
// taken by files or dangling links are skipped; saves of one name at once never
// share a file; a folder or a link that leads out of the vault is refused.
import { describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { manager, vault } from "./fixture.js";

const bytes = (s: string) => new TextEncoder().encode(s);

describe("saving attachments", () => {
  it("takes the next free name past files and dangling links, in the settings' folder", async () => {
    const root = await vault({ "Files/pic.png": "old" });
    symlinkSync(join(root, "nowhere.png"), join(root, "Files", "pic 1.png"));
    const { vm } = manager({ settings: { get: (k: string) => (k === "attachmentFolder" ? " Files " : undefined), rememberVault: () => {} } as never });
    await vm.open(root);
    expect(await vm.saveAttachment("pic.png", bytes("new"))).toBe("Files/pic 2.png");
    expect(readFileSync(join(root, "Files", "pic 2.png"), "utf8")).toBe("new");
    expect(readFileSync(join(root, "Files", "pic.png"), "utf8")).toBe("old");
    // A name from outside is made safe: its last part, no hidden name.
    expect(await vm.saveAttachment("../../etc/.png", bytes("x"))).toBe("Files/attachment.png");
  });

  it("gives ten saves of one name at the same moment ten files", async () => {
    const root = await vault({});
    const { vm } = manager();
    await vm.open(root);
    const saved = await Promise.all(Array.from({ length: 10 }, (_, i) => vm.saveAttachment("a.txt", bytes(String(i)))));
    expect(new Set(saved).size).toBe(10);
    expect(readdirSync(join(root, "Attachments")).filter((n) => !n.startsWith(".")).sort()).toHaveLength(10);
    expect(saved.map((p) => readFileSync(join(root, p), "utf8")).sort()).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
  });

  it("refuses a folder outside the vault and an attachment folder that is a link out of it", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-outside-"));
    try {
      const root = await vault({});
      symlinkSync(outside, join(root, "Attachments"));
      const { vm } = manager();
      await vm.open(root);
      await expect(vm.saveAttachment("a.txt", bytes("x"))).rejects.toThrow();
      await expect(vm.saveAttachment("a.txt", bytes("x"), "../x")).rejects.toThrow();
      expect(readdirSync(outside)).toEqual([]);
      await expect(vm.saveAttachment("a.txt", "text" as never)).rejects.toThrow("Attachment data must be bytes");
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
