// dataviewjs blocks: scripts that draw into a note through the `dv` object. They
// run only when the render service opened the gate for this worker (the vault
// setting on, in a vault the user trusts on this machine), each block in a
// sandbox process of its own with a time limit; see dataview-js/sandbox-runner.ts
// for what a script can reach.
import { fileURLToPath } from "node:url";
import { currentPage, scanPages } from "./vault-model.js";
import { renderInSandbox } from "./dataview-js/sandbox.js";
import { vaultRoot } from "./vault-root.js";

export { asList, compare, dataArray, sortable, type DataArray } from "./dataview-js/data-array.js";
export { makeDv, OUTPUT_LIMIT, VIEW_DEPTH_LIMIT, type DvHost } from "./dataview-js/dv.js";
export { ASYNC_MESSAGE, UnavailableError, unavailable } from "./dataview-js/errors.js";
export { runBlock, runScript } from "./dataview-js/run.js";
export { composeBlock, FAILED_TITLE, NO_OUTPUT, TIME_LIMIT_LINE, TIME_LIMIT_MS } from "./dataview-js/compose.js";

/** The sandbox's script, built beside the engine's modules. */
const SANDBOX_RUNNER_FILE = "dataview-js-sandbox.cjs";

/** Whether this worker may run the vault's dataviewjs blocks. */
export function jsEnabled(): boolean {
  return process.env.TOVAN_DATAVIEW_JS === "1";
}

interface ChartsHook {
  emit(config: unknown): unknown;
}

function chartsHook(): ChartsHook | null {
  const hook = (globalThis as { tovanCharts?: unknown }).tovanCharts;
  return hook && typeof (hook as ChartsHook).emit === "function" ? (hook as ChartsHook) : null;
}

function defaultRunner(): string {
  return fileURLToPath(new URL(`./${SANDBOX_RUNNER_FILE}`, import.meta.url));
}

/** The HTML of one block; it never fails. */
export function renderDataviewJs(code: string, runner: string = defaultRunner()): string {
  return renderInSandbox(code, { runner, vaultRoot: vaultRoot(), table: scanPages(), current: currentPage()?.path ?? null, charts: chartsHook() });
}
