// App plugins in the real window, with fixture vaults built here. In a trusted
// vault the plugin "hello" registers "greet", which runs from the toolbar button
// it adds at the end of Insert, from a `hotkeys` chord and from the command
// palette, and shows its notice;
// an engine-only plugin's fence is a frame in live mode; a plugin whose app file
// cannot be served says so. Two vault changes in one tick load "hello" once, and
// opening another vault takes everything of it away. In a vault not yet trusted
// nothing loads, until it is trusted and reopened.
import { afterAll, describe, expect, it } from "vitest";
import { realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault, type VaultFixture } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

// CDP modifier bits.
const ALT = 1;
const CTRL = 2;

const HELLO_APP = `
window.__helloRuns = (window.__helloRuns || 0) + 1;
const id = tovan.commands.register({ id: "greet", name: "Hello: Greet", run: () => {
  window.__greets = (window.__greets || 0) + 1;
  tovan.ui.notice("Hello from " + tovan.pluginId + " in " + tovan.vaultName);
} });
const info = { id, vaultName: tovan.vaultName, apiVersion: tovan.apiVersion, list: tovan.vault.list(), own: window.__tovanPluginApi.hello === tovan };
window.__hello = info;
tovan.toolbar.addButton({ command: id, label: "Greet", icon: "at" });
window.__treeHeard = 0;
tovan.events.on("tree-changed", () => { window.__treeHeard++; });
try { tovan.commands.register = () => "mine"; info.frozen = "assigned"; } catch (e) { info.frozen = e.constructor.name; }
try { tovan.vault.extra = 1; info.frozenNs = "assigned"; } catch (e) { info.frozenNs = e.constructor.name; }
tovan.vault.read("../outside.md").then(() => { info.readErr = "resolved"; }, (e) => { info.readErr = e.message; });
`;

function plugin(id: string, surfaces: Record<string, unknown>, files: Record<string, string> = {}): VaultFixture {
  const out: VaultFixture = { [`.tovan/plugins/${id}/manifest.json`]: JSON.stringify({ id, name: id, apiVersion: 2, surfaces }) };
  for (const [name, text] of Object.entries(files)) out[`.tovan/plugins/${id}/${name}`] = text;
  return out;
}

const PLUGINS: VaultFixture = {
  ...plugin("hello", { app: "app.js" }, { "app.js": HELLO_APP }),
  ...plugin("chart", { engine: { file: "engine.mjs", fences: ["chart"] } }, { "engine.mjs": "export {};\n" }),
};

const NOTE = "# A\n\nSome text.\n\n![[B]]\n\n```chart\nbar 1 2 3\n```\n\nend\n";

/** A vault with the plugins enabled; "broken" when asked, whose app file reads fail in the main process. */
async function pluginVault(o: { broken?: boolean } = {}): Promise<string> {
  const enabled = ["hello", "chart", ...(o.broken ? ["broken"] : [])];
  const files: VaultFixture = {
    "A.md": NOTE,
    "B.md": "# B\n\nEmbedded.\n",
    "sub/pic.png": "not really a picture",
    ".tovan/vault-settings.json": JSON.stringify({ plugins: enabled }),
    ...PLUGINS,
    ...(o.broken ? plugin("broken", { app: "app.js" }) : {}),
  };
  const vault = await makeVault(files);
  vaults.push(vault);
  // A regular file that cannot be read: the plugin is listed, but its script cannot be served.
  if (o.broken) symlinkSync("/proc/self/mem", join(vault, ".tovan/plugins/broken/app.js"));
  return vault;
}

function userDataFor(settings: Record<string, unknown>): string {
  const dir = tempFolder("tovan-plugins-ud-");
  writeFileSync(join(dir, "tovan-settings.json"), JSON.stringify(settings));
  return dir;
}

const trusted = (vault: string) => ({ vaultTrust: { [realpathSync(vault)]: "trusted" } });

// What the page shows of plugins, in one record.
const HELPERS = `
const ws = __tovan.workspaceStore;
const vs = __tovan.vaultStore;
const pool = __tovan.editorPool;
const noticeTexts = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const pluginScripts = () => [...document.head.querySelectorAll("script[data-tovan-plugin]")].map((s) => s.dataset.tovanPlugin + " " + new URL(s.src).pathname + " " + /[?]v=\\d+$/.test(s.src));
const pluginCommands = () => __tovan.registry.allCommands().map((c) => c.id).filter((id) => id.startsWith("plugin:"));
const greetButtons = () => document.querySelectorAll("tovan-editor-toolbar button[aria-label='Greet']").length;
const state = () => ({
  commands: pluginCommands(), scripts: pluginScripts(), api: Object.keys(window.__tovanPluginApi || {}),
  loaded: __tovan.plugins.loaded(), greetButtons: greetButtons(), runs: window.__helloRuns || 0,
});
const liveNote = async (path) => {
  ws.openNote(path);
  await until(() => ws.activeTab()?.path === path && pool.get(ws.activeTab().id)?.view, 15000);
  ws.setTabMode(ws.activeTab().id, "live");
  const view = pool.get(ws.activeTab().id).view;
  await until(() => view.dom.classList.contains("cm-live"), 10000);
  return view;
};
const slotKinds = (view) => [...view.contentDOM.querySelectorAll(".le-frame-slot")].map((s) => s.dataset.kind);
await until(() => __tovan.registry && __tovan.plugins, 10000);
`;

