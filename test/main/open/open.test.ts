/*
 * Checks which paths and addresses are handed to the operating system and which are refused with a
 * reason. Temporary vaults go into planOpen, which answers with a target path or a refusal; the
 * request tests then send similar input through the registered handlers and record what would have
 * reached the system. File names, first bytes, execute bits and symbolic links are set up on a
 * real disk, so the tests need a file system with POSIX permissions. Vault folders are listed in
 * `roots` and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { pathFromFileUrl, planOpen } from "../../../src/main/open/open-path.js";
import { registerOpenHandlers } from "../../../src/main/open/handlers.js";

/**
 * A test that makes a folder without `vaultOf` has to add it here itself, or it is left on disk.
 */
const roots: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  while (roots.length) await removeVault(roots.pop()!);
});

async function vaultOf(files: Record<string, string>) {
  const root = await makeVault(files);
  roots.push(root);
  // The planner needs only the root and the path gate.
  const vault = {
    root,
    // The slash after the root matters: without it a sibling such as /tmp/v1-old would pass as
    // being inside /tmp/v1. The root itself is let through by the second comparison.
    resolve(rel: string) {
      const abs = join(root, rel);
      if (!abs.startsWith(root + "/") && abs !== root) throw new Error(`Path escapes vault: ${rel}`);
      return abs;
    },
  };
  return { root, vault };
}

/**
 * Registers the handlers on a plain map, so a test can fetch one by its channel key and call it
 * directly. Both kinds of registration land in the same map, and the two arrays collect what the
 * system was asked to open.
 */
function handlers() {
  const opened: string[] = [];
  const urls: string[] = [];
  const map = new Map<string, Function>();
  registerOpenHandlers(
    { handle: (k, fn) => map.set(k, fn), handleGlobal: (k, fn) => map.set(k, fn) },
    () => ({ openWithDefaultApp: (abs: string) => void opened.push(abs), openUrl: (u: string) => void urls.push(u) }),
  );
  return { map, opened, urls };
}

