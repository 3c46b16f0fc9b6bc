// The sandbox process for dataviewjs blocks. The render worker starts it with an
// empty environment and Node's permission model on (no file beyond this one, no
// child processes, no native addons; worker threads only so that this script can
// start its memory watch, and they have the same lack of rights) and with code
// generation from strings off in its own realm, hands it one payload on its
// standard input and reads one answer from its standard output.
//
// The block runs in a fresh script context whose global holds only the language's
// standard objects, frozen; the payload and the answer are the only things that
// cross, both as text, so no object of this realm is within a script's reach and
// climbing constructors ends at the context's own. The context is the first wall;
// the process's missing rights are the second, for a script that got past it.
// Network access is not removed by the permission model of this Node version:
// this realm's network globals are deleted, and its module loader is reachable
// only through code compiled in this realm, which cannot be compiled from text.
//
// The time limit stops the script inside the context; the render worker kills the
// process if it still has not answered. The heap has its own limit, but binary
// buffers live outside it: a watch thread ends the process when its whole memory
// passes the limit.
import { readFileSync, writeSync } from "node:fs";
import { createContext, Script } from "node:vm";
import { Worker } from "node:worker_threads";

declare const __DATAVIEW_JS_CORE__: string;

const PAYLOAD = "__tovanPayload";

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes the whole text; the output pipe may be non-blocking, so a full pipe is waited out. */
function writeAll(text: string): void {
  const buf = Buffer.from(text, "utf8");
  let off = 0;
  while (off < buf.length) {
    try {
      off += writeSync(1, buf, off, Math.min(buf.length - off, 65536));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EAGAIN") throw e;
      Atomics.wait(pause, 0, 0, 5);
    }
  }
}

function answer(text: string): never {
  writeAll(text);
  process.exit(0);
}

/** Polls the process's resident memory; past the limit it answers for the process and kills it. */
const WATCH = `
const { workerData } = require("node:worker_threads");
const { writeSync } = require("node:fs");
const timer = setInterval(() => {
  if (process.memoryUsage.rss() <= workerData.limit) return;
  clearInterval(timer);
  writeSync(1, JSON.stringify({ kind: "stopped", timeout: false, memory: true }));
  process.kill(process.pid, "SIGKILL");
}, 25);
`;

function watchMemory(limit: number): void {
  // Its output is its own, so the process's standard output stays untouched until the answer.
  const w = new Worker(WATCH, { eval: true, workerData: { limit }, stdout: true, stderr: true });
  w.unref();
}

/** This realm's own ways onto the network, removed as a third wall for a script that got out of its context. */
const NETWORK_GLOBALS = ["fetch", "WebSocket", "EventSource", "Request", "Response", "Headers", "FormData"];

function main(): void {
  for (const name of NETWORK_GLOBALS) delete (globalThis as Record<string, unknown>)[name];
  const memory = Number(process.argv[3]);
  if (memory > 0) watchMemory(memory * 1024 * 1024);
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
