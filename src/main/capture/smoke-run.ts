// The scripted capture mode: a development tool for automated checks of the
// whole application. It waits three seconds after start-up, runs a script and
// synthetic input in the first window, prints diagnostics, writes one PNG per
// window and exits with status 0, whatever happened ("smoke failed:" and the
// reason on the error output when something went wrong).
import { readFile, writeFile } from "node:fs/promises";
import type { Desktop, DesktopWindow } from "../desktop/api.js";
import { keyParams, MODIFIER_KEYS } from "./key-params.js";
import { PREVIEW_SCHEME_ROOT } from "../../shared/preview-origin.js";

export interface SmokeEnv {
  TOVAN_SMOKE?: string;
  TOVAN_SMOKE_VISIBLE?: string;
  TOVAN_SMOKE_LOG?: string;
  TOVAN_SMOKE_SCRIPT?: string;
  TOVAN_SMOKE_CLIPBOARD?: string;
  TOVAN_SMOKE_MENU?: string;
  TOVAN_SMOKE_CLOSE_WINDOW?: string;
  TOVAN_SMOKE_FRAME_SCRIPT?: string;
  TOVAN_SMOKE_FRAME_MATCH?: string;
  TOVAN_SMOKE_METRICS?: string;
  /** Keeps the menu's own accelerators on, as outside the capture mode, for keys a test presses from outside. */
  TOVAN_SMOKE_MENU_KEYS?: string;
}

export interface SmokeDeps {
  desktop: Desktop;
  env: SmokeEnv;
  /** The installed menu as text lines. */
  menuLines: () => string[];
  out?: (line: string) => void;
  err?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => Promise<void> | void;
}

type Pos = { x: number; y: number };
type Button = "left" | "middle" | "right";
export type InputEvent =
  | { wait: number }
  | { wheel: { x: number; y: number; deltaX?: number; deltaY?: number } }
  | { move: Pos; button?: Button; modifiers?: number; delay?: number }
  | { down: Pos; button?: Button; modifiers?: number; delay?: number }
  | { up: Pos; button?: Button; modifiers?: number; delay?: number }
  | { click: Pos; modifiers?: number; delay?: number }
  | { doubleClick: Pos; modifiers?: number; delay?: number }
  | { tripleClick: Pos; modifiers?: number; delay?: number }
  | { text: string; delay?: number }
  | { combo: { key: string; modifiers?: number }; delay?: number }
  /** One key pressed, or let go, alone: a key held across other input. */
  | { keyDown: string; modifiers?: number; delay?: number }
  | { keyUp: string; modifiers?: number; delay?: number };

/** The `buttons` bit of each button while it is held. */
const BUTTONS: Record<Button, number> = { left: 1, right: 2, middle: 4 };

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The image path of the window at position i (1-based) for the first window's path. */
export function shotPath(first: string, i: number): string {
  if (i <= 1) return first;
  return first.endsWith(".png") ? `${first.slice(0, -4)}-${i}.png` : first;
}

/** The last non-empty segment of a frame address's path. */
export function frameSegment(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an absolute URL: use it as it is
  }
  const parts = path.split("/").filter(Boolean);
  return parts.length ? decodeURIComponent(parts[parts.length - 1]) : "";
}

/**
 * Whether a frame's address is a preview document. Frames report their address
 * in scheme form ("tovan-preview://vault/..."), with the real origin kept out
 * of logs; the real form counts as well.
 */
export function isPreviewUrl(url: string, previewOrigin: string): boolean {
  const under = (root: string) => url === root || url.startsWith(root + "/") || url.startsWith(root + "?") || url.startsWith(root + "#");
  return under(PREVIEW_SCHEME_ROOT) || under(previewOrigin);
}

