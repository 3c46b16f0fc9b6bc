// The strip below the workspace that shows the window's shell. The terminal
// widget is built on the first showing and kept while the panel is hidden, so
// the shell and its scrollback survive a hide; the shell itself lives in the
// main process and outlives the element, so a panel built later reattaches.
import { Terminal, type ITheme } from "@xterm/xterm";
import { terminalPalette } from "./terminal-palettes.js";
import { FitAddon } from "@xterm/addon-fit";
import { CH } from "../../../shared/channels.js";
import { ipc } from "../../lib/ipc.js";
import { settingsStore } from "../../state/settings-store.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement, TovanElement } from "../../lib/tovan-element.js";
import { escapeThenTab } from "../../lib/escape-tab.js";

const FAINT = "\x1b[2m";
const RED = "\x1b[31m";
const RESET = "\x1b[0m";
const CRLF = "\r\n";

export interface ShellExit {
  code?: number | null;
  signal?: string | null;
}

interface OpenAnswer {
  ok: boolean;
  error?: string;
  running?: boolean;
  pty?: boolean;
}

type TovanHandle = Record<string, unknown>;

function debugHandle(): TovanHandle | null {
  const handle = (globalThis as { __tovan?: unknown }).__tovan;
  return handle && typeof handle === "object" ? (handle as TovanHandle) : null;
}

/** The trimmed computed value of a custom property on the body, or the fallback when empty. */
export function cssVar(name: string, fallback: string): string {
  const body = typeof document !== "undefined" ? document.body : null;
  const value = body ? getComputedStyle(body).getPropertyValue(name).trim() : "";
  return value || fallback;
}

// Themes name their colours "--tovan-bg" and "--tovan-text"; the longer names
// of older themes win when a theme still sets them.
export function terminalTheme(): ITheme {
  const background = cssVar("--tovan-bg-primary", cssVar("--tovan-bg", "#1e1f22"));
  const { background: _chosenFor, ...ansi } = terminalPalette(typeof document !== "undefined" ? document.body?.dataset.theme : undefined);
  return {
    ...ansi,
    background,
    cursorAccent: background,
    foreground: cssVar("--tovan-text-normal", cssVar("--tovan-text", "#dcdde0")),
    cursor: cssVar("--tovan-accent", "#8b7cf6"),
    selectionBackground: cssVar("--tovan-selection", "rgba(139, 124, 246, 0.32)"),
  };
}

function monoFont(): string {
  return cssVar("--tovan-mono-font", cssVar("--tovan-font-mono", "'SF Mono', Menlo"));
}

/** The line written when the shell ends. */
export function exitLine(exit: ShellExit | null | undefined): string {
  const signal = exit?.signal;
  const code = exit?.code;
  const why = signal ? ` on ${signal}` : code !== null && code !== undefined ? ` (${code})` : "";
  return `${CRLF}${FAINT}[shell exited${why}] — reopen the panel to start another${RESET}${CRLF}`;
}

export class TovanShellPanel extends TovanElement {
  #terminal: Terminal | null = null;
  #fit: FitAddon | null = null;
  #host: HTMLElement | null = null;
  #offData: (() => void) | null = null;
  #offExit: (() => void) | null = null;
  #observer: ResizeObserver | null = null;
  #opened = false;
  #fitFrame = 0;

