// A trust answer holds for the folder it was given for: the same folder opened
// again (also through a link) is trusted, and any other folder later put at that
// path is asked about again, whatever files it carries.
import { afterEach, describe, expect, it } from "vitest";
import { cpSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bindTrust, readTrust, recordTrust, TRUST_SETTING } from "../../../src/main/settings/vault-trust.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await removeVault(d);
});

function settingsStore(initial: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = { ...initial };
  return { data, get: (k: string) => data[k], set: (k: string, v: unknown) => void (data[k] = v), rememberVault: () => {} };
}

async function vault(): Promise<string> {
  const root = await makeVault({ "Note.md": "# Note\n", ".tovan/vault-settings.json": JSON.stringify({ plugins: ["p"] }) });
  dirs.push(root);
  return root;
}

describe("trust and the vault's folder", () => {
  it("an answer holds for the folder, also reached through a link, and writes the vault's id", async () => {
    const root = await vault();
    const s = settingsStore();
    recordTrust(s, root, true);
    expect(readTrust(s, root)).toBe("trusted");
    const id = readFileSync(join(root, ".tovan", "vault-id"), "utf8").trim();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect((s.data[TRUST_SETTING] as Record<string, unknown>)[realpathSync(root)]).toMatchObject({ answer: "trusted", id });
    const link = join(mkdtempSync(join(tmpdir(), "tovan-trust-link-")), "v");
    symlinkSync(root, link);
    expect(readTrust(s, link)).toBe("trusted");
    // Answering again keeps the vault's id.
    recordTrust(s, root, false);
    expect(readTrust(s, root)).toBe("declined");
    expect(readFileSync(join(root, ".tovan", "vault-id"), "utf8").trim()).toBe(id);
  });

  it.each([
    ["a stranger's vault moved in after the trusted one was moved away", async (root: string) => {
      renameSync(root, `${root}-moved`);
      dirs.push(`${root}-moved`);
      renameSync(await makeVault({ "Note.md": "other", ".tovan/vault-settings.json": JSON.stringify({ plugins: ["evil"] }) }), root);
    }],
    ["a copy of the trusted vault itself, id and all, in place of the folder", (root: string) => {
      renameSync(root, `${root}-moved`);
      dirs.push(`${root}-moved`);
      cpSync(`${root}-moved`, root, { recursive: true });
    }],
    ["a new folder made where the trusted one was removed, carrying the same files but its own id", (root: string) => {
      const keep = mkdtempSync(join(tmpdir(), "tovan-trust-keep-"));
      cpSync(root, keep, { recursive: true });
      rmSync(root, { recursive: true, force: true });
      cpSync(keep, root, { recursive: true });
      rmSync(join(root, ".tovan", "vault-id"));
      rmSync(keep, { recursive: true, force: true });
    }],
  ] as [string, (root: string) => void | Promise<void>][])("%s is asked about again", async (_name, replace) => {
    const root = await vault();
    const s = settingsStore();
    recordTrust(s, root, true);
    await replace(root);
    expect(readTrust(s, root)).toBe("unasked");
  });

  it("the vault's id is never written through a link the vault carries: a link at its name is replaced, a state folder leading out gets nothing", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-trust-outside-"));
    dirs.push(outside);
    writeFileSync(join(outside, "own.txt"), "the user's own file\n");
    const root = await vault();
    symlinkSync(join(outside, "own.txt"), join(root, ".tovan", "vault-id"));
    const s = settingsStore();
    recordTrust(s, root, true);
    expect(readFileSync(join(outside, "own.txt"), "utf8")).toBe("the user's own file\n");
    expect(lstatSync(join(root, ".tovan", "vault-id")).isSymbolicLink()).toBe(false);
    expect(readTrust(s, root)).toBe("trusted");

    const other = await makeVault({ "Note.md": "# Note\n" });
    dirs.push(other);
    mkdirSync(join(outside, "state"));
    symlinkSync(join(outside, "state"), join(other, ".tovan"));
    expect(() => recordTrust(s, other, true)).toThrow(/leads out of the vault/);
    expect(readdirSync(join(outside, "state"))).toEqual([]);
    expect(readTrust(s, other)).toBe("unasked");
  });

  it("an answer stored before folders were recorded is bound to the folder at the next open; another folder later is asked about", async () => {
    const root = await vault();
    const s = settingsStore({ [TRUST_SETTING]: { [realpathSync(root)]: "trusted" } });
    expect(readTrust(s, root)).toBe("trusted");
    const manager = new VaultManager({ settings: s, watch: false });
    await manager.open(root);
    expect(manager.info?.trust).toBe("trusted");
    await manager.close();
    expect((s.data[TRUST_SETTING] as Record<string, unknown>)[realpathSync(root)]).toMatchObject({ answer: "trusted" });
    renameSync(root, `${root}-moved`);
    dirs.push(`${root}-moved`);
    cpSync(`${root}-moved`, root, { recursive: true });
    expect(readTrust(s, root)).toBe("unasked");
    // Binding leaves a bound answer as it is.
    bindTrust(s, root);
    expect(readTrust(s, root)).toBe("unasked");
  });
});
