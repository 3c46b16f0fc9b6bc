import { afterEach, describe, expect, it, vi } from "vitest";
import { mkdir, mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CH } from "../../../src/shared/channels.js";
import { createFakeDesktop, type FakeDesktop, type FakeWindow } from "../../helpers/fake-desktop.js";
import { runMain } from "../../../src/main/app/main-program.js";
import { registerLifecycleHandlers } from "../../../src/main/app/handlers.js";
import { settingsHandlers } from "../../../src/main/settings/handlers.js";
import { DEFAULTS, Settings } from "../../../src/main/settings/settings.js";
import { allSessions, sessionFor } from "../../../src/main/session/vault-session.js";
import { windowOrder } from "../../../src/main/app/lifecycle.js";
import { handleLaunchRequest } from "../../../src/main/app/launch-handover.js";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { fakeServices } from "../../helpers/fake-services.js";

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  while (cleanup.length) await cleanup.pop()!();
});

async function tempDir(prefix: string): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), prefix));
  cleanup.push(() => rm(d, { recursive: true, force: true }));
  return d;
}

async function vault(): Promise<string> {
  const v = await makeVault({ "Note.md": "# hi\n" });
  cleanup.push(() => removeVault(v));
  return v;
}

interface Run {
  desktop: FakeDesktop;
  settings: Settings;
  log: string[];
}

async function start(
  userData: string,
  o: { closeTimeoutMs?: number; openWaitMs?: number; env?: Record<string, string>; prepare?: (desktop: FakeDesktop) => void; noSettle?: boolean } = {},
): Promise<Run> {
  const desktop = createFakeDesktop();
  o.prepare?.(desktop);
  const settings = new Settings({ noSave: () => false });
  // Runs after the windows are gone, whose closing may still be saving.
  cleanup.push(async () => {
    await new Promise((r) => setTimeout(r, 10));
    await settings.flush();
  });
  cleanup.push(() => desktop.dispose());
  const log: string[] = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  await runMain({
    desktop,
    env: { TOVAN_USER_DATA: userData, ...o.env },
    buildDir: join(userData, "no-build", "dist"),
    areas: [registerLifecycleHandlers, settingsHandlers(settings)],
    settings,
    factory: fakeServices(log, settings),
    closeTimeoutMs: o.closeTimeoutMs ?? 60_000,
    openWaitMs: o.openWaitMs,
  });
  if (!o.noSettle) await settle(settings);
  return { desktop, settings, log };
}

/** Lets pending loads, opens and saves finish. */
async function settle(settings?: Settings): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  await Promise.all(allSessions().map((s) => s.opened));
  await settings?.flush();
}

async function readSettingsFile(userData: string, settings?: Settings): Promise<Record<string, unknown>> {
  await settings?.flush();
  return JSON.parse(await readFile(join(userData, "tovan-settings.json"), "utf8"));
}

function windowsOf(desktop: FakeDesktop): FakeWindow[] {
  return desktop.windows();
}

async function quitAndWait(run: Run): Promise<void> {
  run.desktop.quit();
  for (const w of windowsOf(run.desktop)) await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: true });
  await vi.waitFor(() => expect(run.desktop.exitCode).toBe(0));
}

