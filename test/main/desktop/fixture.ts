// A real desktop for browser tests: headless, a temporary user data folder, and
// window pages written from a table ({ "index.html": "<!doctype html>..." }).
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDesktop, type RealDesktop } from "../../../src/main/desktop/desktop.js";

export interface TestDesktop {
  desktop: RealDesktop;
  pagesDir: string;
  dispose(): Promise<void>;
}

export async function startTestDesktop(pages: Record<string, string>, o: { sharedMemory?: boolean } = {}): Promise<TestDesktop> {
  const root = mkdtempSync(path.join(os.tmpdir(), "tovan-desktop-test-"));
  const pagesDir = path.join(root, "pages");
  for (const [rel, text] of Object.entries(pages)) {
    const abs = path.join(pagesDir, rel);
    mkdirSync(path.dirname(abs), { recursive: true });
    writeFileSync(abs, text);
  }
  const desktop = createDesktop();
  desktop.configure({ appName: "Tovan", userDataDir: path.join(root, "user-data"), headless: true, pagesDir, handleSignals: false });
  desktop.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
  if (o.sharedMemory) desktop.enableSharedMemory();
  await desktop.ready();
  return {
    desktop,
    pagesDir,
    async dispose() {
      await desktop.shutdown();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A page that records the events it receives and can put a preview frame in itself. */
export const RECORDER_PAGE = `<!doctype html><meta charset="utf-8"><title>recorder</title>
<body style="margin:0;background:#fff">
<div style="position:absolute;left:40px;top:60px;width:200px;height:120px;background:#c33"></div>
<script>
  window.received = [];
  if (typeof tovan !== "undefined") {
    tovan.on("tovan:ev-test", (p) => window.received.push(p));
  }
  window.previewOrigin = location.origin.replace("//app.", "//vault.");
  window.addFrame = (src) => new Promise((resolve) => {
    const f = document.createElement("iframe");
    f.onload = () => resolve(true);
    f.src = src;
    document.body.appendChild(f);
  });
</script></body>`;
