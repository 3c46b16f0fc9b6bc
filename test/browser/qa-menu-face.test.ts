// The drawn menu's drop-downs use the window's interface face, like the bar:
// the shadow root resets every inherited property, and a drop-down sits beside
// the bar, so it must name its face itself. Checked by computed style in Chromium.
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { repoRoot } from "../helpers/app.js";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";

let browser: Browser | null = null;

describe.skipIf(!chromiumPath())("the drawn menu's face", () => {
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("draws drop-down items in the bar's sans-serif face and the theme's colours", async () => {
    const out = await build({
      stdin: {
        contents: `import { MenuBarView } from "./src/preload/parts/menu-bar-view.ts"; globalThis.MenuBarView = MenuBarView;`,
        resolveDir: repoRoot,
        loader: "ts",
      },
      bundle: true, write: false, format: "iife", platform: "browser", logLevel: "silent",
    });
    const page = await browser!.newPage();
    // The view's root is closed to the page; the test opens it to read the styles.
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.evaluate(() => {
      const attach = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (init: ShadowRootInit) {
        const root = attach.call(this, { ...init, mode: "open" });
        (globalThis as any).__menuRoot = root;
        return root;
      };
    });
    await page.addScriptTag({ content: out.outputFiles[0]!.text });
    const faces = await page.evaluate(() => {
      document.body.style.setProperty("--tovan-bg-elevated", "rgb(1, 2, 3)");
      const item = (label: string, accelerator = "") => ({ label, accelerator, enabled: true, type: "normal", submenu: [], path: [0, 0], checked: false });
      const view = new (globalThis as any).MenuBarView(() => {});
      view.setModel([{ ...item("File"), type: "submenu", path: [0], submenu: [item("New note", "Ctrl+N"), item("Quit", "Ctrl+Q")] }]);
      view.open();
      const root = (globalThis as any).__menuRoot as ShadowRoot;
      const top = root.querySelector(".top") as HTMLElement;
      top.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      const drop = root.querySelector(".drop .item") as HTMLElement;
      const dropBox = root.querySelector(".drop") as HTMLElement;
      return { top: getComputedStyle(top).fontFamily, item: drop && getComputedStyle(drop).fontFamily, size: drop && getComputedStyle(drop).fontSize, bg: getComputedStyle(dropBox).backgroundColor };
    });
    expect(faces.item).toBeTruthy();
    expect(faces.item).toBe(faces.top);
    expect(faces.item).toMatch(/sans-serif/);
    expect(faces.size).toBe("13px");
    // The drop-down takes the window theme's colours.
    expect(faces.bg).toBe("rgb(1, 2, 3)");
  });
});
