// Start-up of an application window to its page's load event through the
// desktop layer (new target, DevTools session, bridge installed, page served by
// the loopback server), against a bare playwright page loading the same page
// from the same server in its own browser, in the same run.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const PAGE = `<!doctype html><meta charset="utf-8"><title>start</title><style>body{background:#1e1e1e;color:#ddd}</style><p>window</p><script>document.title = "ready";</script>`;

/**
 * The format decides the rest. An "iife" bundle is for the browser and takes its packages in,
 * since a page script cannot import them by name; "esm" is for Node and leaves packages external,
 * to be resolved when the bundle is imported.
 */
async function bundle(root, entry, outfile, format) {
  const { build } = await import("esbuild");
  await build({ entryPoints: [join(root, entry)], outfile, bundle: true, platform: format === "iife" ? "browser" : "node", format, packages: format === "iife" ? undefined : "external", logLevel: "error", absWorkingDir: root });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: with 20 rounds, index 10, the eleventh smallest.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default {
  name: "window-startup",
  description: "desktop window to load event vs a bare playwright page (same browser build, same run)",
  async run({ quick, root, scratch }) {
    // The output folder lies inside the project root, so Node can find the external packages of
    // the "esm" bundles by walking up to the root's node_modules.
    const out = join(root, "bench", "out");
    await mkdir(out, { recursive: true });
    await bundle(root, "src/main/desktop/desktop.ts", join(out, "desktop-layer.mjs"), "esm");
    await bundle(root, "src/preload/bridge.ts", join(out, "bridge.js"), "iife");
    const { createDesktop } = await import(pathToFileURL(join(out, "desktop-layer.mjs")).href);
    await bundle(root, "src/main/desktop/chromium.ts", join(out, "desktop-chromium.mjs"), "esm");
    const { findChromium, ignoredDefaultArgs, launchArgs, sandboxOn } = await import(pathToFileURL(join(out, "desktop-chromium.mjs")).href);
    const { chromium } = await import("playwright-core");
    const executablePath = findChromium();
    if (!executablePath) throw new Error("chromium not found");

    // A temporary folder is made only when the caller gives no scratch folder, and only then does
    // the finally block delete it.
    const dir = scratch ?? (await mkdtemp(join(tmpdir(), "tovan-bench-window-")));
    const pagesDir = join(dir, "pages");
    await mkdir(pagesDir, { recursive: true });
    await writeFile(join(pagesDir, "index.html"), PAGE);
    const rounds = quick ? 5 : 20;

    const d = createDesktop();
    // The layer gets its folders and the bridge bundle here, before ready() is awaited, so the
    // page and the bridge file must already be written.
    d.configure({ appName: "Tovan", userDataDir: join(dir, "user-data"), headless: true, pagesDir, bridgeFile: join(out, "bridge.js"), handleSignals: false });
    d.reservePreviewOrigin({ scheme: "tovan-preview", host: "vault" });
    await d.ready();
    // The bare browser takes its executable, arguments and sandbox setting from the helpers in
    // chromium.ts, which keeps its flags from drifting away from the application's own.
    const bare = await chromium.launch({
      executablePath, headless: true, args: launchArgs({ sharedMemory: false }), ignoreDefaultArgs: ignoredDefaultArgs({ throttle: false }), chromiumSandbox: sandboxOn(),
    });
    const bareContext = await bare.newContext({ viewport: { width: 1280, height: 850 } });
    try {
      let t = performance.now();
      // The first window is timed apart from the rounds, so that first-use costs show in their own
      // figure and stay out of the medians. It is left open while the rounds run.
      const first = await d.createWindow({ width: 1280, height: 850, bridge: true, background: "#1e1e1e" });
      await first.loadPage("index.html");
      const coldMs = performance.now() - t;
      // The bare page loads the same file from the layer's own server, so the cost of serving it
      // falls on both sides.
      const url = `${d.preview.windowOrigin}/index.html`;
      const layer = [];
      const plain = [];
      // Warm-up, then alternate so both see the same machine state.
      for (let i = -2; i < rounds; i++) {
        t = performance.now();
        const w = await d.createWindow({ width: 1280, height: 850, bridge: true, background: "#1e1e1e" });
        await w.loadPage("index.html");
        const a = performance.now() - t;
        // Destroying the window comes after its time is taken and before the clock is reset, so
        // closing is charged to neither side.
        w.destroy();
        t = performance.now();
        const p = await bareContext.newPage();
        await p.goto(url, { waitUntil: "load" });
        const b = performance.now() - t;
        await p.close();
        // Passes -2 and -1 run in full but are not recorded: 20 rounds make 22 passes and 20
        // samples for each side.
        if (i >= 0) {
          layer.push(a);
          plain.push(b);
        }
      }
      const lm = median(layer);
      const pm = median(plain);
      return {
        ratio: lm / pm,
        details: { rounds, layerMedianMs: +lm.toFixed(1), barePageMedianMs: +pm.toFixed(1), firstWindowWithLaunchMs: +coldMs.toFixed(0) },
      };
    } finally {
      // Both browsers stop before the folder is removed, because the layer's user data lies inside
      // it.
      await d.shutdown();
      await bare.close();
      if (!scratch) await rm(dir, { recursive: true, force: true });
    }
  },
};
