// Tab drag, split seams and the tab menu in the real window, headless.
import { afterAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanupApps, ensureBuilt } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

const SETUP = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote("A.md");
ws.openNote("B.md", { newTab: true });
await sleep(50);
const tabEl = (title) => [...document.querySelectorAll(".tab")].find((t) => t.querySelector(".tab-title").textContent === title);
const pointer = (type, x, y, target = window) => target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, bubbles: true, pointerId: 1 }));
`;

describe("workspace chrome", () => {
  it("dragging tab B to the right quarter of its group gives two groups side by side, half each", async () => {
    const vault = await makeVault({ "A.md": "a", "B.md": "b" });
    const r = await smokeRun({
      vault,
      script: SETUP + `const b = tabEl("B").getBoundingClientRect();
pointer("pointerdown", b.left + 10, b.top + 10, tabEl("B"));
const g = document.querySelector("tovan-tab-group").getBoundingClientRect();
pointer("pointermove", b.left + 20, b.top + 20);
pointer("pointermove", g.right - 20, g.top + g.height / 2);
const marked = document.querySelector("tovan-tab-group").getAttribute("data-drop");
pointer("pointerup", g.right - 20, g.top + g.height / 2);
await sleep(50);
const split = document.querySelector("tovan-split");
report({ marked, dir: split && split.className, groups: [...document.querySelectorAll("tovan-tab-group")].map((e) => [[...e.querySelectorAll(".tab-title")].map((t) => t.textContent), getComputedStyle(e).flexGrow]), ghost: !!document.querySelector(".tab-ghost") });`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports[0]).toEqual({ marked: "right", dir: "dir-row", groups: [[["A"], "0.5"], [["B"], "0.5"]], ghost: false });
  }, 30_000);

  it("Escape during a drag changes nothing, and dragging the seam saves new sizes about 500 ms later", async () => {
    const vault = await makeVault({ "A.md": "a", "B.md": "b" });
    const r = await smokeRun({
      vault,
      script: SETUP + `const b = tabEl("B").getBoundingClientRect();
pointer("pointerdown", b.left + 10, b.top + 10, tabEl("B"));
pointer("pointermove", b.left + 200, b.top + 200);
document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
pointer("pointerup", b.left + 200, b.top + 200);
const afterEscape = { groups: document.querySelectorAll("tovan-tab-group").length, ghost: !!document.querySelector(".tab-ghost") };
ws.splitWithTab(ws.activeGroupId, "right", ws.activeTab().id);
await sleep(50);
const seam = document.querySelector(".tovan-resizer").getBoundingClientRect();
const split = document.querySelector("tovan-split");
pointer("pointerdown", seam.left, seam.top + 50, document.querySelector(".tovan-resizer"));
pointer("pointermove", seam.left + 100, seam.top + 50, document.querySelector(".tovan-resizer"));
pointer("pointerup", seam.left + 100, seam.top + 50, document.querySelector(".tovan-resizer"));
const sizes = ws.state.root.sizes;
await sleep(900);
const saved = await __tovan.ipc.invoke("tovan:workspace-load");
report({ afterEscape, sizes: sizes.map((s) => Math.round(s * 100) / 100), saved: saved.root.sizes.map((s) => Math.round(s * 100) / 100) });`,
    });
    expect(r.output).not.toContain("smoke failed");
    const rep = r.reports[0] as { afterEscape: unknown; sizes: number[]; saved: number[] };
    expect(rep.afterEscape).toEqual({ groups: 1, ghost: false });
    expect(rep.sizes[0]).toBeGreaterThan(0.55);
    expect(rep.saved).toEqual(rep.sizes);
  }, 30_000);

  it("right-clicking the middle of three tabs offers Close others (2)", async () => {
    const vault = await makeVault({ "A.md": "a", "B.md": "b", "C.md": "c" });
    const r = await smokeRun({
      vault,
      script: SETUP + `ws.openNote("C.md", { newTab: true });
await sleep(50);
const b = tabEl("B").getBoundingClientRect();
tabEl("B").dispatchEvent(new MouseEvent("contextmenu", { clientX: b.left + 5, clientY: b.top + 5, bubbles: true, button: 2 }));
report([...document.querySelectorAll(".tovan-menu .menu-item")].map((m) => m.textContent));`,
    });
    expect(r.reports[0]).toEqual(["Pin", "Close", "Close others (2)", "Close tabs to the right (1)"]);
    // The capture shows the menu open over the window.
    expect(readFileSync(r.shot).length).toBeGreaterThan(5000);
  }, 30_000);
});
