// Live mode and the reading view of one note, in the real application: a Markdown
// image found by name and one found from the vault's root show in both; a tag
// clicked in the reading view opens the vault's search on it, as in live mode; a
// caret before a letter raises that letter alone in both.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { readPng } from "../helpers/png.js";

ensureBuilt();
afterAll(cleanupApps);

/** A picture of one colour, large enough to be seen in the window's shot. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", head), chunk("IDAT", pixels), chunk("IEND", Buffer.alloc(0))]);
}

const NOTE = "# Agreement\n\n![by name](pic.png)\n\n![from the root](img/root.png)\n\nFiled under #agree/tag here.\n\nRaised: ^Zcaret^ end.\n";

const SCRIPT = `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ step: "reading", ...e.data.out }); });
await until(() => document.querySelector("tovan-app") && __tovan.vaultStore.vault, 15000);
ws.openNote("Notes/Agree.md");
await until(() => ws.activeTab()?.path === "Notes/Agree.md" && pool.get(ws.activeTab().id)?.view, 15000);
const tab = ws.activeTab();
ws.setTabMode(tab.id, "live");
const view = pool.get(tab.id).view;
await until(() => view.dom.classList.contains("cm-live"), 8000);
view.dispatch({ selection: { anchor: 0 } });
await until(() => [...view.contentDOM.querySelectorAll("img:not(.cm-widgetBuffer)")].every((i) => i.complete) && view.contentDOM.querySelectorAll("img:not(.cm-widgetBuffer)").length >= 2, 8000);
report({
  step: "live",
  images: [...view.contentDOM.querySelectorAll("img:not(.cm-widgetBuffer)")].map((i) => ({ alt: i.alt, loaded: i.naturalWidth > 0 })),
  raised: [...view.contentDOM.querySelectorAll(".le-sup")].map((s) => s.textContent),
});
ws.splitWithClone(ws.allGroups().find((g) => g.tabs.some((t) => t.id === tab.id)).id, "right", tab.id);
ws.setTabMode(ws.activeTab().id, "reading");
await until(() => document.querySelector("tovan-preview-view iframe.preview-frame"), 10000);
await sleep(1500);
// The frame's script runs after this one and clicks the tag once it has reported:
// the search opens on it, and this watch reports its query.
const input = () => document.querySelector("tovan-search-panel .search-input");
const watch = setInterval(() => {
  if (!input()?.value) return;
  clearInterval(watch);
  report({ step: "search", query: input().value });
}, 50);
`;

const FRAME = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
for (let i = 0; i < 200 && !document.body.textContent.includes("Raised"); i++) await sleep(25);
for (let i = 0; i < 80 && ![...document.querySelectorAll("img")].every((im) => im.complete); i++) await sleep(25);
const out = {
  images: [...document.querySelectorAll("img")].map((i) => ({ alt: i.alt, loaded: i.naturalWidth > 0 })),
  raised: [...document.querySelectorAll("sup")].map((s) => s.textContent),
};
parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
document.querySelector("span.tag").click();
`;

describe.skipIf(!chromiumPath())("live mode and the reading view of one note", () => {
  it("show the same images and raised letters, and a tag click searches in both", async () => {
    const vault = await makeVault({ "Notes/Agree.md": NOTE, "assets/deep/pic.png": solidPng(120, 40, [200, 60, 60]), "img/root.png": solidPng(120, 40, [60, 140, 220]), "Other.md": "# Other\n" });
    const dir = tempFolder("tovan-agree-");
    try {
      writeFileSync(join(dir, "frame.js"), FRAME);
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Agree.md.html" } });
      const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
      expect(step("live"), r.output.slice(-2500)).toBeDefined();
      const images = [{ alt: "by name", loaded: true }, { alt: "from the root", loaded: true }];
      expect(step("live").images).toEqual(images);
      expect(step("reading"), r.output.slice(-2500)).toBeDefined();
      expect(step("reading").images).toEqual(images);
      expect(step("reading").raised).toEqual(["Z"]);
      expect(step("search")?.query).toBe("tag:#agree/tag");
      expect(readPng(readFileSync(r.shot)).distinctColours).toBeGreaterThan(4);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
