// The shell processes of the terminal panels, one per window, keyed by the
// vault session's id. Each shell runs in a process group of its own so that
// closing it (or its window) ends everything it started, in pipe mode too.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import { randomBytes } from "node:crypto";
import type { Writable } from "node:stream";
import { PYTHON_PTY_SCRIPT } from "./pty-script.js";

export { PYTHON_PTY_SCRIPT };

export interface ShellExit {
  code: number | null;
  signal: string | null;
}

export interface ShellOpenOptions {
  cwd: string;
  onData(data: string): void;
  onExit(exit: ShellExit): void;
  pty?: boolean;
  login?: boolean;
}

interface ShellRecord {
  child: ChildProcess;
  pty: boolean;
  shell: string;
  /** Marks every process of this shell in its environment, to find strays after close. */
  marker: string;
}

const MARKER_VAR = "TOVAN_SHELL_ID";

export const userShell: string =
  process.platform === "win32" ? process.env.COMSPEC || "cmd.exe" : process.env.SHELL || "/bin/sh";
export const loginShell: boolean = process.platform === "darwin";

export function shellArgv0(shell: string, login: boolean): string {
  return login ? "-" + shell.slice(shell.lastIndexOf("/") + 1) : shell;
}

export function resizeLine(cols: unknown, rows: unknown): string {
  const norm = (v: unknown) => {
    const n = Math.floor(Number(v));
    return Number.isFinite(n) && n >= 1 ? n : 1;
  };
  return `${norm(cols)}:${norm(rows)}\n`;
}

let ptyProbe: boolean | null = null;

export function hasPythonPty(): boolean {
  if (process.platform === "win32") return false;
  // Development and tests can ask for the plain pipe shell explicitly.
  if (process.env.TOVAN_SHELL_NO_PTY) return false;
  if (ptyProbe === null) {
    try {
      const r = spawnSync("python3", ["-c", "import pty, fcntl, termios, select"], { stdio: "ignore", timeout: 10_000 });
      ptyProbe = r.status === 0;
    } catch {
      ptyProbe = false;
    }
  }
  return ptyProbe;
}

/** Processes (Linux) whose environment carries the marker: what a shell left behind. */
function processesWithMarker(marker: string): number[] {
  if (process.platform !== "linux") return [];
  const needle = `${MARKER_VAR}=${marker}\0`;
  const out: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return out;
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, "latin1").includes(needle)) out.push(Number(name));
    } catch {
      // gone, or not ours to read
    }
  }
  return out;
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try { child.kill(signal); } catch { /* already gone */ }
  }
}

export class ShellSessions {
  #shells = new Map<string, ShellRecord>();

  get count(): number {
    return this.#shells.size;
  }

  has(key: string): boolean {
    return this.#shells.has(key);
  }

  open(key: string, o: ShellOpenOptions): { pty: boolean; shell: string } {
    this.close(key);
    const pty = o.pty ?? hasPythonPty();
    const shell = userShell;
    const argv0 = shellArgv0(shell, o.login ?? loginShell);
    const marker = randomBytes(8).toString("hex");
    const env = { ...process.env, [MARKER_VAR]: marker } as NodeJS.ProcessEnv;
    let child: ChildProcess;
    try {
      child = pty
        ? spawn("python3", ["-c", PYTHON_PTY_SCRIPT, shell, argv0], {
            cwd: o.cwd,
            env: { ...env, TERM: "xterm-256color" },
            stdio: ["pipe", "pipe", "pipe", "pipe"],
            detached: true,
          })
        : spawn(shell, ["-i"], { cwd: o.cwd, env, stdio: ["pipe", "pipe", "pipe"], argv0, detached: true });
    } catch (e) {
      o.onData(`\r\n[tovan] could not start a shell: ${(e as Error).message}\r\n`);
      return { pty, shell };
    }
    const record: ShellRecord = { child, pty, shell, marker };
    this.#shells.set(key, record);
    // One decoder per stream, so a character split across chunks arrives whole.
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      const decoder = new StringDecoder("utf8");
      stream.on("data", (chunk: Buffer) => {
        const text = decoder.write(chunk);
        if (text) o.onData(text);
      });
      stream.on("end", () => {
        const rest = decoder.end();
        if (rest) o.onData(rest);
      });
    }
    for (const stream of [child.stdin, child.stdio[3] as Writable | null | undefined]) {
      stream?.on("error", () => { /* the shell went away; writes answer false */ });
    }
    let started = false;
    child.on("spawn", () => { started = true; });
    child.on("error", (e) => {
      if (started) return;
      // A failed start never leaves a record behind that would look like a running shell.
      if (this.#shells.get(key) === record) this.#shells.delete(key);
      o.onData(`\r\n[tovan] could not start a shell: ${e.message}\r\n`);
    });
    child.on("exit", (code, signal) => {
      if (this.#shells.get(key) === record) this.#shells.delete(key);
      o.onExit({ code, signal });
    });
    return { pty, shell };
  }

  write(key: string, data: string): boolean {
    const r = this.#shells.get(key);
    if (!r?.child.stdin || r.child.stdin.destroyed) return false;
    try {
      r.child.stdin.write(data);
      return true;
    } catch {
      return false;
    }
  }

  resize(key: string, cols: unknown, rows: unknown): boolean {
    const r = this.#shells.get(key);
    const control = r?.child.stdio[3] as Writable | null | undefined;
    if (!r?.pty || !control || control.destroyed) return false;
    try {
      control.write(resizeLine(cols, rows));
      return true;
    } catch {
      return false;
    }
  }

  close(key: string): boolean {
    const r = this.#shells.get(key);
    if (!r) return false;
    this.#shells.delete(key);
    killGroup(r.child, "SIGTERM");
    // Whatever the shell started in other process groups (jobs, the terminal's
    // own session) goes too, shortly after: nothing outlives its window.
    setTimeout(() => this.#sweep(r.marker), 300).unref();
    return true;
  }

  closeAll(): void {
    for (const key of [...this.#shells.keys()]) this.close(key);
  }

  #sweep(marker: string): void {
    for (const pid of processesWithMarker(marker)) {
      try { process.kill(pid, "SIGKILL"); } catch { /* already gone */ }
    }
  }
}

export const shells = new ShellSessions();
