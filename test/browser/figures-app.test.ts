// Figures in a served note page in a real window: the page's figures loader adds the
// figure library, which typesets a TikZ and a MetaPost fence through the main
// process, the pending count the print window waits on ends at 0, a re-render that
// changes other text keeps the picture, and one that changes the figure typesets it
// anew. On a machine without TeX, the figures show the refusal by name instead.
import { afterAll, describe, expect, it } from "vitest";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { LUA_NEEDS_TRUST, findProgram, searchFolders } from "../../vendor/inkset/src/typeset.js";
import { OPENTYPE_REFUSAL } from "../../src/preview-client/figures/loader.js";

ensureBuilt();
afterAll(cleanupApps);

const HAS = (name: string) => findProgram(name, searchFolders()) !== null;
const TEX = HAS("latex") && HAS("dvisvgm");
const MPOST = HAS("mpost");

const NOTE = [
  "# Figures",
  "",
  "Intro text.",
  "",
  "```tikz",
  "\\draw[thick] (0,0) circle (1) node {$\\alpha$};",
  "```",
  "",
  "```metapost",
  "draw fullcircle scaled 2cm;",
  "```",
  "",
  "```tikz font=note",
  "\\node {Note face};",
  "```",
  "",
].join("\n");

const WINDOW_SCRIPT = `
await until(() => window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Figures.md").includes("/none/"), 20000);
const origin = __tovan.previewUrls.previewOrigin();
const f = document.createElement("iframe");
f.style.cssText = "position:fixed;left:40px;top:60px;width:640px;height:520px;z-index:99999;border:0;background:#fff";
f.src = __tovan.previewUrls.previewUrl("Figures.md");
let ready = false;
addEventListener("message", (e) => {
  if (e.source !== f.contentWindow) return;
  if (e.data?.source === "tovan-preview" && e.data.type === "ready") { ready = true; f.contentWindow.postMessage({ source: "tovan-preview-host", type: "theme", theme: "light" }, origin); }
  if (e.data?.smokeRender) f.contentWindow.postMessage({ source: "tovan-preview-host", type: "render", html: e.data.smokeRender }, origin);
  if (e.data?.smokeFrame) report(e.data.smokeFrame);
});
document.body.appendChild(f);
await until(() => ready, 20000);
`;

const FRAME_SCRIPT = `
const wait = async (pred, ms) => { const t = Date.now(); while (!pred()) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 50)); } return true; };
const pending = () => typeof window.__tovanFiguresPending === "function" ? window.__tovanFiguresPending() : -1;
const startedPending = pending();
const settled = await wait(() => pending() === 0, 90000);
const figures = () => [...document.querySelectorAll("tikz-diagram, metapost-diagram")].map((el) => ({
  tag: el.tagName.toLowerCase(),
  classes: el.querySelector("figure")?.className ?? null,
  svg: !!el.querySelector("figure.inkset-ok svg"),
  console: el.querySelector(".inkset-console")?.textContent ?? null,
}));
const first = figures().slice(0, 2);
const noteFace = document.querySelector("[data-opentype]");
const openType = noteFace ? { tag: noteFace.tagName.toLowerCase(), console: noteFace.querySelector(".inkset-console")?.textContent ?? null } : null;
const script = document.querySelector('script[src$="/inkset/auto.js"]');
const tikz = () => document.querySelector("tikz-diagram");
const svgBefore = tikz()?.querySelector("svg");
if (svgBefore) svgBefore.__kept = true;
// The page as served, rendered afresh: an edit elsewhere, then an edit of the figure.
const served = await (await fetch(location.href)).text();
const edit = (html) => parent.postMessage({ smokeRender: html }, "*");
edit(served.replace("Intro text.", "Intro text, edited."));
const morphed = await wait(() => document.body.textContent.includes("Intro text, edited."), 20000);
const keptAfterOtherEdit = tikz()?.querySelector("svg")?.__kept === true;
edit(served.replace("Intro text.", "Intro text, edited.").replace(/(<tikz-diagram[^>]*data-fig-key=")[0-9a-f]+/, "$1000000000000").replace("(0,0) circle (1)", "(0,0) circle (2)"));
const retypeset = await wait(() => tikz()?.getAttribute("data-fig-key") === "000000000000" && pending() === 0 && !!tikz()?.querySelector("figure"), 90000);
const fresh = tikz()?.querySelector("svg");
parent.postMessage({ smokeFrame: {
  startedPending, settled, first, openType, morphed, keptAfterOtherEdit, retypeset,
  freshSvg: !!fresh && fresh.__kept !== true,
  freshText: tikz()?.querySelector("figure") ? null : tikz()?.textContent,
  script: script ? { type: script.type, base: script.getAttribute("data-base") } : null,
  errorBox: !!document.getElementById("__tovan_err"),
} }, "*");
`;

