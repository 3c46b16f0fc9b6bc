// The window bridge. The desktop layer installs this script in every document of
// an application window before the document's own scripts run. In every document
// it takes the layer's binding into a closure and deletes the global, so no page
// script can reach it; only in the top frame at the window origin does it define
// the window global `tovan` with exactly `invoke` and `on`. Preview documents keep
// their own `tovan` (the note API), which this script leaves alone.
import { decode, encode, prepare, randomId, unpack, unpackText } from "./parts/wire.js";
import { MenuBarView, type MenuItemView } from "./parts/menu-bar-view.js";
import { showDialog, type DialogSpec, type FolderListing } from "./parts/dialog-view.js";
import { defineWebPageView } from "./parts/web-page-view.js";
import type { BridgeConfig } from "../shared/bridge-config.js";

declare const TOVAN_BRIDGE_CONFIG: BridgeConfig;

const ALLOWED_PREFIX = "tovan:";

// Chromium's own shortcuts. A page that handles one calls preventDefault itself;
// whatever it leaves alone is stopped here so that no tab, window or browser page
// opens and the window never closes behind the application's back.
const BROWSER_CHORDS = new Set([
  "ctrl+n", "ctrl+shift+n", "ctrl+t", "ctrl+shift+t", "ctrl+w", "ctrl+shift+w", "ctrl+tab", "ctrl+shift+tab",
  "ctrl+pageup", "ctrl+pagedown", "ctrl+s", "ctrl+p", "ctrl+o", "ctrl+j", "ctrl+h", "ctrl+d", "ctrl+u", "ctrl+l",
  "ctrl+shift+b", "ctrl+shift+o", "ctrl+shift+delete", "ctrl+f", "ctrl+g", "ctrl+shift+g", "ctrl+r", "ctrl+shift+r",
  "f5", "ctrl+f5", "shift+f5", "ctrl+e", "ctrl+k", "alt+home", "alt+left", "alt+right", "f3", "shift+f3", "f6",
  "ctrl+shift+a", "ctrl+shift+m", "ctrl+shift+q", "ctrl+q",
]);

export function chordOf(e: KeyboardEvent): string {
  let key = e.key.length === 1 ? e.key.toLowerCase() : e.key.toLowerCase();
  if (e.key === " ") key = "space";
  if (/^Key[A-Z]$/.test(e.code)) key = e.code.slice(3).toLowerCase();
  else if (/^Digit\d$/.test(e.code)) key = e.code.slice(5);
  if (key === "arrowleft") key = "left";
  if (key === "arrowright") key = "right";
  if (key === "arrowup") key = "up";
  if (key === "arrowdown") key = "down";
  const mods: string[] = [];
  if (e.ctrlKey) mods.push("ctrl");
  if (e.altKey) mods.push("alt");
  // A symbol's shift is part of the symbol ("Ctrl++" is Ctrl+Shift+= on many layouts).
  if (e.shiftKey && !(key.length === 1 && !/[a-z0-9]/.test(key))) mods.push("shift");
  if (e.metaKey) mods.push("meta");
  return [...mods, key].join("+");
}

