// Links and the note API in the real application. A real mouse in a source-mode
// editor: Ctrl+click on a wikilink opens the note at its heading, Ctrl+Alt+click
// on a missing note creates it in a new tab, Shift+click opens nothing, and an
// external link reaches the open-path request. A rendered note page in a frame
// of the preview origin, whose test host hands its requests to the window's
// note API: shut in an untrusted vault, open once trusted, shut again when the
// vault's setting goes off, and never writing the vault's own settings. And a
// trusted vault's own script in a reading view, answered through that view.
import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

// Called at load time, outside the skipIf below, so it runs even when the suite is skipped.
ensureBuilt();
/**
 * Each test pushes its vault as soon as it is made, before the run and the assertions, so a failed
 * expectation still leaves the folder on the list for afterAll.
 */
const vaults: string[] = [];
afterAll(async () => {
  // Awaited before the loop, so no folder is removed until the application cleanup has finished.
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * The closing async function is not awaited: the script body ends with the input list set, and the
 * checks go on while the events are played. Click points are measured once, on Start.md, so the
 * 12-second wait after the Ctrl+click must leave time for the check and for goBack; otherwise the
 * last click lands on whatever B.md shows there. `at` aims three characters past the start of the
 * text, beyond the opening brackets. `showing` compares the document as well as the path, because
 * the tab's path alone does not prove that the editor holds that note. CTRL | ALT is 3.
 */
const CLICK_SCRIPT = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ws = T.workspaceStore, vs = T.vaultStore, pool = T.editorPool, ipc = T.ipc;
await until(() => vs.headingsFor("B.md").length > 0, 20000);
const opened = [];
const invoke = ipc.invoke;
// Nothing is handed to the system's application from a test: the request is only recorded.
ipc.invoke = (channel, payload) => channel === "tovan:shell-open-path" ? (opened.push(payload), Promise.resolve({ ok: true })) : invoke(channel, payload);
const start = ws.openNote("Start.md");
ws.setTabMode(start.id, "source");
const viewOf = () => pool.get(start.id)?.view;
const showing = (path, head) => { const t = ws.activeTab(); const v = viewOf(); return t && t.id === start.id && t.path === path && v && v.dom.isConnected && v.state.doc.toString().startsWith(head); };
await until(() => showing("Start.md", "[[B#Second]]"), 15000);
await sleep(300);
const at = (text) => {
  const v = viewOf();
  const c = v.coordsAtPos(v.state.doc.toString().indexOf(text) + 3);
  return { x: Math.round(c.left + 1), y: Math.round((c.top + c.bottom) / 2) };
};
const b = at("[[B#Second]]"), external = at("[[Report.pdf"), nope = at("[[Nope]]");
const ALT = 1, CTRL = 2, SHIFT = 8;
globalThis.__tovanSmokeInput = [
  { click: b, modifiers: SHIFT }, { wait: 800 },
  { click: external, modifiers: CTRL }, { wait: 800 },
  { click: b, modifiers: CTRL }, { wait: 12000 },
  { click: nope, modifiers: CTRL | ALT }, { wait: 4000 },
];
const tabs = () => ws.activeGroup().tabs.map((t) => t.path);
const cursorLine = () => { const v = viewOf(); return v.state.doc.lineAt(v.state.selection.main.head).number; };
(async () => {
  await until(() => opened.length > 0, 15000);
  // The Shift+click came first: had it opened anything, Start would not be the active tab.
  report({ step: "shift-then-external", opened, tabs: tabs(), active: ws.activeTab().path });
  await until(() => showing("B.md", "# First") && cursorLine() === 5, 15000).catch(() => {});
  report({ step: "ctrl", active: ws.activeTab().path, line: cursorLine(), tabs: tabs() });
  ws.goBack(start.id);
  await until(() => showing("Start.md", "[[B#Second]]"), 10000);
  await until(() => tabs().includes("Nope.md"), 15000).catch(() => {});
  let disk = null;
  try { disk = await invoke("tovan:note-read", { path: "Nope.md" }); } catch (e) { disk = String(e); }
  report({ step: "ctrl-alt", tabs: tabs(), active: ws.activeTab().path, disk });
})().catch((e) => report({ step: "error", error: String(e) }));
`;

// The window's side: a frame on a rendered note and a test host that passes the
// frame's note API requests to the window with the frame's note path, answers
// into that frame only, and moves the vault on between the frame's steps.
const API_WINDOW = `await until(() => document.querySelector("tovan-workspace"));
const T = __tovan, ipc = T.ipc;
await until(() => T.vaultStore.vault && T.previewUrls.previewOrigin().startsWith("http"), 15000);
const origin = T.previewUrls.previewOrigin();
const channels = [];
const invoke = ipc.invoke;
ipc.invoke = (channel, payload) => (channels.push(channel), invoke(channel, payload));
const frame = document.createElement("iframe");
frame.src = T.previewUrls.previewUrl("Page.md");
frame.style.cssText = "position:fixed;right:0;bottom:0;width:300px;height:200px;z-index:9";
const steps = [];
const tell = (name) => frame.contentWindow.postMessage({ source: "tovan-preview-host", type: "event", name, payload: {} }, origin);
window.addEventListener("message", async (e) => {
  if (e.source !== frame.contentWindow || e.origin !== origin) return;
  const d = e.data;
  if (d && d.source === "tovan-preview" && d.type === "api-request") {
    const reply = await T.noteApi.handleApiRequest(d, { sourcePath: "Page.md" });
    frame.contentWindow.postMessage({ source: "tovan-preview-host", ...reply }, origin);
    return;
  }
  if (!d || d.source !== "stand-in") return;
  steps.push(d);
  if (d.step === "untrusted") {
    // What the trust notice's "Trust this vault" does.
    const info = await ipc.invoke("tovan:vault-trust", { trust: true });
    T.vaultStore.vault.trust = info.trust;
    tell("next");
  } else if (d.step === "trusted") {
    await T.vaultSettingsStore.set("noteApi", false);
    tell("next");
  } else if (d.step === "off") {
    report({ step: "api", steps, writes: channels.filter((c) => c === "tovan:note-write").length, trust: T.vaultStore.vault.trust });
  }
});
const loaded = new Promise((r) => frame.addEventListener("load", r, { once: true }));
document.body.append(frame);
await loaded;
`;

// Runs in the note page: one step per state of the vault, each reported to the
// window, the next begun when the host's "next" event arrives.
const API_FRAME = `const settle = (p) => p.then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: e.message }));
const next = () => new Promise((r) => { const off = tovan.on("next", () => { off(); r(); }); });
const step = async (name, calls) => {
  const waiting = next();
  const results = [];
  for (const c of calls) results.push(await settle(c()));
  parent.postMessage({ source: "stand-in", step: name, results }, "*");
  await waiting;
};
await step("untrusted", [() => tovan.context()]);
await step("trusted", [
  () => tovan.context(),
  () => tovan.notes.read("Page.md"),
  () => tovan.notes.write(".tovan/vault-settings.json", "{}"),
  () => tovan.notes.read("pic.png"),
  () => tovan.call("x"),
]);
parent.postMessage({ source: "stand-in", step: "off", results: [await settle(tovan.context())] }, "*");
`;

/**
 * The form `settle` in API_FRAME gives a rejected call. The untrusted vault and the switched-off
 * setting are both expected to give this same message, so the trust check at the end of the test
 * is what tells the two cases apart.
 */
const DISABLED = { ok: false, error: "The note API is disabled for this vault (Settings → This vault)." };

describe.skipIf(!chromiumPath())("links and the note API in the application", () => {
  it("a real mouse opens, creates and hands over wikilinks in a source-mode editor", async () => {
    const vault = await makeVault({
      "Start.md": "[[B#Second]]\n\n[[Report.pdf|external]]\n\n[[Nope]]\n",
      "B.md": "# First\n\ntext\n\n## Second\n\nmore\n",
      "Report.pdf": "%PDF-1.4\n%%EOF\n",
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: CLICK_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    // Finds a report by its step name. A step that was not reached gives undefined, so the toEqual
    // on it fails instead of passing unnoticed.
    const by = (step: string) => r.reports.find((x) => (x as { step?: string }).step === step) as Record<string, unknown> | undefined;
    // The script turns its own rejection into an "error" report; checking it first shows the cause
    // before the missing steps that follow from it.
    expect(by("error")).toBeUndefined();
    // Exactly one request was recorded, with the path alone: the alias "external" is not part of
    // it. The Shift+click added no tab and left Start.md active.
    expect(by("shift-then-external")).toEqual({ step: "shift-then-external", opened: [{ path: "Report.pdf" }], tabs: ["Start.md"], active: "Start.md" });
    // A single tab in the list shows that Ctrl+click replaced the note in the same tab, which is
    // also what lets the script call goBack on that tab's id.
    expect(by("ctrl")).toEqual({ step: "ctrl", active: "B.md", line: 5, tabs: ["B.md"] });
    // Start.md is back in the first tab through goBack, and the created note is active in a second
    // one. An empty string on disk means the read succeeded; a failed read would have put the
    // error's text here.
    expect(by("ctrl-alt")).toEqual({ step: "ctrl-alt", tabs: ["Start.md", "Nope.md"], active: "Nope.md", disk: "" });
    // Reads the file directly, without going through the application's own read channel.
    expect(readFileSync(join(vault, "Nope.md"), "utf8")).toBe("");
  });

  it("a rendered page's calls are answered only while the vault is trusted and allows the API", async () => {
    // The setting allows the API from the start, so the refusal in the first step comes from the
    // missing trust and not from the setting.
    const settings = JSON.stringify({ noteApi: true });
    // pic.png holds readable text, yet the read of it is expected to be refused. The settings file
    // exists beforehand so that the write attempt has a real target and the final read has
    // something to compare.
    const vault = await makeVault({ "Page.md": "# Page\n\nbody\n", "pic.png": "x", ".tovan/vault-settings.json": settings });
    vaults.push(vault);
    const dir = tempFolder("tovan-api-");
    // The frame's script is handed over as a file, kept in a temporary folder outside the vault so
    // that the vault holds only the test's own notes.
    writeFileSync(join(dir, "frame.js"), API_FRAME);
    // Window and frame take turns. The frame posts the results of a step, the window changes the
    // vault's state and sends "next", and the frame goes on. The frame starts listening for "next"
    // before it makes the step's calls, so the event cannot arrive unheard. The match value picks
    // out the frame showing Page.md.
    const r = await smokeRun({ vault, script: API_WINDOW, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Page.md" } });
    expect(r.output).not.toContain("smoke failed");
    const api = r.reports.find((x) => (x as { step?: string }).step === "api") as { steps: { step: string; results: unknown[] }[]; writes: number; trust: string };
    // The message carries the end of the run's output, since a stalled exchange leaves no "api"
    // report and nothing else to go by.
    expect(api, r.output.slice(-3000)).toBeTruthy();
    // The window pushes steps as they arrive and the frame sends each only after the one before is
    // answered, so the array order is the order of the vault's states.
    const [untrusted, trusted, off] = api.steps;
    expect(untrusted!.results).toEqual([DISABLED]);
    // The calls are awaited one after another, so the results stand in call order. Trust opens the
    // context and Page.md, but the settings file and the image are still refused by path, and an
    // unknown method is rejected by name.
    expect(trusted!.results).toEqual([
      { ok: true, value: { path: "Page.md", vault: expect.any(String), theme: "dark" } },
      { ok: true, value: "# Page\n\nbody\n" },
      { ok: false, error: "Not a text file the API may touch: .tovan/vault-settings.json" },
      { ok: false, error: "Not a text file the API may touch: pic.png" },
      { ok: false, error: "Unknown API method: x" },
    ]);
    // The same refusal as at first, this time in a trusted vault: turning the setting off is
    // enough to shut the API.
    expect(off!.results).toEqual([DISABLED]);
    // Counts calls on the window's note-write channel. Zero means that the refused write to the
    // settings file was stopped before it got that far, and that saving the setting went another
    // way.
    expect(api.writes).toBe(0);
    expect(api.trust).toBe("trusted");
    // The file holds the value set through the settings store and not the "{}" the frame tried to
    // write. toMatchObject leaves room for other keys in the file.
    expect(JSON.parse(readFileSync(join(vault, ".tovan/vault-settings.json"), "utf8"))).toMatchObject({ noteApi: false });
  });

  it("a vault script in a trusted vault's reading view reaches the note API through the reading view itself", async () => {
    // The script's findings leave the view through Log.md. The "kv" listener is set before the
    // value is written, or its event could be missed. The refused write is turned into a line of
    // text so that the script carries on. The append comes last and in one call, so once Log.md
    // can be read all three lines are there; a rejection before it means that no log is written.
    // The doubled backslashes become plain "\n" escapes in the script's source.
    const probe = `(async () => {
  const lines = [];
  const heard = new Promise((r) => tovan.on("kv", (p) => r(p)));
  lines.push(JSON.stringify(await tovan.context()));
  lines.push(await tovan.notes.write(".tovan/scripts/probe.js", "x").then(() => "wrote", (e) => e.message));
  await tovan.kv.set("probe", 1);
  lines.push(JSON.stringify(await heard));
  await tovan.notes.append("Log.md", lines.join("\\n") + "\\n");
})();`;
    // The script is stored at the very path it later tries to overwrite, which lets the last
    // assertion compare the file with `probe`.
    const vault = await makeVault({ "Page.md": "# Page\n", ".tovan/vault-settings.json": JSON.stringify({ noteApi: true }), ".tovan/scripts/probe.js": probe });
    vaults.push(vault);
    const userData = tempFolder("tovan-api-ud-");
    // Trust is set before the start, so the script needs no trust step in the window. The key is
    // the real path, which differs from the path made here wherever the temporary folder is
    // reached through a symbolic link.
    writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [realpathSync(vault)]: "trusted" } }));
    // Log.md does not exist until the vault script has finished, so a failed read counts as "not
    // yet" and is tried again for up to 25 seconds.
    const r = await smokeRun({
      vault,
      userData,
      script: `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Page.md");
ws.setTabMode(tab.id, "reading");
let log = null;
await until(async () => { try { log = await __tovan.ipc.invoke("tovan:note-read", { path: "Log.md" }); return true; } catch { return false; } }, 25000);
report({ log });`,
    });
    expect(r.output).not.toContain("smoke failed");
    const log = (r.reports[0] as { log: string }).log;
    // The trailing newline leaves a fourth, empty element, which the destructuring drops.
    const [context, write, heard] = log.split("\n");
    expect(JSON.parse(context!)).toEqual({ path: "Page.md", vault: expect.any(String), theme: "dark" });
    expect(write).toBe("Not a text file the API may touch: .tovan/scripts/probe.js");
    expect(JSON.parse(heard!)).toEqual({ key: "probe", value: 1 });
    // The refused write would have left "x" here.
    expect(readFileSync(join(vault, ".tovan/scripts/probe.js"), "utf8")).toBe(probe);
  });
});

