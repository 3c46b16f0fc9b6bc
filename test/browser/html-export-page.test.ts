// A note exported as one HTML file, opened in Chromium from where it was saved: no
// script of the note runs (handlers, script addresses, a refresh to elsewhere),
// the page carries its content security policy, asks nothing of the network, and
// shows its math, callout and styles from the file alone; a page of the vault framed
// in it runs none of its own scripts either. Runs against the build.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { repoRoot } from "../helpers/app.js";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { exportNotePage } from "../../src/main/export/note-page.js";

const PAYLOADS = [
  "# Exported",
  "",
  "Energy $E = mc^2$, and see [[Other]].",
  "",
  "$$\\int_0^1 x\\,dx = \\tfrac12$$",
  "",
  "> [!warning] Careful",
  "> A callout body.",
  "",
  '<img src="missing.png" onerror="window.top.__ran = (window.top.__ran || 0) + 1; document.title = \'ran\'">',
  '<svg onload="document.title = \'ran svg\'"><circle r="2"/></svg>',
  '<a id="js" href="javascript:document.title=\'ran link\'">a script link</a>',
  '<a id="ent" href="&#106;avascript:document.title=\'ran entity\'">an encoded one</a>',
  '<details open ontoggle="document.title = \'ran toggle\'"><summary>s</summary>d</details>',
  '<meta http-equiv="refresh" content="0;url=https://example.invalid/away">',
  '<link rel="prefetch" href="https://example.invalid/prefetch">',
  '<svg width="40" height="40"><a id="svgset"><set attributeName="href" to="javascript:document.title=\'ran set\'"/><rect width="40" height="40"/></a></svg>',
  "",
].join("\n");

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
/** Vault pages with scripts of their own that would say so in their text. */
const FRAMED = {
  "deck.html": "<!DOCTYPE html><html><body><p id=t>static</p><script>document.getElementById('t').textContent = 'ran'</script></body></html>",
  "art.svg": '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40"><text id="t" y="20">static</text><script>document.getElementById("t").textContent = "ran"</script></svg>',
  "pic.png": PNG,
  "clip.webm": new Uint8Array(64),
};
const FRAMES_NOTE = ["@reveal+[deck.html]", "", "@reveal+[art.svg]", "", "![[pic.png]]", "", "![[clip.webm]]", ""].join("\n");

let browser: Browser | null = null;
const built = existsSync(join(repoRoot, "dist", "engine", "worker.js"));

describe.skipIf(!chromiumPath() || !built)("a note exported as HTML, opened in Chromium", () => {
  let root = "";
  let out = "";
  let file = "";
  let framesFile = "";
  beforeAll(async () => {
    root = await makeVault({ "Note.md": PAYLOADS, "Other.md": "other", "Frames.md": FRAMES_NOTE, ...FRAMED });
    out = mkdtempSync(join(tmpdir(), "tovan-html-export-"));
    file = join(out, "Note.html");
    framesFile = join(out, "Frames.html");
    const folders = { engineWorker: join(repoRoot, "dist", "engine", "worker.js"), engineAssets: join(repoRoot, "dist", "engine"), previewAssets: join(repoRoot, "node_modules") };
    await exportNotePage({ vaultRoot: root, notePath: "Note.md", target: file, vaultOptions: {} }, folders);
    await exportNotePage({ vaultRoot: root, notePath: "Frames.md", target: framesFile, vaultOptions: {} }, folders);
    browser = await launchChromium();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await removeVault(root);
    rmSync(out, { recursive: true, force: true });
  });

  it("runs none of the note's scripts, loads nothing from the network and shows its content from the file", async () => {
    const page = await browser!.newPage({ viewport: { width: 900, height: 700 } });
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await page.goto(pathToFileURL(file).href);
    await page.click("#js");
    await page.click("#ent");
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => ({
      title: document.title,
      ran: (window as unknown as { __ran?: number }).__ran ?? 0,
      url: location.protocol,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
      math: document.querySelectorAll("mjx-container svg").length,
      callout: getComputedStyle(document.querySelector(".callout")!).borderLeftStyle,
      link: document.querySelector(".internal-link")?.hasAttribute("href") ?? null,
    }));
    expect(seen).toMatchObject({ title: "Note", ran: 0, url: "file:", math: 2, link: false });
    expect(seen.policy).toContain("script-src 'none'");
    expect(seen.callout).not.toBe("none");
    expect(requests.filter((u) => !u.startsWith("file:"))).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), "tovan-html-export.png") });
    await page.close();
  });

  it("carries no handler or script address even where its policy is not read", async () => {
    // The same markup put into a page of its own, without the file's policy element.
    const html = readFileSync(file, "utf8").replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
    expect(html).not.toMatch(/\son[a-z]+\s*=|javascript:|<meta\b[^>]*http-equiv="refresh"|<link\b|<script\b/i);
    const page = await browser!.newPage();
    await page.setContent(html);
    await page.click("#js");
    await page.click("#svgset rect");
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.title)).toBe("Note");
    await page.close();
  });

  it("a framed page of the vault runs none of its scripts, while an image and a video still load from the files", async () => {
    const page = await browser!.newPage({ viewport: { width: 900, height: 1400 } });
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await page.goto(pathToFileURL(framesFile).href);
    await page.waitForFunction(() => document.querySelectorAll("iframe.reveal-embed").length === 2 && (document.querySelector("img.internal-media") as HTMLImageElement).complete);
    const frames = async () => Promise.all(page.frames().filter((f) => f !== page.mainFrame()).map(async (f) => [f.url().split("/").pop(), await f.textContent("#t").catch(() => null)]));
    await expect.poll(frames).toEqual(expect.arrayContaining([["deck.html", "static"], ["art.svg", "static"]]));
    await page.waitForTimeout(300);
    expect(await frames()).not.toContainEqual(expect.arrayContaining(["ran"]));
    const seen = await page.evaluate(() => ({
      sandboxes: [...document.querySelectorAll("iframe")].map((f) => f.getAttribute("sandbox")),
      image: (document.querySelector("img.internal-media") as HTMLImageElement).naturalWidth,
      video: (document.querySelector("video.internal-media") as HTMLVideoElement | null)?.src ?? "",
    }));
    expect(seen.sandboxes).toEqual(["", ""]);
    expect(seen.image).toBe(1);
    expect(seen.video).toMatch(/^file:.*\/clip\.webm$/);
    expect(requests.some((u) => u.endsWith("/deck.html"))).toBe(true);
    expect(requests.filter((u) => !u.startsWith("file:"))).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), "tovan-html-export-frames.png") });
    await page.close();
  });
});
