// Debian's chromium for real-browser tests: where it is, and the flags every
// browser test launches it with. Tests skip themselves when it is missing:
//   import { chromiumPath, launchChromium } from "../helpers/chromium.js";
//   describe.skipIf(!chromiumPath())("...", () => { ... });
//   const browser = await launchChromium();           // headless, closed by the test
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import { findChromium, ignoredDefaultArgs, launchArgs, sandboxOn } from "../../src/main/desktop/chromium.js";

/** The chromium binary (TOVAN_CHROMIUM, PATH, /usr/bin/chromium), or null. */
export function chromiumPath(): string | null {
  return findChromium();
}

/** Launch options for a headless test browser: pipe transport, no clear-text password store. */
export function chromiumLaunchOptions(o: { sharedMemory?: boolean; args?: string[] } = {}): LaunchOptions {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("Chromium was not found: install Debian's chromium package or set TOVAN_CHROMIUM");
  return {
    executablePath,
    headless: true,
    args: launchArgs({ sharedMemory: false, extra: [`--enable-features=CDPScreenshotNewSurface${o.sharedMemory ? ",SharedArrayBuffer" : ""}`, ...(o.args ?? [])] }),
    ignoreDefaultArgs: ignoredDefaultArgs({ throttle: false }),
    chromiumSandbox: sandboxOn(),
  };
}

export function launchChromium(o: { sharedMemory?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(o));
}