describe("start-up and shut-down", () => {
  it("writes every default under TOVAN_USER_DATA at the first start and opens one empty window", async () => {
    const userData = join(await tempDir("tovan-ud-"), "moved");
    const run = await start(userData);
    expect(run.desktop.configured?.userDataDir).toBe(userData);
    expect(run.desktop.paths.userData).toBe(userData);
    expect(await readSettingsFile(userData)).toEqual(DEFAULTS);
    expect(windowsOf(run.desktop)).toHaveLength(1);
    expect(windowsOf(run.desktop)[0]!.loads).toEqual(["page:index.html"]);
    expect(await run.desktop.invoke(windowsOf(run.desktop)[0]!, CH.VAULT_CURRENT)).toBeNull();
    // The first start has no stamp yet, so the HTTP cache is cleared once; the next start clears nothing.
    expect(run.desktop.httpCacheClears).toBe(1);
    await quitAndWait(run);
    const again = await start(userData);
    expect(again.desktop.httpCacheClears).toBe(0);
  });

  it("installs the preview protocol at start-up, serving each window's vault under its session id", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const none = await run.desktop.previewFetch("tovan-preview://vault/none/Note.md");
    expect([none.status, none.body.toString()]).toEqual([503, "No vault for this session"]);
    const v = await vault();
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: v });
    await settle(run.settings);
    const sid = sessionFor(w)!.id;
    const file = await run.desktop.previewFetch(`tovan-preview://vault/${sid}/Note.md`);
    expect([file.status, file.body.toString()]).toEqual([200, "# hi\n"]);
    await quitAndWait(run);
  });

  it("reopens every vault window open at quit, but only lastVault after closing them by hand", async () => {
    const userData = await tempDir("tovan-ud-");
    const [a, b] = [await vault(), await vault()];
    const first = await start(userData);
    const w = windowsOf(first.desktop)[0]!;
    await first.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: a });
    await first.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: b });
    expect(windowsOf(first.desktop)).toHaveLength(2);
    await quitAndWait(first);

    const second = await start(userData);
    const roots = windowsOf(second.desktop).map((x) => sessionFor(x)?.vault.root);
    expect(roots).toEqual([a, b]);
    expect((await readSettingsFile(userData, second.settings)).openVaults).toEqual([a, b]);

    // Closing by hand: each window leaves the open-vault list; the application quits by itself.
    for (const x of windowsOf(second.desktop)) {
      x.requestClose();
      await second.desktop.invoke(x, CH.WINDOW_CLOSE_RESOLVED, { proceed: true });
      await vi.waitFor(() => expect(x.isDestroyed()).toBe(true));
    }
    await vi.waitFor(() => expect(second.desktop.exitCode).toBe(0));
    const stored = await readSettingsFile(userData);
    expect(stored.openVaults).toEqual([]);
    expect(stored.lastVault).toBe(b);

    const third = await start(userData);
    expect(windowsOf(third.desktop).map((x) => sessionFor(x)?.vault.root)).toEqual([b]);
  });

  it("opens lastVault when every listed vault is gone, else one empty window, and stores the filtered list", async () => {
    const userData = await tempDir("tovan-ud-");
    const last = await vault();
    const s = new Settings({ noSave: () => false });
    s.load(userData);
    s.set("openVaults", [join(userData, "gone-1"), join(userData, "gone-2")]);
    s.set("lastVault", last);
    await s.flush();
    const run = await start(userData);
    expect(windowsOf(run.desktop).map((x) => sessionFor(x)?.vault.root)).toEqual([last]);
    expect((await readSettingsFile(userData, run.settings)).openVaults).toEqual([last]);
  });

  it("keeps ten recent vaults after eleven were opened", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const vaults: string[] = [];
    for (let i = 0; i < 11; i++) vaults.push(await vault());
    const w = windowsOf(run.desktop)[0]!;
    for (const v of vaults) await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: v });
    const recent = await run.desktop.invoke(w, CH.VAULT_RECENT);
    expect(recent).toEqual(vaults.slice(1).reverse());
  });
});

describe("a capture run's window size", () => {
  it.each([
    ["800x600", { width: 800, height: 600 }],
    ["1920x1080", { width: 1920, height: 1080 }],
    ["600x600", null],
    ["800x300", null],
    ["800 by 600", null],
    [undefined, null],
  ])("%j gives %j", async (size, want) => {
    const { windowSizeOf } = await import("../../../src/main/app/lifecycle.js");
    expect(windowSizeOf(size)).toEqual(want);
  });

  it("is only a capture run's: a window of an ordinary start keeps its size", async () => {
    const run = await start(await tempDir("tovan-ud-"), { env: { TOVAN_SMOKE_SIZE: "800x600" } });
    expect(windowsOf(run.desktop)[0]!.options).toMatchObject({ width: 1280, height: 850 });
  });
});

