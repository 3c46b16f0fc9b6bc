import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import {
  VaultSession, allSessions, focusedSession, onSessionDisposed, sessionById, sessionFor, sessionForVault,
} from "../../../src/main/session/vault-session.js";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { fakeServices } from "../../helpers/fake-services.js";

let desktop: FakeDesktop;
const roots: string[] = [];
afterEach(async () => {
  for (const s of allSessions()) await s.dispose();
  await desktop?.dispose();
  while (roots.length) await removeVault(roots.pop()!);
});

async function session(log: string[] = []) {
  const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
  return { win, s: new VaultSession(win, "/build", fakeServices(log)) };
}

describe("VaultSession", () => {
  it("wires the services and routes the vault hooks in order", async () => {
    desktop = createFakeDesktop();
    const log: string[] = [];
    const { win, s } = await session(log);
    expect(s.id).toMatch(/^s\d+$/);
    expect(s.vault.sessionId).toBe(s.id);
    expect(s.render.sessionId).toBe(s.id);
    expect([...s.render.embeddersOf("x.md")]).toEqual(["Embedder.md"]);

    const root = await makeVault({ "a.md": "x" });
    roots.push(root);
    const info = await s.vault.open(root);
    expect(info.sessionId).toBe(s.id);
    // Opening closes the previous vault first (its hook runs even with none open).
    expect(log).toEqual([
      "render.closeVault", "indexer.closeVault", "kv.close",
      `render.openVault ${root}`, `indexer.openVault ${root} obj`, `kv.open ${root}`,
    ]);
    expect(win.sentOn("tovan:ev-vault-opened")).toHaveLength(1);

    log.length = 0;
    s.vault.hooks.onFileChanged!("a.md");
    s.vault.hooks.onFileChanged!("tovandata.json");
    s.vault.hooks.onStructureChanged!();
    expect(log).toEqual([
      "render.onFileChanged a.md", "indexer.onFileChanged a.md",
      "render.onFileChanged tovandata.json", "indexer.onFileChanged tovandata.json", "kv.externalChange",
      "indexer.onStructureChanged",
    ]);

    log.length = 0;
    await s.dispose();
    expect(log).toEqual(["render.closeVault", "indexer.closeVault", "kv.close"]);
    expect(s.window).toBeNull();
    expect(sessionFor(win)).toBeNull();
    expect(sessionById(s.id)).toBeNull();
  });

  it("drops events once the window is destroyed or the session disposed", async () => {
    desktop = createFakeDesktop();
    const { win, s } = await session();
    s.send("tovan:ev-tree-changed", { tree: [] });
    expect(win.sent).toHaveLength(1);
    win.destroy();
    expect(() => s.send("tovan:ev-tree-changed", { tree: [] })).not.toThrow();
    const other = await session();
    await other.s.dispose();
    other.s.send("tovan:ev-tree-changed", {});
    expect(other.win.sent).toHaveLength(0);
  });

  it("finds sessions by window, id, vault and focus, and tells dispose listeners", async () => {
    desktop = createFakeDesktop();
    const a = await session();
    const b = await session();
    const root = await makeVault({});
    roots.push(root);
    await b.s.vault.open(root);
    expect(sessionFor(a.win)).toBe(a.s);
    expect(sessionById(b.s.id)).toBe(b.s);
    expect(allSessions()).toEqual([a.s, b.s]);
    expect(sessionForVault(root)).toBe(b.s);
    expect(sessionForVault(root + "/")).toBeNull();
    a.win.simulateFocus();
    expect(focusedSession()).toBe(a.s);
    a.win.simulateBlur();
    expect(focusedSession()).toBe(b.s);
    const disposed: string[] = [];
    const off = onSessionDisposed((s) => disposed.push(s.id));
    await b.s.dispose();
    off();
    expect(disposed).toEqual([b.s.id]);
    a.win.destroy();
    expect(focusedSession()).toBeNull();
  });
});
