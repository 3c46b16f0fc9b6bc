// The menu's request handler and the adapter from vault sessions to what the
// menu needs of them. One adapter per session, so the menu's weakly held state
// disappears with its session.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { allSessions, focusedSession, type VaultSession } from "../session/vault-session.js";
import { appMenu as defaultMenu, type AppMenu, type MenuSession } from "./app-menu.js";

const adapters = new WeakMap<VaultSession, MenuSession>();

function menuSessionFor(session: VaultSession): MenuSession {
  let a = adapters.get(session);
  if (!a) {
    a = {
      id: session.id,
      vaultRoot: () => session.vault.root,
      send: (channel, payload) => session.send(channel, payload),
      isLive: () => !session.disposed && !!session.window && !session.window.isDestroyed(),
    };
    adapters.set(session, a);
  }
  return a;
}

export function focusedMenuSession(): MenuSession | null {
  const s = focusedSession();
  return s ? menuSessionFor(s) : null;
}

export function allMenuSessions(): MenuSession[] {
  return allSessions().map(menuSessionFor);
}

export function registerMenuHandlers(r: HandlerRegistrar, menu: AppMenu = defaultMenu): void {
  r.handle("MENU_STATE", (session, payload) => {
    menu.update(menuSessionFor(session), payload);
  });
}
