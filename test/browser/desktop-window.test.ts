// Windows of the real layer in headless Chromium: the close handshake, capture,
// print, the drawn menu bar, in-window dialogs and focus.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { inflateSync } from "node:zlib";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { DesktopWindow } from "../../src/main/desktop/api.js";
import type { RealWindow } from "../../src/main/desktop/window.js";

/** Distinct RGB colours of an 8-bit RGB(A) PNG, to tell a drawn page from a blank one. */
function pngColours(png: Buffer): number {
  expect(png.subarray(1, 4).toString()).toBe("PNG");
  let off = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString("latin1", off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === "IDAT") idat.push(data);
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const prev = Buffer.alloc(stride);
  const colours = new Set<number>();
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? line[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[x] = (line[x]! + add) & 255;
    }
    for (let x = 0; x < width; x += 7) colours.add((line[x * channels]! << 16) | (line[x * channels + 1]! << 8) | line[x * channels + 2]!);
    line.copy(prev);
  }
  return colours.size;
}

describe.skipIf(!chromiumPath())("desktop windows", () => {
  let t: TestDesktop;

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
  });
  afterAll(async () => {
    await t?.dispose();
  });

  async function open(): Promise<RealWindow> {
    const w = await t.desktop.createWindow({ width: 640, height: 480, bridge: true });
    await w.loadPage("index.html");
    return w as RealWindow;
  }

  it.each([
    ["the layer's close", "layer"],
    ["the window manager's close", "user"],
  ])("%s can be held, then cancelled or completed", async (_n, how) => {
    const w = await open();
    const events: string[] = [];
    let hold = true;
    w.on("close-requested", (e) => {
      events.push("requested");
      if (hold) e.preventDefault();
    });
    w.on("closed", () => events.push("closed"));
    if (how === "user") {
      // Chromium asks the page before a close only once the user has interacted with it.
      await w.dispatchMouse({ type: "mousePressed", x: 300, y: 300, button: "left", clickCount: 1 });
      await w.dispatchMouse({ type: "mouseReleased", x: 300, y: 300, button: "left", clickCount: 1 });
    }
    const close = () => (how === "layer" ? w.close() : w.requestCloseAsUser());
    await close();
    await new Promise((r) => setTimeout(r, 300));
    // Held: the window and its page stay, state included.
    expect(w.isDestroyed()).toBe(false);
    expect(await w.evaluate("typeof tovan")).toBe("object");
    expect(t.desktop.windows()).toContain(w);
    hold = false;
    await close();
    await expect.poll(() => events.includes("closed")).toBe(true);
    expect(events).toEqual(["requested", "requested", "closed"]);
    expect(w.isDestroyed()).toBe(true);
    expect(t.desktop.windows()).not.toContain(w);
    w.sendEvent("tovan:ev-test", 1); // a no-op once closed
  });

  it("keeps the window page: links and navigations away go to the system, never our own origins", async () => {
    const opened: string[] = [];
    const spy = vi.spyOn(t.desktop.system, "openUrl").mockImplementation((u) => void opened.push(u));
    try {
      const w = await open();
      await w.evaluate(`(() => {
        for (const [id, href, target] of [["web", "https://example.org/page", "_blank"], ["own", previewOrigin + "/s1/a.md.html", ""]]) {
          const a = document.createElement("a"); a.id = id; a.href = href; if (target) a.target = target; a.textContent = id;
          a.style = "position:absolute;left:300px;top:" + (id === "web" ? 300 : 340) + "px"; document.body.appendChild(a);
        }
      })()`);
      for (const y of [305, 345]) {
        await w.dispatchMouse({ type: "mousePressed", x: 305, y, button: "left", clickCount: 1 });
        await w.dispatchMouse({ type: "mouseReleased", x: 305, y, button: "left", clickCount: 1 });
      }
      await new Promise((r) => setTimeout(r, 300));
      expect(opened).toEqual(["https://example.org/page"]);
      expect(await w.evaluate("location.pathname")).toBe("/index.html");
      // After the user's clicks, a script navigation away is held by the close guard.
      await w.evaluate("location.href = previewOrigin + '/s1/elsewhere.html'").catch(() => {});
      await new Promise((r) => setTimeout(r, 500));
      expect(await w.evaluate("location.pathname")).toBe("/index.html");
      expect(await w.evaluate("typeof tovan")).toBe("object");
      expect(opened).toEqual(["https://example.org/page"]);
      w.destroy();
    } finally {
      spy.mockRestore();
    }
  });

  it("closes windows a page opens itself, and opens only foreign http(s) ones with the system", async () => {
    const opened: string[] = [];
    const spy = vi.spyOn(t.desktop.system, "openUrl").mockImplementation((u) => void opened.push(u));
    try {
      const w = (await open()) as RealWindow;
      const before = t.desktop.windows().length;
      const popup = w.page.waitForEvent("popup");
      await w.evaluate("void window.open(previewOrigin + '/s1/popup.html', '_blank', 'popup')");
      const p = await popup;
      await expect.poll(() => p.isClosed()).toBe(true);
      expect(t.desktop.windows().length).toBe(before);
      expect(opened).toEqual([]);
      w.destroy();
    } finally {
      spy.mockRestore();
    }
  });

  it("captures a PNG of what the page drew", async () => {
    const w = await open();
    const png = await w.capturePng();
    expect(png.length).toBeGreaterThan(1024);
    expect(pngColours(png)).toBeGreaterThanOrEqual(2);
    w.destroy();
  });

  it("prints an offscreen window to PDF", async () => {
    const w = await t.desktop.createWindow({ width: 900, height: 1200, offscreen: true });
    await w.loadPage("index.html");
    expect(await w.evaluate("typeof tovan")).toBe("undefined");
    const pdf = await w.printPdf({ paper: "A4", marginsInches: 0.6, printBackground: true });
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    w.destroy();
  });

  it("routes a click in the drawn menu bar to the item's handler in the main process", async () => {
    const clicks: (DesktopWindow | null)[] = [];
    t.desktop.menu.set([
      { label: "File", submenu: [{ label: "New note", accelerator: "CmdOrCtrl+Shift+N", click: (f) => clicks.push(f) }, { type: "separator" }, { label: "Off", enabled: false, click: () => clicks.push(null) }] },
      { label: "Help", submenu: [{ label: "About", click: () => {} }] },
    ]);
    const w = await open();
    await new Promise((r) => setTimeout(r, 100));
    await w.dispatchKey({ type: "rawKeyDown", key: "F10", code: "F10", windowsVirtualKeyCode: 121 });
    await w.dispatchKey({ type: "keyUp", key: "F10", code: "F10", windowsVirtualKeyCode: 121 });
    const click = async (x: number, y: number) => {
      await w.dispatchMouse({ type: "mousePressed", x, y, button: "left", clickCount: 1 });
      await w.dispatchMouse({ type: "mouseReleased", x, y, button: "left", clickCount: 1 });
    };
    await click(18, 14); // "File"
    await click(60, 28 + 2 + 13); // first item of the drop-down
    await expect.poll(() => clicks.length).toBe(1);
    expect(clicks[0]).toBe(w);
    // A registered accelerator is handled by the menu without the bar.
    await w.dispatchKey({ type: "rawKeyDown", key: "N", code: "KeyN", windowsVirtualKeyCode: 78, modifiers: 2 | 8 });
    await w.dispatchKey({ type: "keyUp", key: "N", code: "KeyN", windowsVirtualKeyCode: 78, modifiers: 2 | 8 });
    await expect.poll(() => clicks.length).toBe(2);
    // Switched off (capture mode), the key press reaches the page only.
    w.setMenuKeys(false);
    await w.dispatchKey({ type: "rawKeyDown", key: "N", code: "KeyN", windowsVirtualKeyCode: 78, modifiers: 2 | 8 });
    await new Promise((r) => setTimeout(r, 200));
    expect(clicks.length).toBe(2);
    w.destroy();
    t.desktop.menu.set([]);
  });

  it("runs the Edit roles in the focused element", async () => {
    const w = await open();
    await w.evaluate(`(() => { const i = document.createElement("input"); i.id = "field"; i.value = "hello world"; document.body.appendChild(i); i.focus(); i.setSelectionRange(0, 0); })()`);
    t.desktop.menu.set([{ label: "Edit", submenu: [{ role: "selectAll" }, { role: "delete" }] }]);
    const bar = t.desktop.menu as unknown as { run(path: number[], w: DesktopWindow | null): boolean };
    bar.run([0, 0], w);
    await expect.poll(() => w.evaluate("field.selectionEnd - field.selectionStart")).toBe(11);
    bar.run([0, 1], w);
    await expect.poll(() => w.evaluate("field.value")).toBe("");
    t.desktop.menu.set([]);
    w.destroy();
  });

  it.each([
    ["Enter", 13, 0],
    ["Escape", 27, 2],
  ])("answers an in-window message box with %s", async (key, code, expected) => {
    const w = await open();
    const answer = t.desktop.dialogs.ask({ window: w, kind: "warning", message: "Save changes?", detail: "a.md", buttons: ["Save", "Discard Changes", "Cancel"], defaultIndex: 0, cancelIndex: 2 });
    await new Promise((r) => setTimeout(r, 200));
    await w.dispatchKey({ type: "rawKeyDown", key, code: key, windowsVirtualKeyCode: code });
    await w.dispatchKey({ type: "keyUp", key, code: key, windowsVirtualKeyCode: code });
    expect(await answer).toBe(expected);
    w.destroy();
  });

  it("asks for a path inside the window when no dialog program is installed", async () => {
    const w = await open();
    const chosen = t.desktop.dialogs.pickSavePath({ window: w, title: "Create a new vault", buttonLabel: "Create Vault", nameLabel: "Vault name", defaultPath: "/tmp/My Vault" });
    await new Promise((r) => setTimeout(r, 200));
    await w.dispatchKey({ type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
    expect(await chosen).toBe("/tmp/My Vault");
    const cancelled = t.desktop.dialogs.pickFolder({ window: w, title: "Open vault folder", buttonLabel: "Open Vault", createFolders: true });
    await new Promise((r) => setTimeout(r, 200));
    await w.dispatchKey({ type: "rawKeyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
    expect(await cancelled).toBeNull();
    // A window closed while its dialog is open answers "cancelled".
    const orphan = t.desktop.dialogs.ask({ window: w, kind: "warning", message: "m", detail: "", buttons: ["a", "b"], defaultIndex: 0, cancelIndex: 1 });
    await new Promise((r) => setTimeout(r, 100));
    w.destroy();
    expect(await orphan).toBe(1);
  });

  it("answers dialogs from a test responder without showing them", async () => {
    t.desktop.dialogs.queueAnswers("/tmp/vault", 1);
    expect(await t.desktop.dialogs.pickFolder({ title: "Open vault folder", buttonLabel: "Open Vault", createFolders: true })).toBe("/tmp/vault");
    expect(await t.desktop.dialogs.ask({ kind: "question", message: "m", detail: "", buttons: ["a", "b"], defaultIndex: 0, cancelIndex: 1 })).toBe(1);
    expect(await t.desktop.dialogs.pickFile({ title: "Pick" })).toBeNull();
    t.desktop.dialogs.setResponder(null);
  });

  it("tracks the focused window and emits focus and blur", async () => {
    const a = await open();
    const b = await open();
    const seen: string[] = [];
    a.on("focus", () => seen.push("a+"));
    a.on("blur", () => seen.push("a-"));
    b.on("blur", () => seen.push("b-"));
    a.focus();
    expect(t.desktop.focusedWindow()).toBe(a);
    expect(seen).toEqual(["b-", "a+"]);
    b.focus();
    expect(t.desktop.focusedWindow()).toBe(b);
    expect(seen.at(-1)).toBe("a-");
    a.destroy();
    b.destroy();
  });

  it("writes and reads clipboard text and images through the page", async () => {
    const w = await open();
    await t.desktop.clipboard.writeText("copied ✓");
    expect(await t.desktop.clipboard.readText()).toBe("copied ✓");
    await t.desktop.clipboard.writeImagePng(await w.capturePng());
    const png = await t.desktop.clipboard.readImagePng();
    expect(png?.subarray(1, 4).toString()).toBe("PNG");
    w.destroy();
  });

  it("keeps the per-launch secret out of console messages, errors and frame lists", async () => {
    const w = await open();
    // The secret is the key cookie's value; the origins' label is no secret.
    const secret = (t.desktop.preview as unknown as { keyCookies(): { value: string }[] }).keyCookies()[0]!.value;
    const messages: string[] = [];
    w.on("console", (m) => messages.push(JSON.stringify(m)));
    await w.evaluate("console.warn('at', location.href, previewOrigin + '/s1/a.md.html')");
    const failure = await w.evaluate("(() => { throw new Error('failed at ' + location.href); })()").catch((e: Error) => e.message);
    await expect.poll(() => messages.length).toBeGreaterThan(0);
    expect(messages.join("\n")).toContain("tovan-preview://vault/s1/a.md.html");
    for (const text of [...messages, String(failure), JSON.stringify(w.frames())]) expect(text).not.toContain(secret);
    w.destroy();
  });

  it("lists the processes and clears the HTTP cache", async () => {
    const w = await open();
    const records = await t.desktop.processMetrics();
    expect(records[0]!.pid).toBe(process.pid);
    expect(records.some((r) => r.type === "Tab" && r.memoryKb > 0)).toBe(true);
    await t.desktop.httpCache.clear();
    w.destroy();
  });
});