describe("planning to open a path", () => {
  it.each([
    ["tool.sh", "Tovan does not open .sh files — a link should not launch a program"],
    ["Setup.EXE", "Tovan does not open .exe files — a link should not launch a program"],
    ["Name.app", "Tovan does not open .app files — a link should not launch a program"],
    ["start.desktop", "Tovan does not open .desktop files — a link should not launch a program"],
    ["missing.pdf", "Not found: missing.pdf"],
    ["../x.pdf", "Path escapes the vault: ../x.pdf"],
  ])("%j is refused with %j", async (rel, reason) => {
    // "Name.app/x" makes Name.app a folder, so the refusal is shown to cover application bundles,
    // which are directories. missing.pdf is left out on purpose.
    const { vault } = await vaultOf({ "tool.sh": "", "Setup.EXE": "", "Name.app/x": "", "start.desktop": "" });
    expect(planOpen(vault, { rel })).toEqual({ ok: false, reason });
  });

  it.each(["Report.hta", "Shortcut.lnk", "Setup.reg", "Panel.cpl", "Console.msc", "Explorer.scf", "Site.url", "Run.terminal"])(
    "%j is refused: the system's default action for it runs code",
    async (rel) => {
      const { vault } = await vaultOf({ [rel]: "" });
      // The expected reason uses the extension as written. That works because these are lower
      // case; Setup.EXE above is reported as .exe.
      const ext = rel.slice(rel.lastIndexOf(".") + 1);
      expect(planOpen(vault, { rel })).toEqual({ ok: false, reason: `Tovan does not open .${ext} files — a link should not launch a program` });
    },
  );

  it("refuses executables and what a symbolic link turns into one", async () => {
    const { root, vault } = await vaultOf({ "run-me": "#!/bin/sh\n", "doc.pdf": "", "real.sh": "" });
    chmodSync(join(root, "run-me"), 0o755);
    // The link looks like a PDF and points to a script. The reason names .sh, so the target's name
    // is what gets judged.
    symlinkSync(join(root, "real.sh"), join(root, "innocent.pdf"));
    expect(planOpen(vault, { rel: "run-me" })).toEqual({ ok: false, reason: "Tovan does not open executable files — a link should not launch a program" });
    expect(planOpen(vault, { rel: "innocent.pdf" })).toEqual({ ok: false, reason: "Tovan does not open .sh files — a link should not launch a program" });
    expect(planOpen(vault, { rel: "doc.pdf" })).toEqual({ ok: true, target: join(root, "doc.pdf") });
    expect(planOpen(vault, {})).toEqual({ ok: false, reason: "Nothing to open" });
    expect(planOpen({ root: null, resolve: () => "" }, { rel: "a" })).toEqual({ ok: false, reason: "No vault open" });
  });

  it("opens a document with an execute bit (a FAT or network mount) and refuses a program by its first bytes", async () => {
    const pdf = "%PDF-1.7\n%\u00e2\u00e3\n";
    // The start of an ELF program: the byte 0x7f, the letters ELF, and a few header fields.
    const elf = "\x7fELF\x02\x01\x01\x00";
    const { root, vault } = await vaultOf({
      "paper.pdf": pdf,
      "photo.png": "\x89PNG\r\n",
      "x.pdf": elf,
      "x-exec.pdf": elf,
      "notes.txt": "#!/bin/sh\nrm -rf ~\n",
      "setup.pdf": "MZ\x90\x00",
      "tool": "plain text",
    });
    // x.pdf and setup.pdf are not in this list. With no execute bit set on them, their refusal has
    // to come from their first bytes.
    for (const f of ["paper.pdf", "photo.png", "x-exec.pdf", "notes.txt", "tool"]) chmodSync(join(root, f), 0o755);
    const refused = { ok: false, reason: "Tovan does not open executable files — a link should not launch a program" };
    // An execute bit alone does not refuse a known document kind, since some mounts set it on
    // every file.
    expect(planOpen(vault, { rel: "paper.pdf" })).toEqual({ ok: true, target: join(root, "paper.pdf") });
    expect(planOpen(vault, { rel: "photo.png" })).toEqual({ ok: true, target: join(root, "photo.png") });
    expect(planOpen(vault, { rel: "x.pdf" })).toEqual(refused);
    expect(planOpen(vault, { rel: "x-exec.pdf" })).toEqual(refused);
    expect(planOpen(vault, { rel: "notes.txt" })).toEqual(refused);
    expect(planOpen(vault, { rel: "setup.pdf" })).toEqual(refused);
    // An execute bit on a name of no known document kind still refuses.
    expect(planOpen(vault, { rel: "tool" })).toEqual(refused);
  });

  it("reads local file URLs only", () => {
    expect(pathFromFileUrl("file:///tmp/a%20b.pdf")).toBe("/tmp/a b.pdf");
    // "localhost" counts as this machine, while another host name in the next check gives null.
    expect(pathFromFileUrl("file://localhost/tmp/x")).toBe("/tmp/x");
    expect(pathFromFileUrl("file://server/share/x")).toBeNull();
    expect(pathFromFileUrl("https://x/y")).toBeNull();
    // Text that does not parse as a URL gives null too, so callers need no try block.
    expect(pathFromFileUrl("not a url")).toBeNull();
  });
});

describe("open requests", () => {
  it("hands an allowed file to the system and answers refusals", async () => {
    const { root, vault } = await vaultOf({ "doc.pdf": "", "tool.sh": "" });
    // A second folder beside the vault: a file URL may name a document outside it, whereas `path`
    // is taken relative to the vault.
    const outside = await makeVault({ "o.pdf": "" });
    roots.push(outside);
    const h = handlers();
    const open = h.map.get("SHELL_OPEN_PATH")!;
    expect(open({ vault }, { path: "doc.pdf" })).toEqual({ ok: true });
    expect(open({ vault }, { path: "tool.sh" }).ok).toBe(false);
    expect(open({ vault }, { url: "file://host/x" })).toEqual({ ok: false, reason: "Not a local file:// link" });
    expect(open({ vault }, { url: pathToFileURL(join(outside, "o.pdf")).href })).toEqual({ ok: true });
    expect(open({ vault }, {})).toEqual({ ok: false, reason: "Nothing to open" });
    // Two entries for five requests: the refused ones never reached the system.
    expect(h.opened).toEqual([join(root, "doc.pdf"), join(outside, "o.pdf")]);
  });

  it("opens only http, https and mailto addresses", () => {
    const h = handlers();
    const ext = h.map.get("SHELL_OPEN_EXTERNAL")!;
    // The scheme is compared without regard to case and the address is passed on as written, so
    // MAILTO:a keeps its capitals. The number 42 must be ignored without throwing.
    for (const url of ["MAILTO:a", "https://x", "ftp://x", "file:///etc/passwd", "javascript:alert(1)", 42]) ext({ url });
    expect(h.urls).toEqual(["MAILTO:a", "https://x"]);
  });
});
