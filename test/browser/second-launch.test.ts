// Launching Tovan while it already runs on the same user data folder: the second launch hands
// its vault to the running copy and ends, and a copy that was killed leaves nothing that blocks
// the next start.
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { socketPathFor } from "../../src/main/app/single-instance.js";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";

const chromium = chromiumPath();

function vault(name: string): string {
  const dir = tempFolder(`tovan-${name}-`);
  writeFileSync(join(dir, "Note.md"), `# ${name}\n`);
  return dir;
}

describe.skipIf(!chromium)("a second launch", () => {
  afterAll(cleanupApps);

  it("hands its vault to the running copy and exits 0 within 5 s; the running copy opens that vault", async () => {
    ensureBuilt();
    const userData = tempFolder("tovan-ud-");
    const first = startApp({ userData });
    await expect.poll(() => existsSync(socketPathFor(userData)), { timeout: 20_000 }).toBe(true);
    const work = vault("work");
    const started = Date.now();
    const second = startApp({ userData, home: first.home, args: [work] });
    expect(await second.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(second.output()).toMatch(/already running; handed over/);
    expect(second.output()).not.toMatch(/ProcessSingleton|start-up failed/);
    // A vault's own folder appears once a window has opened it.
    await expect.poll(() => existsSync(join(work, ".tovan")), { timeout: 30_000 }).toBe(true);
    expect(first.proc.exitCode).toBe(null);
    expect(await first.stop()).toBe(0);
  }, 90_000);

  it("a copy killed outright leaves a lock that the next launch takes over", async () => {
    ensureBuilt();
    const userData = tempFolder("tovan-ud-");
    const killed = startApp({ userData });
    await expect.poll(() => existsSync(socketPathFor(userData)), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => existsSync(join(userData, "browser-profile")), { timeout: 20_000 }).toBe(true);
    killed.proc.kill("SIGKILL");
    await killed.exited;
    // The browser of a killed copy may outlive it for a moment; end it as a crash would.
    spawnSync("pkill", ["-KILL", "-f", userData]);
    expect(existsSync(socketPathFor(userData))).toBe(true);

    const work = vault("after-kill");
    const next = startApp({ userData, home: killed.home, args: [work] });
    await expect.poll(() => existsSync(join(work, ".tovan")), { timeout: 30_000 }).toBe(true);
    expect(next.output()).not.toMatch(/handed over|could not hand over|start-up failed/);
    expect(await next.stop()).toBe(0);
  }, 90_000);
});
