import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFakeDesktop } from "../../helpers/fake-desktop.js";
import { keyParams } from "../../../src/main/capture/key-params.js";
import { frameSegment, isPreviewUrl, replayInput, runSmoke, shotPath } from "../../../src/main/capture/smoke-run.js";

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
/**
 * Registers the folder as soon as it exists, so it is removed even when the test fails later.
 */
function tmp() { const d = mkdtempSync(join(tmpdir(), "tovan-smoke-")); dirs.push(d); return d; }

describe("key parameters", () => {
  // Letters take the code of their capital, so "a" gives 65, and a digit takes its character code,
  // so "7" gives 55. A shifted symbol shares the key of its unshifted one: "{" reports BracketLeft
  // and 219. Characters and names without a known key get code 0 and no code name rather than an
  // error.
  it.each([
    ["a", { key: "a", code: "KeyA", windowsVirtualKeyCode: 65 }],
    ["Z", { key: "Z", code: "KeyZ", windowsVirtualKeyCode: 90 }],
    ["7", { key: "7", code: undefined, windowsVirtualKeyCode: 55 }],
    [" ", { key: " ", code: undefined, windowsVirtualKeyCode: 32 }],
    ["Enter", { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 }],
    ["ArrowDown", { key: "ArrowDown", code: "ArrowDown", windowsVirtualKeyCode: 40 }],
    ["\\", { key: "\\", code: "Backslash", windowsVirtualKeyCode: 220 }],
    ["{", { key: "{", code: "BracketLeft", windowsVirtualKeyCode: 219 }],
    ["|", { key: "|", code: "Backslash", windowsVirtualKeyCode: 220 }],
    ["é", { key: "é", code: undefined, windowsVirtualKeyCode: 0 }],
    ["Unknown", { key: "Unknown", code: undefined, windowsVirtualKeyCode: 0 }],
  ])("%j", (key, expected) => {
    const p = keyParams(key);
    expect(p).toMatchObject(expected);
    expect(p.nativeVirtualKeyCode).toBe(p.windowsVirtualKeyCode);
  });
});

describe("capture helpers", () => {
  // The number goes in front of the .png extension and starts with the second window. A path
  // without that extension comes back unchanged, whatever the window number.
  it("names the images of later windows after the first", () => {
    expect(shotPath("/tmp/shot.png", 1)).toBe("/tmp/shot.png");
    expect(shotPath("/tmp/shot.png", 2)).toBe("/tmp/shot-2.png");
    expect(shotPath("/tmp/shot", 3)).toBe("/tmp/shot");
  });
  // The near misses matter most: port 40001 begins with the text 4000, and vaultx begins with
  // vault. A bare prefix comparison would accept both, so the match must end at a boundary such as
  // a slash, a question mark or the end of the address.
  it.each([
    ["tovan-preview://vault/s1/Page.txt", true],
    ["tovan-preview://vault", true],
    ["tovan-preview://vault?x=1", true],
    ["http://vault.abc.tovan.localhost:4000/s1/Page.txt", true],
    ["http://vault.abc.tovan.localhost:40001/s1/Page.txt", false],
    ["http://app.abc.tovan.localhost:4000/index.html", false],
    ["tovan-preview://vaultx/s1", false],
    ["about:blank", false],
  ])("a frame at %s is a preview frame: %s", (url, expected) => {
    expect(isPreviewUrl(url, "http://vault.abc.tovan.localhost:4000")).toBe(expected);
  });

  // The segment is percent-decoded, so %20 comes back as a space, and a bare root path gives an
  // empty string.
  it("takes the last non-empty path segment of a frame address", () => {
    expect(frameSegment("http://vault.x.tovan.localhost:1/s1/Note%20A.md.html")).toBe("Note A.md.html");
    expect(frameSegment("http://vault.x.tovan.localhost:1/")).toBe("");
  });
});

