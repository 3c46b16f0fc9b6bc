// An exported site opened from disk in real Chromium: pages built by a stand-in
// engine worker, finished and laid out by the site export with the real site client
// and the real page libraries. Links between pages and to headings work, diagrams
// are drawn in the dark theme, a map loads its widget from the site's assets (and
// says so without them), a framed page of the vault runs none of its scripts, and
// no request leaves the file system.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { ensureBuilt, repoRoot } from "../helpers/app.js";
import { exportSite } from "../../src/main/export-site/export-site.js";
import { FAKE_WORKER, tempDir, vault } from "../main/export-site/site-fixture.js";

const attr = (v: unknown): string => JSON.stringify(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;");
const filler = Array.from({ length: 80 }, (_, i) => `<p>line ${i}</p>`).join("\n");

let browser: Browser;
let out = "";

beforeAll(async () => {
  ensureBuilt();
  const root = vault({
    "Welcome.md": `# Welcome\n<img src="missing.png" onerror="document.title='ran'"><svg><script>document.title='ran'</script></svg>\n<a id="jump" href="#LATER heading">to later</a>\n[[Notes/Guide]]\n${filler}\n# Later Heading\nthe end\n${filler}`,
    "Notes/Guide.md": `# Guide\n[[Welcome]]\n<pre class="mermaid">graph TD; A-->B</pre>\n` +
      `<div class="tovan-leaflet" id="map" style="height:300px" data-leaflet="${attr({ lat: 48.85, long: 2.35, zoom: 5, markers: [{ lat: 48.85, long: 2.35, link: "Welcome" }] })}"></div>`,
    // A deck's frame as the presentation embed writes it, with scripts allowed.
    "Frames.md": `<iframe class="reveal-embed" src="/@@SITE@@/decks/deck.html" sandbox="allow-scripts allow-forms allow-popups allow-presentation"></iframe>\n<img id="pic" src="/@@SITE@@/decks/pic.svg">`,
    "decks/deck.html": "<!DOCTYPE html><html><body><p id=t>static</p><script>document.getElementById('t').textContent = 'ran'</script></body></html>",
    "decks/pic.svg": '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"><rect width="30" height="20"/></svg>',
  });
  out = tempDir("site");
  // The stand-in worker's pages load the diagram renderer like the template does.
  const r = await exportSite({
    vaultRoot: root,
    engineDir: root,
    outDir: out,
    distDir: join(repoRoot, "dist"),
    engineAssets: join(repoRoot, "src", "preview-client"),
    previewAssets: join(repoRoot, "node_modules"),
    engineWorker: FAKE_WORKER,
    noteFontsDir: null,
  });
  expect(r.failures).toEqual([]);
  // The same page beside none of the site's assets but its client.
  const bare = join(out, "..", `${out.split("/").pop()}-bare`);
  mkdirSync(join(bare, "Notes"), { recursive: true });
  mkdirSync(join(bare, "assets"), { recursive: true });
  copyFileSync(join(out, "Notes", "Guide.html"), join(bare, "Notes", "Guide.html"));
  copyFileSync(join(out, "assets", "site-client.js"), join(bare, "assets", "site-client.js"));
  if (chromiumPath()) browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
});

async function open(file: string): Promise<{ page: Page; requests: string[] }> {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(pathToFileURL(file).href);
  return { page, requests };
}

const offDisk = (urls: string[]) => urls.filter((u) => !u.startsWith("file:") && !u.startsWith("data:") && !u.startsWith("blob:"));

describe.skipIf(!chromiumPath())("an exported site in Chromium", () => {
  it("a link to a heading's text in another case scrolls to it, and a page link opens the other page", async () => {
    const { page, requests } = await open(join(out, "index.html"));
    expect(await page.evaluate(() => scrollY)).toBe(0);
    await page.click("#jump");
    await page.waitForFunction(() => {
      const h = [...document.querySelectorAll("h2")].find((e) => e.textContent === "Later Heading")!;
      return Math.abs(h.getBoundingClientRect().top) < 2;
    }, null, { timeout: 20_000 });
    expect(page.url()).not.toContain("#");
    // A note's own handler attributes and scripts never run.
    expect(await page.title()).toBe("T");
    await page.click("a.internal-link");
    await page.waitForURL(/Notes\/Guide\.html$/, { timeout: 20_000 });
    await page.click("a.internal-link");
    await page.waitForURL(/\/Welcome\.html$/, { timeout: 20_000 });
    expect(offDisk(requests)).toEqual([]);
    await page.close();
  });

  it("a diagram is drawn in the dark theme and a map loads its widget from the site's assets", async () => {
    const { page, requests } = await open(join(out, "Notes", "Guide.html"));
    await page.waitForSelector("pre.mermaid svg", { timeout: 30_000 });
    const style = await page.evaluate(() => document.querySelector("pre.mermaid svg style")?.textContent ?? "");
    // The dark theme's node fill.
    expect(style).toContain("#1f2020");
    await page.waitForSelector("#map.leaflet-container .leaflet-marker-icon", { timeout: 30_000 });
    const icon = await page.evaluate(() => {
      const img = document.querySelector("#map .leaflet-marker-icon") as HTMLImageElement;
      return { src: img.src };
    });
    expect(icon.src).toMatch(/^file:.*\/assets\/leaflet\/images\/marker-icon\.png$/);
    await page.waitForFunction(() => (document.querySelector("#map .leaflet-marker-icon") as HTMLImageElement).naturalWidth > 0, null, { timeout: 20_000 });
    // The marker's link opens nothing in a page opened on its own.
    await page.evaluate(() => (document.querySelector("#map .leaflet-marker-icon") as HTMLElement).click());
    expect(page.url()).toMatch(/Notes\/Guide\.html$/);
    expect(requests.some((u) => u.endsWith("/assets/site-client.js"))).toBe(true);
    expect(offDisk(requests)).toEqual([]);
    await page.close();
  });

  it("without the site's assets the map says its library failed to load", async () => {
    const { page, requests } = await open(join(out, "..", `${out.split("/").pop()}-bare`, "Notes", "Guide.html"));
    await page.waitForFunction(() => document.querySelector("#map")?.textContent === "(map library failed to load)", null, { timeout: 20_000 });
    expect(offDisk(requests)).toEqual([]);
    await page.close();
  });

  it("a framed page of the vault runs none of its scripts, and an image beside it still loads", async () => {
    const { page, requests } = await open(join(out, "Frames.html"));
    const frame = () => page.frames().find((f) => f.url().endsWith("/decks/deck.html"));
    await expect.poll(async () => frame()?.textContent("#t").catch(() => null) ?? null).toBe("static");
    await page.waitForTimeout(300);
    expect(await frame()!.textContent("#t")).toBe("static");
    expect(await page.evaluate(() => document.querySelector("iframe")!.getAttribute("sandbox"))).toBe("");
    await page.waitForFunction(() => (document.querySelector("#pic") as HTMLImageElement).naturalWidth === 30);
    expect(offDisk(requests)).toEqual([]);
    await page.close();
  });
});
