// The render service as the session creates it: the window hears of builds, and a
// change of an embedded note re-renders its subscribed embedder through the index.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { VaultSession } from "../../../src/main/session/vault-session.js";
import { realServiceFactory } from "../../../src/main/session/default-services.js";
import { RenderService } from "../../../src/main/render-service/render-service.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { registerRenderHandlers } from "../../../src/main/render-service/handlers.js";
import { CH } from "../../../src/shared/channels.js";
import { cleanUp, makeVault, setUpWorkers, tearDownWorkers, temp, until, workerPath } from "./harness.js";

let desktop: FakeDesktop | null = null;
const sessions: VaultSession[] = [];
beforeAll(setUpWorkers, 60_000);
afterAll(tearDownWorkers);
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.dispose();
  await desktop?.dispose();
  desktop = null;
  await cleanUp();
});

describe("the session's render service", () => {
  it("renders through real workers for the window's requests, tells the window, and follows embeds through the index", async () => {
    desktop = createFakeDesktop();
    registerIpc(desktop, [registerRenderHandlers]);
    const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
    const paths = { engineWorker: workerPath(), engineAssets: await temp(), noteFonts: await temp(), globalPlugins: await temp() };
    const s = new VaultSession(win, "/build", realServiceFactory({ settings: new Settings({ noSave: () => true }), system: null, watch: false, paths }));
    sessions.push(s);
    expect(s.render).toBeInstanceOf(RenderService);
    const render = s.render as RenderService;
    const root = await makeVault({ "A.md": "# A\n\n![[B]]\n", "B.md": "# B\n" });
    await s.vault.open(root);
    await s.indexer.whenIdle();

    expect(await desktop.invoke(win, CH.RENDER_HTML, { path: "A.md" })).toContain("<title>A</title>");
    expect(win.sentOn("tovan:ev-render-done")).toEqual([{ path: "A.md", build: 1 }]);
    await expect(desktop.invoke(win, CH.RENDER_HTML, { path: "Gone.md" })).rejects.toThrow(/ENOENT/);
    await expect(desktop.invoke(win, CH.RENDER_SUBSCRIBE, {})).rejects.toThrow(/path/);
    await desktop.invoke(win, CH.RENDER_SUBSCRIBE, { path: "A.md" });
    expect(render.isSubscribed("A.md")).toBe(true);
    s.vault.hooks.onFileChanged!("B.md");
    await until(() => win.sentOn("tovan:ev-render-done").length === 2);
    expect(win.sentOn("tovan:ev-render-done")).toEqual([{ path: "A.md", build: 1 }, { path: "A.md", build: 2 }]);
    await desktop.invoke(win, CH.RENDER_UNSUBSCRIBE, { path: "A.md" });
    expect(render.isSubscribed("A.md")).toBe(false);

    await s.vault.close();
    await expect(render.renderFragment("x")).rejects.toThrow("no vault open");
  }, 30_000);
});
