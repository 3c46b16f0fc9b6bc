// One running copy of the application per user data folder. The first launch listens on a
// local socket in that folder; a later launch finds it, hands over what it was asked to open
// and leaves, instead of failing on the browser profile that the first one holds.
//
// The socket lives in a folder only the user can enter and is itself readable by the user
// alone; a launch connects only to a socket that the same user owns, so no other account can
// receive or send a hand-over. A socket left by a killed copy answers nothing and is taken over.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** What a launch asks the running copy to do: open a path (a vault folder or a file), or just come to the front. */
export interface LaunchRequest {
  open: string | null;
}

export type InstanceClaim =
  | { kind: "primary"; socketPath: string; close: () => Promise<void> }
  | { kind: "handed-over" }
  | { kind: "refused"; reason: string };

const SOCKET_NAME = "instance.sock";
/** How long a launch waits for the running copy to take its request. */
const HAND_OVER_TIMEOUT_MS = 4_000;
const MAX_LINE = 64 * 1024;
/** Unix socket paths are limited to about 108 bytes; longer folders get a per-user name in the temp folder. */
const MAX_SOCKET_PATH = 100;

export function socketPathFor(userData: string): string {
  const inFolder = join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  const digest = createHash("sha256").update(userData).digest("hex").slice(0, 24);
  const uid = process.getuid?.() ?? "user";
  return join(tmpdir(), `tovan-${uid}-${digest}.sock`);
}

/** Parses one request line; null when it is not a request of this form. */
export function parseLaunchRequest(line: string): LaunchRequest | null {
  let data: unknown;
  try {
    data = JSON.parse(line);
  } catch {
    return null;
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return null;
  const open = (data as { open?: unknown }).open;
  if (open !== null && (typeof open !== "string" || open === "" || open.includes("\0"))) return null;
  return { open };
}

type Probe = { state: "none" } | { state: "stale" } | { state: "alive"; socket: Socket } | { state: "foreign"; reason: string };

function ownerProblem(path: string): string | null {
  let st;
  try {
    st = lstatSync(path);
  } catch {
    return null;
  }
  if (!st.isSocket()) return `${path} is not a socket`;
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) return `${path} belongs to another user`;
  return null;
}

function probe(path: string): Promise<Probe> {
  const problem = ownerProblem(path);
  if (problem) return Promise.resolve({ state: "foreign", reason: problem });
  return new Promise((done) => {
    const socket = createConnection(path);
    socket.once("connect", () => done({ state: "alive", socket }));
    socket.once("error", (err: NodeJS.ErrnoException) => {
      socket.destroy();
      if (err.code === "ENOENT") done({ state: "none" });
      else if (err.code === "ECONNREFUSED") done({ state: "stale" });
      else done({ state: "foreign", reason: `${path}: ${err.message}` });
    });
  });
}

/** Sends the request over a connected socket and waits for the running copy's answer. */
function handOver(socket: Socket, request: LaunchRequest, timeoutMs: number): Promise<{ ok: true } | { ok: false; reason: string }> {
  return new Promise((done) => {
    let answer = "";
    const finish = (r: { ok: true } | { ok: false; reason: string }) => {
      clearTimeout(timer);
      socket.destroy();
      done(r);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: "the running copy of Tovan did not answer" }), timeoutMs);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf("\n");
      if (end < 0) return;
      let reply: { ok?: unknown; error?: unknown } = {};
      try {
        reply = JSON.parse(answer.slice(0, end)) as typeof reply;
      } catch {
        /* an answer that is not ours reads as a refusal below */
      }
      finish(reply.ok === true ? { ok: true } : { ok: false, reason: typeof reply.error === "string" ? reply.error : "the running copy of Tovan refused the request" });
    });
    socket.on("error", (err) => finish({ ok: false, reason: err.message }));
    socket.on("close", () => finish({ ok: false, reason: "the running copy of Tovan closed the connection" }));
    socket.write(JSON.stringify(request) + "\n");
  });
}

function listen(path: string, onRequest: (r: LaunchRequest) => void): Promise<Server | "in-use"> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => serve(socket, onRequest));
    server.once("error", (err: NodeJS.ErrnoException) => (err.code === "EADDRINUSE" ? done("in-use") : fail(err)));
    server.listen(path, () => {
      try {
        chmodSync(path, 0o600);
      } catch (err) {
        console.warn("[tovan] could not restrict the instance socket:", (err as Error).message);
      }
      // A waiting socket must not keep the process alive once everything else has ended.
      server.unref();
      done(server);
    });
  });
}

function serve(socket: Socket, onRequest: (r: LaunchRequest) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  const timer = setTimeout(() => socket.destroy(), HAND_OVER_TIMEOUT_MS);
  socket.on("error", () => socket.destroy());
  socket.on("close", () => clearTimeout(timer));
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_LINE) return void socket.destroy();
    const end = text.indexOf("\n");
    if (end < 0) return;
    const request = parseLaunchRequest(text.slice(0, end));
    if (!request) {
      socket.end(JSON.stringify({ ok: false, error: "not a launch request" }) + "\n");
      return;
    }
    socket.end(JSON.stringify({ ok: true }) + "\n");
    try {
      onRequest(request);
    } catch (err) {
      console.error("[tovan] handling a second launch failed:", err);
    }
  });
}

/**
 * Becomes the running copy for this user data folder, or hands the request to the one that
 * already runs. `onRequest` receives the requests of later launches.
 */
export async function claimInstance(o: {
  userData: string;
  request: LaunchRequest;
  onRequest: (r: LaunchRequest) => void;
  timeoutMs?: number;
}): Promise<InstanceClaim> {
  mkdirSync(o.userData, { recursive: true, mode: 0o700 });
  const path = socketPathFor(o.userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const found = await probe(path);
    if (found.state === "foreign") return { kind: "refused", reason: found.reason };
    if (found.state === "alive") {
      const r = await handOver(found.socket, o.request, o.timeoutMs ?? HAND_OVER_TIMEOUT_MS);
      return r.ok ? { kind: "handed-over" } : { kind: "refused", reason: r.reason };
    }
    if (found.state === "stale") {
      try {
        unlinkSync(path);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") return { kind: "refused", reason: `${path}: ${(err as Error).message}` };
      }
    }
    const server = await listen(path, o.onRequest);
    // Another launch took the socket between the look and the listen: hand over to it instead.
    if (server === "in-use") continue;
    return {
      kind: "primary",
      socketPath: path,
      close: () => new Promise((done) => server.close(() => done())),
    };
  }
  return { kind: "refused", reason: `${path} is taken and answers nothing` };
}
