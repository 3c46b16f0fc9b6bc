// A page's file input in a real window: the layer's own dialog answers it, the
// chosen files arrive in the input, and a cancelled dialog reaches the page as
// "cancel", so the page never waits for an answer that will not come.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

const PAGE = `<!doctype html><meta charset="utf-8"><title>chooser</title>
<body style="margin:0">
<input id="pick" type="file" multiple style="position:absolute;left:0;top:0;width:300px;height:100px">
<script>
window.__seen = [];
const input = document.getElementById("pick");
input.addEventListener("change", () => window.__seen.push([...input.files].map((f) => f.name + ":" + f.size).join(",")));
input.addEventListener("cancel", () => window.__seen.push("cancel"));
</script>`;

describe.skipIf(!chromiumPath())("file chooser of a window page", () => {
  let t: TestDesktop;
  let dir: string;

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": PAGE });
    dir = mkdtempSync(path.join(os.tmpdir(), "tovan-chooser-"));
    writeFileSync(path.join(dir, "a.png"), "12345");
    writeFileSync(path.join(dir, "b.zip"), "xy");
  });
  afterAll(async () => {
    t?.desktop.dialogs.setResponder(null);
    await t?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  async function click(w: RealWindow): Promise<void> {
    await w.dispatchMouse({ type: "mousePressed", x: 50, y: 50, button: "left", clickCount: 1 });
    await w.dispatchMouse({ type: "mouseReleased", x: 50, y: 50, button: "left", clickCount: 1 });
  }

  it("hands the chosen files to the input, and a cancel to the page", async () => {
    const w = (await t.desktop.createWindow({ width: 640, height: 480, bridge: true })) as RealWindow;
    await w.loadPage("index.html");
    const asked: unknown[] = [];
    const answers: unknown[] = [[path.join(dir, "a.png"), path.join(dir, "b.zip")], null];
    t.desktop.dialogs.setResponder((kind, options) => {
      asked.push([kind, options.multiple]);
      return answers.shift();
    });
    const seen = () => w.evaluate<string[]>("window.__seen");
    await click(w);
    await expect.poll(seen, { timeout: 20_000 }).toEqual(["a.png:5,b.zip:2"]);
    await click(w);
    await expect.poll(seen, { timeout: 20_000 }).toEqual(["a.png:5,b.zip:2", "cancel"]);
    expect(asked).toEqual([["pickFiles", true], ["pickFiles", true]]);
  }, 60_000);
});
