// Request handlers of the terminal panel's shell: one shell per window, started
// in the vault root, ended with its window.
import { CH } from "../../shared/channels.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { payloadObject } from "../ipc/payload.js";
import { onSessionDisposed } from "../session/vault-session.js";
import { shells as defaultShells, type ShellSessions } from "./shell-sessions.js";

export function registerShellHandlers(r: HandlerRegistrar, shells: ShellSessions = defaultShells): void {
  onSessionDisposed((session) => { shells.close(session.id); });

  r.handle("SHELL_OPEN", (session) => {
    const root = session.vault.root;
    if (!session.vault.isOpen || !root) return { ok: false, error: "no vault open" };
    if (shells.has(session.id)) return { ok: true, running: true };
    const { pty, shell } = shells.open(session.id, {
      cwd: root,
      onData: (data) => session.send(CH.EV_SHELL_DATA, { data }),
      onExit: (exit) => session.send(CH.EV_SHELL_EXIT, exit),
    });
    return { ok: true, running: false, pty, shell };
  });

  r.handle("SHELL_WRITE", (session, payload) => {
    const p = payloadObject(CH.SHELL_WRITE, payload, { optional: true });
    const data = p.data === undefined || p.data === null ? "" : p.data;
    if (typeof data !== "string") throw new Error(`Invalid payload for ${CH.SHELL_WRITE}: data must be a string`);
    return { ok: shells.write(session.id, data) };
  });

  r.handle("SHELL_RESIZE", (session, payload) => {
    const p = payloadObject(CH.SHELL_RESIZE, payload, { optional: true });
    return { ok: shells.resize(session.id, p.cols, p.rows) };
  });

  r.handle("SHELL_CLOSE", (session) => ({ ok: shells.close(session.id) }));
}
