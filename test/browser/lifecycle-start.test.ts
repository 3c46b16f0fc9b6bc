// The real application started headless: its settings file at the first start,
// the moved user data folder, and the windows reopened after a quit.
import { afterAll, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEFAULTS } from "../../src/main/settings/settings.js";
import { chromiumPath, cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";

const chromium = chromiumPath();

async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  await vi.waitFor(() => {
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  }, { timeout: ms, interval: 50 });
}

function readSettings(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(userData, "tovan-settings.json"), "utf8"));
}

describe.skipIf(!chromium)("application start-up and quit", () => {
  afterAll(cleanupApps);

  it("writes every default under TOVAN_USER_DATA at the first start and nothing in the real user data folder", async () => {
    ensureBuilt();
    const userData = join(tempFolder("tovan-ud-"), "moved here");
    const run = startApp({ userData });
    await until(() => existsSync(join(userData, "tovan-settings.json")), "the settings file");
    await until(() => existsSync(join(userData, "browser-profile")), "the browser profile");
    expect(readSettings(userData)).toEqual(DEFAULTS);
    expect(existsSync(join(run.home, ".config", "Tovan"))).toBe(false);
    expect(await run.stop()).toBe(0);
    expect(existsSync(join(run.home, ".config", "Tovan"))).toBe(false);
  }, 60_000);

  it("reopens both vault windows after a quit", async () => {
    ensureBuilt();
    const userData = tempFolder("tovan-ud-");
    const a = tempFolder("tovan-vault-a-");
    const b = tempFolder("tovan-vault-b-");
    writeFileSync(join(a, "Note.md"), "# a\n");
    writeFileSync(join(b, "Note.md"), "# b\n");
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ openVaults: [a, join(userData, "gone"), b], lastVault: a }));

    const first = startApp({ userData });
    // Each vault's own folder appears once its window has opened it.
    await until(() => existsSync(join(a, ".tovan")) && existsSync(join(b, ".tovan")), "both vaults to open");
    expect(readSettings(userData).openVaults).toEqual([a, b]);
    // A quit runs every window's close handshake; unanswered, each closes after its time limit.
    expect(await first.stop()).toBe(0);
    expect(readSettings(userData).openVaults).toEqual([a, b]);

    rmSync(join(a, ".tovan"), { recursive: true });
    rmSync(join(b, ".tovan"), { recursive: true });
    const second = startApp({ userData });
    await until(() => existsSync(join(a, ".tovan")) && existsSync(join(b, ".tovan")), "both vaults to reopen");
    expect(await second.stop()).toBe(0);
    expect(second.output()).not.toMatch(/Failed to open vault/);
  }, 90_000);
});
