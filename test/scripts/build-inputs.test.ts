import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsStale } from "../../scripts/build-inputs.mjs";

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project with a build made at time 1000 and every input older than it. */
function project(): { root: string; touch: (rel: string, at: number) => void } {
  const root = mkdtempSync(join(tmpdir(), "tovan-build-inputs-"));
  roots.push(root);
  const touch = (rel: string, at: number) => {
    const abs = join(root, rel);
    mkdirSync(dirname(abs), { recursive: true });
    writeFileSync(abs, "x");
    utimesSync(abs, at, at);
    for (let d = dirname(abs); d.startsWith(root) && d !== root; d = dirname(d)) utimesSync(d, 10, 10);
  };
  for (const f of ["src/main/main.ts", "vendor/pardle/src/worker.ts", "scripts/build.mjs", "package-lock.json"]) touch(f, 500);
  touch("dist/main/main.js", 1000);
  return { root, touch };
}

describe("whether the build is stale", () => {
  it.each([
    ["nothing newer than the build", null, false],
    ["a source file", "src/renderer/x.ts", true],
    ["an engine file under vendor", "vendor/pardle/src/inline.ts", true],
    ["the build script", "scripts/build.mjs", true],
    ["the installed packages", "package-lock.json", true],
    ["a test, which the build does not read", "test/x.test.ts", false],
  ])("%s", (_name, changed, stale) => {
    const p = project();
    if (changed) p.touch(changed, 2000);
    expect(buildIsStale(p.root)).toBe(stale);
  });

  it("a missing build is stale", () => {
    const p = project();
    rmSync(join(p.root, "dist"), { recursive: true });
    expect(buildIsStale(p.root)).toBe(true);
  });
});
