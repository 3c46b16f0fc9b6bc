// Real X11 keys (xdotool through XTEST) sent to the application's window in
// turns with a script that runs inside it. The script calls `await step(name)`:
// the step is announced on the console, the test presses its keys in the focused
// window and then a last key that the page waits for, so the script reads the
// outcome only after every key of the step has been handled.
//   xvfb-run -a npx vitest run --no-file-parallelism test/browser/<file>
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { findOnPath } from "../../src/main/desktop/dialogs.js";
import { startApp, tempFolder } from "./app.js";

export const hasX11 = !!process.env.DISPLAY && !!findOnPath("xdotool");

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** No command has this key, and the page sees it at any focus in the window. */
const DONE_KEY = "Pause";

export type Keys = (...keys: string[]) => Promise<void>;
export type Typing = (text: string) => Promise<void>;

export interface X11Steps {
  [name: string]: (press: Keys, type: Typing) => Promise<void> | void;
}

const prelude = (title: string) => `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 10000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
let __done = 0;
window.addEventListener("keyup", (e) => { if (e.key === ${JSON.stringify(DONE_KEY)}) __done++; }, true);
const step = async (name) => {
  const seen = __done;
  document.title = ${JSON.stringify(title)};
  console.log("X11-STEP " + name);
  await until(() => __done > seen, 30000);
  await sleep(250);
};
`;

/**
 * Runs the application on the test's display with the script in its first window,
 * answering each announced step with that step's keys. Returns the script's reports
 * and the whole output.
 */
export async function x11Run(o: { vault: string; script: string; steps: X11Steps; userData?: string; timeoutMs?: number }): Promise<{ reports: unknown[]; output: string }> {
  const dir = tempFolder("tovan-x11-");
  const title = `tovan-x11-${process.pid}-${Date.now()}`;
  writeFileSync(join(dir, "script.js"), prelude(title) + o.script);
  const app = startApp({
    userData: o.userData,
    display: process.env.DISPLAY,
    env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_VISIBLE: "1", TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_MENU_KEYS: "1", TOVAN_SMOKE_SCRIPT: join(dir, "script.js"), TOVAN_SMOKE_VAULT: o.vault },
  });
  // Keys go to the focused window through XTEST: xdotool's --window would send them
  // with XSendEvent, which the browser takes for synthetic input.
  let windowId = "";
  const press: Keys = async (...keys) => {
    for (const k of keys) {
      execFileSync("xdotool", ["key", "--clearmodifiers", k]);
      await sleep(120);
    }
  };
  const type: Typing = async (text) => {
    execFileSync("xdotool", ["type", "--clearmodifiers", "--delay", "60", text]);
    await sleep(120);
  };
  let handled = 0;
  const deadline = Date.now() + (o.timeoutMs ?? 120_000);
  while (app.proc.exitCode === null && app.proc.signalCode === null && Date.now() < deadline) {
    const announced = [...app.output().matchAll(/X11-STEP (\S+)/g)].map((m) => m[1]!);
    if (announced.length > handled) {
      const name = announced[handled++]!;
      const run = o.steps[name];
      if (!run) throw new Error(`the script asked for an unknown step "${name}"`);
      if (!windowId) windowId = execFileSync("xdotool", ["search", "--sync", "--name", `^${title}$`], { encoding: "utf8" }).trim().split("\n").pop()!;
      execFileSync("xdotool", ["windowfocus", "--sync", windowId]);
      await sleep(200);
      await run(press, type);
      await sleep(300);
      await press(DONE_KEY);
      continue;
    }
    await sleep(50);
  }
  if (app.proc.exitCode === null && app.proc.signalCode === null) await app.stop();
  const output = app.output();
  const reports = [...output.matchAll(/SMOKE-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]!));
  return { reports, output };
}
