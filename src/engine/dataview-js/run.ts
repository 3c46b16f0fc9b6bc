// Running the text of a dataviewjs block or view: a strict-mode function body with
// the six names a script sees as its parameters. Which realm's `Function` compiles
// it decides what the script can reach, so the sandbox runs this module inside a
// context of its own (see sandbox-runner.ts).
import type { VaultPage } from "../vault-model.js";
import { appPlaceholder, containerToken, makeDv, newOutput, windowPlaceholder, type DvHost } from "./dv.js";
import { failureMessage } from "./errors.js";

const SCRIPT_PARAMS = ["dv", "input", "dataview", "app", "window", "renderChart"] as const;

export function runScript(code: string, dv: Record<string, unknown>, input: unknown): void {
  const app = appPlaceholder();
  const win = windowPlaceholder(dv.renderChart);
  const body = new Function(...SCRIPT_PARAMS, `"use strict";\n${code}`);
  Reflect.apply(body, { container: containerToken() }, [dv, input, dv, app, win, dv.renderChart]);
}

/** What one block drew, and the notice line of its failure or null. */
export interface BlockResult {
  pieces: string[];
  failure: string | null;
}

/** Runs one block's text against the vault model with a fresh output list. */
export function runBlock(code: string, self: VaultPage | null, host: Omit<DvHost, "run">): BlockResult {
  const out = newOutput();
  const full: DvHost = { ...host, run: runScript };
  try {
    runScript(code, makeDv(out, self, 0, full), undefined);
    return { pieces: out.pieces, failure: null };
  } catch (e) {
    return { pieces: out.pieces, failure: failureMessage(e) };
  }
}