(function install(cfg: BridgeConfig) {
  const g = globalThis as any;
  const binding = g[cfg.binding];
  try {
    delete g[cfg.binding];
  } catch {
    /* a non-configurable binding cannot be deleted; the main side checks senders anyway */
  }
  if (typeof binding !== "function") return;
  if (window.top !== window || location.origin !== cfg.windowOrigin) return;
  const post = (head: object, body = ""): void => binding(JSON.stringify(head) + "\n" + body);

  // ---- requests to the preview origin carry the launch's key cookie
  // The preview server admits only requests with the key cookie, and a request to
  // another origin than the page's carries cookies only when asked to: the
  // window's requests to the preview origin ask, whoever makes them.
  const previewOrigin = cfg.windowOrigin.replace("://app.", "://vault.");
  const nativeFetch = window.fetch.bind(window);
  const toPreview = (input: RequestInfo | URL): boolean => {
    try {
      return new URL(input instanceof Request ? input.url : String(input), location.href).origin === previewOrigin;
    } catch {
      return false;
    }
  };
  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    if (!toPreview(input) || init?.credentials === "omit") return nativeFetch(input, init);
    if (input instanceof Request) return nativeFetch(new Request(input, { ...init, credentials: "include" }));
    return nativeFetch(input, { ...init, credentials: "include" });
  };

  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  async function upload(body: Blob): Promise<string> {
    const bulk = randomId();
    const res = await fetch(`${cfg.windowOrigin}/__ipc/${bulk}`, { method: "POST", body, cache: "no-store" });
    if (!res.ok) throw new Error(`The bridge could not send a large message (${res.status})`);
    return bulk;
  }

  function invoke(channel: string, payload?: unknown): Promise<unknown> {
    if (typeof channel !== "string" || !channel.startsWith(ALLOWED_PREFIX)) {
      return Promise.reject(new Error(`Blocked channel: ${channel}`));
    }
    return new Promise((resolve, reject) => {
      let prep: ReturnType<typeof prepare>;
      let body = "";
      try {
        prep = prepare(payload);
        if (prep.inlineSize <= cfg.bulkLimit) body = payload === undefined ? "" : encode(payload);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      if (prep.inlineSize <= cfg.bulkLimit) {
        post({ k: "req", id, ch: channel }, body);
        return;
      }
      upload(prep.pack()).then(
        (bulk) => post({ k: "req", id, ch: channel, bulk }),
        (err) => {
          pending.delete(id);
          reject(err);
        },
      );
    });
  }

  function on(channel: string, listener: (payload: unknown) => void): () => void {
    if (typeof channel !== "string" || !channel.startsWith(ALLOWED_PREFIX)) throw new Error(`Blocked channel: ${channel}`);
    if (typeof listener !== "function") throw new TypeError("A listener function is required");
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    const own = (p: unknown) => listener(p);
    set.add(own);
    return () => {
      set!.delete(own);
    };
  }

  const tovan = Object.freeze({ invoke, on });
  Object.defineProperty(g, "tovan", { value: tovan, writable: false, configurable: false, enumerable: true });
  defineWebPageView();

  // ---- messages from the main process, handled strictly in arrival order
  let chain: Promise<void> = Promise.resolve();
  let menuKeysOn = true;
  let accelerators = new Map<string, number[]>();
  // The folder dialog's listing requests, answered by the main process in turn.
  let folderSeq = 0;
  const folderWaits = new Map<number, (listing: FolderListing | null) => void>();
  const menuBar = cfg.chrome ? new MenuBarView((path) => post({ k: "menu", path })) : null;

  /** A failed request's error: the handler's message, and its system code when it had one. */
  function replyError(head: { err?: unknown; code?: unknown }): Error {
    const e = new Error(String(head.err ?? "Request failed")) as Error & { code?: string };
    if (typeof head.code === "string") e.code = head.code;
    return e;
  }

  function handle(head: any, body: string | ArrayBuffer): void {
    // An empty body is "no value": a handler that returned nothing, an event without payload.
    // A value the main process marked as text reaches its receiver as {jsonText}, unparsed.
    const value = (): unknown =>
      head.text ? Object.freeze({ jsonText: typeof body === "string" ? body : unpackText(body) }) : typeof body === "string" ? (body === "" ? undefined : decode(body)) : unpack(body);
    switch (head.k) {
      case "res": {
        const p = pending.get(head.id);
        if (!p) return;
        pending.delete(head.id);
        if (head.ok) p.resolve(value());
        else p.reject(replyError(head));
        return;
      }
      case "ev": {
        const set = listeners.get(head.ch);
        if (!set || set.size === 0) return;
        const payload = value();
        for (const fn of [...set]) {
          try {
            fn(payload);
          } catch (err) {
            console.error(`[tovan] listener for ${head.ch} failed:`, err);
          }
        }
        return;
      }
      case "menu": {
        const m = JSON.parse(body as string) as { items: MenuItemView[]; accelerators: [string, number[]][] };
        accelerators = new Map(m.accelerators);
        menuBar?.setModel(m.items);
        return;
      }
      case "menubar":
        if (head.open) menuBar?.open();
        else menuBar?.close();
        return;
      case "dialog": {
        const id = head.id;
        showDialog(
          JSON.parse(body as string) as DialogSpec,
          (value) => post({ k: "dialog", id }, JSON.stringify(value ?? null)),
          (folder) =>
            new Promise((resolve) => {
              const seq = ++folderSeq;
              folderWaits.set(seq, resolve);
              post({ k: "dialog-folders", id, seq }, JSON.stringify({ path: folder }));
            }),
        );
        return;
      }
      case "dialog-folders": {
        const resolve = folderWaits.get(Number(head.seq));
        folderWaits.delete(Number(head.seq));
        resolve?.(value() as FolderListing | null);
        return;
      }
    }
  }

  function receive(headText: string, body: string): void {
    let head: any;
    try {
      head = JSON.parse(headText);
    } catch {
      return;
    }
    if (head.k === "push") {
      openPush(String(head.token));
      return;
    }
    // Applied at once, so that input sent after the switch already sees it.
    if (head.k === "menukeys") {
      menuKeysOn = !!head.on;
      return;
    }
    const text: Promise<string | ArrayBuffer> = head.bulk
      ? fetch(`${cfg.windowOrigin}/__ipc/${head.bulk}`, { cache: "no-store" }).then((r) => {
          if (!r.ok) throw new Error(`The bridge could not fetch a large message (${r.status})`);
          return r.arrayBuffer();
        })
      : Promise.resolve(body ?? "");
    chain = chain
      .then(() => text)
      .then(
        (t) => handle(head, t),
        (err) => {
          if (head.k === "res") {
            const p = pending.get(head.id);
            pending.delete(head.id);
            p?.reject(err instanceof Error ? err : new Error(String(err)));
          } else console.error("[tovan] bridge message lost:", err);
        },
      );
  }
  Object.defineProperty(g, cfg.entry, { value: receive, writable: false, configurable: false, enumerable: false });

  // The main process's messages arrive over one stream of lines on the loopback server once the page
  // has opened it; the main process holds what it sends meanwhile, so the order is kept.
  function openPush(token: string): void {
    if (!/^[0-9a-f]{32}$/.test(token)) return;
    void (async () => {
      const res = await fetch(`${cfg.windowOrigin}/__ipc/push/${token}`, { cache: "no-store" });
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let rest = "";
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        rest += value;
        let end: number;
        while ((end = rest.indexOf("\n")) >= 0) {
          const line = rest.slice(0, end);
          rest = rest.slice(end + 1);
          let message: unknown;
          try {
            message = JSON.parse(line);
          } catch {
            console.error("[tovan] bridge stream: a line that is not a message");
            continue;
          }
          if (Array.isArray(message) && typeof message[0] === "string" && typeof message[1] === "string") receive(message[0], message[1]);
        }
      }
    })().catch((err: unknown) => console.error("[tovan] bridge stream ended:", err));
  }

  // ---- focus: blur also fires when focus moves into a child frame, so ask later
  let focused: boolean | null = null;
  const reportFocus = () =>
    setTimeout(() => {
      const now = document.hasFocus();
      if (now !== focused) {
        focused = now;
        post({ k: "focus", on: now });
      }
    }, 0);
  window.addEventListener("focus", reportFocus);
  window.addEventListener("blur", reportFocus);

  // ---- size: the main process keeps the window at least its minimum size
  let sizeTimer: ReturnType<typeof setTimeout> | null = null;
  window.addEventListener("resize", () => {
    if (sizeTimer) clearTimeout(sizeTimer);
    sizeTimer = setTimeout(() => post({ k: "size", w: window.outerWidth, h: window.outerHeight }), 150);
  });

  // ---- the close guard: a close from the window manager asks the main process first
  window.addEventListener("beforeunload", (e) => {
    e.preventDefault();
    e.returnValue = "";
  });

  // ---- the system frame: marked on the root element for the page's style sheet
  if (cfg.systemFrame) {
    const mark = () => document.documentElement?.setAttribute("data-window-frame", "system");
    mark();
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", mark, { once: true });
  }

  // ---- keys: registered menu accelerators, the menu bar, and the browser's own chords
  if (cfg.chrome) {
    let altAlone = false;
    window.addEventListener(
      "keydown",
      (e) => {
        altAlone = e.key === "Alt" && !e.ctrlKey && !e.shiftKey && !e.metaKey;
        // An open bar has the keyboard: its keys never reach the page.
        if (menuBar?.isOpen() && menuBar.onKey(e)) {
          e.preventDefault();
          e.stopImmediatePropagation();
          return;
        }
        if (e.key === "F10" && !e.ctrlKey && !e.altKey && !e.shiftKey) {
          e.preventDefault();
          menuBar?.toggle();
          return;
        }
        if (!menuKeysOn) return;
        const path = accelerators.get(chordOf(e));
        if (path) {
          e.preventDefault();
          e.stopImmediatePropagation();
          post({ k: "menu", path });
        }
      },
      true,
    );
    window.addEventListener(
      "keyup",
      (e) => {
        if (e.key === "Alt" && altAlone) menuBar?.toggle();
        altAlone = false;
      },
      true,
    );
    window.addEventListener("keydown", (e) => {
      if (!e.defaultPrevented && BROWSER_CHORDS.has(chordOf(e))) e.preventDefault();
    });
    const attach = () => menuBar?.attach();
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", attach, { once: true });
    else attach();
  }

  // ---- new windows: refused here, http(s) ones handed to the system by the main process
  window.addEventListener(
    "click",
    (e) => {
      if (e.defaultPrevented) return;
      const a = (e.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!a) return;
      const url = new URL(a.href, location.href);
      const external = url.origin !== location.origin;
      if (a.target === "_blank" || external) {
        e.preventDefault();
        if (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "mailto:") post({ k: "open", url: url.href });
      }
    },
    false,
  );

  post({ k: "ready" });
})(TOVAN_BRIDGE_CONFIG);
