// The sandbox process for dataviewjs blocks. The render worker starts it with
// Node's permission model on (no files beyond this one, no child processes, no
// worker threads, no native addons) and code generation from strings off in its
// own realm, hands it one payload on its standard input and reads one answer from
// its standard output. The block runs in a fresh script context whose global
// holds only the language's standard objects; the payload and the answer are the
// only things that cross, both as text. The time limit stops the script inside
// the context; the render worker kills the process if it still has not answered.
import { readFileSync, writeSync } from "node:fs";
import { createContext, Script } from "node:vm";

declare const __DATAVIEW_JS_CORE__: string;

const PAYLOAD = "__tovanPayload";

function answer(text: string): never {
  writeSync(1, text);
  process.exit(0);
}

function main(): void {
  const timeout = Math.max(1, Number(process.argv[2]) || 10_000);
  const input = readFileSync(0, "utf8");
  const sandbox = Object.create(null) as Record<string, unknown>;
  const context = createContext(sandbox, { codeGeneration: { strings: true, wasm: false }, microtaskMode: "afterEvaluate" });
  sandbox[PAYLOAD] = input;
  const source = `(function () { "use strict"; const p = globalThis.${PAYLOAD}; delete globalThis.${PAYLOAD};
    return (${__DATAVIEW_JS_CORE__}).run(p, globalThis, new Set()); })()`;
  let result: unknown;
  try {
    result = new Script(source, { filename: "dataviewjs" }).runInContext(context, { timeout, breakOnSigint: false });
  } catch (e) {
    // Termination is the only failure that reaches here: the core answers every other one itself.
    const code = (e as { code?: unknown } | null)?.code;
    answer(JSON.stringify({ kind: "stopped", timeout: code === "ERR_SCRIPT_EXECUTION_TIMEOUT" }));
  }
  answer(typeof result === "string" ? result : JSON.stringify({ kind: "stopped", timeout: false }));
}

main();
