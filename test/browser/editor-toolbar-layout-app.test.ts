// The formatting toolbar's layout and keyboard in the real window. The capture
// window is 1280 pixels wide (and at least 640): a narrower window is emulated
// by sizing the app element, which the bar's size observer sees as the window
// would make it. Both sidebars are closed so the bar spans the app's width.
import { afterAll, describe, expect, it } from "vitest";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const OPEN = `
await until(() => document.querySelector("tovan-workspace") && __tovan.registry, 15000);
const ws = __tovan.workspaceStore, pool = __tovan.editorPool;
ws.setSidebar("left", { open: false });
ws.setSidebar("right", { open: false });
ws.openNote("A.md");
await until(() => ws.activeTab()?.path === "A.md" && pool.get(ws.activeTab().id)?.view, 15000);
ws.setTabMode(ws.activeTab().id, "live");
const view = pool.get(ws.activeTab().id).view;
await until(() => document.querySelector("tovan-editor-toolbar button[aria-label^='Strong']")?.getBoundingClientRect().width > 0, 15000);
const bar = document.querySelector("tovan-editor-toolbar");
const app = document.querySelector("tovan-app");
const more = () => bar.querySelector("button.toolbar-more");
const hiddenGroups = () => [...bar.querySelectorAll(".toolbar-group")].filter((g) => g.dataset.overflow === "true").map((g) => g.dataset.group);
const nameOf = (el) => !el ? "none" : bar.contains(el) ? "bar:" + el.getAttribute("aria-label") : el.closest(".cm-content") ? "editor" : el.className;
const at = (el) => { const b = el.getBoundingClientRect(); return { x: Math.round(b.left + b.width / 2), y: Math.round(b.top + b.height / 2) }; };
const widthTo = async (w) => {
  app.style.width = w === null ? "" : w + "px";
  await sleep(50);
  await until(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))), 5000);
};
`;

const LAYOUT_SCRIPT = `${OPEN}
const seen = {};
// A fresh note: nothing to undo, so the focus goes past the disabled Undo.
__tovan.registry.runCommand("view:focus-toolbar");
await until(() => bar.contains(document.activeElement), 5000);
seen.focusFirst = { focused: nameOf(document.activeElement), undo: bar.querySelector("button[aria-label='Undo']").disabled, undoShown: !bar.querySelector("button[aria-label='Undo']").closest("[hidden]") };
view.focus();
await widthTo(500);
await until(() => !more().hidden, 5000);
seen.narrow = { more: !more().hidden, overflowed: hiddenGroups().length };
// The widest window at which the groups exceed the room by less than History's width: History alone leaves.
let w = 1280;
for (; w > 500; w -= 20) {
  await widthTo(w);
  if (hiddenGroups().length) break;
}
for (w += 20; w > 500; w -= 2) {
  await widthTo(w);
  if (hiddenGroups().length) break;
}
seen.onlyHistory = hiddenGroups();
const bold = bar.querySelector("button[aria-label^='Strong']");
const groupEls = [...bar.querySelectorAll(".toolbar-group")];
globalThis.__tovanSmokeInput = [{ click: at(more()), delay: 300 }, { wait: 1500 }];
(async () => {
  try {
    await until(() => document.querySelector(".toolbar-menu"), 10000);
    const menu = document.querySelector(".toolbar-menu");
    seen.menu = [...menu.children].map((c) => c.getAttribute("role") === "separator" ? "---" : c.textContent + (c.disabled ? " (disabled)" : ""));
    seen.menuFocused = menu.contains(document.activeElement);
    await widthTo(null);
    await until(() => more().hidden, 10000);
    seen.wide = { overflow: hiddenGroups(), historyShown: !bar.querySelector("[data-group='history']").hidden, sameControls: bar.querySelector("button[aria-label^='Strong']") === bold && groupEls.every((g) => g.isConnected), menuClosed: !document.querySelector(".toolbar-menu") };
  } catch (e) {
    seen.error = String(e);
  }
  report(seen);
})();
`;

const KEYS_SCRIPT = `${OPEN}
await widthTo(500);
await until(() => !more().hidden, 5000);
const stops = [...bar.querySelectorAll("button")].filter((b) => b.tabIndex === 0).length;
const tabAdd = document.querySelector(".tab-add");
const log = [];
let refocused = false;
const firstStop = nameOf([...bar.querySelectorAll(".toolbar-group button")].find((b) => !b.disabled && !b.closest("[hidden]")));
document.addEventListener("keydown", (e) => log.push("key:" + e.key + "@" + nameOf(document.activeElement)), true);
document.addEventListener("focusin", (e) => {
  log.push(nameOf(e.target));
  // Once the second Tab has left the bar, start again before it for the arrow keys.
  if (!refocused && nameOf(e.target) === "editor") { refocused = true; setTimeout(() => tabAdd.focus(), 0); }
}, true);
tabAdd.focus();
const key = (k) => ({ combo: { key: k }, delay: 700 });
globalThis.__tovanSmokeInput = [key("Tab"), key("Tab"), { wait: 800 }, key("Tab"), key("Home"), key("ArrowLeft"), key("Escape"), { wait: 800 }];
(async () => {
  const seen = { stops, firstStop };
  try {
    await until(() => log.filter((l) => l === "editor").length >= 2, 15000);
    seen.log = log;
    seen.editorFocused = view.hasFocus;
  } catch (e) {
    seen.error = String(e) + " " + JSON.stringify(log);
  }
  report(seen);
})();
`;

describe("the editor toolbar's layout and keyboard in the real window", () => {
  it("a narrow window shows More; History alone leaves first, its menu lists it, and widening brings it back without a rebuild", async () => {
    const vault = await makeVault({ "A.md": "alpha word omega\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: LAYOUT_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports).toEqual([{
      focusFirst: { focused: "bar:Block style", undo: true, undoShown: true },
      narrow: { more: true, overflowed: expect.any(Number) },
      onlyHistory: ["history"],
      menu: ["History", "Undo (disabled)", "Redo (disabled)", "---", "Customise toolbar…", "Hide toolbar"],
      menuFocused: true,
      wide: { overflow: [], historyShown: true, sameControls: true, menuClosed: true },
    }]);
  }, 120_000);

  it("Tab enters the bar on one control and leaves it with the next; ArrowLeft on the first wraps to More; Escape returns to the editor", async () => {
    const vault = await makeVault({ "A.md": "alpha word omega\n" });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: KEYS_SCRIPT });
    expect(r.output).not.toContain("smoke failed");
    const rep = r.reports[0] as { stops: number; firstStop: string; log: string[]; editorFocused: boolean };
    expect(rep).toMatchObject({ stops: 1, editorFocused: true });
    const stop = rep.log[2]!;
    expect(stop).toMatch(/^bar:/);
    const home = stop === rep.firstStop ? [] : [rep.firstStop];
    expect(rep.log).toEqual([
      "tab-add", "key:Tab@tab-add", stop, "key:Tab@" + stop, "editor",
      "tab-add", "key:Tab@tab-add", stop, "key:Home@" + stop, ...home,
      "key:ArrowLeft@" + rep.firstStop, "bar:More", "key:Escape@bar:More", "editor",
    ]);
  }, 120_000);
});
