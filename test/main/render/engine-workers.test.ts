// The render workers of a session, with the real engine worker: the configuration
// and environment they start with, and how the vault's trust answer changes them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChildProcess } from "node:child_process";
import { bundleWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { appEngineWorkers, type EngineWorkers } from "../../../src/main/render/engine-workers.js";
import { engineConfigFile, engineDir } from "../../../src/main/render/engine-config.js";
import { RenderServiceStub } from "../../helpers/render-service-stub.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { settingsHandlers } from "../../../src/main/settings/handlers.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { VaultSession } from "../../../src/main/session/vault-session.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { CH } from "../../../src/shared/channels.js";
import type { VaultInfo } from "../../../src/shared/vault-types.js";
import { fakeServices } from "../../helpers/fake-services.js";

let bundle: WorkerBundle;
const temps: string[] = [];
const sessions: VaultSession[] = [];
let desktop: FakeDesktop | null = null;

beforeAll(async () => {
  bundle = await bundleWorker();
}, 60_000);
afterAll(async () => {
  await bundle?.cleanup();
});
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.dispose();
  await desktop?.dispose();
  desktop = null;
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

async function temp(prefix: string): Promise<string> {
  const d = realpathSync(await mkdtemp(join(tmpdir(), prefix)));
  temps.push(d);
  return d;
}

/** A plugin whose inline rule shows what the worker's environment says about dataviewjs. */
const PROBE = `export const probeExt = {
  name: "probe", level: "inline",
  start(src) { return src.indexOf("%%probe%%"); },
  tokenizer(src) { if (src.startsWith("%%probe%%")) return { type: "probe", raw: "%%probe%%" }; },
  renderer() { return "<b>DVJS=[" + process.env.TOVAN_DATAVIEW_JS + "]</b>"; },
};
`;

async function probeVault(): Promise<string> {
  const vault = await temp("tovan-trust-");
  const dir = join(vault, ".tovan", "plugins", "probe");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "manifest.json"), JSON.stringify({ id: "probe", surfaces: { engine: { file: "engine.mjs", extensions: "probeExt" } } }));
  await writeFile(join(dir, "engine.mjs"), PROBE);
  await writeFile(join(vault, ".tovan", "vault-settings.json"), JSON.stringify({ dataviewJs: true, plugins: ["probe"] }));
  await writeFile(join(vault, "Note.md"), "Probe: %%probe%%\n");
  return vault;
}

/** The worker's environment as the system sees it. */
function environOf(child: ChildProcess): Record<string, string> {
  const out: Record<string, string> = {};
  for (const kv of readFileSync(`/proc/${child.pid}/environ`, "utf8").split("\0")) {
    const i = kv.indexOf("=");
    if (i > 0) out[kv.slice(0, i)] = kv.slice(i + 1);
  }
  return out;
}

/** Hands the standby one fragment build of the note and answers the HTML. */
async function buildWith(workers: EngineWorkers, vault: string): Promise<string> {
  const s = workers.take()!;
  const child = await s.ready;
  const output = join(vault, ".tovan", "out.html");
  const answer = await new Promise<Record<string, unknown>>((resolve) => {
    child.on("message", (m: Record<string, unknown>) => {
      if (m.type === "done" || m.type === "error") resolve(m);
    });
    child.send({ type: "build", file: join(vault, "Note.md"), options: { to: "html", output, normalSyntax: false, fragment: true } });
  });
  expect(answer.type).toBe("done");
  return readFile(output, "utf8");
}

async function session(settings: Settings, engineAssets: string) {
  desktop = createFakeDesktop();
  registerIpc(desktop, [settingsHandlers(settings)]);
  const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
  let workers!: EngineWorkers;
  const s = new VaultSession(win, "/build", (o) => {
    workers = appEngineWorkers({ engineWorker: bundle.path, engineAssets, noteFonts: null, globalPlugins: null }, settings);
    return { ...fakeServices([], settings)(o), render: new RenderServiceStub(o.buildDir, workers) };
  });
  sessions.push(s);
  return { win, s, workers };
}

const hasProc = existsSync("/proc/self/environ");

