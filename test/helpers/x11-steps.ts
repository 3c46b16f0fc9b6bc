// Real X11 input (xdotool through XTEST) sent to the application's window in
// turns with a script that runs inside it. The script calls `await step(name, where)`:
// the step is announced on the console with the page points it names, the test
// presses its keys and moves its pointer in the focused window, then presses a
// last key that the page waits for, so the script reads the outcome only after
// every key of the step has been handled.
//   xvfb-run -a npx vitest run --no-file-parallelism test/browser/<file>
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { findOnPath } from "../../src/main/desktop/dialogs.js";
import { startApp, tempFolder } from "./app.js";

export const hasX11 = !!process.env.DISPLAY && !!findOnPath("xdotool");

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** No command has this key, and the page sees it at any focus in the window. */
const DONE_KEY = "Pause";

export interface Point {
  x: number;
  y: number;
}

export interface X11Input {
  /** Key chords in xdotool's names ("ctrl+shift+z", "Return"), one after another. */
  press(...keys: string[]): Promise<void>;
  type(text: string): Promise<void>;
  click(at: Point): Promise<void>;
  /** The left button held from one point to the other, in a few moves. */
  drag(from: Point, to: Point): Promise<void>;
  /** The page points that the script named with the step, in page pixels. */
  points: Record<string, Point>;
  wait(ms: number): Promise<void>;
}

export type X11Steps = Record<string, (input: X11Input) => Promise<void> | void>;

const prelude = (title: string) => `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 10000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
const centre = (el) => { const r = el.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; };
let __done = 0;
window.addEventListener("keyup", (e) => { if (e.key === ${JSON.stringify(DONE_KEY)}) __done++; }, true);
const step = async (name, points = {}) => {
  const seen = __done;
  document.title = ${JSON.stringify(title)};
  console.log("X11-STEP " + name + " " + JSON.stringify(points));
  await until(() => __done > seen, 30000);
  await sleep(250);
};
`;

/**
 * Runs the application on the test's display with the script in its first window,
 * answering each announced step with that step's input. Returns the script's
 * reports and the whole output.
 */
export async function x11Run(o: { vault: string; script: string; steps: X11Steps; userData?: string; timeoutMs?: number }): Promise<{ reports: unknown[]; output: string }> {
  const dir = tempFolder("tovan-x11-");
  const title = `tovan-x11-${process.pid}-${Date.now()}`;
  writeFileSync(join(dir, "script.js"), prelude(title) + o.script);
  const app = startApp({
    userData: o.userData,
    display: process.env.DISPLAY,
    // The menu's own keys stay on, as a user meets them.
    env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_VISIBLE: "1", TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_MENU_KEYS: "1", TOVAN_SMOKE_SCRIPT: join(dir, "script.js"), TOVAN_SMOKE_VAULT: o.vault },
  });
  // Keys go to the focused window through XTEST: xdotool's --window would send them
  // with XSendEvent, which the browser takes for synthetic input.
  let windowId = "";
  const xdo = (...args: string[]) => execFileSync("xdotool", args, { encoding: "utf8" });
  const moveTo = (p: Point) => xdo("mousemove", "--window", windowId, String(p.x), String(p.y));
  const input = (points: Record<string, Point>): X11Input => ({
    points,
    wait: sleep,
    async press(...keys) {
      for (const k of keys) {
        xdo("key", "--clearmodifiers", k);
        await sleep(120);
      }
    },
    async type(text) {
      xdo("type", "--clearmodifiers", "--delay", "60", text);
      await sleep(120);
    },
    async click(at) {
      moveTo(at);
      await sleep(100);
      xdo("click", "1");
      await sleep(150);
    },
    async drag(from, to) {
      moveTo(from);
      await sleep(100);
      xdo("mousedown", "1");
      await sleep(100);
      for (let i = 1; i <= 5; i++) {
        moveTo({ x: Math.round(from.x + ((to.x - from.x) * i) / 5), y: Math.round(from.y + ((to.y - from.y) * i) / 5) });
        await sleep(60);
      }
      xdo("mouseup", "1");
      await sleep(150);
    },
  });
  let handled = 0;
  const deadline = Date.now() + (o.timeoutMs ?? 120_000);
  while (app.proc.exitCode === null && app.proc.signalCode === null && Date.now() < deadline) {
    const announced = [...app.output().matchAll(/X11-STEP (\S+) (.*)$/gm)];
    if (announced.length > handled) {
      const m = announced[handled++]!;
      const run = o.steps[m[1]!];
      if (!run) throw new Error(`the script asked for an unknown step "${m[1]}"`);
      if (!windowId) windowId = xdo("search", "--sync", "--name", `^${title}$`).trim().split("\n").pop()!;
      xdo("windowfocus", "--sync", windowId);
      await sleep(200);
      const x = input(JSON.parse(m[2]!) as Record<string, Point>);
      await run(x);
      await sleep(300);
      await x.press(DONE_KEY);
      continue;
    }
    await sleep(50);
  }
  if (app.proc.exitCode === null && app.proc.signalCode === null) await app.stop();
  const output = app.output();
  const reports = [...output.matchAll(/SMOKE-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]!));
  return { reports, output };
}
