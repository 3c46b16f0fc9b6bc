// One build of one note by a fresh engine worker, outside the render service: the
// worker runs in the note's own folder, with the main process's environment (PATH
// extended for the outside programs) and none of the render service's variables.
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { toolchainPath } from "../render/toolchain-path.js";
import { paths } from "../settings/paths.js";

/** The environment variable that tells the engine to load no modules from the folder's configuration. */
const NO_MODULES_ENV = "PARDLE_NO_MODULES";

export interface ExportBuildOptions {
  to: "html" | "latex";
  output: string;
  normalSyntax: boolean;
}

export interface RunWorkerOptions {
  file: string;
  options: ExportBuildOptions;
  cwd: string;
  /**
   * Whether the modules that a ".pardle/config.json" of the working folder names may
   * load: that file lies in the vault, so only a trusted vault's may run.
   */
  trusted?: boolean;
  /** The vault's root: an image written from "/" is found there. */
  vaultRoot?: string;
  /** The worker script; default the application's. */
  worker?: string;
  env?: Record<string, string | undefined>;
  fork?: (modulePath: string, args: readonly string[], options: ForkOptions) => ChildProcess;
}

const ERR_TAIL = 500;

/** The environment of an export worker. */
function exportWorkerEnv(base: Record<string, string | undefined>, trusted: boolean, vaultRoot: string | undefined): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...base, PATH: toolchainPath(base) };
  if (vaultRoot) env.TOVAN_VAULT_ROOT = vaultRoot;
  if (trusted) delete env[NO_MODULES_ENV];
  else env[NO_MODULES_ENV] = "1";
  return env;
}

/** Runs the build and resolves to the output the worker reports (the output path). */
export function runWorker(o: RunWorkerOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = (o.fork ?? fork)(o.worker ?? paths.engineWorker, [], {
        cwd: o.cwd,
        env: exportWorkerEnv(o.env ?? process.env, o.trusted === true, o.vaultRoot),
        stdio: ["ignore", "pipe", "pipe", "ipc"],
      });
    } catch (e) {
      reject(e);
      return;
    }
    let stderr = "";
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    child.stdout?.resume();
    child.stderr?.on("data", (chunk: Buffer | string) => {
      stderr = (stderr + String(chunk)).slice(-4 * ERR_TAIL);
    });
    child.on("message", (msg: unknown) => {
      const m = (msg ?? {}) as { type?: unknown; output?: unknown; message?: unknown };
      if (m.type === "ready") {
        child.send({ type: "build", file: o.file, options: o.options });
      } else if (m.type === "done") {
        settle(() => resolve(typeof m.output === "string" ? m.output : o.options.output));
      } else if (m.type === "error") {
        settle(() => reject(new Error(typeof m.message === "string" ? m.message : "export worker failed")));
      }
    });
    child.on("error", (e) => settle(() => reject(e)));
    // "exit" can come before the last output is read: wait for the pipes to close.
    child.on("close", (code) => {
      settle(() => reject(new Error(`export worker failed (${code}): ${stderr.slice(-ERR_TAIL)}`)));
    });
  });
}