  override subscribe(): void {
    this.listen(workspaceStore, "shell-changed", () => this.#applyVisibility());
    this.listen(workspaceStore, "workspace-restored", () => this.#applyVisibility());
    this.listen(vaultStore, "vault-changed", () => {
      this.#renderCwd();
      this.#fitSoon();
    });
    this.listen(settingsStore, "settings-changed", () => {
      // The theme's style sheet has changed the custom properties.
      if (this.#terminal) this.#terminal.options.theme = terminalTheme();
    });
  }

  override render(): void {
    const header = document.createElement("div");
    header.className = "shell-header";
    const title = document.createElement("span");
    title.className = "shell-title";
    title.textContent = "Shell";
    const cwd = document.createElement("span");
    cwd.className = "shell-cwd";
    const close = document.createElement("button");
    close.type = "button";
    close.className = "icon-button shell-close";
    close.title = "Hide shell (⌃`)";
    close.setAttribute("aria-label", "Hide shell");
    close.textContent = "✕";
    close.addEventListener("click", () => workspaceStore.setShell({ open: false }));
    header.append(title, cwd, close);

    const grid = document.createElement("div");
    grid.className = "shell-grid";

    // A redraw while a terminal exists keeps the widget: its element moves to the new host.
    const widget = this.#host?.firstElementChild ?? null;
    this.replaceChildren(header, grid);
    this.#host = grid;
    if (this.#terminal && widget) grid.appendChild(widget);
    this.#renderCwd();
    this.#applyVisibility();
  }

  override cleanup(): void {
    this.#teardown();
    this.#host = null;
  }

  /** Builds the terminal (attaching a shell) when there is none, then gives it the keyboard. */
  focusTerminal(): void {
    this.#build();
    this.#terminal?.focus();
  }

  // ---- visibility ----

  #renderCwd(): void {
    // Set as text, never as markup: a vault name can hold "<" and "&".
    const cwd = this.querySelector(".shell-cwd");
    if (cwd) cwd.textContent = vaultStore.vault?.name ?? "";
  }

  #applyVisibility(): void {
    const open = workspaceStore.shell.open;
    this.classList.toggle("is-open", open);
    if (!open) return;
    this.#build();
    if (!this.#opened) void this.#attach();
    this.#fitSoon();
  }

  // ---- the terminal ----

  #build(): void {
    if (this.#terminal || !this.#host) return;
    const terminal = new Terminal({
      fontFamily: `${monoFont()}, monospace`,
      fontSize: 12.5,
      cursorBlink: true,
      scrollback: 5000,
      theme: terminalTheme(),
    });
    const fit = new FitAddon();
    terminal.loadAddon(fit);
    terminal.open(this.#host);
    // Tab completes in the shell; Escape, then Tab, leaves the terminal.
    terminal.attachCustomKeyEventHandler(escapeThenTab());
    terminal.textarea?.setAttribute("aria-description", "Tab goes to the shell. To leave the terminal, press Escape, then Tab.");
    this.#terminal = terminal;
    this.#fit = fit;
    const handle = debugHandle();
    if (handle) handle.shellTerminal = terminal;

    terminal.onData((data) => {
      ipc.invoke(CH.SHELL_WRITE, { data }).catch(() => {
        // A keystroke that cannot reach the shell has nowhere better to go.
      });
    });
    this.#offData = ipc.on(CH.EV_SHELL_DATA, (payload: { data?: unknown }) => {
      if (typeof payload?.data === "string") terminal.write(payload.data);
    });
    this.#offExit = ipc.on(CH.EV_SHELL_EXIT, (payload: ShellExit) => {
      terminal.write(exitLine(payload));
      this.#opened = false;
    });
    if (typeof ResizeObserver === "function") {
      this.#observer = new ResizeObserver(() => this.#fitSoon());
      this.#observer.observe(this);
    }
    void this.#attach();
  }

  async #attach(): Promise<void> {
    if (this.#opened) return;
    this.#opened = true;
    let answer: OpenAnswer;
    try {
      const raw = await ipc.invoke<OpenAnswer>(CH.SHELL_OPEN, {});
      answer = raw && typeof raw === "object" ? raw : { ok: false };
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    const terminal = this.#terminal;
    if (!terminal) return;
    if (!answer.ok) {
      terminal.write(`${CRLF}${RED}[tovan] ${answer.error || "could not open a shell"}${RESET}${CRLF}`);
      this.#opened = false;
      return;
    }
    if (answer.running) terminal.write(`${FAINT}[tovan] reattached to the shell already running in this window${RESET}${CRLF}`);
    const handle = debugHandle();
    if (handle) handle.shellPty = answer.pty !== false;
    if (answer.pty === false) {
      terminal.write(`${FAINT}[tovan] no python3 for a pty: running a plain pipe shell (no prompt, no colour)${RESET}${CRLF}`);
    }
    this.#fitSoon();
  }

  #fitSoon(): void {
    if (!this.#terminal || !workspaceStore.shell.open || this.#fitFrame) return;
    this.#fitFrame = requestAnimationFrame(() => {
      this.#fitFrame = 0;
      const terminal = this.#terminal;
      if (!terminal || !workspaceStore.shell.open) return;
      try {
        this.#fit?.fit();
      } catch {
        // A host that is not laid out yet keeps the terminal's size.
      }
      const { cols, rows } = terminal;
      if (cols > 0 && rows > 0) ipc.invoke(CH.SHELL_RESIZE, { cols, rows }).catch((e: unknown) => console.warn("[tovan] shell resize failed:", e));
    });
  }

  #teardown(): void {
    this.#offData?.();
    this.#offExit?.();
    this.#offData = null;
    this.#offExit = null;
    this.#observer?.disconnect();
    this.#observer = null;
    if (this.#fitFrame) cancelAnimationFrame(this.#fitFrame);
    this.#fitFrame = 0;
    this.#terminal?.dispose();
    this.#terminal = null;
    this.#fit = null;
    this.#opened = false;
    const handle = debugHandle();
    if (handle && "shellTerminal" in handle) handle.shellTerminal = null;
  }
}

defineElement("tovan-shell-panel", TovanShellPanel);
