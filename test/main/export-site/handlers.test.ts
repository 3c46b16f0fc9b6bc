import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exportSiteRequest, type SiteExportDeps } from "../../../src/main/export-site/handlers.js";
import type { ExportSiteOptions } from "../../../src/main/export-site/export-site.js";
import { tempDir, vault } from "./site-fixture.js";

function deps(picked: string | null, trust: Record<string, string> = {}) {
  const calls: ExportSiteOptions[] = [];
  const asked: unknown[] = [];
  const d: SiteExportDeps = {
    dialogs: () => ({ pickFolder: async (o) => (asked.push(o), picked) }),
    setting: (k) => (k === "vaultTrust" ? trust : undefined),
    exportSite: async (o) => (calls.push(o), { notes: 2, files: 1, failures: [] }),
    distDir: "/app/dist",
  };
  return { d, calls, asked };
}

function notesVault(): string {
  const parent = tempDir("vaults");
  return vault({ "N.md": "n", ".tovan/vault-settings.json": JSON.stringify({ dataviewJs: true, plugins: ["p"] }) }, join(parent, "Notes"));
}

describe("the website export request", () => {
  it("exports the vault folder \"Notes\" into the chosen \"Exports\" as \"Exports/Notes-site\"", async () => {
    const root = notesVault();
    const { d, calls, asked } = deps("/home/u/Exports");
    expect(await exportSiteRequest(root, undefined, null, d)).toEqual({ outDir: "/home/u/Exports/Notes-site", notes: 2, files: 1, failures: [] });
    expect(asked).toEqual([expect.objectContaining({ title: "Export vault as website", buttonLabel: "Export Here", createFolders: true })]);
    expect(calls[0]).toMatchObject({ vaultRoot: root, engineDir: join(root, ".tovan", "engine"), distDir: "/app/dist" });
  });

  it("answers null when the dialog is cancelled, and fails without a vault", async () => {
    const { d, calls } = deps(null);
    expect(await exportSiteRequest(notesVault(), {}, null, d)).toBeNull();
    expect(calls).toEqual([]);
    await expect(exportSiteRequest(null, {}, null, d)).rejects.toThrow("No vault open");
  });

  it("an untrusted vault's export gets its code switches off; a trusted one keeps them", async () => {
    const root = notesVault();
    const untrusted = deps(null);
    await exportSiteRequest(root, { outDir: "/tmp/o" }, null, untrusted.d);
    expect(untrusted.calls[0]).toMatchObject({ outDir: "/tmp/o", trusted: false, vaultOptions: { dataviewJs: false, plugins: [] } });
    const { d, calls } = deps(null, {});
    // The trust record is keyed by the vault's folder as recorded by the application.
    const { recordTrust } = await import("../../../src/main/settings/vault-trust.js");
    let record: unknown = {};
    recordTrust({ get: () => record, set: (_k: string, v: unknown) => void (record = v) }, root, true);
    d.setting = (k) => (k === "vaultTrust" ? record : undefined);
    await exportSiteRequest(root, { outDir: "/tmp/o" }, null, d);
    expect(calls[0]).toMatchObject({ trusted: true, vaultOptions: { dataviewJs: true, plugins: ["p"] } });
  });
});