describe("input replay", () => {
  it("types characters 25 ms apart, then presses a combo with its modifiers in order", async () => {
    const d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    const pauses: number[] = [];
    await replayInput(w, [{ text: "ab" }, { combo: { key: "s", modifiers: 4 | 8 } }], async (ms) => { pauses.push(ms); });
    const keys = (w as any).inputs.map((e: any) => `${e.type}:${e.key}:${e.modifiers ?? 0}`);
    // Modifiers are bits, 4 for Meta and 8 for Shift. The mask grows as they go down, 4 and then 4
    // + 8 = 12, and they are released in reverse order. A release still carries its own bit, so
    // Shift goes up with 12 and Meta with 4.
    expect(keys).toEqual([
      "keyDown:a:0", "keyUp:a:0", "keyDown:b:0", "keyUp:b:0",
      "keyDown:Meta:4", "keyDown:Shift:12", "keyDown:s:12", "keyUp:s:12", "keyUp:Shift:12", "keyUp:Meta:4",
    ]);
    expect(pauses).toEqual([25, 25, 30, 30]);
    expect((w as any).inputs[0]).toMatchObject({ text: "a", unmodifiedText: "a", code: "KeyA" });
    await d.dispose();
  });

  it("clicks three times with rising click counts for a triple click", async () => {
    const d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    await replayInput(w, [{ tripleClick: { x: 5, y: 6 } }, { wait: 100 }, { wheel: { x: 1, y: 2, deltaY: 40 } }], async () => {});
    const types = (w as any).inputs.map((e: any) => `${e.type}${e.clickCount ? e.clickCount : ""}`);
    // A triple click is three press and release pairs counted 1, 2, 3, after a single move. The
    // wait step sends no event, and the wheel step first moves the pointer to its own position.
    expect(types).toEqual([
      "mouseMoved", "mousePressed1", "mouseReleased1", "mousePressed2", "mouseReleased2", "mousePressed3", "mouseReleased3",
      "mouseMoved", "mouseWheel",
    ]);
    await d.dispose();
  });

  it("clicks twice with rising click counts for a double click, and holds a key across other input", async () => {
    const d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    await replayInput(w, [{ doubleClick: { x: 5, y: 6 } }, { keyDown: " " }, { click: { x: 1, y: 1 } }, { keyUp: " " }], async () => {});
    const seen = (w as any).inputs.map((e: any) => `${e.type}${e.clickCount ?? ""}${e.key !== undefined ? ":" + e.key : ""}`);
    expect(seen).toEqual([
      "mouseMoved", "mousePressed1", "mouseReleased1", "mousePressed2", "mouseReleased2",
      "keyDown: ", "mouseMoved", "mousePressed1", "mouseReleased1", "keyUp: ",
    ]);
    // Index 5 is the held space, after one move and four button events. It carries text like a
    // typed character, and its release comes only with the separate keyUp step, after the click in
    // between.
    expect((w as any).inputs[5]).toMatchObject({ text: " ", windowsVirtualKeyCode: 32 });
    await d.dispose();
  });

  it("presses, drags with the button held and releases", async () => {
    const d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    await replayInput(w, [
      { down: { x: 5, y: 6 } }, { move: { x: 9, y: 6 }, button: "left" }, { up: { x: 9, y: 6 } },
      { down: { x: 1, y: 1 }, button: "middle", modifiers: 8 }, { move: { x: 2, y: 2 } }, { up: { x: 2, y: 2 }, button: "middle" },
    ], async () => {});
    const seen = (w as any).inputs.map((e: any) => `${e.type}:${e.button}:${e.buttons}:${e.modifiers}`);
    // The third field is the mask of held buttons, 1 for left and 4 for middle, and it is 0 on
    // release. The replay does not remember a held button: the second move names none and so
    // reports none and 0 although the middle one is down. A drag step therefore has to name its
    // button, and modifiers likewise apply to their own step only.
    expect(seen).toEqual([
      "mousePressed:left:1:0", "mouseMoved:left:1:0", "mouseReleased:left:0:0",
      "mousePressed:middle:4:8", "mouseMoved:none:0:0", "mouseReleased:middle:0:0",
    ]);
    await d.dispose();
  });
});

describe("the capture run", () => {
  it("runs the script, prints the menu and writes one image per window, then exits 0", async () => {
    const dir = tmp();
    const d = createFakeDesktop();
    const w1 = await d.createWindow({ width: 800, height: 600, bridge: true });
    await d.createWindow({ width: 800, height: 600, bridge: true });
    const evaluated: string[] = [];
    // Plays the page's side: the expression that asks for the input list gets one typed character,
    // and everything else gets undefined. The sources are kept so that their order can be checked.
    w1.evaluateWith((src: string) => { evaluated.push(src); return src.includes("__tovanSmokeInput") ? [{ text: "x" }] : undefined; });
    const script = join(dir, "s.js");
    writeFileSync(script, "window.ran = true;");
    const out: string[] = [];
    const err: string[] = [];
    let exitCode: number | null = null;
    await runSmoke({
      desktop: d,
      env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_SCRIPT: script, TOVAN_SMOKE_MENU: "1" },
      menuLines: () => ["File > Save [CmdOrCtrl+S] (disabled)"],
      out: (l) => out.push(l), err: (l) => err.push(l),
      sleep: async () => {}, exit: (c) => { exitCode = c; },
    });
    expect(err).toEqual([]);
    // The user script must be the first thing evaluated, because it is what can set up the input
    // list read afterwards.
    expect(evaluated[0]).toContain("window.ran = true;");
    expect(out).toContain("smoke-menu: File > Save [CmdOrCtrl+S] (disabled)");
    expect(out).toContain("smoke: 2 screenshot(s) written");
    expect(existsSync(join(dir, "shot.png")) && existsSync(join(dir, "shot-2.png"))).toBe(true);
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell PNG.
    expect(readFileSync(join(dir, "shot.png")).subarray(1, 4).toString()).toBe("PNG");
    // The single "x" from the input list arrives as one key press and release.
    expect((w1 as any).inputs.map((e: any) => e.type)).toEqual(["keyDown", "keyUp"]);
    expect(evaluated.some((s) => s.includes("flushAll"))).toBe(true);
    expect(exitCode).toBe(0);
    await d.dispose();
  });

  it("reports a missing script as a failure, still flushes and exits 0", async () => {
    const d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    const evaluated: string[] = [];
    w.evaluateWith((src: string) => { evaluated.push(src); return undefined; });
    const err: string[] = [];
    let exitCode: number | null = null;
    await runSmoke({
      desktop: d, env: { TOVAN_SMOKE: "/nonexistent/shot.png", TOVAN_SMOKE_SCRIPT: "/nonexistent/script.js" },
      menuLines: () => [], out: () => {}, err: (l) => err.push(l), sleep: async () => {}, exit: (c) => { exitCode = c; },
    });
    // Only the first error line is checked, since the image path lies in a missing folder too and
    // may add failures of its own.
    expect(err[0]).toMatch(/^smoke failed: /);
    expect(evaluated.some((s) => s.includes("flushAll"))).toBe(true);
    // A failed run still exits with 0, so a caller has to look at the error output and not at the
    // exit code.
    expect(exitCode).toBe(0);
    await d.dispose();
  });
});
