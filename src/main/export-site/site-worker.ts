// One engine worker of a site export: started in the engine folder with the render
// service's environment but for the site's session id and the site flag, and with
// the settings as the vault's trust allows them (no dataviewjs, no vault plugin
// for an untrusted vault). It builds one note and ends by itself.
import type { ChildProcess } from "node:child_process";
import { spawnWorker, whenReady, type ForkFn } from "../render/standby.js";
import { readNoteFontFaces, workerEnv } from "../render/worker-env.js";
import { SITE_MARK } from "./finish-page.js";

const SITE_WARM_UP_DIED = "site worker died during warm-up";

export interface SiteWorkerConfig {
  engineWorker: string;
  engineDir: string;
  vaultRoot: string;
  vaultOptions: Record<string, unknown>;
  globalTexFragments?: unknown;
  noteFontsDir?: string | null;
  env?: Record<string, string | undefined>;
  fork?: ForkFn;
}

export interface SiteWorker {
  child: ChildProcess;
  ready: Promise<ChildProcess>;
}

function siteWorkerEnv(c: SiteWorkerConfig): Record<string, string | undefined> {
  return {
    ...workerEnv({
      base: c.env ?? process.env,
      vaultRoot: c.vaultRoot,
      sessionId: SITE_MARK,
      vaultOptions: c.vaultOptions,
      globalTexFragments: c.globalTexFragments,
      noteFontFaces: readNoteFontFaces(c.noteFontsDir),
    }),
    TOVAN_SITE_EXPORT: "1",
  };
}

/** Starts a worker; throws when it cannot be started at all. */
export function startSiteWorker(c: SiteWorkerConfig): SiteWorker {
  const child = spawnWorker(c.engineWorker, { cwd: c.engineDir, env: siteWorkerEnv(c), stdio: ["ignore", "pipe", "pipe", "ipc"] }, c.fork);
  child.stdout?.resume();
  child.stderr?.resume();
  const ready = whenReady(child, SITE_WARM_UP_DIED);
  return { child, ready };
}

export function killSiteWorker(w: SiteWorker | null): void {
  if (!w) return;
  try {
    if (w.child.exitCode === null && w.child.signalCode === null) w.child.kill();
  } catch {
    // Already gone.
  }
}

export interface BuildOptions {
  to: "html";
  output: string;
  normalSyntax: boolean;
}

/** Sends one build and resolves on "done"; rejects with the worker's message or "worker exited (<code>)". */
export function buildWith(child: ChildProcess, file: string, options: BuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (fn: () => void) => {
      child.off("message", onMessage);
      child.off("exit", onExit);
      fn();
    };
    const onMessage = (msg: unknown) => {
      const m = (msg ?? {}) as { type?: unknown; message?: unknown };
      if (m.type === "done") finish(resolve);
      else if (m.type === "error") finish(() => reject(new Error(typeof m.message === "string" ? m.message : "build failed")));
    };
    const onExit = (code: number | null) => finish(() => reject(new Error(`worker exited (${code})`)));
    child.on("message", onMessage);
    child.on("exit", onExit);
    try {
      child.send({ type: "build", file, options });
    } catch (e) {
      finish(() => reject(e));
    }
  });
}
