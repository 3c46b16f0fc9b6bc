// One build on a worker taken from the standby: wait for its warm-up, send the
// build, and answer with the worker's first "done" or "error". A worker that ends
// without answering (also one that died while it waited idle) answers with the
// exit error, and one that takes longer than the limit is killed and answers with
// the time-limit error, so a build never waits for ever.
import { isReady, type Standby } from "../render/standby.js";

export type BuildAnswer = { type: "done" } | { type: "error"; message: string; stack?: string };

export interface BuildMessage {
  type: "build";
  file: string;
  options: { to: "html"; output: string; normalSyntax: boolean; fragment?: boolean };
}

export const BUILD_TIME_LIMIT_MS = 120_000;

export function exitedMessage(code: number | null): string {
  return `render worker exited (code ${code}) without a result`;
}

function timeLimitMessage(limitMs: number): string {
  return `render worker stopped after ${Math.round(limitMs / 1000)} s without a result`;
}

function answerOf(msg: unknown): BuildAnswer | null {
  if (!msg || typeof msg !== "object") return null;
  const m = msg as Record<string, unknown>;
  if (m.type === "done") return { type: "done" };
  if (m.type !== "error") return null;
  const answer: BuildAnswer = { type: "error", message: typeof m.message === "string" ? m.message : String(m.message) };
  if (typeof m.stack === "string") answer.stack = m.stack;
  return answer;
}

/**
 * Runs the build on the taken worker. Rejects only when the worker never became
 * ready (the warm-up error or the start failure); every other end is an answer.
 * The limit counts from the moment the worker is taken, its warm-up included.
 */
export function runWorkerBuild(standby: Standby, message: BuildMessage, limitMs = BUILD_TIME_LIMIT_MS): Promise<BuildAnswer> {
  const { child } = standby;
  return new Promise<BuildAnswer>((resolve, reject) => {
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.off("message", onMessage);
      fn();
    };
    const timer = setTimeout(() => {
      finish(() => resolve({ type: "error", message: timeLimitMessage(limitMs) }));
      try {
        child.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    }, limitMs);
    const onMessage = (msg: unknown) => {
      const answer = answerOf(msg);
      if (answer) finish(() => resolve(answer));
    };
    // The answer is read before 'close' is emitted, so a close without one means there is none.
    // `ready` has settled by then (it ends at the exit, which comes before the close): a worker
    // that never became ready fails with its warm-up error, however late it is taken.
    void standby.closed.then((code) => standby.ready.then(
      () => finish(() => resolve({ type: "error", message: exitedMessage(code) })),
      (e: unknown) => finish(() => reject(e)),
    ));
    const send = () => {
      if (settled) return;
      child.on("message", onMessage);
      try {
        // A channel that closed meanwhile is reported by the close above.
        child.send(message, (e) => void e);
      } catch {
        // Same: the close answers.
      }
    };
    // A worker that is ready already gets its build now, not a turn of the event loop later.
    if (isReady(child)) send();
    else standby.ready.then(send, (e: unknown) => finish(() => reject(e)));
  });
}