describe.skipIf(!chromiumPath())("figures in a served note page", () => {
  it("typesets the figures (or refuses them by name), ends with nothing pending, and keeps or retypesets pictures across renders", async () => {
    const vault = await makeVault({ "Figures.md": NOTE });
    const dir = tempFolder("tovan-figures-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      const r = await smokeRun({
        vault,
        script: WINDOW_SCRIPT,
        env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Figures.md.html" },
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toHaveLength(1);
      const report = r.reports[0] as Record<string, unknown> & { first: Array<Record<string, unknown>>; openType: { console: string } | null };
      expect(report).toMatchObject({ settled: true, morphed: true, errorBox: false, script: { type: "module", base: "/__tovan_assets__/inkset/" } });
      // Before the library has typeset anything, both figures count as pending.
      expect(report.startedPending).toBeGreaterThan(0);
      expect(r.output).toContain("smoke-asset: inkset/auto.js");
      const [tikz, mp] = report.first;
      if (TEX) {
        expect(tikz).toMatchObject({ tag: "tikz-diagram", classes: "inkset-figure inkset-tikz inkset-ok", svg: true });
        expect(report).toMatchObject({ keptAfterOtherEdit: true, retypeset: true, freshSvg: true });
      } else {
        expect(tikz).toMatchObject({ tag: "tikz-diagram", classes: "inkset-figure inkset-tikz inkset-error", console: "error: No TikZ engine installed: this figure cannot be typeset here." });
      }
      // The note typeface needs LuaTeX's font loader, which runs a note's Lua: an untrusted
      // vault's figure is refused by name, as is one on a machine without the OpenType bundle.
      expect([LUA_NEEDS_TRUST, OPENTYPE_REFUSAL].map((m) => `error: ${m}`).concat([OPENTYPE_REFUSAL])).toContain(report.openType?.console);
      if (MPOST) expect(mp).toMatchObject({ tag: "metapost-diagram", classes: "inkset-figure inkset-metapost inkset-ok", svg: true });
      else expect(mp).toMatchObject({ classes: "inkset-figure inkset-metapost inkset-error", console: "error: No MetaPost engine installed: this figure cannot be typeset here." });
    } finally {
      await removeVault(vault);
    }
  }, 300_000);

  it("asks for nothing of the figure library on a page without figures", async () => {
    const vault = await makeVault({ "Plain.md": "# Plain\n\nNo figures here.\n" });
    const dir = tempFolder("tovan-figures-plain-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, "parent.postMessage({ smokeFrame: { pending: window.__tovanFiguresPending(), script: !!document.querySelector('script[src*=\"/inkset/\"]') } }, \"*\");\n");
    try {
      const r = await smokeRun({
        vault,
        script: WINDOW_SCRIPT.replaceAll("Figures.md", "Plain.md"),
        env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Plain.md.html" },
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toEqual([{ pending: 0, script: false }]);
      expect(r.output).not.toContain("smoke-asset: inkset/");
    } finally {
      await removeVault(vault);
    }
  }, 120_000);

  it("sets a figure of a trusted vault in the note's face", async () => {
    const vault = await makeVault({ "Face.md": "# Face\n\n```tikz font=note\n\\node {Note face};\n```\n" });
    const dir = tempFolder("tovan-figures-face-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, `
const t = Date.now();
while (window.__tovanFiguresPending() !== 0 && Date.now() - t < 90000) await new Promise((r) => setTimeout(r, 100));
const el = document.querySelector("[data-opentype]");
parent.postMessage({ smokeFrame: {
  pending: window.__tovanFiguresPending(),
  classes: el?.querySelector("figure")?.className ?? null,
  fontFace: /@font-face/.test(el?.querySelector("svg style")?.textContent ?? ""),
  text: [...(el?.querySelectorAll("svg text") ?? [])].map((n) => n.textContent).join(""),
  console: el?.querySelector(".inkset-console")?.textContent ?? null,
} }, "*");
`);
    const trustFirst = `await until(() => window.__tovan?.ipc && __tovan.vaultStore?.vault, 20000);
const info = await __tovan.ipc.invoke("tovan:vault-trust", { trust: true });
__tovan.vaultStore.vault.trust = info.trust;
`;
    try {
      const r = await smokeRun({
        vault,
        script: trustFirst + WINDOW_SCRIPT.replaceAll("Figures.md", "Face.md"),
        env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Face.md.html" },
      });
      expect(r.output).not.toContain("smoke failed");
      expect(r.reports).toHaveLength(1);
      const face = r.reports[0] as { pending: number; classes: string | null; fontFace: boolean; text: string; console: string | null };
      expect(face.pending).toBe(0);
      if (face.console === null) {
        // Typeset: real text in an embedded subset of the note's face.
        expect(face, JSON.stringify(face)).toMatchObject({ classes: "inkset-figure inkset-tikz inkset-ok", fontFace: true });
        expect(face.text.replace(/\s+/g, "")).toBe("Noteface");
      } else {
        // A machine without LuaTeX's fontspec refuses by name.
        expect([OPENTYPE_REFUSAL, "error: No LaTeX engine installed: this figure cannot be typeset here."]).toContain(face.console);
      }
    } finally {
      await removeVault(vault);
    }
  }, 180_000);
});
