// The API an app plugin is handed: one frozen object per loaded plugin, with
// frozen namespaces. Every registration made through it (commands, event
// listeners, toolbar buttons) is recorded on the plugin's loaded record, so the
// next reload takes it all away again. A plugin's script runs with the window's
// full powers; this API is a convenience for doing the usual things cleanly, not
// a boundary around what the script may do.
import { PLUGIN_API_VERSION } from "../../shared/plugin-api-version.js";
import type { Command } from "../commands/registry.js";
import type { ToolbarItem } from "../editor/toolbar/toolbar-spec.js";

export { PLUGIN_API_VERSION };

/** One loaded app surface: its cleanups undo what was done for and by it, in the order they were added. */
export interface LoadedPlugin {
  id: string;
  cleanup: (() => void)[];
}

/** What the API reaches of the window. The window's own is in plugin-host.ts; tests pass their own. */
export interface PluginHost {
  registerCommand(cmd: Command): () => void;
  invoke(channel: "tovan:note-read" | "tovan:note-write", payload: unknown): Promise<unknown>;
  allPaths(): string[];
  vaultName(): string | null;
  openNote(path: string, options: Record<string, unknown>): void;
  activePath(): string | null;
  /** Subscribes to the workspace store ("active-changed", "layout-changed") or the vault store (every other name). */
  subscribe(store: "workspace" | "vault", event: string, listener: (payload: unknown) => void): () => void;
  notice(text: unknown, ms: number): void;
  addToolbarButton(item: ToolbarItem): () => void;
  /** Whether the toolbar draws this icon name. */
  knownIcon(name: string): boolean;
}

export interface ToolbarButtonSpec {
  id?: string;
  command: string;
  label?: string;
  icon?: string;
  group?: string;
}

export interface PluginApi {
  readonly apiVersion: number;
  readonly pluginId: string;
  readonly vaultName: string | null;
  readonly commands: Readonly<{ register(command: Command): string }>;
  readonly vault: Readonly<{
    read(path: string): Promise<string>;
    write(path: string, content: string): Promise<void>;
    list(): string[];
  }>;
  readonly workspace: Readonly<{ open(path: string, options?: { newTab?: boolean }): void; activePath(): string | null }>;
  readonly events: Readonly<{ on(event: string, listener: (payload: unknown) => void): () => void }>;
  readonly ui: Readonly<{ notice(text: unknown, ms?: number): void }>;
  readonly toolbar: Readonly<{ addButton(spec: ToolbarButtonSpec): () => void }>;
}

const WORKSPACE_EVENTS = new Set(["active-changed", "layout-changed"]);
const NOTICE_MS = 3000;

// Records whose plugin has been undone. A registration that arrives later (from a
// timer or a callback of the unloaded plugin) is undone at once, so nothing of an
// unloaded plugin outlives its vault.
const undone = new WeakSet<LoadedPlugin>();

/** Marks the record as undone: from now on its registrations are undone as they are made. */
export function retire(record: LoadedPlugin): void {
  undone.add(record);
}

/** Runs each cleanup in order; one that throws is skipped and the rest still run. */
export function runCleanups(record: LoadedPlugin): void {
  retire(record);
  const list = record.cleanup;
  record.cleanup = [];
  for (const undo of list) {
    try {
      undo();
    } catch (e) {
      console.warn(`[tovan] undoing part of plugin ${record.id} failed:`, e);
    }
  }
}

/** A remover that acts once, however often it is called. */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Builds the frozen API of one plugin over the host's services. */
export function makeApiWith(host: PluginHost, pluginId: string, record: LoadedPlugin): PluginApi {
  const track = (undo: () => void): (() => void) => {
    const remove = once(undo);
    if (undone.has(record)) remove();
    else record.cleanup.push(remove);
    return remove;
  };

  const commands = Object.freeze({
    register(command: Command): string {
      if (!command || typeof command.id !== "string" || command.id === "") throw new TypeError(`Plugin ${pluginId}: a command needs an id`);
      if (typeof command.run !== "function") throw new TypeError(`Plugin ${pluginId}: the command ${command.id} needs a run function`);
      const id = `plugin:${pluginId}:${command.id}`;
      track(host.registerCommand({ ...command, id }));
      return id;
    },
  });

  const vault = Object.freeze({
    read: (path: string): Promise<string> => host.invoke("tovan:note-read", { path }) as Promise<string>,
    write: (path: string, content: string): Promise<void> => host.invoke("tovan:note-write", { path, content }).then(() => undefined),
    list: (): string[] => host.allPaths(),
  });

  const workspace = Object.freeze({
    open(path: string, options?: { newTab?: boolean }): void {
      host.openNote(path, options && typeof options === "object" ? { ...options } : {});
    },
    activePath: (): string | null => host.activePath(),
  });

  const events = Object.freeze({
    on(event: string, listener: (payload: unknown) => void): () => void {
      if (typeof listener !== "function") throw new TypeError(`Plugin ${pluginId}: events.on needs a listener function`);
      // A wrapper of its own, so the same function subscribed twice is two subscriptions.
      const fn = (payload: unknown) => listener(payload);
      return track(host.subscribe(WORKSPACE_EVENTS.has(event) ? "workspace" : "vault", String(event), fn));
    },
  });

  const ui = Object.freeze({
    notice(text: unknown, ms: number = NOTICE_MS): void {
      host.notice(text, typeof ms === "number" && ms > 0 ? ms : NOTICE_MS);
    },
  });

  const toolbar = Object.freeze({
    addButton(spec: ToolbarButtonSpec): () => void {
      if (!spec || typeof spec.command !== "string" || spec.command === "") throw new TypeError(`Plugin ${pluginId}: a toolbar button needs a command`);
      const label = typeof spec.label === "string" && spec.label ? spec.label : spec.command;
      const icon = typeof spec.icon === "string" ? spec.icon.trim() : "";
      const drawn = icon.startsWith("<svg") || host.knownIcon(icon);
      const item: ToolbarItem = {
        kind: "button",
        id: `plugin:${pluginId}:${typeof spec.id === "string" && spec.id ? spec.id : spec.command}`,
        label,
        command: spec.command,
        group: typeof spec.group === "string" && spec.group ? spec.group : "insert",
        // A button whose icon the toolbar cannot draw shows its label instead of nothing.
        ...(drawn ? { icon } : { text: () => label }),
      };
      return track(host.addToolbarButton(item));
    },
  });

  return Object.freeze({
    apiVersion: PLUGIN_API_VERSION,
    pluginId,
    vaultName: host.vaultName(),
    commands,
    vault,
    workspace,
    events,
    ui,
    toolbar,
  });
}