describe("one vault per window", () => {
  it("opens in place from an empty window, in a new window from a vault window, and focuses the holder when open already", async () => {
    const userData = await tempDir("tovan-ud-");
    const [a, b] = [await vault(), await vault()];
    const run = await start(userData);
    const first = windowsOf(run.desktop)[0]!;
    const infoA = (await run.desktop.invoke(first, CH.VAULT_OPEN_PATH, { path: a })) as any;
    expect(infoA).toMatchObject({ path: a, sessionId: sessionFor(first)!.id, watchCap: null });
    expect(first.sentOn(CH.EV_VAULT_OPENED)).toHaveLength(1);
    expect(windowsOf(run.desktop)).toHaveLength(1);

    const infoB = (await run.desktop.invoke(first, CH.VAULT_OPEN_PATH, { path: b })) as any;
    const second = windowsOf(run.desktop)[1]!;
    expect(infoB.sessionId).toBe(sessionFor(second)!.id);
    expect(second.isFocused()).toBe(true);

    const again = (await run.desktop.invoke(second, CH.VAULT_OPEN_PATH, { path: a })) as any;
    expect(again.sessionId).toBe(sessionFor(first)!.id);
    expect(windowsOf(run.desktop)).toHaveLength(2);
    expect(first.isFocused()).toBe(true);
    expect(first.sentOn(CH.EV_VAULT_OPENED)).toHaveLength(1);
  });

  it("a vault asked for again while its window is being made or its page loads gets that window", async () => {
    const userData = await tempDir("tovan-ud-");
    const [a, b] = [await vault(), await vault()];
    const saved = new Settings({ noSave: () => false });
    saved.load(userData);
    saved.set("openVaults", [a]);
    await saved.flush();
    // The restored window's page and, later, a new window itself take their time.
    const gates: Array<() => void> = [];
    const gate = () => new Promise<void>((go) => gates.push(go));
    let holdWindows = false;
    const run = await start(userData, {
      noSettle: true,
      prepare: (desktop) => {
        const create = desktop.createWindow.bind(desktop);
        vi.spyOn(desktop, "createWindow").mockImplementation(async (opts) => {
          if (holdWindows) await gate();
          const win = await create(opts);
          const load = win.loadPage.bind(win);
          if (desktop.windows().length === 1) win.loadPage = async (file) => gate().then(() => load(file));
          return win;
        });
      },
    });
    expect(windowsOf(run.desktop)).toHaveLength(1);
    // A second launch names the vault that the restored session is reopening.
    const launch = handleLaunchRequest({ open: a });
    await new Promise((r) => setImmediate(r));
    gates.shift()!();
    await launch;
    await settle(run.settings);
    const first = windowsOf(run.desktop)[0]!;
    expect(windowsOf(run.desktop)).toHaveLength(1);
    expect(sessionFor(first)!.vault.root).toBe(a);
    expect(first.sentOn(CH.EV_VAULT_OPENED)).toHaveLength(1);

    // Two requests for one vault while its window is still being made.
    holdWindows = true;
    const asks = [run.desktop.invoke(first, CH.VAULT_OPEN_PATH, { path: b }), handleLaunchRequest({ open: b })];
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    holdWindows = false;
    while (gates.length) gates.shift()!();
    const [info] = (await Promise.all(asks)) as [{ sessionId: string }];
    await settle(run.settings);
    expect(windowsOf(run.desktop)).toHaveLength(2);
    const second = windowsOf(run.desktop)[1]!;
    expect(info.sessionId).toBe(sessionFor(second)!.id);
    expect(second.sentOn(CH.EV_VAULT_OPENED)).toHaveLength(1);
  });

  it("counts a symbolic link to an open vault as another vault", async () => {
    const userData = await tempDir("tovan-ud-");
    const a = await vault();
    const link = join(await tempDir("tovan-link-"), "via-link");
    await symlink(a, link);
    const run = await start(userData);
    const first = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(first, CH.VAULT_OPEN_PATH, { path: a });
    await run.desktop.invoke(first, CH.VAULT_OPEN_PATH, { path: link });
    expect(windowsOf(run.desktop).map((x) => sessionFor(x)?.vault.root)).toEqual([a, link]);
  });

  it("fails an open in place with the vault manager's message", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    const missing = join(userData, "missing");
    await expect(run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: missing })).rejects.toThrow(`Not a directory: ${missing}`);
    await expect(run.desktop.invoke(w, CH.VAULT_OPEN_PATH, {})).rejects.toThrow("path must be a string");
  });

  it("answers null when a new window's vault cannot open, or its page never loads", async () => {
    const userData = await tempDir("tovan-ud-");
    const [a, b] = [await vault(), await vault()];
    const run = await start(userData, { openWaitMs: 50 });
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: a });
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: join(userData, "nope") })).toBeNull();
    expect(err.mock.calls.some((c) => c[0] === "Failed to open vault:")).toBe(true);
    // That window stays on its welcome screen and takes the next vault asked for there.
    const welcome = windowsOf(run.desktop)[1]!;
    const c = await vault();
    expect(await run.desktop.invoke(welcome, CH.VAULT_OPEN_PATH, { path: c })).toMatchObject({ path: c, sessionId: sessionFor(welcome)!.id });
    expect(windowsOf(run.desktop)).toHaveLength(2);

    const create = run.desktop.createWindow.bind(run.desktop);
    vi.spyOn(run.desktop, "createWindow").mockImplementation(async (opts) => {
      const win = await create(opts);
      win.loadPage = () => new Promise(() => {});
      return win;
    });
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: b })).toBeNull();
  });

  it("gives sessions ids that are never reused", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    const id = sessionFor(w)!.id;
    w.requestClose();
    await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: true }).catch(() => {});
    await vi.waitFor(() => expect(w.isDestroyed()).toBe(true));
    expect(sessionFor(w)).toBeNull();
    const { createWindow } = await import("../../../src/main/app/lifecycle.js");
    const next = await createWindow(null);
    expect(Number(next.id.slice(1))).toBeGreaterThan(Number(id.slice(1)));
  });
});

