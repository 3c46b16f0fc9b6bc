// Finding Debian's chromium and the options the layer launches it with: the
// interactive browser that holds the windows, and the headless work browser.
import { accessSync, constants, readFileSync } from "node:fs";
import path from "node:path";
import type { LaunchOptions } from "playwright-core";
import { locateBrowser } from "./find-chromium.mjs";

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The chromium binary: an explicit setting, else TOVAN_CHROMIUM, else a browser on PATH,
 * else /usr/bin/chromium. Debian's /usr/bin/chromium is a shell wrapper that adds flags of
 * its own and prints warnings; the real binary behind it is used when present. Null when
 * none is found.
 */
export function findChromium(setting?: string): string | null {
  const found = locateBrowser(setting);
  return found === null ? null : unwrap(found);
}

function unwrap(p: string): string {
  try {
    const head = readFileSync(p, { encoding: "latin1" }).slice(0, 2);
    if (head !== "#!") return p;
  } catch {
    return p;
  }
  for (const real of ["/usr/lib/chromium/chromium", "/usr/lib/chromium-browser/chromium-browser"]) {
    if (executable(real)) return real;
  }
  return p;
}

const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * Driver defaults the layer drops: the clear-text password store and mock keychain,
 * and the switch that hides the console's self-XSS warning. The throttling switches
 * are dropped for the interactive browser only.
 */
export function ignoredDefaultArgs(o: { throttle: boolean }): string[] {
  const out = ["--password-store=basic", "--use-mock-keychain", "--unsafely-disable-devtools-self-xss-warnings"];
  if (o.throttle) {
    out.push("--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows");
  }
  return out;
}

/** Chromium's sandbox stays on; as root it cannot start, so there (CI) it is off. */
export function sandboxOn(): boolean {
  return !isRoot();
}

/**
 * Without the sandbox Chromium puts a warning bar about the flag above the page of
 * every window it opens; an application window never shows a browser bar, so the
 * switch that marks a driven browser keeps it away. It goes on every command line
 * that opens a window, the ones handed to a running browser included.
 */
export function noBrowserBars(): string[] {
  return sandboxOn() ? [] : ["--test-type"];
}

export function launchArgs(o: { sharedMemory: boolean; extra?: string[] }): string[] {
  const args = ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-default-browser-check", ...noBrowserBars()];
  if (o.sharedMemory) args.push("--enable-features=SharedArrayBuffer");
  return [...args, ...(o.extra ?? [])];
}

/**
 * The browser's environment. Chromium keeps its crash report database below the
 * platform's default browser folder whatever the profile, unless told where: it
 * goes into the profile, so a run with its own user data folder writes nothing
 * outside it.
 */
export function browserEnv(profile: string): NodeJS.ProcessEnv {
  return { ...process.env, BREAKPAD_DUMP_LOCATION: path.join(profile, "Crash Reports") };
}

/** The driver leaves signals to the main process, which quits in order. */
const OWN_SIGNALS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/**
 * The options of the browser that holds the windows (a persistent profile). With a
 * `bootUrl` (a headful run) its first window opens as an application window at that
 * address instead of a blank tab.
 */
export function appBrowserOptions(o: {
  executable: string; profile: string; headless: boolean; features: string[]; measureMemory: boolean; bootUrl: string | null;
}): LaunchOptions & { viewport: null } {
  const extra = [...o.features];
  if (o.measureMemory) extra.push("--js-flags=--expose-gc", "--enable-precise-memory-info");
  const ignore = ignoredDefaultArgs({ throttle: !o.headless });
  if (o.bootUrl) {
    extra.push(`--app=${o.bootUrl}`);
    ignore.push("about:blank");
  }
  return {
    executablePath: o.executable,
    env: browserEnv(o.profile),
    headless: o.headless,
    args: launchArgs({ sharedMemory: false, extra }),
    ignoreDefaultArgs: ignore,
    chromiumSandbox: sandboxOn(),
    viewport: null,
    ...OWN_SIGNALS,
  };
}

/** The options of the headless work browser (printing, captures of pages no window shows). */
export function workBrowserOptions(o: { executable: string; features: string[] }): LaunchOptions {
  return {
    executablePath: o.executable,
    headless: true,
    args: launchArgs({ sharedMemory: false, extra: o.features }),
    ignoreDefaultArgs: ignoredDefaultArgs({ throttle: false }),
    chromiumSandbox: sandboxOn(),
    ...OWN_SIGNALS,
  };
}
