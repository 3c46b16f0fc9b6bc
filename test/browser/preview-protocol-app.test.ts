// A rendered note in a real window: a frame at the note's preview URL is on the
// preview origin, carries the application's scripts and is styled by the preview
// stylesheet; the window's own origin is a different one.
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Two scripts work together here. The window script puts the note's page in an iframe and reports
// what it sees; the frame script, written to a file and named in the environment, measures the
// page and posts the result to its parent. The window's listener adds whether the message came
// from the preview origin and passes it on as a second report.
ensureBuilt();
afterAll(cleanupApps);

/**
 * Waits until the preview URL no longer contains "/none/" before using it. The listener for
 * "ready" is attached before the iframe joins the document, so an early message is not missed.
 */
const WINDOW_SCRIPT = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Note.md").includes("/none/"), 20000);
const url = __tovan.previewUrls.previewUrl("Note.md");
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ fromPreviewOrigin: e.origin === __tovan.previewUrls.previewOrigin(), ...e.data.smokeFrame }); });
const f = document.createElement("iframe");
f.style.cssText = "position:fixed;left:40px;top:60px;width:640px;height:420px;z-index:99999;border:2px solid #888";
f.src = url;
let ready = false;
addEventListener("message", (e) => { if (e.source === f.contentWindow && e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
document.body.appendChild(f);
await new Promise((r) => f.addEventListener("load", r));
await until(() => ready, 10000);
const origin = __tovan.previewUrls.previewOrigin();
// Logged text is redacted (the secret never reaches a log), so the page checks the origins itself.
report({ url, ready, realOrigin: origin === location.origin.replace("//app.", "//vault."), crossOrigin: origin !== location.origin });
`;

/**
 * The rules field is -1 when no stylesheet has the expected path, which tells a missing sheet from
 * one that loaded empty and counts 0.
 */
const FRAME_SCRIPT = `
const sheet = [...document.styleSheets].find((s) => (s.href || "").endsWith("/__tovan_assets__/preview/preview.css"));
parent.postMessage({ smokeFrame: {
  href: location.href,
  rules: sheet ? sheet.cssRules.length : -1,
  maxWidth: getComputedStyle(document.body).maxWidth,
  background: getComputedStyle(document.documentElement).backgroundColor,
  heading: document.querySelector("h1")?.textContent ?? null,
  firstHeadScript: document.head.querySelector("script")?.getAttribute("src") ?? null,
  bodyScripts: [...document.body.querySelectorAll("script[src]")].map((s) => s.getAttribute("src")),
} }, "*");
`;

describe.skipIf(!chromiumPath())("the preview protocol in a real window", () => {
  it("shows a note in a frame on the preview origin, styled by the preview stylesheet", async () => {
    const vault = await makeVault({ "Note.md": "# Hello preview\n\nSome *text*.\n" });
    const dir = tempFolder("tovan-preview-frame-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({ vault, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Note.md.html" } });
      expect(r.output).not.toContain("smoke failed");
      // Reports are taken by position, so the window's own report has to come before the one
      // relayed from the frame.
      const [win, frame] = r.reports as [Record<string, unknown>, Record<string, unknown>];
      // The preview origin reads as the scheme form in logs.
      // The page client booted in the served page and told its host.
      expect(win).toEqual({ url: "tovan-preview://vault/s1/Note.md.html", ready: true, realOrigin: true, crossOrigin: true });
      expect(frame).toMatchObject({
        fromPreviewOrigin: true,
        href: "tovan-preview://vault/s1/Note.md.html",
        maxWidth: "704px",
        heading: "Hello preview",
        firstHeadScript: "/__tovan_preview__/api.js",
        bodyScripts: ["/__tovan_preview__/client.js"],
      });
      // Fails for a missing sheet (-1) as well as for an empty one (0); the exact count is left
      // open so that the stylesheet can change.
      expect(frame.rules as number).toBeGreaterThan(5);
    } finally {
      // In finally, so the vault folder goes even when an expectation above throws.
      await removeVault(vault);
    }
  }, 90_000);
});