describe("close handshake", () => {
  it("closes a window that never answers once the time limit has passed", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData, { closeTimeoutMs: 30 });
    const w = windowsOf(run.desktop)[0]!;
    expect(w.requestClose()).toBe(false);
    expect(w.sentOn(CH.EV_CLOSE_REQUESTED)).toEqual([undefined]);
    expect(w.requestClose()).toBe(false);
    expect(w.sentOn(CH.EV_CLOSE_REQUESTED)).toHaveLength(1);
    await vi.waitFor(() => expect(w.isDestroyed()).toBe(true));
  });

  it("keeps the window open after 'pending' and then false, and ends a quit in progress", async () => {
    const userData = await tempDir("tovan-ud-");
    const a = await vault();
    const run = await start(userData, { closeTimeoutMs: 30 });
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: a });
    run.desktop.quit();
    await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: "pending" });
    await new Promise((r) => setTimeout(r, 80));
    expect(w.isDestroyed()).toBe(false);
    await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: false });
    await new Promise((r) => setTimeout(r, 80));
    expect(w.isDestroyed()).toBe(false);
    expect(run.desktop.exitCode).toBeNull();
    // The quit ended: closing by hand now drops the vault from the open list.
    w.requestClose();
    await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: true });
    await vi.waitFor(() => expect(run.desktop.exitCode).toBe(0));
    expect((await readSettingsFile(userData, run.settings)).openVaults).toEqual([]);
  });

  it("ignores an answer with nothing pending and refuses answers of another shape", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(w.isDestroyed()).toBe(false);
    await expect(run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, { proceed: "yes" })).rejects.toThrow('proceed must be true, false or "pending"');
    await expect(run.desktop.invoke(w, CH.WINDOW_CLOSE_RESOLVED, null)).rejects.toThrow("expected an object");
  });
});

describe("unsaved-changes question", () => {
  it.each<[number | null, string]>([[0, "save"], [1, "discard"], [2, "cancel"], [null, "cancel"]])("button %s answers %s", async (button, answer) => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    run.desktop.answerDialogs(button);
    expect(await run.desktop.invoke(w, CH.CONFIRM_DISCARD, { detail: "a.md" })).toBe(answer);
    expect(run.desktop.dialogCalls.at(-1)).toMatchObject({
      kind: "ask",
      options: { kind: "warning", message: "Unsaved changes", detail: "a.md", buttons: ["Save", "Discard Changes", "Cancel"], defaultIndex: 0, cancelIndex: 2 },
    });
  });

  it("answers TOVAN_SMOKE_CONFIRM without a dialog, and only its three answers", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    vi.stubEnv("TOVAN_SMOKE_CONFIRM", "discard");
    expect(await run.desktop.invoke(w, CH.CONFIRM_DISCARD, {})).toBe("discard");
    expect(run.desktop.dialogCalls).toHaveLength(0);
    vi.stubEnv("TOVAN_SMOKE_CONFIRM", "rm -rf");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await run.desktop.invoke(w, CH.CONFIRM_DISCARD, {})).toBe("cancel");
    expect(run.desktop.dialogCalls).toHaveLength(1);
  });
});

