// Running a dataviewjs block from the render worker: each run is a short-lived
// sandbox process (sandbox-runner.ts) started synchronously, because the engine
// renders a block in one synchronous call. A block that calls a view script not
// yet read is run again with that script added, so the sandbox never touches the
// disk; a run that has not answered when the block's time is up is killed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { join } from "node:path";
import { inside } from "../vault-model/walk.js";
import { type PageTable } from "../vault-model.js";
import { composeBlock, stoppedBlock, TIME_LIMIT_LINE, TIME_LIMIT_MS } from "./compose.js";
import { encodePayload, encodeTable, type SandboxAnswer } from "./payload.js";

/** A script's own share of the sandbox's heap, beside what the page table needs. */
const SANDBOX_HEAP_MB = 256;
/** What a sandbox may hold beyond its heap, binary buffers outside the heap included. */
const SANDBOX_OFF_HEAP_MB = 512;
/** Heap for every megabyte of the page table's text: a 50,000-note table takes a few hundred. */
const HEAP_PER_TABLE_MB = 8;
/** The most bytes a run may answer with: the output limit with room for escaping. */
const ANSWER_LIMIT = 64 * 1024 * 1024;
/** View scripts read by one block, at most. */
const MAX_VIEWS = 64;
const VIEW_SIZE_LIMIT = 1024 * 1024;
/** What a sandbox may take beyond the script's own time to start and answer. */
const GRACE_MS = 5_000;

const memoryLine = (mb: number): string => `It used more than ${mb} MB of memory and was stopped.`;
const NO_ANSWER_LINE = "Its sandbox ended without an answer, for instance because it ran out of memory.";
const MISSING_RUNNER_LINE = "Tovan's sandbox for these blocks is missing from this installation.";
const TOO_MUCH_LINE = "It drew more output than a block may, and was stopped.";
const TOO_MANY_VIEWS_LINE = `It called more than ${MAX_VIEWS} different view scripts, and was stopped.`;

export interface BlockEnv {
  runner: string;
  vaultRoot: string | null;
  table: PageTable;
  current: string | null;
  /** The charts hook, when a plugin registered one. */
  charts: { emit(config: unknown): unknown } | null;
  /** The time one block may run, in milliseconds. */
  timeLimit?: number;
}

/** The text of a view script inside the vault, symbolic links resolved; null otherwise. */
export function readViewScript(root: string, rel: string): string | null {
  try {
    const real = realpathSync(join(root, rel));
    if (!inside(realpathSync(root), real)) return null;
    const st = statSync(real);
    if (!st.isFile() || st.size > VIEW_SIZE_LIMIT) return null;
    return new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(real));
  } catch {
    return null;
  }
}

/** Only the clock's zone and the language reach the sandbox, so dates read as they do in the worker; an unset one stays unset. */
function sandboxEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of ["TZ", "LANG", "LC_ALL"]) {
    const v = process.env[key];
    if (v !== undefined) env[key] = v;
  }
  return env;
}

function permissionFlag(): string {
  return process.allowedNodeEnvironmentFlags.has("--permission") ? "--permission" : "--experimental-permission";
}

type Run = SandboxAnswer | { kind: "failed"; line: string };

/** The heap and the whole memory of a sandbox holding a table of this many characters, in megabytes. */
function sandboxMemory(tableChars: number): { heap: number; total: number } {
  const heap = SANDBOX_HEAP_MB + Math.floor(tableChars / 1_000_000) * HEAP_PER_TABLE_MB;
  return { heap, total: heap + SANDBOX_OFF_HEAP_MB };
}

function runOnce(runner: string, payload: string, timeout: number, memory: { heap: number; total: number }): Run {
  const r = spawnSync(
    process.execPath,
    [
      permissionFlag(),
      `--allow-fs-read=${runner}`,
      // Only for the runner's memory watch: a worker has the same lack of rights.
      "--allow-worker",
      "--disallow-code-generation-from-strings",
      "--no-warnings",
      `--max-old-space-size=${memory.heap}`,
      runner,
      String(timeout),
      String(memory.total),
    ],
    {
      input: payload,
      env: sandboxEnv(),
      timeout: timeout + GRACE_MS,
      killSignal: "SIGKILL",
      maxBuffer: ANSWER_LIMIT,
      stdio: ["pipe", "pipe", "ignore"],
      windowsHide: true,
    },
  );
  const code = (r.error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ETIMEDOUT") return { kind: "stopped", timeout: true };
  if (code === "ENOBUFS") return { kind: "failed", line: TOO_MUCH_LINE };
  const text = String(r.stdout);
  // The memory watch answers for a process it then kills, whatever the script had written.
  if (text.endsWith('"memory":true}')) return { kind: "failed", line: memoryLine(memory.total) };
  try {
    const answer = JSON.parse(text) as SandboxAnswer;
    if (answer && typeof answer === "object" && typeof answer.kind === "string") return answer;
  } catch {
    // fall through: no readable answer
  }
  return { kind: "failed", line: NO_ANSWER_LINE };
}

function withCharts(pieces: string[], failure: string | null, charts: Array<[number, string]>, hook: BlockEnv["charts"]): string {
  const out = [...pieces];
  for (const [at, config] of charts) {
    try {
      if (!hook) throw new Error("the Charts plugin is not enabled in this vault");
      out[at] = String(hook.emit(JSON.parse(config)));
    } catch (e) {
      return composeBlock(out.slice(0, at), `renderChart: ${(e as Error)?.message ?? String(e)}`);
    }
  }
  return composeBlock(out, failure);
}

/** The HTML of one block run in the sandbox; never fails. */
export function renderInSandbox(code: string, env: BlockEnv): string {
  if (!existsSync(env.runner)) return stoppedBlock(MISSING_RUNNER_LINE);
  const limit = env.timeLimit ?? TIME_LIMIT_MS;
  const deadline = Date.now() + limit;
  const tableText = encodeTable(env.table);
  const memory = sandboxMemory(tableText.length);
  const views: Record<string, string | null> = {};
  for (let round = 0; round <= MAX_VIEWS; round++) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    const payload = encodePayload({ code, current: env.current, hasVault: env.vaultRoot !== null, charts: env.charts !== null, views }, tableText);
    const answer = runOnce(env.runner, payload, left, memory);
    if (answer.kind === "failed") return stoppedBlock(answer.line);
    if (answer.kind === "stopped") return stoppedBlock(answer.timeout ? TIME_LIMIT_LINE : NO_ANSWER_LINE);
    if (answer.kind === "done") return withCharts(answer.pieces, answer.failure, answer.charts, env.charts);
    if (Object.hasOwn(views, answer.path) || env.vaultRoot === null) return stoppedBlock(NO_ANSWER_LINE);
    views[answer.path] = readViewScript(env.vaultRoot, answer.path);
  }
  return stoppedBlock(Date.now() < deadline ? TOO_MANY_VIEWS_LINE : TIME_LIMIT_LINE);
}
