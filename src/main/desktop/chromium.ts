// Finding Debian's chromium and the flags the layer launches it with.
import { accessSync, constants, readFileSync } from "node:fs";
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

export const isRoot = (): boolean => process.getuid?.() === 0;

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