describe.skipIf(!chromiumPath())("app plugins", () => {
  it("a trusted vault loads hello: greet runs from its toolbar button, a hotkeys chord and the palette; the chart fence is a frame; broken says it failed", async () => {
    const vault = await pluginVault({ broken: true });
    const r = await smokeRun({
      vault,
      userData: userDataFor({ ...trusted(vault), hotkeys: { "plugin:hello:greet": ["Mod-Alt-g"] } }),
      script: HELPERS + `
await until(() => window.__hello && window.__hello.readErr, 20000);
// A reload resolves once its scripts have loaded or failed: the failure's toast is up by then.
await __tovan.plugins.reload();
const failed = noticeTexts().filter((t) => t === "Plugin \\u201cbroken\\u201d failed to load").length;
await until(() => window.__hello && window.__hello.readErr, 20000);
// Room for the whole toolbar, so Insert stands in the bar rather than under More.
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
const view = await liveNote("A.md");
await until(() => slotKinds(view).includes("chart"), 15000);
const insert = () => document.querySelector("tovan-editor-view tovan-editor-toolbar .toolbar-group[data-group='insert']");
await until(() => insert() && insert().lastElementChild?.getAttribute("aria-label") === "Greet" && insert().dataset.overflow === "false", 10000);
const last = insert().lastElementChild;
const box = last.getBoundingClientRect();
report({ step: "loaded", hello: window.__hello, failed, ...state(), slots: slotKinds(view), lastInsert: last.getAttribute("aria-label"),
  visible: box.width > 0 && box.height > 0 && !last.closest("[hidden]"),
  chord: [...__tovan.registry.effectiveKeymap()].filter(([, id]) => id === "plugin:hello:greet").map(([c]) => c) });
const say = (what) => setTimeout(() => report({ step: what, greets: window.__greets || 0, notices: noticeTexts().filter((t) => t.startsWith("Hello")) }), 500);
window.addEventListener("mouseup", () => say("click"), true);
window.addEventListener("keyup", (e) => {
  if (e.key === "g" && e.altKey) say("chord");
  if (e.key === "Enter") say("palette");
  // The last letter typed into the palette: the rows it shows for the query.
  if (e.key === "t") setTimeout(() => report({ step: "rows", rows: [...document.querySelectorAll(".tovan-modal .modal-result")].map((r) => r.textContent) }), 300);
}, true);
// The palette is open and has the keyboard before the keys come.
__tovan.registry.runCommand("app:command-palette");
await until(() => document.activeElement && document.activeElement.closest(".tovan-modal"), 10000);
globalThis.__tovanSmokeInput = [
  { text: "hello greet", delay: 900 },
  { combo: { key: "Enter" }, delay: 1200 },
  { click: { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) }, delay: 1200 },
  { combo: { key: "g", modifiers: ${ALT | CTRL} }, delay: 1200 },
];`,
    });
    expect(r.output).not.toContain("smoke failed");
    const reports = r.reports as Record<string, unknown>[];
    const at = (step: string) => reports.find((x) => x.step === step);
    const [loaded, rows, palette, click, chord] = ["loaded", "rows", "palette", "click", "chord"].map(at);
    expect(reports.map((x) => x.step)).toEqual(["loaded", "rows", "palette", "click", "chord"]);
    expect(loaded).toMatchObject({
      step: "loaded",
      hello: {
        id: "plugin:hello:greet", vaultName: expect.any(String), apiVersion: 2, own: true,
        list: ["sub/pic.png", "A.md", "B.md"], frozen: "TypeError", frozenNs: "TypeError", readErr: "Path escapes vault: ../outside.md",
      },
      commands: ["plugin:hello:greet"],
      api: ["broken", "hello"],
      loaded: ["broken", "hello"],
      greetButtons: 1,
      runs: 2,
      lastInsert: "Greet",
      visible: true,
      chord: ["Mod-Alt-g"],
    });
    expect(loaded!.scripts).toEqual([
      expect.stringMatching(/^broken \/__tovan_plugin_app__\/s\d+\/broken\.js true$/),
      expect.stringMatching(/^hello \/__tovan_plugin_app__\/s\d+\/hello\.js true$/),
    ]);
    expect(loaded!.slots).toContain("chart");
    // At least the toast of the script's own reload (the one of the first load may still show).
    expect(loaded!.failed).toBeGreaterThanOrEqual(1);
    // The palette offers it by its name with its chord, and a pick runs it; so do the button and the chord.
    expect((rows!.rows as string[])[0]).toMatch(/^Hello: Greet.*Alt/);
    expect(palette).toMatchObject({ greets: 1 });
    expect((palette!.notices as string[])[0]).toMatch(/^Hello from hello in /);
    expect(click).toMatchObject({ greets: 2 });
    expect(chord).toMatchObject({ greets: 3 });
    console.log("plugins screenshot:", r.shot);
  }, 120_000);

  it("two vault changes in one tick load hello once; opening another vault removes its command, button, listeners and API entry", async () => {
    const vault = await pluginVault({ broken: true });
    const other = await makeVault({ "Other.md": "# Other\n" });
    vaults.push(other);
    const r = await smokeRun({
      vault,
      userData: userDataFor(trusted(vault)),
      script: HELPERS + `
await until(() => window.__hello && window.__hello.readErr, 20000);
await liveNote("A.md");
await until(() => greetButtons() === 1, 10000);
const heardBefore = window.__treeHeard;
vs.setTree(vs.tree);
report({ step: "first", ...state(), heard: window.__treeHeard - heardBefore });

vs.setVault(vs.vault);
vs.setVault(vs.vault);
await until(() => window.__helloRuns >= 2, 15000);
await __tovan.plugins.settled();
report({ step: "twice", ...state() });

// Another vault opens in a window of its own; this window is shown it the way its
// vault-opened event shows a vault, through the vault mirror.
const opened = await __tovan.ipc.invoke("tovan:vault-open-path", { path: ${JSON.stringify(other)} });
vs.setVault(opened);
await __tovan.plugins.settled();
const heard = window.__treeHeard;
vs.setTree(vs.tree);
report({ step: "other", ...state(), heard: window.__treeHeard - heard, apiMap: typeof window.__tovanPluginApi,
  bars: document.querySelectorAll("tovan-editor-view tovan-editor-toolbar").length > 0, vault: vs.vault.name === opened.name });`,
    });
    expect(r.output).not.toContain("smoke failed");
    const [first, twice, otherVault] = r.reports as Record<string, unknown>[];
    expect(first).toMatchObject({ commands: ["plugin:hello:greet"], greetButtons: 1, runs: 1, heard: 1 });
    // The two changes in one tick ran the script once more, not twice.
    expect(twice).toMatchObject({ commands: ["plugin:hello:greet"], greetButtons: 1, runs: 2, api: ["broken", "hello"], loaded: ["broken", "hello"] });
    expect(twice!.scripts as string[]).toHaveLength(2);
    expect(otherVault).toEqual({
      step: "other", commands: [], scripts: [], api: [], loaded: [], greetButtons: 0, runs: 2, heard: 0, apiMap: "object", bars: true, vault: true,
    });
  }, 120_000);

  it("a vault not yet trusted loads nothing and declares no fence; trusted and reopened, it loads", async () => {
    const vault = await pluginVault();
    const userData = userDataFor({});
    const r = await smokeRun({
      vault,
      userData,
      script: HELPERS + `
const NOTICE = ".tovan-trust-notice:not(.is-leaving)";
await until(() => document.querySelector(NOTICE), 15000);
await __tovan.plugins.settled();
const view = await liveNote("A.md");
// The embed is a frame whatever the plugins: once it shows, live editing has drawn its blocks.
await until(() => slotKinds(view).includes("note"), 15000);
report({ step: "untrusted", ...state(), slots: slotKinds(view), hello: window.__hello || null, trust: vs.vault.trust });
[...document.querySelector(NOTICE).querySelectorAll("button")].find((b) => b.textContent === "Trust this vault").click();
await until(() => !document.querySelector(NOTICE), 10000);
await __tovan.plugins.settled();
report({ step: "answered", ...state(), trust: (await __tovan.ipc.invoke("tovan:vault-current")).trust,
  record: (await __tovan.ipc.invoke("tovan:settings-get")).vaultTrust });`,
    });
    expect(r.output).not.toContain("smoke failed");
    const [untrusted, answered] = r.reports as Record<string, unknown>[];
    expect(untrusted).toMatchObject({ step: "untrusted", commands: [], scripts: [], api: [], loaded: [], runs: 0, hello: null, trust: "unasked" });
    expect(untrusted!.slots).toEqual(["note"]);
    // The answer counts from the next time the vault opens, not at once.
    expect(answered).toMatchObject({ commands: [], scripts: [], loaded: [], runs: 0, trust: "trusted" });

    expect(answered!.record).toEqual({ [realpathSync(vault)]: expect.objectContaining({ answer: "trusted" }) });

    // The capture mode writes no settings: the next start gets the record this one made.
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: answered!.record }));
    const again = await smokeRun({
      vault,
      userData,
      script: HELPERS + `
await until(() => window.__hello && window.__hello.readErr, 20000);
const view = await liveNote("A.md");
await until(() => slotKinds(view).includes("chart"), 15000);
report({ step: "trusted", ...state(), slots: slotKinds(view), trust: vs.vault.trust, notices: document.querySelectorAll(".tovan-trust-notice").length });`,
    });
    expect(again.output).not.toContain("smoke failed");
    expect(again.reports[0]).toMatchObject({ step: "trusted", commands: ["plugin:hello:greet"], api: ["hello"], loaded: ["hello"], runs: 1, trust: "trusted", notices: 0 });
    expect((again.reports[0] as { slots: string[] }).slots).toEqual(["note", "chart"]);
  }, 120_000);
});
