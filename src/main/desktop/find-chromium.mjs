// Where the browser is: an explicit setting, else TOVAN_CHROMIUM, else a chromium (or a
// Chrome) on PATH, else Debian's fixed place. Plain JavaScript with Node's standard library
// only, so that the set-up script can ask the same question before anything is installed.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Browser program names looked for on PATH, in order of preference. */
export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];
const FIXED_PLACES = ["/usr/bin/chromium", "/usr/lib/chromium/chromium"];

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first browser program found, as it is named (not unwrapped), or null. */
export function locateBrowser(setting, env = process.env) {
  const candidates = [];
  if (setting) candidates.push(setting);
  if (env.TOVAN_CHROMIUM) candidates.push(env.TOVAN_CHROMIUM);
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir) for (const name of BROWSER_NAMES) candidates.push(join(dir, name));
  }
  candidates.push(...FIXED_PLACES);
  return candidates.find(executable) ?? null;
}
