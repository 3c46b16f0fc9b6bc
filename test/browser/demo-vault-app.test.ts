// The documentation vault in the real application: "Explore the demo vault" on the
// welcome screen opens it (in place, in this development layout) on its home note;
// every note's page shows without an error box, a "not found" embed, an unresolved
// link or a refused query or figure, and its queries, canvases, drawings, bases and
// PDFs draw; the window's index holds every heading and tag the notes write.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { demoNotes, writtenHeadings, writtenTags } from "../helpers/demo-vault.js";

ensureBuilt();
afterAll(cleanupApps);

const DEMO = join(repoRoot, "demo-vault");

const WINDOW_SCRIPT = `
await until(() => [...document.querySelectorAll(".welcome-secondary")].some((b) => b.textContent === "Explore the demo vault"), 20000);
const demo = [...document.querySelectorAll(".welcome-secondary")].find((b) => b.textContent === "Explore the demo vault");
const lineHeight = parseFloat(getComputedStyle(demo).lineHeight);
report({ welcome: { oneLine: [...document.querySelectorAll(".welcome-secondary")].every((b) => b.clientHeight < 2 * lineHeight && b.scrollWidth <= b.clientWidth) } });
demo.click();
await until(() => window.__tovan?.vaultStore?.vault, 20000);
const ws = __tovan.workspaceStore;
await until(() => ws.activeTab?.()?.path, 20000);
const home = ws.activeTab().path;
const root = __tovan.vaultStore.vault.path ?? __tovan.vaultStore.vault.root;
const frames = new Map();
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ frame: e.data.smokeFrame }); });
addEventListener("message", (e) => {
  if (e.data?.source !== "tovan-preview" || e.data.type !== "ready") return;
  for (const [path, f] of frames) if (f.contentWindow === e.source) f.dataset.ready = "1";
  if (!frames.size) window.__homeReady = true;
});
// The home note in a reading tab, as a reader opens it.
ws.setTabMode(ws.activeTab().id, "reading");
await until(() => window.__homeReady, 30000).catch(() => {});
await until(() => Object.keys(__tovan.vaultStore.index ?? {}).length >= NOTES.length, 30000).catch(() => {});
const entries = __tovan.vaultStore.index;
report({ vault: { root, home, homeReady: !!window.__homeReady, headings: Object.fromEntries(Object.entries(entries).map(([p, e]) => [p, e.headings.map((h) => h.text)])), tags: Object.fromEntries(Object.entries(entries).map(([p, e]) => [p, e.tags.map((t) => t.tag)])) } });
// Then every note's page, each in a frame of its own, all at once.
const notes = NOTES;
let y = 0;
for (const path of notes) {
  const f = document.createElement("iframe");
  f.style.cssText = "position:fixed;left:0;top:" + (y++ % 4) * 10 + "px;width:900px;height:700px;z-index:99999;border:0;background:#fff";
  f.src = __tovan.previewUrls.previewUrl(path);
  frames.set(path, f);
  document.body.appendChild(f);
}
await until(() => [...frames.values()].every((f) => f.dataset.ready), 90000).catch(() => {});
report({ ready: [...frames].filter(([, f]) => f.dataset.ready).map(([p]) => p) });
`;

const FRAME_SCRIPT = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const waitFor = async (pred, ms) => { const t = Date.now(); while (!pred()) { if (Date.now() - t > ms) return false; await sleep(100); } return true; };
const texts = (sel) => [...document.querySelectorAll(sel)].map((n) => n.textContent.trim().slice(0, 200));
const pending = () => (typeof window.__tovanFiguresPending === "function" ? window.__tovanFiguresPending() : 0);
const figuresSettled = await waitFor(() => pending() === 0, 90000);
await sleep(1500);
const out = {
  name: SMOKE_FRAME,
  figuresSettled,
  errorBox: document.getElementById("__tovan_err")?.textContent ?? null,
  notFound: texts(".internal-embed.unresolved"),
  unresolved: texts(".internal-link.unresolved"),
  refused: texts(".pardle-refusal, .tovan-query.is-unsupported, .inkset-error, .tovan-query-note"),
  figures: document.querySelectorAll("figure.inkset-ok svg").length,
  dump: DUMP ? document.body.innerHTML.replace(/\\s+/g, " ").slice(0, 60000) : null,
};
parent.postMessage({ smokeFrame: out }, "*");
`;

interface FrameReport {
  name: string;
  figuresSettled: boolean;
  errorBox: string | null;
  notFound: string[];
  unresolved: string[];
  refused: string[];
  figures: number;
  dump: string | null;
}

describe.skipIf(!chromiumPath())("the demo vault", () => {
  it("opens from the welcome screen on its home note, and every note's page shows whole", async () => {
    const notes = demoNotes(DEMO);
    const dir = tempFolder("tovan-demo-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, `const DUMP = ${process.env.TOVAN_DEMO_DUMP ? "true" : "false"};\n${FRAME_SCRIPT}`);
    const r = await smokeRun({
      userData: tempFolder("tovan-user-data-"),
      script: `const NOTES = ${JSON.stringify(notes)};\n${WINDOW_SCRIPT}`,
      env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: ".md.html" },
    });
    expect(r.output).not.toContain("smoke failed");
    // The welcome screen's buttons each fit on one line.
    expect(r.reports.find((x) => (x as { welcome?: unknown }).welcome)).toEqual({ welcome: { oneLine: true } });
    if (process.env.TOVAN_DEMO_DUMP) writeFileSync(process.env.TOVAN_DEMO_DUMP, JSON.stringify(r.reports, null, 1));
    if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    const vault = r.reports.find((x) => (x as { vault?: unknown }).vault) as { vault: { root: string; home: string; homeReady: boolean; headings: Record<string, string[]>; tags: Record<string, string[]> } };
    expect(vault, r.output).toBeTruthy();
    expect(vault.vault.home).toBe("Welcome.md");
    expect(vault.vault.homeReady).toBe(true);

    // The index finds every heading and tag the notes write.
    for (const path of notes) {
      const text = readFileSync(join(DEMO, path), "utf8");
      expect(vault.vault.headings[path], path).toEqual(expect.arrayContaining(writtenHeadings(text)));
      const tags = (vault.vault.tags[path] ?? []).map((t) => t.toLowerCase());
      for (const tag of writtenTags(text)) expect(tags, `${path} #${tag}`).toContain(tag.toLowerCase());
    }

    const ready = r.reports.find((x) => (x as { ready?: unknown }).ready) as { ready: string[] };
    expect([...ready.ready].sort()).toEqual([...notes].sort());
    const frames = new Map<string, FrameReport>();
    for (const x of r.reports) {
      const f = (x as { frame?: FrameReport }).frame;
      if (f) frames.set(f.name.replace(/\.html$/, ""), f);
    }
    for (const path of notes) {
      const f = frames.get(path.split("/").pop()!);
      expect(f, `${path} reported`).toBeTruthy();
      expect({ path, errorBox: f!.errorBox, notFound: f!.notFound, unresolved: f!.unresolved, refused: f!.refused, figuresSettled: f!.figuresSettled }).toEqual({
        path,
        errorBox: null,
        notFound: [],
        unresolved: [],
        refused: [],
        figuresSettled: true,
      });
    }
  }, 240_000);
});
