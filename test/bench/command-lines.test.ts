// The benchmark commands refuse what they do not know, with the usage line, instead of
// silently running with defaults (a mistyped "--quick" used to run the full, slow set).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../helpers/app.js";

function run(script: string, args: string[]) {
  const r = spawnSync(process.execPath, [join(repoRoot, "bench", script), ...args], { cwd: repoRoot, encoding: "utf8", timeout: 60_000 });
  return { code: r.status, out: r.stdout + r.stderr };
}

describe("benchmark command lines", () => {
  it.each([
    ["gen-vault.mjs", ["--nots", "3", "/tmp/x"], /Unknown option '--nots'/, /usage: node bench\/gen-vault\.mjs/],
    ["gen-vault.mjs", ["--notes", "many", "/tmp/x"], /--notes needs a whole number/, /usage:/],
    ["gen-vault.mjs", ["--dir", "5"], /Unknown option '--dir'/, /usage:/],
    ["gen-vault.mjs", ["--notes"], /--notes/, /usage:/],
    ["run.mjs", ["--quik"], /Unknown option '--quik'/, /usage: npm run bench/],
    ["run.mjs", ["no-such-benchmark"], /no benchmark named no-such-benchmark/, /--help/],
  ])("%s %j exits 2 and says why", (script, args, why, usage) => {
    const r = run(script, args);
    expect(r.code).toBe(2);
    expect(r.out).toMatch(why);
    expect(r.out).toMatch(usage);
    expect(r.out).not.toMatch(/\n\s+at /);
  });
});
