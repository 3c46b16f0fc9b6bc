import { afterEach, describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { realpathSync } from "node:fs";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { ShellSessions, hasPythonPty, resizeLine, shellArgv0, type ShellExit } from "../../../src/main/shell/shell-sessions.js";
import { useShellHome } from "../../helpers/shell-home.js";

useShellHome();

const shells = new ShellSessions();
const roots: string[] = [];
afterEach(async () => {
  shells.closeAll();
  for (const r of roots.splice(0)) await removeVault(r);
});

function until(pred: () => boolean, ms = 8000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (pred()) resolve();
      else if (Date.now() - start > ms) reject(new Error("timed out"));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

/** Processes whose working folder is inside `root`: what a shell started there. */
function processesIn(root: string): number[] {
  const real = realpathSync(root);
  const out: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const env = readFileSync(`/proc/${name}/environ`, "latin1");
      if (env.includes("TOVAN_SHELL_ID=") && readFileSync(`/proc/${name}/cmdline`, "latin1").length >= 0) {
        const cwd = readdirSync(`/proc/${name}/cwd/..`) && realpathSync(`/proc/${name}/cwd`);
        if (cwd === real) out.push(Number(name));
      }
    } catch { /* gone */ }
  }
  return out;
}

async function start(pty: boolean) {
  const root = await makeVault({ "Note.md": "x" });
  roots.push(root);
  let out = "";
  const exits: ShellExit[] = [];
  const key = `k-${pty}-${roots.length}`;
  const info = shells.open(key, { cwd: root, pty, onData: (d) => { out += d; }, onExit: (e) => exits.push(e) });
  return { root, key, info, exits, output: () => out };
}

describe("shell helpers", () => {
  it.each([
    [80.9, 0, "80:1\n"],
    ["120", "40", "120:40\n"],
    ["x", -3, "1:1\n"],
  ])("resizeLine(%s, %s)", (c, r, line) => {
    expect(resizeLine(c, r)).toBe(line);
  });

  it("makes a login shell's argument zero from its file name", () => {
    expect(shellArgv0("/bin/zsh", true)).toBe("-zsh");
    expect(shellArgv0("/bin/zsh", false)).toBe("/bin/zsh");
  });
});

const modes = hasPythonPty() ? [true, false] : [false];

describe.each(modes)("a shell (pty %s)", (pty) => {
  it("echoes what is written, in the vault root, and reports exit 0", async () => {
    const s = await start(pty);
    expect(s.info.pty).toBe(pty);
    shells.write(s.key, "echo hi-$((40+2)); pwd\n");
    await until(() => s.output().includes("hi-42"));
    expect(s.output()).toContain(realpathSync(s.root));
    shells.write(s.key, "exit\n");
    await until(() => s.exits.length === 1);
    expect(s.exits[0]).toEqual({ code: 0, signal: null });
    expect(shells.has(s.key)).toBe(false);
  });

  it("a shell that cannot start leaves no record and says why", async () => {
    let out = "";
    const key = `missing-${pty}`;
    shells.open(key, { cwd: "/nonexistent/tovan-shell-root", pty, onData: (d) => { out += d; }, onExit: () => {} });
    await until(() => out.includes("could not start a shell"));
    expect(shells.has(key)).toBe(false);
    expect(shells.write(key, "echo x\n")).toBe(false);
  });

  it("resizes only on a pseudo-terminal", async () => {
    const s = await start(pty);
    expect(shells.resize(s.key, 100, 30)).toBe(pty);
    if (pty) {
      shells.write(s.key, "stty size\n");
      await until(() => s.output().includes("30 100"));
    }
  });

  it("closing ends the shell and everything it started", async () => {
    const s = await start(pty);
    shells.write(s.key, "sleep 300 & sleep 301 &\necho started\n");
    await until(() => s.output().includes("started"));
    await until(() => processesIn(s.root).length >= 2);
    expect(shells.close(s.key)).toBe(true);
    await until(() => s.exits.length === 1);
    await until(() => processesIn(s.root).length === 0, 3000);
    expect(shells.write(s.key, "x")).toBe(false);
  });
});

describe("shell output", () => {
  it("decodes a character split across chunks whole", async () => {
    const s = await start(false);
    // printf writes the three bytes of "€" in two separate writes.
    shells.write(s.key, "printf '\\342\\202'; sleep 0.2; printf '\\254 %s\\n' do''ne\n");
    await until(() => s.output().includes(" done"));
    expect(s.output(), JSON.stringify(s.output())).toContain("€ done");
    expect(s.output()).not.toContain("\ufffd");
  });
});
