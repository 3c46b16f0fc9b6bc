// Runs the real application once in the capture mode with a script in its first
// window, and returns what the script reported. A script reports with
// `report(value)`, which prints one console line the test reads back.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startApp, tempFolder, type AppRun } from "./app.js";

export interface SmokeResult {
  code: number | null;
  output: string;
  reports: unknown[];
  shot: string;
}

const PRELUDE = `const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 5000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
`;

/**
 * `during`: runs beside the application, for what a test does from outside while the
 * script runs (say, edit a vault file once the script reports it is ready); its failure
 * fails the run once the application has ended.
 */
export async function smokeRun(o: { vault?: string; script: string; userData?: string; env?: Record<string, string>; during?: (app: AppRun) => Promise<void> }): Promise<SmokeResult> {
  const dir = tempFolder("tovan-smoke-");
  const scriptFile = join(dir, "script.js");
  writeFileSync(scriptFile, PRELUDE + o.script);
  const shot = join(dir, "shot.png");
  const env: Record<string, string> = { TOVAN_SMOKE: shot, TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_SCRIPT: scriptFile, ...o.env };
  if (o.vault) env.TOVAN_SMOKE_VAULT = o.vault;
  const app = startApp({ userData: o.userData, env });
  let failed: { error: unknown } | null = null;
  const during = o.during?.(app).catch((error: unknown) => { failed = { error }; });
  const code = await app.exited;
  await during;
  if (failed) throw (failed as { error: unknown }).error;
  const output = app.output();
  const reports = [...output.matchAll(/^\[smoke:\w+\] SMOKE-REPORT (.*)$/gm)].map((m) => JSON.parse(m[1]));
  return { code, output, reports, shot };
}
