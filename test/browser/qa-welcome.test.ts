// The welcome screen tells the user when a recent vault cannot be opened (its
// folder was moved or deleted) instead of doing nothing.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe.skipIf(!chromiumPath())("welcome screen", () => {
  it("a recent vault whose folder is gone gives a notice that says so", async () => {
    const userData = tempFolder("tovan-user-data-");
    const gone = join(userData, "Moved Vault");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ recentVaults: [gone] }));
    const r = await smokeRun({
      userData,
      script: `await until(() => document.querySelector(".welcome-recent-item"));
document.querySelector(".welcome-recent-item").click();
await until(() => document.querySelector(".tovan-notice"), 4000).catch(() => {});
report({ welcome: !!document.querySelector(".welcome"), notice: document.querySelector(".tovan-notice")?.textContent ?? null });`,
    });
    expect(r.output).not.toContain("smoke failed");
    const rep = r.reports[0] as { welcome: boolean; notice: string | null };
    expect(rep.welcome).toBe(true);
    expect(rep.notice).toContain("Could not open the vault");
    expect(rep.notice).toContain("Moved Vault");
  }, 60_000);
});
