import { afterEach, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { registerShellHandlers } from "../../../src/main/shell/handlers.js";
import { ShellSessions, hasPythonPty } from "../../../src/main/shell/shell-sessions.js";
import type { HandlerRegistrar, SessionHandler } from "../../../src/main/ipc/registrar.js";
import { useShellHome } from "../../helpers/shell-home.js";

useShellHome();

const shells = new ShellSessions();
const roots: string[] = [];
afterEach(async () => {
  shells.closeAll();
  for (const r of roots.splice(0)) await removeVault(r);
});

function registrar() {
  const handlers = new Map<string, SessionHandler>();
  const r: HandlerRegistrar = {
    handle: (k, fn) => { handlers.set(k, fn); },
    handleGlobal: () => { throw new Error("no global shell channels"); },
  };
  registerShellHandlers(r, shells);
  return (key: string, session: unknown, payload?: unknown) => handlers.get(key)!(session as never, payload, {} as never);
}

function fakeSession(id: string, root: string | null) {
  const events: [string, unknown][] = [];
  return { id, events, vault: { root, isOpen: root !== null }, send: (c: string, p: unknown) => events.push([c, p]) };
}

describe("shell handlers", () => {
  it("refuses without a vault, starts once, and forwards output and exit", async () => {
    const call = registrar();
    expect(call("SHELL_OPEN", fakeSession("s9", null), {})).toEqual({ ok: false, error: "no vault open" });
    const root = await makeVault({});
    roots.push(root);
    const s = fakeSession("s10", root);
    const first = call("SHELL_OPEN", s, {}) as Record<string, unknown>;
    expect(first).toEqual({ ok: true, running: false, pty: hasPythonPty(), shell: expect.any(String) });
    expect(call("SHELL_OPEN", s, {})).toEqual({ ok: true, running: true });
    expect(call("SHELL_WRITE", s, { data: "echo hi\nexit\n" })).toEqual({ ok: true });
    await new Promise<void>((resolve) => {
      const t = setInterval(() => { if (s.events.some(([c]) => c === "tovan:ev-shell-exit")) { clearInterval(t); resolve(); } }, 20);
    });
    const data = s.events.filter(([c]) => c === "tovan:ev-shell-data").map(([, p]) => (p as { data: string }).data).join("");
    expect(data).toContain("hi");
    expect(s.events.find(([c]) => c === "tovan:ev-shell-exit")![1]).toEqual({ code: 0, signal: null });
    expect(call("SHELL_CLOSE", s)).toEqual({ ok: false });
    expect(call("SHELL_RESIZE", s, { cols: 80, rows: 24 })).toEqual({ ok: false });
  });

  it("refuses data that is not text", () => {
    const call = registrar();
    expect(() => call("SHELL_WRITE", fakeSession("s11", "/tmp"), { data: 5 })).toThrow("data must be a string");
  });
});
