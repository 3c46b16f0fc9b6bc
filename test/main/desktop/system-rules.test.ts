import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { openRefusal, trashRefusal, urlRefusal } from "../../../src/main/desktop/system-rules.js";
import { parseRange } from "../../../src/main/desktop/http-range.js";

const root = mkdtempSync(path.join(os.tmpdir(), "tovan-rules-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const file = (name: string, mode = 0o644) => {
  const p = path.join(root, name);
  writeFileSync(p, "x");
  chmodSync(p, mode);
  return p;
};

describe("system rules", () => {
  it.each([
    ["https://example.org/", null],
    ["HTTP://EXAMPLE.ORG/", null],
    ["mailto:a@b.c", null],
    ["file:///etc/passwd", "scheme file: is not allowed"],
    ["javascript:alert(1)", "scheme javascript: is not allowed"],
    ["not a url", "not a URL"],
  ])("urlRefusal(%s)", (url, why) => {
    expect(urlRefusal(url)).toBe(why);
  });

  it.each([
    ["", "the path is empty"],
    ["a/b", "the path is not absolute"],
    ["/", "the path is a filesystem root"],
    ["/tmp/x/..", null],
    ["/home/u/vault/a.md", null],
  ])("trashRefusal(%s)", (p, why) => {
    expect(trashRefusal(p)).toBe(why);
  });

  it("refuses to open executables, launchers and links to them", async () => {
    const doc = file("notes.pdf");
    const exe = file("tool", 0o755);
    const launcher = file("app.desktop");
    const link = path.join(root, "innocent.pdf");
    symlinkSync(launcher, link);
    expect(await openRefusal(doc)).toBeNull();
    expect(await openRefusal(exe)).toMatch(/executable/);
    expect(await openRefusal(launcher)).toMatch(/launchers/);
    expect(await openRefusal(link)).toMatch(/launchers/);
    expect(await openRefusal(path.join(root, "missing.pdf"))).toMatch(/does not exist/);
  });

  it.each([
    [undefined, 10, { kind: "none" }],
    ["bytes=0-0", 10, { kind: "range", start: 0, end: 0 }],
    ["bytes=-20", 10, { kind: "range", start: 0, end: 9 }],
    ["bytes=10-", 10, { kind: "unsatisfiable" }],
    ["bytes=5-2", 10, { kind: "none" }],
    ["bytes=0-1,3-4", 10, { kind: "none" }],
    ["items=0-1", 10, { kind: "none" }],
    ["bytes=0-", 0, { kind: "unsatisfiable" }],
  ])("parseRange(%s, %i)", (h, size, expected) => {
    expect(parseRange(h, size)).toEqual(expected);
  });
});
