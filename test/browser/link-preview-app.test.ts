// The link preview in the real application, with a real mouse: resting on a link
// in a reading view or a source editor brings up the linked note rendered in a
// floating pane on the preview origin; short rests show nothing, leaving hides
// it, the pointer can move into it, links inside code or math show nothing, a
// typed cross-reference previews only under the pointer, citations and missing
// targets get their cards, and the "mod" and "off" settings gate it all.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const OTHER = "# Other\n\nOther's own text, shown in the preview.\n";
const BIB = "@book{knuth84,\n  author = {Knuth, Donald E.},\n  title = {The TeXbook},\n  year = {1984},\n  publisher = {Addison-Wesley}\n}\n";

// Watches the link preview from the window: every change of what it shows, with
// its time, and the reading page's hover reports with theirs.
const WATCH = `
const T = __tovan;
const lp = T.linkPreview();
const seen = [];
let last = "";
const t0 = performance.now();
const now = () => Math.round(performance.now() - t0);
const state = () => { const d = lp.describe(); return d.visible ? (d.card ?? d.label) : "-"; };
setInterval(() => { const s = state(); if (s !== last) { seen.push([now(), s]); last = s; } }, 10);
const pageReports = [];
addEventListener("message", (e) => {
  const d = e.data;
  if (d && d.source === "tovan-preview" && (d.type === "link-hover" || d.type === "link-unhover")) pageReports.push([now(), d.type, d.target || "", d.rect || null]);
});
const entered = [];
lp.addEventListener("pointerenter", () => entered.push(now()));
const frameText = async () => { try { return await (await fetch(lp.describe().src)).text(); } catch (e) { return String(e); } };
`;