export async function replayInput(win: DesktopWindow, events: unknown[], sleep: (ms: number) => Promise<void>): Promise<void> {
  for (const raw of events) {
    const e = (raw ?? {}) as Record<string, any>;
    const delay = typeof e.delay === "number" ? e.delay : 30;
    const mods = typeof e.modifiers === "number" ? e.modifiers : 0;
    if (typeof e.wait === "number") {
      await sleep(e.wait);
      continue;
    }
    if (e.wheel) {
      const { x, y, deltaX = 0, deltaY = 0 } = e.wheel;
      await win.dispatchMouse({ type: "mouseMoved", x, y, button: "none" });
      await win.dispatchMouse({ type: "mouseWheel", x, y, deltaX, deltaY });
      continue;
    }
    if (e.move) {
      // A move with a button is a drag: the button stays held while the pointer travels.
      const held = BUTTONS[e.button as Button];
      await win.dispatchMouse({ type: "mouseMoved", x: e.move.x, y: e.move.y, button: held ? e.button : "none", buttons: held ?? 0, modifiers: mods });
    } else if (e.down || e.up) {
      const button: Button = BUTTONS[e.button as Button] ? e.button : "left";
      const at = e.down ?? e.up;
      const type = e.down ? "mousePressed" : "mouseReleased";
      await win.dispatchMouse({ type, x: at.x, y: at.y, button, buttons: e.down ? BUTTONS[button] : 0, clickCount: 1, pointerType: "mouse", modifiers: mods });
    } else if (e.click || e.doubleClick || e.tripleClick) {
      const at = e.click ?? e.doubleClick ?? e.tripleClick;
      const n = e.click ? 1 : e.doubleClick ? 2 : 3;
      await win.dispatchMouse({ type: "mouseMoved", x: at.x, y: at.y, button: "none", modifiers: mods });
      for (let count = 1; count <= n; count++) {
        await win.dispatchMouse({ type: "mousePressed", x: at.x, y: at.y, button: "left", clickCount: count, pointerType: "mouse", modifiers: mods });
        await win.dispatchMouse({ type: "mouseReleased", x: at.x, y: at.y, button: "left", clickCount: count, pointerType: "mouse", modifiers: mods });
      }
    } else if (typeof e.text === "string") {
      for (const ch of e.text) {
        const p = keyParams(ch);
        await win.dispatchKey({ type: "keyDown", text: ch, unmodifiedText: ch, ...p });
        await win.dispatchKey({ type: "keyUp", ...p });
        await sleep(25);
      }
    } else if (typeof e.keyDown === "string" || typeof e.keyUp === "string") {
      const key: string = e.keyDown ?? e.keyUp;
      const p = keyParams(key, mods);
      const typed = e.keyDown !== undefined && key.length === 1 ? { text: key, unmodifiedText: key } : {};
      await win.dispatchKey({ type: e.keyDown !== undefined ? "keyDown" : "keyUp", ...typed, ...p });
    } else if (e.combo && typeof e.combo.key === "string") {
      const want = typeof e.combo.modifiers === "number" ? e.combo.modifiers : 0;
      let held = 0;
      const pressed: (typeof MODIFIER_KEYS)[number][] = [];
      for (const m of MODIFIER_KEYS) {
        if (!(want & m.bit)) continue;
        held |= m.bit;
        pressed.push(m);
        await win.dispatchKey({ type: "keyDown", key: m.key, code: m.code, windowsVirtualKeyCode: m.vk, nativeVirtualKeyCode: m.vk, modifiers: held });
      }
      const p = keyParams(e.combo.key, held);
      await win.dispatchKey({ type: "keyDown", ...p });
      await win.dispatchKey({ type: "keyUp", ...p });
      for (const m of pressed.reverse()) {
        await win.dispatchKey({ type: "keyUp", key: m.key, code: m.code, windowsVirtualKeyCode: m.vk, nativeVirtualKeyCode: m.vk, modifiers: held });
        held &= ~m.bit;
      }
    }
    await sleep(delay);
  }
}

