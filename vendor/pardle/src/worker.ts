// The engine's worker: one build per process. It reads ".pardle/config.json" in its
// working folder, loads the modules the configuration names (none when the environment
// holds PARDLE_NO_MODULES=1), reports {type "ready"}, warms up while it waits,
// takes one {type "build", file, options}, writes the output, answers {type "done"}
// or {type "error", message, stack}, and exits.
import { join } from "node:path";
import { PardleEngine, type BuildOptions } from "./engine.js";
import { warmUpSteps } from "./warm-up.js";

interface BuildMessage {
  type: "build";
  file: string;
  options: BuildOptions;
}

function isBuild(msg: unknown): msg is BuildMessage {
  return !!msg && typeof msg === "object" && (msg as { type?: unknown }).type === "build";
}

function send(msg: object): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) return resolve();
    process.send(msg, undefined, {}, () => resolve());
  });
}

async function main(): Promise<void> {
  if (!process.send) {
    console.error("[pardle] the worker must be started with a message channel");
    process.exit(2);
  }
  // Listen before loading, so a build sent early waits for the engine instead of being lost.
  // The caller may forbid the folder's configuration to load code: it can come from a stranger.
  const modules = process.env.PARDLE_NO_MODULES !== "1";
  const loading = PardleEngine.load(process.cwd(), { modules }).then((engine) => {
    for (const p of engine.problems) console.error(`[pardle] ${p}`);
    return engine;
  });
  // A failed start is reported as the answer to the build, where the caller can show it.
  loading.catch(() => undefined);

  let taken = false;
  process.on("message", (msg: unknown) => {
    if (!isBuild(msg) || taken) return;
    taken = true;
    void (async () => {
      try {
        const engine = await loading;
        await engine.build(msg.file, msg.options ?? ({} as BuildOptions));
        await send({ type: "done" });
        process.exit(0);
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        await send({ type: "error", message: err.message, stack: err.stack });
        process.exit(1);
      }
    })();
  });
  // The parent going away ends the worker: nobody is left to hear its answer.
  process.on("disconnect", () => process.exit(0));
  let engine: PardleEngine | null = null;
  try {
    engine = await loading;
  } catch {
    // still ready: the build answers with the reason
  }
  await send({ type: "ready" });
  if (engine) warmUp(engine, () => taken);
}

/**
 * Runs the warm-up one step per task until it ends or a build takes the worker. A step
 * that fails is passed over: the warm-up only prepares, the build reports its own faults.
 */
function warmUp(engine: PardleEngine, taken: () => boolean): void {
  // A file that is never there: nothing the warm-up renders belongs to a note.
  const steps = warmUpSteps(engine, join(process.cwd(), ".pardle", "warm-up.md"));
  const next = (): void => {
    const step = steps.shift();
    if (!step || taken()) return;
    try {
      step();
    } catch {
      // passed over
    }
    setImmediate(next);
  };
  setImmediate(next);
}

void main();
