import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearBibCache, readBibEntries, resolveBibFile } from "../../../src/main/bib/bib-reader.js";
import { bibEntriesRequest } from "../../../src/main/bib/handlers.js";
import { compileExcludes } from "../../../src/shared/exclusions.js";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";

// One file's read can be made to fail, as a file the user cannot read would.
const failing = vi.hoisted(() => ({ path: "" }));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  const readFileSync = ((p: Parameters<typeof fs.readFileSync>[0], ...rest: unknown[]) => {
    if (failing.path && String(p) === failing.path) throw Object.assign(new Error(`EACCES: permission denied, open '${String(p)}'`), { code: "EACCES" });
    return (fs.readFileSync as (...a: unknown[]) => unknown)(p, ...rest);
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

const roots: string[] = [];
afterEach(async () => {
  failing.path = "";
  clearBibCache();
  vi.restoreAllMocks();
  for (const r of roots.splice(0)) await removeVault(r);
});

async function vault(files: VaultFixture) {
  const root = await makeVault(files);
  roots.push(root);
  return root;
}

const SMITH = `@article{smith2020,
  author = {Smith, John and Doe, Jane},
  title = {The {DNA} of Things},
  doi = {https://doi.org/10.1000/xyz},
  file = {Full Text:papers/x.pdf:application/pdf}
}
@book{missing1, title = {No PDF here}, file = {gone.pdf}}
@misc{nofile, title = {Plain}}
`;

describe("readBibEntries", () => {
  it("reads a fixture bibliography with its PDF records", async () => {
    const root = await vault({ "refs/main.bib": SMITH, "refs/papers/x.pdf": "%PDF" });
    const entries = readBibEntries(root, compileExcludes({}));
    expect(entries).toEqual([
      {
        key: "smith2020",
        type: "article",
        authors: "Smith & Doe",
        title: "The DNA of Things",
        year: "",
        file: "Full Text:papers/x.pdf:application/pdf",
        url: "",
        doi: "10.1000/xyz",
        bib: "refs/main.bib",
        pdf: { path: "refs/papers/x.pdf", inVault: true, exists: true },
      },
      expect.objectContaining({ key: "missing1", pdf: { path: "refs/gone.pdf", inVault: true, exists: false } }),
      expect.objectContaining({ key: "nofile", pdf: null }),
    ]);
  });

  it("finds a relative attachment at the vault root when it is not beside the file", async () => {
    const root = await vault({ "refs/main.bib": "@misc{k, file = {papers/x.pdf}}", "papers/x.pdf": "%PDF" });
    expect(readBibEntries(root, compileExcludes({}))[0]!.pdf).toEqual({ path: "papers/x.pdf", inVault: true, exists: true });
  });

  it("leaves out .bib files in unindexed and hidden folders, and ends on link cycles", async () => {
    const root = await vault({ "a.BIB": "@misc{a, title={A}}", "archive/old.bib": "@misc{old,}", ".hidden/h.bib": "@misc{h,}", "sub/s.bib": "@misc{s,}" });
    symlinkSync(root, join(root, "sub", "loop"));
    const keys = readBibEntries(root, compileExcludes({ unindexed: ["archive"] })).map((e) => e.key);
    expect(keys.sort()).toEqual(["a", "s"]);
  });

  it("skips one unreadable .bib file with a warning instead of emptying the bibliography", async () => {
    const root = await vault({ "a.bib": "@misc{a,}", "b.bib": "@misc{b,}" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    failing.path = join(root, "a.bib");
    expect(readBibEntries(root, compileExcludes({})).map((e) => e.key)).toEqual(["b"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("a.bib"), expect.stringContaining("EACCES"));
  });

  it("parses a file again only when its modification time changes", async () => {
    const root = await vault({ "a.bib": "@misc{a,}" });
    const abs = join(root, "a.bib");
    const t = new Date(2026, 0, 1);
    utimesSync(abs, t, t);
    expect(readBibEntries(root, compileExcludes({}))[0]!.key).toBe("a");
    writeFileSync(abs, "@misc{b,}");
    utimesSync(abs, t, t);
    expect(readBibEntries(root, compileExcludes({}))[0]!.key).toBe("a");
    const later = new Date(2026, 0, 2);
    utimesSync(abs, later, later);
    expect(readBibEntries(root, compileExcludes({}))[0]!.key).toBe("b");
  });

  it("reads only the .bib files the index reads: none in an unindexed folder, none behind a link out of the vault", async () => {
    const outside = await vault({ "lib.bib": "@misc{far,}" });
    const root = await vault({ "in.bib": "@misc{near,}", "archive/a.bib": "@misc{arch,}", "sub/b.bib": "@misc{sub,}" });
    symlinkSync(outside, join(root, "linked"), "dir");
    const excludes = compileExcludes({ unindexed: ["archive"] });
    const keys = readBibEntries(root, excludes).map((e) => [e.key, e.bib]).sort();
    expect(keys).toEqual([["near", "in.bib"], ["sub", "sub/b.bib"]]);
  });
});

describe("resolveBibFile", () => {
  it("reports an absolute path outside the vault as it stands", async () => {
    const outside = await vault({ "x.pdf": "%PDF" });
    const root = await vault({});
    expect(resolveBibFile(join(outside, "x.pdf"), root, root)).toEqual({ path: join(outside, "x.pdf"), inVault: false, exists: true });
    expect(resolveBibFile("", root, root)).toBe(null);
  });

  it("reports the first candidate when none exists", async () => {
    const root = await vault({});
    mkdirSync(join(root, "refs"));
    expect(resolveBibFile("Full Text:papers/x.pdf:application/pdf", join(root, "refs"), root)).toEqual({
      path: "refs/papers/x.pdf",
      inVault: true,
      exists: false,
    });
  });
});

describe("BIB_ENTRIES", () => {
  it("answers [] without a vault; the vault setting bibliography adds no file outside the vault or in an unindexed folder", async () => {
    expect(bibEntriesRequest({ vault: { root: null, excludes: compileExcludes({}) } })).toEqual([]);
    const outside = await vault({ "lib.bib": "@misc{far,}" });
    const root = await vault({ "in.bib": "@misc{near,}", "archive/a.bib": "@misc{arch,}" });
    mkdirSync(join(root, ".tovan"), { recursive: true });
    for (const bibliography of [join(outside, "lib.bib"), "archive/a.bib"]) {
      writeFileSync(join(root, ".tovan/vault-settings.json"), JSON.stringify({ bibliography, unindexed: ["archive"] }));
      const session = { vault: { root, excludes: compileExcludes({ unindexed: ["archive"] }) } };
      expect(bibEntriesRequest(session).map((e) => e.key)).toEqual(["near"]);
    }
  });
});
