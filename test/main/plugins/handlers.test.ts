/*
 * Sends plugin requests through registerIpc on a fake desktop, with a real vault session, real
 * settings and real temporary folders. `setup` writes a vault whose own settings enable one
 * plugin, then creates the window and the session but leaves the vault closed, so a test can open
 * and trust it step by step. `desktop` and `session` are shared with the cleanup hook.
 */
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pluginHandlers } from "../../../src/main/plugins/handlers.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { VaultSession } from "../../../src/main/session/vault-session.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { recordTrust } from "../../../src/main/settings/vault-trust.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { CH } from "../../../src/shared/channels.js";
import { fakeServices } from "../../helpers/fake-services.js";

const temps: string[] = [];
let desktop: FakeDesktop | null = null;
let session: VaultSession | null = null;
afterEach(async () => {
  // The session goes first because it was built on a window of the desktop; the folders go last,
  // when neither needs them.
  await session?.dispose();
  await desktop?.dispose();
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
});

async function temp(): Promise<string> {
  // The temporary folder may be reached through a symbolic link, as on macOS. Resolving it here
  // keeps later path comparisons exact.
  const d = realpathSync(await mkdtemp(join(tmpdir(), "tovan-plugin-ipc-")));
  temps.push(d);
  return d;
}

async function setup() {
  const vault = await temp();
  // Just a path: the folder is not created, so the reveal test can show that the handler makes it.
  const global = join(await temp(), "plugins");
  const dir = join(vault, ".tovan", "plugins", "own");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "manifest.json"), JSON.stringify({ id: "own", name: "Own" }));
  // The vault asks for its own plugin, which on its own must not be enough to enable it.
  await writeFile(join(vault, ".tovan", "vault-settings.json"), JSON.stringify({ plugins: ["own"] }));
  const settings = new Settings({ noSave: () => true });
  const opened: string[] = [];
  desktop = createFakeDesktop();
  registerIpc(desktop, [pluginHandlers({ globalDir: () => global, settings, system: () => ({ openWithDefaultApp: (p) => void opened.push(p) }) })]);
  const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
  session = new VaultSession(win, "/build", fakeServices([], settings));
  return { vault, global, settings, win, opened };
}

describe("plugin requests", () => {
  it("list the plugins, and the enabled ones only once the vault is trusted", async () => {
    const { vault, global, settings, win } = await setup();
    // With no vault open the lists are empty, but the global folder is still reported.
    expect(await desktop!.invoke(win, CH.PLUGINS_LIST)).toEqual({ plugins: [], enabled: [], globalDir: global });
    await session!.vault.open(vault);
    const before = (await desktop!.invoke(win, CH.PLUGINS_LIST)) as { plugins: { id: string }[]; enabled: string[] };
    expect(before.plugins.map((p) => p.id)).toEqual(["own"]);
    expect(before.enabled).toEqual([]);
    // Trust goes into the same settings object the handlers hold, so the next request sees it
    // without the vault being reopened.
    recordTrust(settings, vault, true);
    expect(await desktop!.invoke(win, CH.PLUGINS_LIST)).toMatchObject({ enabled: ["own"], globalDir: global });
  });

  it("create the global folder and show it", async () => {
    const { global, win, opened } = await setup();
    expect(await desktop!.invoke(win, CH.PLUGINS_REVEAL_GLOBAL)).toBe(global);
    expect(existsSync(global)).toBe(true);
    expect(opened).toEqual([global]);
  });
});
