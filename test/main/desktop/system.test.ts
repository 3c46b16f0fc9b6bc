import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ShellSystem } from "../../../src/main/desktop/system.js";

// The freedesktop trash of this test lives in a temporary data folder.
const home = mkdtempSync(path.join(os.tmpdir(), "tovan-system-test-"));
const savedDataHome = process.env.XDG_DATA_HOME;
process.env.XDG_DATA_HOME = path.join(home, "data");
afterAll(() => {
  if (savedDataHome === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedDataHome;
  rmSync(home, { recursive: true, force: true });
});

describe("system operations", () => {
  const system = new ShellSystem();

  it("moves a file to the system trash, never deleting it", async () => {
    const f = path.join(home, "Note.md");
    writeFileSync(f, "keep me");
    await system.moveToTrash(f);
    expect(existsSync(f)).toBe(false);
    const files = path.join(home, "data", "Trash", "files");
    expect(readdirSync(files)).toHaveLength(1);
  });

  it.each(["", "relative/Note.md", "/"])("refuses to trash %j", async (p) => {
    await expect(system.moveToTrash(p)).rejects.toThrow(/Cannot move to the trash/);
  });

  it("reports a refused open without starting a program", async () => {
    const exe = path.join(home, "run-me");
    writeFileSync(exe, "#!/bin/sh\n");
    chmodSync(exe, 0o755);
    const message = await new Promise<string>((resolve) => system.openWithDefaultApp(exe, resolve));
    expect(message).toMatch(/executable files are not opened/);
  });
});
