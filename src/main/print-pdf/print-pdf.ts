// The PDF of a note's reading view: its rendered preview document, loaded with the
// page client in a hidden window, switched to the light theme, printed once the
// math, fonts, diagrams and figures are done (or after a bounded wait). The page
// keeps its content security policy, so nothing of the note runs while it prints.
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import type { Desktop } from "../desktop/api.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { PREVIEW_SCHEME_ROOT } from "../../shared/preview-origin.js";
import { HOST_SOURCE } from "../../shared/preview-messages.js";

export const READY_TIMEOUT_MS = 30_000;
export const POLL_MS = 150;
export const SETTLE_MS = 350;
export const MARGIN = 0.6;
export type Paper = "A4" | "Letter" | "Legal" | "Tabloid";
export const PAGE_SIZES: Readonly<Record<string, Paper>> = Object.freeze({ a4: "A4", letter: "Letter", legal: "Legal", tabloid: "Tabloid" });
const PRINT_WINDOW = Object.freeze({ width: 900, height: 1200 });
export const EMPTY_PRINT = "the printer returned an empty document";

/** The paper of a setting, compared in lower case; anything unknown prints on A4. */
export function paperOf(setting: unknown): Paper {
  const key = typeof setting === "string" ? setting.toLowerCase() : "";
  return Object.prototype.hasOwnProperty.call(PAGE_SIZES, key) ? PAGE_SIZES[key]! : "A4";
}

/** "tovan-preview://vault/<session>/<segments…>.html", every part percent-encoded. */
export function previewAddress(sessionId: string, relPath: string): string {
  const segments = relPath.split("/").map((s) => encodeURIComponent(s)).join("/");
  return `${PREVIEW_SCHEME_ROOT}/${encodeURIComponent(sessionId)}/${segments}.html`;
}

/**
 * Runs in the page: the ready flag goes false, then true once the math typesetter
 * has started (when the page has one) and the fonts are loaded, or when either fails.
 */
export const ARM_SCRIPT = `(() => {
  window.__tovanPrintReady = false;
  const mj = window.MathJax;
  const math = mj && mj.startup && mj.startup.promise ? Promise.resolve(mj.startup.promise) : Promise.resolve();
  const fonts = document.fonts ? document.fonts.ready : Promise.resolve();
  return Promise.all([math, fonts]).then(
    () => { window.__tovanPrintReady = true; return true; },
    () => { window.__tovanPrintReady = true; return true; },
  );
})()`;

/** The light theme, as the host would send it: at top level the page is its own parent. */
export const LIGHT_THEME_SCRIPT = `(() => { window.postMessage(${JSON.stringify({ source: HOST_SOURCE, type: "theme", theme: "light" })}, "*"); return true; })()`;

/**
 * The message of the error document the preview scheme serves for a note it could
 * not render, or null for a rendered note: printing that document is no export.
 */
export const LOAD_ERROR_SCRIPT = `(() => {
  const first = document.body && document.body.firstElementChild;
  return first && first.id === "__tovan_err" ? (first.textContent || "the note could not be rendered") : null;
})()`;

export const PROBE_SCRIPT = `(() => {
  if (document.readyState !== "complete") return false;
  if (window.__tovanPrintReady !== true) return false;
  if (document.fonts && document.fonts.status !== "loaded") return false;
  for (const el of document.querySelectorAll(".mermaid")) if (!el.querySelector("svg")) return false;
  const pending = window.__tovanFiguresPending;
  if (pending !== undefined) {
    const n = typeof pending === "function" ? pending() : pending;
    if (Number(n) > 0) return false;
  }
  return true;
})()`;

export interface PrintDeps {
  desktop: Pick<Desktop, "createWindow">;
  readyTimeoutMs?: number;
  pollMs?: number;
  settleMs?: number;
  now?: () => number;
}

export interface PrintRequest {
  sessionId: string;
  relPath: string;
  outFile: string;
  paperSize?: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Prints the note's reading view to `outFile` and resolves to it; the hidden window is gone afterwards in every case. */
export async function printNoteToPdf(r: PrintRequest, deps: PrintDeps): Promise<string> {
  const now = deps.now ?? Date.now;
  const win = await deps.desktop.createWindow({ ...PRINT_WINDOW, show: false, offscreen: true, throttleInBackground: false });
  try {
    await win.loadUrl(previewAddress(r.sessionId, r.relPath));
    const failed = await win.evaluate<string | null>(LOAD_ERROR_SCRIPT);
    if (failed) throw new Error(failed);
    const armed = win.evaluate<boolean>(ARM_SCRIPT, { awaitPromise: true });
    await win.evaluate(LIGHT_THEME_SCRIPT);
    await armed;
    const deadline = now() + (deps.readyTimeoutMs ?? READY_TIMEOUT_MS);
    // A page that never gets ready is printed as it stands once the wait is over.
    while (!(await win.evaluate<boolean>(PROBE_SCRIPT).catch(() => false)) && now() < deadline) {
      await sleep(deps.pollMs ?? POLL_MS);
    }
    await sleep(deps.settleMs ?? SETTLE_MS);
    const bytes = await win.printPdf({ paper: paperOf(r.paperSize ?? "a4"), marginsInches: MARGIN, printBackground: true });
    if (!bytes || bytes.length === 0) throw new Error(EMPTY_PRINT);
    await mkdir(dirname(r.outFile), { recursive: true });
    await writeFileAtomic(r.outFile, bytes);
    return r.outFile;
  } finally {
    win.destroy();
  }
}