describe("vault dialogs", () => {
  it("opens the chosen folder, answers null when cancelled, and creates a new vault's folder", async () => {
    const userData = await tempDir("tovan-ud-");
    const a = await vault();
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_DIALOG)).toBeNull();
    run.desktop.answerDialogs(a);
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_DIALOG)).toMatchObject({ path: a });
    expect(run.desktop.dialogCalls[1]).toMatchObject({ kind: "pickFolder", options: { title: "Open vault folder", buttonLabel: "Open Vault", createFolders: true } });

    const fresh = join(await tempDir("tovan-new-"), "deep", "My Vault");
    run.desktop.answerDialogs(fresh);
    // From a window that holds a vault the new vault goes to a new window, not open yet: null.
    expect(await run.desktop.invoke(w, CH.VAULT_CREATE_DIALOG)).toBeNull();
    expect(existsSync(fresh)).toBe(true);
    expect(run.desktop.dialogCalls[2]).toMatchObject({
      kind: "pickSavePath",
      options: { title: "Create a new vault", buttonLabel: "Create Vault", nameLabel: "Vault name", confirmOverwrite: true },
    });
    await settle();
    expect(windowOrder().map((x) => sessionFor(x)?.vault.root)).toEqual([a, fresh]);
  });

  it("copies the documentation vault once into the documents folder in the installed layout", async () => {
    const userData = await tempDir("tovan-ud-");
    const shipped = await makeVault({ "Welcome.md": "v1", "sub/Guide.md": "g" });
    cleanup.push(() => removeVault(shipped));
    const documents = await tempDir("tovan-docs-");
    const run = await start(userData);
    const { setDialogLocations } = await import("../../../src/main/app/vault-dialogs.js");
    setDialogLocations({ documents, demoVault: shipped, isPackaged: true });
    const w = windowsOf(run.desktop)[0]!;
    const target = join(documents, "Tovan Demo Vault");
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_DEMO)).toMatchObject({ path: target, demo: true });
    expect(await readFile(join(target, "sub/Guide.md"), "utf8")).toBe("g");
    // An existing copy is used as it stands, never refreshed.
    const { writeFile } = await import("node:fs/promises");
    await writeFile(join(shipped, "Welcome.md"), "v2");
    await run.desktop.invoke(w, CH.VAULT_OPEN_DEMO);
    expect(await readFile(join(target, "Welcome.md"), "utf8")).toBe("v1");
  });

  it("answers null for the documentation vault when there is none", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    expect(await run.desktop.invoke(windowsOf(run.desktop)[0]!, CH.VAULT_OPEN_DEMO)).toBeNull();
  });

  it("tells a demo vault sent to a new window from a missing one", async () => {
    const { demoVaultMissing, setDialogLocations } = await import("../../../src/main/app/vault-dialogs.js");
    const shipped = await makeVault({ "Welcome.md": "w" });
    cleanup.push(() => removeVault(shipped));
    const documents = await tempDir("tovan-docs-");
    const gone = join(documents, "no-such-folder");
    for (const [layout, demoVault, isPackaged, missing] of [
      ["development, present", shipped, false, false],
      ["development, absent", gone, false, true],
      ["installed, shipped", shipped, true, false],
      ["installed, neither", gone, true, true],
    ] as const) {
      setDialogLocations({ documents, demoVault, isPackaged });
      expect(await demoVaultMissing(), layout).toBe(missing);
    }
    // The user's copy alone still counts in the installed layout.
    await mkdir(join(documents, "Tovan Demo Vault"));
    setDialogLocations({ documents, demoVault: gone, isPackaged: true });
    expect(await demoVaultMissing()).toBe(false);

    // From a window that holds a vault, the demo vault goes to a new window: null, yet not missing.
    const userData = await tempDir("tovan-ud-");
    const a = await vault();
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: a });
    setDialogLocations({ documents, demoVault: shipped, isPackaged: false });
    expect(await run.desktop.invoke(w, CH.VAULT_OPEN_DEMO)).toBeNull();
    expect(await demoVaultMissing()).toBe(false);
    // The new window opens its vault on its own: wait, with a deadline in real time, until it has.
    const roots = () => windowOrder().map((x) => sessionFor(x)?.vault.root);
    const opened = async (n: number) => {
      const end = Date.now() + 20_000;
      while (!(roots().length >= n && roots().every(Boolean)) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      await settle();
    };
    await opened(2);
    expect(roots()).toEqual([a, shipped]);

    // The Help menu's item, from a window with another vault, opens it without saying it is missing.
    const b = await vault();
    const w2 = windowsOf(run.desktop)[1]!;
    setDialogLocations({ documents, demoVault: b, isPackaged: false });
    expect(run.desktop.clickMenu(["Help", "Tovan Documentation (Demo Vault)"], w2)).toBe(true);
    // The menu's click runs on its own: wait for its window and vault.
    await opened(3);
    expect(roots()).toEqual([a, shipped, b]);
    expect(run.desktop.dialogCalls.filter((c) => c.kind === "ask")).toEqual([]);
  });
});

