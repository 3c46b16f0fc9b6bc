// The engine's output file: written whole through a temporary file beside it.
import { afterEach, describe, expect, it } from "vitest";
import { lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeAtomic } from "../../../vendor/pardle/src/engine.js";

describe("writeAtomic", () => {
  const made: string[] = [];
  const folder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("never writes through a link left at the temporary file's name or at the target's", () => {
    const outside = folder("pardle-outside-");
    const dir = folder("pardle-out-");
    for (const n of ["tmp-target", "target"]) writeFileSync(join(outside, n), "the user's own file\n");
    symlinkSync(join(outside, "tmp-target"), join(dir, `.Note.tex.${process.pid}.pardle-tmp`));
    symlinkSync(join(outside, "target"), join(dir, "Note.tex"));
    writeAtomic(join(dir, "Note.tex"), "\\documentclass{article}\n");
    expect(readFileSync(join(outside, "tmp-target"), "utf8")).toBe("the user's own file\n");
    expect(readFileSync(join(outside, "target"), "utf8")).toBe("the user's own file\n");
    expect(lstatSync(join(dir, "Note.tex")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(dir, "Note.tex"), "utf8")).toBe("\\documentclass{article}\n");
  });
});
