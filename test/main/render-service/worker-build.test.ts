// A build taken from a standby that is long gone by the time it is taken: the worker's
// own history decides the failure, not which of its two endings is heard first.
import { describe, expect, it } from "vitest";
import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { runWorkerBuild, exitedMessage } from "../../../src/main/render-service/worker-build.js";
import { WARM_UP_DIED, type Standby } from "../../../src/main/render/standby.js";

const message = { type: "build" as const, file: "/v/N.md", options: { to: "html" as const, output: "/v/out.html", normalSyntax: false } };

function gone(readyFirst: boolean): Standby {
  const child = Object.assign(new EventEmitter(), { send: () => true, kill: () => true }) as unknown as ChildProcess;
  const ready = readyFirst ? Promise.resolve(child) : Promise.reject(new Error(WARM_UP_DIED));
  ready.catch(() => {});
  return { child, ready, closed: Promise.resolve(null) };
}

describe("a build on a standby that ended before it was taken", () => {
  it("fails with the warm-up error when the worker never became ready", async () => {
    await expect(runWorkerBuild(gone(false), message, 5_000)).rejects.toThrow(WARM_UP_DIED);
  });

  it("answers with the exit error when the worker had become ready", async () => {
    await expect(runWorkerBuild(gone(true), message, 5_000)).resolves.toEqual({ type: "error", message: exitedMessage(null) });
  });
});
