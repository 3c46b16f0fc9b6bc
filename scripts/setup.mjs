// Makes a fresh checkout runnable: npm packages, and Debian's chromium for the
// windows (with zenity for the dialogs when `npm start` asks). Uses only Node's
// standard library so it can run before `npm ci`.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { locateBrowser } from "../src/main/desktop/find-chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed with status ${r.status}`);
}

/** The browser the application will use, found as the application finds it. */
export function findChromium() {
  return locateBrowser();
}

export function ensureNodeModules() {
  const stamp = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
    console.log("[setup] installing npm packages (npm ci)");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}

function onPath(name) {
  return (process.env.PATH ?? "").split(":").some((dir) => dir && existsSync(join(dir, name)));
}

/** A file of Debian's citation-style-language-styles: the styles a vault names by file name. */
const CSL_STYLE_MARK = "/usr/share/citation-style-language/styles/chicago-author-date.csl";

/**
 * Debian's chromium for the windows, its citation styles and, with `dialogs`,
 * zenity for the system's file and folder dialogs (without it they are drawn
 * inside the window), all in one apt-get run when this is root. A missing zenity
 * or style package is never fatal.
 */
export function ensureChromium({ required = true, dialogs = false } = {}) {
  const needChromium = !findChromium();
  const needZenity = dialogs && !onPath("zenity");
  const root = process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
  const needStyles = root && !existsSync(CSL_STYLE_MARK);
  if (!needChromium && !needZenity && !needStyles) return;
  if (root) {
    const packages = [...(needChromium ? ["chromium"] : []), ...(needZenity ? ["zenity"] : []), ...(needStyles ? ["citation-style-language-styles"] : [])];
    console.log(`[setup] installing Debian's ${packages.join(", ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      run("apt-get", ["update", "-qq"]);
      run("apt-get", ["install", "-y", "-qq", ...packages], { env });
      return;
    } catch (err) {
      if (needChromium) throw err;
      console.warn(`[setup] ${packages.join(" and ")} could not be installed (${err.message}); dialogs are drawn inside the window, and citation styles other than apa, vancouver and harvard1 are refused by name`);
      return;
    }
  }
  if (!needChromium) return;
  const msg = "Chromium was not found on PATH. Install Debian's chromium (apt-get install chromium) or set TOVAN_CHROMIUM.";
  if (required) throw new Error(msg);
  console.warn("[setup] " + msg);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNodeModules();
  ensureChromium();
}