describe("settings requests", () => {
  it("stores a setting, refuses prototype keys and reads vault settings", async () => {
    const userData = await tempDir("tovan-ud-");
    const a = await vault();
    const run = await start(userData);
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.SETTINGS_SET, { key: "theme", value: "light" });
    expect(((await run.desktop.invoke(w, CH.SETTINGS_GET)) as any).theme).toBe("light");
    await expect(run.desktop.invoke(w, CH.SETTINGS_SET, { key: "__proto__", value: 1 })).rejects.toThrow("is not allowed");
    await expect(run.desktop.invoke(w, CH.VAULT_SETTINGS_SET, { key: "x", value: 1 })).rejects.toThrow("No vault open");
    expect(await run.desktop.invoke(w, CH.VAULT_SETTINGS_GET)).toEqual({});
    await run.desktop.invoke(w, CH.VAULT_OPEN_PATH, { path: a });
    expect(await run.desktop.invoke(w, CH.VAULT_SETTINGS_SET, { key: "normalSyntax", value: "true" })).toEqual({ normalSyntax: "true" });
    expect(sessionFor(w)!.render.constructor.name).toBe("RenderServiceStub");
    expect((sessionFor(w)!.render as any).options.normalSyntax).toBe(false);
    await run.desktop.invoke(w, CH.VAULT_SETTINGS_SET, { key: "hidden", value: ["drafts"] });
    expect(run.log.filter((l) => l.startsWith("indexer.openVault")).length).toBe(2);
  });

  it("reconfigures every window's render service when the global TeX fragments change, and only then", async () => {
    const userData = await tempDir("tovan-ud-");
    const run = await start(userData);
    const { createWindow } = await import("../../../src/main/app/lifecycle.js");
    await createWindow(null);
    const w = windowsOf(run.desktop)[0]!;
    await run.desktop.invoke(w, CH.SETTINGS_SET, { key: "theme", value: "light" });
    await settle();
    expect(run.log.filter((l) => l.startsWith("render.reconfigure"))).toHaveLength(0);
    await run.desktop.invoke(w, CH.SETTINGS_SET, { key: "texFragments", value: [{ name: "a", text: "x" }] });
    await settle();
    expect(run.log.filter((l) => l.startsWith("render.reconfigure"))).toHaveLength(2);
    await expect(run.desktop.invoke(w, CH.SETTINGS_SET, { key: "texFragments", value: "x" })).rejects.toThrow("must be a list");
  });
});

describe("development mode", () => {
  it("echoes the window's console errors and warnings", async () => {
    const userData = await tempDir("tovan-ud-");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const run = await start(userData, { env: { TOVAN_DEV: "1" } });
    const log = vi.mocked(console.log);
    log.mockClear();
    const w = windowsOf(run.desktop)[0]!;
    w.emit("console", { level: "error", message: "boom", source: "app.js", line: 7, frameUrl: "" });
    w.emit("console", { level: "log", message: "quiet", source: "app.js", line: 8, frameUrl: "" });
    w.emit("console", { level: "warning", message: "careful", source: "app.js", line: 9, frameUrl: "" });
    expect(log.mock.calls.map((c) => c[0])).toEqual(["[renderer:error] boom (app.js:7)", "[renderer:warning] careful (app.js:9)"]);
  });
});
