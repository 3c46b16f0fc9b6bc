/*
 * Writes small script files into temporary folders and asks locateBrowser to choose among them.
 * PATH and the other variables are passed in as a plain object, so the browsers installed on the
 * machine play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { locateBrowser } from "../../../src/main/desktop/find-chromium.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The mode is set explicitly because a newly written file has no execute bit by default.
 */
function program(dir: string, name: string, runnable = true): string {
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, "#!/bin/sh\n");
  chmodSync(p, runnable ? 0o755 : 0o644);
  return p;
}

describe("finding the browser, for the application and the set-up script alike", () => {
  it("takes the setting, then TOVAN_CHROMIUM, then the first browser name on PATH in order", () => {
    const base = mkdtempSync(join(tmpdir(), "tovan-browser-"));
    dirs.push(base);
    const chrome = program(join(base, "a"), "google-chrome");
    const chromium = program(join(base, "b"), "chromium");
    const named = program(join(base, "c"), "my-browser");
    const PATH = [join(base, "a"), join(base, "b")].join(":");
    expect(locateBrowser(undefined, { PATH })).toBe(chrome);
    // The same two folders in reverse order give the other browser, so the order of the folders on
    // PATH decides and not a fixed preference between the names.
    expect(locateBrowser(undefined, { PATH: [join(base, "b"), join(base, "a")].join(":") })).toBe(chromium);
    expect(locateBrowser(undefined, { PATH, TOVAN_CHROMIUM: named })).toBe(named);
    expect(locateBrowser(chromium, { PATH, TOVAN_CHROMIUM: named })).toBe(chromium);
    // A file that cannot be run is passed over.
    const inert = program(join(base, "d"), "chromium", false);
    expect(locateBrowser(inert, { PATH: join(base, "a") })).toBe(chrome);
  });
});