export async function runSmoke(d: SmokeDeps): Promise<void> {
  const { desktop, env } = d;
  const out = d.out ?? ((l: string) => process.stdout.write(l + "\n"));
  const err = d.err ?? ((l: string) => process.stderr.write(l + "\n"));
  const sleep = d.sleep ?? realSleep;
  const hidden = !!env.TOVAN_SMOKE && !env.TOVAN_SMOKE_VISIBLE;
  let first: DesktopWindow | null = null;
  try {
    first = desktop.windows().find((w) => !w.isDestroyed()) ?? null;
    if (!first) throw new Error("no window is open");
    const win = first;
    if (!env.TOVAN_SMOKE_MENU_KEYS) win.setMenuKeys(false);
    if (hidden) await win.setFocusEmulation(true).catch((e) => err(`smoke: focus emulation is off (${e?.message ?? e}); the shots may show an unfocused window`));
    if (env.TOVAN_SMOKE_LOG) win.on("console", (m) => out(`[smoke:${m.level}] ${m.message}`));
    if (env.TOVAN_SMOKE_SCRIPT) {
      const text = await readFile(env.TOVAN_SMOKE_SCRIPT, "utf8");
      await win.evaluate(`(async () => {${text}\n})()`, { awaitPromise: true });
    }
    const clip = await win.evaluate<unknown>("globalThis.__tovanSmokeClipboard");
    if (typeof clip === "string") await desktop.clipboard.writeText(clip);
    const input = await win.evaluate<unknown>("globalThis.__tovanSmokeInput");
    if (Array.isArray(input)) {
      await replayInput(win, input, sleep);
      await sleep(500);
    }
    if (env.TOVAN_SMOKE_CLIPBOARD) out(`smoke-clipboard: ${JSON.stringify(await desktop.clipboard.readText())}`);
    if (env.TOVAN_SMOKE_MENU) for (const line of d.menuLines()) out(`smoke-menu: ${line}`);
    if (env.TOVAN_SMOKE_CLOSE_WINDOW) {
      win.close();
      await sleep(2500);
      out(`smoke-windows: ${desktop.windows().filter((w) => !w.isDestroyed()).length}`);
    }
    if (env.TOVAN_SMOKE_FRAME_SCRIPT && !win.isDestroyed()) {
      const text = await readFile(env.TOVAN_SMOKE_FRAME_SCRIPT, "utf8");
      const origin = desktop.preview.previewOrigin;
      const frames = win.frames().filter((f) => !f.isMain && isPreviewUrl(f.url, origin));
      const main = win.frames().find((f) => f.isMain);
      let chosen;
      if (env.TOVAN_SMOKE_FRAME_MATCH) {
        chosen = frames.filter((f) => f.url.includes(env.TOVAN_SMOKE_FRAME_MATCH!));
        out(`smoke-frames: ${chosen.length} matching ${env.TOVAN_SMOKE_FRAME_MATCH}`);
      } else {
        chosen = frames.filter((f) => f.parentId === main?.id).slice(0, 1);
      }
      if (!chosen.length) err("smoke: no preview frame found");
      for (const f of chosen) {
        const body = `const SMOKE_FRAME = ${JSON.stringify(frameSegment(f.url))};\n${text}`;
        await win.evaluateInFrame(f.id, `(async () => {${body}\n})()`);
      }
      await sleep(1500);
    }
    await sleep(800);
    const windows = desktop.windows().filter((w) => !w.isDestroyed());
    let written = 0;
    for (let i = 0; i < windows.length; i++) {
      const png = await windows[i].capturePng();
      await writeFile(shotPath(env.TOVAN_SMOKE ?? "shot.png", i + 1), png);
      written++;
    }
    out(`smoke: ${written} screenshot(s) written`);
    if (env.TOVAN_SMOKE_METRICS) {
      await writeFile(env.TOVAN_SMOKE_METRICS, JSON.stringify(await desktop.processMetrics(), null, "\t"));
    }
  } catch (e) {
    err(`smoke failed: ${(e as Error)?.stack ?? e}`);
  }
  try {
    if (first && !first.isDestroyed()) {
      await first.evaluate("globalThis.__tovan && globalThis.__tovan.editorPool && globalThis.__tovan.editorPool.flushAll()", { awaitPromise: true });
    }
  } catch {
    // the window or its handle is gone: nothing left to write
  }
  await (d.exit ?? ((code: number) => desktop.exit(code)))(0);
}

/** Schedules the run 3,000 ms after the application is ready. */
export function scheduleSmokeRun(d: SmokeDeps, delayMs = 3000): void {
  setTimeout(() => {
    runSmoke(d).catch((e) => {
      (d.err ?? console.error)(`smoke failed: ${e}`);
    });
  }, delayMs);
}