const READING_SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
${WATCH}
await until(() => T.vaultStore.resolveNoteName("Other") === "Other.md", 20000);
const tab = T.workspaceStore.openNote("Read.md");
T.workspaceStore.setTabMode(tab.id, "reading");
const booted = new Set();
addEventListener("message", (e) => { if (e.data && e.data.source === "tovan-preview" && e.data.type === "ready") booted.add(e.source); });
await until(() => booted.size > 0, 20000);
await sleep(800);
const f = document.querySelector("tovan-preview-view iframe").getBoundingClientRect();
// Inside the page: the first heading's first line, the second heading's first line
// beyond the preview's right edge, and the plain page below.
const one = { x: Math.round(f.left + 150), y: Math.round(f.top + 55) };
const two = { x: Math.round(f.left + 590), y: Math.round(f.top + 173) };
const blank = { x: Math.round(f.left + 150), y: Math.round(f.top + 420) };
globalThis.__tovanSmokeInput = [
  { move: blank }, { wait: 600 },
  { move: two }, { wait: 250 }, { move: blank }, { wait: 1200 },
  { move: one }, { wait: 2500 },
  // Into the preview, which hangs 6 px under the first heading's link.
  { move: { x: one.x + 90, y: Math.round(f.top + 125) } }, { wait: 1000 },
  { move: two }, { wait: 2500 },
  { move: blank }, { wait: 1500 },
  { move: one }, { wait: 4000 },
];
(async () => {
  await until(() => seen.length >= 5 && lp.describe().visible && lp.describe().label === "Other", 40000);
  await until(() => lp.describe().ready, 10000).catch(() => {});
  const d = lp.describe();
  const text = await frameText();
  const box = lp.getBoundingClientRect();
  report({ step: "reading", seen, pageReports, entered, describe: d, holdsOther: text.includes("own text, shown in the preview"),
    box: { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), right: Math.round(box.right), bottom: Math.round(box.bottom) },
    win: [innerWidth, innerHeight], focusInFrame: document.activeElement && document.activeElement.tagName });
})().catch((e) => report({ step: "error", error: String(e), seen, pageReports }));
`;

const EDITOR_NOTE = [
  "Go to [[Other]] now, or [[Missing]], or [[x.csv]].",
  "",
  "Code `[[Other]]` and math $[[Other]]$ here.",
  "",
  "See @ref[big] and then a good many plain words after it.",
  "",
  "Cited \\cite{knuth84} and \\cite{nokey} too.",
  "",
  "::: theorem[Big]{#big}",
  "Text of the big theorem.",
  ":::",
  "",
  ...Array.from({ length: 80 }, (_, i) => `Filler line ${i + 1}.\n`),
].join("\n");

// The source editor of Start.md, focused, with a selection the preview must not disturb.
const EDITOR_PRELUDE = `await until(() => document.querySelector("tovan-workspace"));
${WATCH}
await until(() => T.vaultStore.resolveNoteName("Other") === "Other.md", 20000);
const ws = T.workspaceStore;
const tab = ws.openNote("Start.md");
ws.setTabMode(tab.id, "source");
const viewOf = () => T.editorPool.get(tab.id)?.view;
await until(() => viewOf()?.dom.isConnected && viewOf().state.doc.toString().includes("Filler line 60."), 15000);
await sleep(500);
const v = viewOf();
const doc = v.state.doc.toString();
v.focus();
const selFrom = doc.includes("plain words") ? doc.indexOf("plain words") : doc.indexOf("here"), selTo = selFrom + 4;
v.dispatch({ selection: { anchor: selFrom, head: selTo } });
const at = (text, nth = 0, offset = 3) => {
  let i = -1;
  for (let n = 0; n <= nth; n++) i = doc.indexOf(text, i + 1);
  const c = v.coordsAtPos(i + offset);
  return { x: Math.round(c.left + 1), y: Math.round((c.top + c.bottom) / 2) };
};
const lineBottom = (text) => Math.round(v.coordsAtPos(doc.indexOf(text)).bottom);
const blank = at("Filler line 6.", 0, 12);
const selection = () => { const s = viewOf().state.selection.main; return [s.from, s.to]; };
`;

const EDITOR_SCRIPT = `${EDITOR_PRELUDE}
const ALT = 1, CTRL = 2;
globalThis.__tovanSmokeInput = [
  // A quick pass over the citation starts loading the vault's .bib entries.
  { move: at("knuth84") }, { wait: 150 }, { move: blank }, { wait: 800 },
  { move: at("[[Other]]") }, { wait: 2500 },
  // Each step starts from the empty text below, with the last preview gone, so that it cannot cover the next link.
  { move: blank }, { wait: 800 },
  { move: at("[[Other]]", 1) }, { wait: 1000 },
  { move: blank }, { wait: 100 },
  { move: at("$[[Other]]$", 0, 4) }, { wait: 1000 },
  { move: blank }, { wait: 100 },
  { move: at("plain words", 0, 8) }, { wait: 1000 },
  { move: blank }, { wait: 100 },
  { move: at("@ref[big]", 0, 5) }, { wait: 2500 },
  { move: blank }, { wait: 800 },
  { move: at("knuth84") }, { wait: 3000 },
  { move: blank }, { wait: 800 },
  { move: at("nokey") }, { wait: 1100 },
  { move: blank }, { wait: 800 },
  { move: at("x.csv") }, { wait: 1100 },
  { move: blank }, { wait: 800 },
  { move: at("[[Other]]") }, { wait: 2500 },
  { text: "z" }, { wait: 800 },
  { move: blank }, { wait: 600 },
  { move: at("[[Other]]") }, { wait: 2500 },
  { wheel: { ...at("[[Other]]"), deltaY: 300 } }, { wait: 1000 },
  { wheel: { ...at("[[Other]]"), deltaY: -600 } }, { wait: 600 },
  { move: blank }, { wait: 600 },
  { move: at("knuth84") }, { wait: 4000 },
];
const marks = {};
const mark = (name) => { marks[name] = now(); };
(async () => {
  await until(() => lp.describe().visible && lp.describe().label === "Other", 20000);
  await until(() => lp.describe().ready, 10000).catch(() => {});
  report({ step: "other", describe: lp.describe(), holdsOther: (await frameText()).includes("own text, shown in the preview"), selection: selection(), focused: document.activeElement === viewOf().contentDOM });
  await until(() => lp.describe().visible && lp.describe().kind === "block" && lp.describe().label !== "Other", 20000);
  const xref = lp.describe();
  report({ step: "xref", describe: xref, holdsSection: (await until(async () => (await frameText()).includes("Text of the big theorem"), 5000).then(() => true, () => false)) });
  await until(() => lp.describe().visible && lp.describe().label === "Knuth 1984", 20000);
  report({ step: "cite", describe: lp.describe(), holdsEntry: (await frameText()).includes("TeXbook") });
  await until(() => lp.describe().card && lp.describe().card.startsWith("No entry"), 20000);
  report({ step: "nokey", describe: lp.describe(), hint: lp.querySelector(".link-preview-card-hint").textContent });
  await until(() => lp.describe().card && lp.describe().card.startsWith("No file"), 20000);
  report({ step: "csv", describe: lp.describe(), disabled: lp.querySelector(".link-preview-card").disabled, selection: selection(), focused: document.activeElement === viewOf().contentDOM });
  // Typing hides the preview; the key reaches the note.
  await until(() => viewOf().state.doc.toString().includes("z"), 20000);
  mark("typed");
  await sleep(150);
  report({ step: "typed", visible: lp.describe().visible });
  await until(() => lp.describe().visible && lp.describe().label === "Other", 20000);
  await until(() => viewOf().scrollDOM.scrollTop > 0, 20000);
  await sleep(150);
  report({ step: "scrolled", visible: lp.describe().visible });
  await until(() => lp.describe().visible && lp.describe().label === "Knuth 1984", 20000);
  report({ step: "end", seen, selection: selection() });
})().catch((e) => report({ step: "error", error: String(e), seen }));
`;

// With "off" nothing shows even with Ctrl; after the first Ctrl is let go the
// setting becomes "mod": resting without Ctrl shows nothing, pressing it shows
// the preview at once; then the missing note's card is clicked.
const MOD_SCRIPT = `${EDITOR_PRELUDE}
const CTRL = 2;
let switched = null;
addEventListener("keyup", (e) => {
  if (e.key === "Control" && switched === null) { T.settingsStore.set("linkPreview", "mod"); switched = now(); }
}, true);
const missing = at("[[Missing]]");
globalThis.__tovanSmokeInput = [
  { move: at("[[Other]]"), modifiers: CTRL }, { wait: 200 }, { combo: { key: "Control" } }, { wait: 1400 },
  { move: blank }, { wait: 400 },
  { move: at("[[Other]]") }, { wait: 1400 },
  { combo: { key: "Control" } }, { wait: 2500 },
  { move: blank }, { wait: 800 },
  { move: missing }, { wait: 300 }, { combo: { key: "Control" } }, { wait: 2000 },
  { wait: 8000 },
];
(async () => {
  await until(() => switched !== null, 20000);
  const offSeen = seen.slice();
  // The sampler's own record of Other, so the report never races the 10 ms sampling.
  await until(() => seen.some((s) => s[1] === "Other"), 20000);
  const shownAt = seen.find((s) => s[1] === "Other")[0];
  report({ step: "mod", offSeen, switched, shownAt, seen: seen.slice() });
  await until(() => lp.describe().card === "No note called Missing", 20000);
  report({ step: "missing", describe: lp.describe(), hint: lp.querySelector(".link-preview-card-hint").textContent, disabled: lp.querySelector(".link-preview-card").disabled });
  // The card is clicked once it shows: a click at a fixed time could come before it on a busy machine.
  lp.querySelector(".link-preview-card").click();
  await until(() => ws.activeTab()?.path === "Missing.md", 20000);
  report({ step: "created", visible: lp.describe().visible, tabs: ws.activeGroup().tabs.map((t) => t.path) });
})().catch((e) => report({ step: "error", error: String(e), seen }));
`;

type Report = Record<string, unknown> & { step: string };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** A one-colour RGB PNG of the given size. */
function solidPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

// Sizes, an Escape while a show is on its way, and a previewed page's own
// links and task boxes: a tick writes nothing, a link opens.
const FOLLOW_NOTE = ["Tall [[Tall]] here.", "", "Wide [[wide.png]] here.", "", "Quick [[Other]] here.", "", "Then [[Linky]] here.", "", ...Array.from({ length: 60 }, (_, i) => `Filler line ${i + 1}.\n`)].join("\n");
const FOLLOW_SCRIPT = `${EDITOR_PRELUDE}
// The header's height, measured once with a card, places the preview's frame for the clicks below.
lp.hover({ kind: "unresolved", name: "probe", label: "probe" }, { left: 0, top: 0, right: 1, bottom: 1 }, null, { now: true });
await until(() => lp.describe().visible);
const headerH = lp.querySelector(".link-preview-header").getBoundingClientRect().height;
lp.hide();
seen.length = 0;
const cand = (text) => { const p = at(text); return document.elementFromPoint(p.x, p.y).closest(".pdn-wikilink-target, .pdn-wikilink-bracket, .cm-line").getBoundingClientRect(); };
const linky = cand("Linky");
const frameAt = { x: linky.left + 14, y: linky.bottom + 6 + headerH + 6 };
const box = { x: Math.round(frameAt.x + 28), y: Math.round(frameAt.y + 16) };
const deeper = { x: Math.round(frameAt.x + 100), y: Math.round(frameAt.y + 82) };
let escapes = [];
// What the previewed page asks for: the tick must reach the window, which writes nothing for it.
const asked = [];
addEventListener("message", (e) => { if (e.source === lp.frame.contentWindow && e.data && e.data.source === "tovan-preview") asked.push(e.data.type); });
addEventListener("keydown", (e) => { if (e.key === "Escape") escapes.push(now()); }, true);
// An Escape 150 ms into the rest on Other, while its show still waits: a timer set after the
// show's own, so it comes first however busy the machine is (a key replayed at a fixed time may not).
const hover = lp.hover.bind(lp);
lp.hover = (spec, ...rest) => {
  hover(spec, ...rest);
  if (spec && spec.label === "Other" && escapes.length === 0) setTimeout(() => dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), 150);
};
globalThis.__tovanSmokeInput = [
  { move: at("[[Tall]]") }, { wait: 3000 },
  { move: blank }, { wait: 800 },
  { move: at("[[wide.png]]") }, { wait: 2500 },
  { move: blank }, { wait: 800 },
  { move: at("Quick [[Other]]", 0, 9) }, { wait: 2000 },
  { move: blank }, { wait: 800 },
  { move: at("[[Linky]]") }, { wait: 3500 },
  { click: box }, { wait: 2000 },
  { click: deeper }, { wait: 4000 },
];
(async () => {
  await until(() => lp.describe().visible && lp.describe().label === "Tall" && lp.describe().height > 100, 20000);
  await sleep(300);
  report({ step: "tall", describe: lp.describe() });
  await until(() => lp.describe().visible && lp.describe().kind === "image" && lp.querySelector("img").naturalWidth > 0, 20000);
  await sleep(300);
  report({ step: "wide", describe: lp.describe(), width: Math.round(lp.getBoundingClientRect().width), imgWidth: Math.round(lp.querySelector("img").getBoundingClientRect().width) });
  await until(() => escapes.length > 0, 20000);
  await sleep(1400);
  report({ step: "escape", seen: seen.slice() });
  await until(() => lp.describe().visible && lp.describe().label === "Linky" && lp.describe().ready, 20000);
  const before = await T.ipc.invoke("tovan:note-read", { path: "Linky.md" });
  await until(() => asked.includes("checkbox-toggle"), 20000).catch(() => {});
  await sleep(800);
  report({ step: "ticked", visible: lp.describe().visible, asked: asked.slice(), before, after: await T.ipc.invoke("tovan:note-read", { path: "Linky.md" }), frame: (() => { const f = lp.frame.getBoundingClientRect(); return [f.left, f.top].map(Math.round); })(), frameAt, box });
  await until(() => ws.activeTab()?.path === "Deeper.md", 20000);
  report({ step: "followed", visible: lp.describe().visible, tabs: ws.activeGroup().tabs.map((t) => t.path) });
})().catch((e) => report({ step: "error", error: String(e), seen }));
`;

describe.skipIf(!chromiumPath())("the link preview in the application", () => {
  it("in a reading view (light theme): a 500 ms rest shows the linked note, leaving hides it, the pointer may move into it and on to the next link", async () => {
    const vault = await makeVault({
      "Read.md": "# [[Other|Other, a heading that is one long link and fills a few lines of the page]]\n\n# [[Third|Third, another heading that is one long link and fills lines too]]\n\nPlain text.\n",
      "Other.md": OTHER,
      "Third.md": "Third's own text.\n",
    });
    vaults.push(vault);
    const userData = tempFolder("tovan-lp-ud-");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ theme: "light" }));
    const r = await smokeRun({ vault, userData, script: READING_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    const got = by("reading")!;
    expect(got, r.output.slice(-3000)).toBeTruthy();
    const seen = got.seen as [number, string][];
    const hovers = got.pageReports as [number, string, string, unknown][];
    // The short rest on Third showed nothing before Other came up.
    const firstOther = seen.findIndex((s) => s[1] === "Other");
    expect(seen.slice(0, firstOther).map((s) => s[1]), JSON.stringify({ seen, hovers })).toEqual(["-"]);
    // Other came up no sooner than 500 ms after the page reported the hover.
    const otherHover = hovers.find((h) => h[1] === "link-hover" && h[2].startsWith("Other"))!;
    expect(seen[firstOther]![0] - otherHover[0]).toBeGreaterThanOrEqual(480);
    // Into the preview it stayed up, then switched to Third without going down, then hid after the grace.
    expect(got.entered).not.toEqual([]);
    expect(seen.slice(firstOther, firstOther + 4).map((s) => s[1])).toEqual(["Other", "Third", "-", "Other"]);
    const hidden = seen[firstOther + 2]![0];
    const leftThird = hovers.filter((h) => h[1] === "link-unhover" && h[0] <= hidden).at(-1)!;
    expect(hidden - leftThird[0]).toBeGreaterThanOrEqual(250);
    expect(got.describe).toMatchObject({ visible: true, kind: "block", path: "Other.md", label: "Other", ready: true, card: null });
    expect(got.holdsOther).toBe(true);
    const box = got.box as { left: number; top: number; right: number; bottom: number; width: number };
    const [w, h] = got.win as [number, number];
    // 440 px inside its 1 px border.
    expect(box.width).toBe(442);
    expect(box.left >= 8 && box.right <= w - 8 && box.top >= 8 && box.bottom <= h - 8, JSON.stringify(box)).toBe(true);
    // Hovering never took the focus from the window's own document.
    expect(got.focusInFrame).not.toBe("IFRAME");
  }, 120_000);

  it("in a source editor (dark theme): notes, labels, citations and missing files preview; code, math and the rest of a line do not; typing and scrolling hide it", async () => {
    const vault = await makeVault({
      "Start.md": EDITOR_NOTE,
      "Other.md": OTHER,
      "refs.bib": BIB,
      ".tovan/vault-settings.json": JSON.stringify({ bibliography: "refs.bib" }),
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: EDITOR_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    const other = by("other")!;
    expect(other, r.output.slice(-3000)).toBeTruthy();
    expect(other.describe).toMatchObject({ visible: true, kind: "block", path: "Other.md", label: "Other", ready: true });
    expect(other.holdsOther).toBe(true);
    // The selection and the focus stay in the editor while the preview is up.
    expect([other.focused, other.selection]).toEqual([true, [EDITOR_NOTE.indexOf("plain words"), EDITOR_NOTE.indexOf("plain words") + 4]]);
    const end = by("end")!;
    const labels = (end.seen as [number, string][]).map((s) => s[1]).filter((s) => s !== "-");
    // Code, math and the plain words after the reference brought nothing: right after Other comes the label.
    const xref = by("xref")!;
    expect(labels.slice(0, 2)).toEqual(["Other", (xref.describe as { label: string }).label]);
    expect((xref.describe as { label: string }).label).toBe("Theorem\u00a01 — Big");
    expect(xref.holdsSection).toBe(true);
    expect(by("cite")!.describe).toMatchObject({ kind: "block", label: "Knuth 1984" });
    expect(by("cite")!.holdsEntry).toBe(true);
    expect(by("nokey")).toMatchObject({ describe: { kind: "unresolved", card: "No entry “nokey” in the vault’s .bib files" }, hint: "Citation completion lists the keys there are" });
    expect(by("csv")).toMatchObject({ describe: { card: "No file called x.csv" }, disabled: true });
    expect(by("typed")!.visible).toBe(false);
    expect(by("scrolled")!.visible).toBe(false);
    // Every preview so far came and went without touching the editor's selection or focus.
    expect([by("csv")!.focused, by("csv")!.selection]).toEqual([true, other.selection]);
  }, 120_000);

  it("with \"off\" nothing shows; with \"mod\" only Ctrl brings it up, at once; a missing note's card creates the note", async () => {
    const vault = await makeVault({ "Start.md": EDITOR_NOTE, "Other.md": OTHER });
    vaults.push(vault);
    const userData = tempFolder("tovan-lp-ud-");
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ linkPreview: "off" }));
    const r = await smokeRun({ vault, userData, script: MOD_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    const mod = by("mod")!;
    expect(mod, r.output.slice(-3000)).toBeTruthy();
    expect((mod.offSeen as [number, string][]).map((s) => s[1])).toEqual(["-"]);
    // Resting without Ctrl in "mod" showed nothing; Other came up only after the later Ctrl press.
    const seen = mod.seen as [number, string][];
    expect(seen.map((s) => s[1])).toEqual(["-", "Other"]);
    expect((mod.shownAt as number) - (mod.switched as number)).toBeGreaterThan(1800);
    expect(by("missing")).toMatchObject({ describe: { visible: true, kind: "unresolved" }, hint: "Click to create it", disabled: false });
    // The card's click created the note. The capture run ends a fixed time after its input,
    // so on a very busy machine the tab switch after it may come too late to be reported.
    expect(existsSync(join(vault, "Missing.md"))).toBe(true);
    if (by("created")) expect(by("created")).toMatchObject({ visible: false });
  }, 120_000);

  it("sizes its body to the note or the image, an Escape on the way keeps it down, and in a previewed page a link opens while a tick writes nothing", async () => {
    const linky = "- [ ] a task\n\n# [[Deeper|Deeper, a heading link that fills the first lines of the preview]]\n";
    const vault = await makeVault({
      "Start.md": FOLLOW_NOTE,
      "Other.md": OTHER,
      "Tall.md": Array.from({ length: 120 }, (_, i) => `Tall line ${i + 1}.`).join("\n\n") + "\n",
      "wide.png": solidPng(2000, 100),
      "Linky.md": linky,
      "Deeper.md": "Deep.\n",
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: FOLLOW_SCRIPT });
    const by = (step: string) => r.reports.find((x) => (x as Report).step === step) as Report | undefined;
    expect(by("error"), r.output.slice(-3000)).toBeUndefined();
    expect(by("tall"), r.output.slice(-3000)).toMatchObject({ describe: { kind: "block", label: "Tall", height: 372 } });
    expect(by("wide")).toMatchObject({ describe: { kind: "image", label: "wide.png", height: 80 }, width: 442, imgWidth: 440 });
    expect((by("escape")!.seen as [number, string][]).map((s) => s[1]).filter((s) => s === "Other")).toEqual([]);
    const ticked = by("ticked")!;
    expect([ticked.visible, ticked.after], JSON.stringify(ticked)).toEqual([true, linky]);
    expect(ticked.asked).toContain("checkbox-toggle");
    expect(by("followed")).toMatchObject({ visible: false, tabs: ["Deeper.md"] });
    expect(readFileSync(join(vault, "Linky.md"), "utf8")).toBe(linky);
  }, 120_000);

  it("in live mode the drawn links and reference chips preview too, a label without its style rule shown as text", async () => {
    const vault = await makeVault({
      "Start.md": "Go to [[Other]] now and [[Other|an alias]] here.\n\nAnd @ref[big] there.\n\n::: theorem[Big]{#big}\nBody of the theorem.\n:::\n",
      "Other.md": OTHER,
    });
    vaults.push(vault);
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector("tovan-workspace"));
${WATCH}
const ws = T.workspaceStore;
await until(() => T.vaultStore.resolveNoteName("Other") === "Other.md", 20000);
const tab = ws.openNote("Start.md");
ws.setTabMode(tab.id, "live");
await until(() => T.editorPool.get(tab.id)?.view?.contentDOM.querySelector(".le-ref"), 15000);
await sleep(800);
const v = T.editorPool.get(tab.id).view;
const points = [...v.contentDOM.querySelectorAll(".le-wikilink, .le-ref")].map((e) => { const b = e.getBoundingClientRect(); return { x: Math.round(b.left + 4), y: Math.round((b.top + b.bottom) / 2) }; });
const away = { x: 600, y: 600 };
globalThis.__tovanSmokeInput = points.flatMap((p) => [{ move: p }, { wait: 1500 }, { move: away }, { wait: 800 }]).slice(0, -2);
(async () => {
  await until(() => lp.describe().visible && lp.describe().label.startsWith("Theorem"), 30000);
  await until(async () => (await frameText()).includes("Body of the theorem"), 10000).catch(() => {});
  const text = await frameText();
  report({ step: "live", points: points.length, seen, holdsBody: text.includes("Body of the theorem"), styleAsText: text.includes("&lt;style") });
})().catch((e) => report({ step: "error", error: String(e), seen }));
`,
    });
    const live = r.reports.find((x) => (x as Report).step === "live") as Report | undefined;
    expect(live, r.output.slice(-3000)).toBeTruthy();
    expect(live!.points).toBe(3);
    expect((live!.seen as [number, string][]).map((s) => s[1])).toEqual(["-", "Other", "-", "Other", "-", "Theorem\u00a01 — Big"]);
    expect([live!.holdsBody, live!.styleAsText]).toEqual([true, false]);
  }, 120_000);
});