describe.skipIf(!hasProc)("render workers and vault trust", () => {
  it("keep an untrusted vault's code off until the user trusts it, keyed by the real path", async () => {
    const vault = await probeVault();
    const links = await temp("tovan-trust-link-");
    const link = join(links, "through-link");
    await symlink(vault, link);
    const settings = new Settings({ noSave: () => true });
    const engineAssets = await temp("tovan-engine-assets-");
    const { win, s, workers } = await session(settings, engineAssets);

    const info = await s.vault.open(link);
    expect(info).toMatchObject({ trust: "unasked", wouldEnable: { plugins: ["probe"], dataviewJs: true, noteApi: false, scripts: false } });
    const first = workers.standby!;
    await first.ready;
    expect(environOf(first.child)).toMatchObject({ TOVAN_DATAVIEW_JS: "", TOVAN_SESSION_ID: s.id, TOVAN_VAULT_ROOT: link, TOVAN_NOTE_FONTS: "{}" });
    const configText = await readFile(engineConfigFile(engineDir(link)), "utf8");
    expect(configText).not.toContain("probe");
    expect(JSON.parse(configText).Extensions.at(-1)).toBe(`kanbanBoard from ${join(engineAssets, "kanban-board.js")}`);
    expect(await buildWith(workers, link)).toContain("%%probe%%");
    // The window reads the code switches as off too.
    expect(await desktop!.invoke(win, CH.VAULT_SETTINGS_GET)).toEqual({ dataviewJs: false, plugins: [] });
    await expect(desktop!.invoke(win, CH.SETTINGS_SET, { key: "vaultTrust", value: { [vault]: "trusted" } })).rejects.toThrow(/vaultTrust/);

    const before = workers.standby!;
    const answered = (await desktop!.invoke(win, CH.VAULT_TRUST, { trust: true })) as VaultInfo;
    expect(answered.trust).toBe("trusted");
    expect(settings.get("vaultTrust")).toEqual({ [vault]: expect.objectContaining({ answer: "trusted" }) });
    // The idle standby was replaced by one started with the new configuration and environment.
    expect(before.child.killed || before.child.exitCode !== null || before.child.signalCode !== null).toBe(true);
    const next = workers.standby!;
    expect(next).not.toBe(before);
    await next.ready;
    expect(environOf(next.child).TOVAN_DATAVIEW_JS).toBe("1");
    expect(JSON.parse(await readFile(engineConfigFile(engineDir(link)), "utf8")).Extensions.at(-1)).toBe(
      `probeExt from ${join(link, ".tovan", "plugins", "probe", "engine.mjs")}`,
    );
    expect(await buildWith(workers, link)).toContain("<b>DVJS=[1]</b>");
    expect(await desktop!.invoke(win, CH.VAULT_SETTINGS_GET)).toEqual({ dataviewJs: true, plugins: ["probe"] });

    // Opened by its own path, the vault finds the answer given through the link.
    const again = await s.vault.open(vault);
    expect(again.trust).toBe("trusted");
    await workers.standby!.ready;
    expect(environOf(workers.standby!.child).TOVAN_DATAVIEW_JS).toBe("1");
  }, 60_000);

  it("keeps the code off after the user declines, and setting it on again changes nothing", async () => {
    const vault = await probeVault();
    const settings = new Settings({ noSave: () => true });
    const { win, s, workers } = await session(settings, await temp("tovan-engine-assets-"));
    await s.vault.open(vault);
    const answered = (await desktop!.invoke(win, CH.VAULT_TRUST, { trust: false })) as VaultInfo;
    expect(answered.trust).toBe("declined");
    expect(settings.get("vaultTrust")).toEqual({ [vault]: expect.objectContaining({ answer: "declined" }) });
    await desktop!.invoke(win, CH.VAULT_SETTINGS_SET, { key: "dataviewJs", value: true });
    await workers.standby!.ready;
    expect(environOf(workers.standby!.child).TOVAN_DATAVIEW_JS).toBe("");
    expect(workers.options).toMatchObject({ dataviewJs: false, plugins: [] });
    await expect(desktop!.invoke(win, CH.VAULT_TRUST, { trust: "yes" })).rejects.toThrow(/trust must be true or false/);
  }, 60_000);
});
