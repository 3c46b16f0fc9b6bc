// The render service as the session creates it: the window hears of builds, and a
// change of an embedded note re-renders its subscribed embedder through the index.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createFakeDesktop, type FakeDesktop } from "../../../src/main/desktop/fake.js";
import { VaultSession } from "../../../src/main/session/vault-session.js";
import { realServiceFactory } from "../../../src/main/session/default-services.js";
import { RenderService } from "../../../src/main/render-service/render-service.js";
import { Settings } from "../../../src/main/settings/settings.js";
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
  it("renders through real workers, tells the window, and follows embeds through the index", async () => {
    desktop = createFakeDesktop();
    const win = await desktop.createWindow({ width: 800, height: 600, bridge: true });
    const paths = { engineWorker: workerPath(), engineAssets: await temp(), noteFonts: await temp(), globalPlugins: await temp() };
    const s = new VaultSession(win, "/build", realServiceFactory({ settings: new Settings({ noSave: () => true }), system: null, watch: false, paths }));
    sessions.push(s);
    expect(s.render).toBeInstanceOf(RenderService);
    const render = s.render as RenderService;
    const root = await makeVault({ "A.md": "# A\n\n![[B]]\n", "B.md": "# B\n" });
    await s.vault.open(root);
    await s.indexer.whenIdle();

    expect(await render.renderedHtml("A.md")).toContain("<title>A</title>");
    expect(win.sentOn("tovan:ev-render-done")).toEqual([{ path: "A.md" }]);
    render.subscribe("A.md");
    s.vault.hooks.onFileChanged!("B.md");
    await until(() => win.sentOn("tovan:ev-render-done").length === 2);
    expect(win.sentOn("tovan:ev-render-done")).toEqual([{ path: "A.md" }, { path: "A.md" }]);

    await s.vault.close();
    await expect(render.renderFragment("x")).rejects.toThrow("no vault open");
  }, 30_000);
});
