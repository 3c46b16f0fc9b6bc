// The built-in commands: every id the native menu sends, plus the Format menu's
// ids. Commands whose feature is not part of this build say so in a notice
// instead of doing nothing.
import { CH } from "../../shared/channels.js";
import { FORMAT_MENU, isFormatSeparator } from "../../shared/format-spec.js";
import { ipc } from "../lib/ipc.js";
import { notice } from "../plugins/notice.js";
import { bookmarkStore } from "../state/bookmark-store.js";
import { settingsStore } from "../state/settings-store.js";
import { editorPool } from "../editor/editor-pool.js";
import { createTab } from "../workspace/layout-tree.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import type { Edge } from "../workspace/workspace-types.js";
import { closeTabById } from "../components/workspace/tovan-tab-bar.js";
import { editorCommands } from "./editor-commands.js";
import { registerCommand, type Command, type CommandContext } from "./registry.js";

const needVault = (c: CommandContext) => c.vaultOpen;
const needNote = (c: CommandContext) => c.noteActive;
const needTab = (c: CommandContext) => c.tabOpen;

function activeTab() {
  return workspaceStore.activeTab();
}

/** Splits the active group at an edge with a copy of the active tab. */
export function splitActive(edge: Edge): void {
  const tab = activeTab();
  if (!tab) return;
  workspaceStore.splitWithClone(workspaceStore.activeGroupId, edge, tab.id);
}

function explorer(): (HTMLElement & { createNote?: (folder: string) => unknown; createFolder?: (parent: string) => unknown }) | null {
  return document.querySelector("tovan-file-explorer");
}

async function newNote(): Promise<void> {
  const el = explorer();
  if (el?.createNote) {
    el.createNote("");
    return;
  }
  const path = (await ipc.invoke(CH.NOTE_CREATE, { path: "Untitled.md" })) as string;
  workspaceStore.openNote(path);
}

function cycleTab(step: number): void {
  const group = workspaceStore.activeGroup();
  if (!group.tabs.length) return;
  const i = group.tabs.findIndex((t) => t.id === group.activeTabId);
  const next = group.tabs[(i + step + group.tabs.length) % group.tabs.length];
  workspaceStore.activateTab(next.id);
}

function setMode(mode: "source" | "live" | "reading"): void {
  const tab = activeTab();
  if (tab?.kind === "note") workspaceStore.setTabMode(tab.id, mode);
}

function unavailable(id: string, name: string, o: Partial<Command> = {}): Command {
  return { id, name, ...o, run: () => notice(`${name} is not available in this version of Tovan`) };
}

export function builtinCommands(): Command[] {
  const list: Command[] = [
    { id: "app:settings", name: "Open settings", hotkeys: ["Mod-,"], run: () => { workspaceStore.openTab(null, createTab("settings")); } },
    { id: "file:new-note", name: "New note", hotkeys: ["Mod-n"], enabled: needVault, run: () => newNote() },
    {
      id: "file:new-folder", name: "New folder", enabled: needVault,
      run: async () => {
        const el = explorer();
        if (el?.createFolder) el.createFolder("");
        else await ipc.invoke(CH.FS_CREATE_FOLDER, { path: "New folder" });
      },
    },
    { id: "workspace:new-tab", name: "New tab", hotkeys: ["Mod-t"], run: () => { workspaceStore.openTab(workspaceStore.activeGroupId, createTab("empty")); } },
    { id: "file:save", name: "Save", hotkeys: ["Mod-s"], enabled: needNote, run: () => editorPool.flush(activeTab()!.id) },
    { id: "file:bookmark", name: "Bookmark this note", enabled: needNote, run: () => { const p = activeTab()?.path; if (p) bookmarkStore.toggle(p); } },
    { id: "file:reveal", name: "Show in file manager", enabled: needNote, run: () => ipc.invoke(CH.FS_REVEAL, { path: activeTab()?.path }) },
    { id: "workspace:close-tab", name: "Close tab", hotkeys: ["Mod-w"], enabled: needTab, run: () => { const t = activeTab(); if (t) closeTabById(t.id); } },
    {
      id: "workspace:toggle-mode", name: "Toggle reading mode", hotkeys: ["Mod-e"], enabled: needNote,
      run: () => {
        const t = activeTab()!;
        workspaceStore.setTabMode(t.id, t.view.mode === "reading" ? (t.view.editMode ?? "source") : "reading");
      },
    },
    {
      id: "workspace:toggle-live", name: "Toggle live edit", hotkeys: ["Mod-Shift-e"], enabled: needNote,
      run: () => setMode(activeTab()!.view.mode === "live" ? "source" : "live"),
    },
    { id: "workspace:mode-source", name: "Source mode", enabled: needNote, run: () => setMode("source") },
    { id: "workspace:mode-live", name: "Live edit mode", enabled: needNote, run: () => setMode("live") },
    { id: "workspace:mode-reading", name: "Reading mode", enabled: needNote, run: () => setMode("reading") },
    { id: "view:theme-dark", name: "Dark theme", run: () => settingsStore.set("theme", "dark") },
    { id: "view:theme-light", name: "Light theme", run: () => settingsStore.set("theme", "light") },
    {
      id: "workspace:toggle-left-sidebar", name: "Toggle left sidebar", hotkeys: ["Mod-b"],
      run: () => workspaceStore.setSidebar("left", { open: !workspaceStore.state.sidebars.left.open }),
    },
    {
      id: "workspace:toggle-right-sidebar", name: "Toggle right sidebar", hotkeys: ["Mod-Shift-b"],
      run: () => workspaceStore.setSidebar("right", { open: !workspaceStore.state.sidebars.right.open }),
    },
    {
      id: "shell:toggle", name: "Toggle shell panel", hotkeys: ["Ctrl-`"], enabled: needVault,
      run: () => {
        const open = !workspaceStore.shell.open;
        const hadFocus = !!document.activeElement?.closest("tovan-shell-panel");
        workspaceStore.setShell({ open });
        if (!open && hadFocus) {
          // The hidden terminal cannot keep the keyboard: it goes back to the note.
          const tab = activeTab();
          if (tab) editorPool.get(tab.id)?.view?.focus();
        }
        if (open) {
          requestAnimationFrame(() => {
            const panel = document.querySelector("tovan-shell-panel") as (HTMLElement & { focusTerminal?: () => void }) | null;
            panel?.focusTerminal?.();
          });
        }
      },
    },
    { id: "nav:back", name: "Navigate back", hotkeys: ["Mod-["], enabled: needVault, run: () => { const t = activeTab(); if (t) workspaceStore.goBack(t.id); } },
    { id: "nav:forward", name: "Navigate forward", hotkeys: ["Mod-]"], enabled: needVault, run: () => { const t = activeTab(); if (t) workspaceStore.goForward(t.id); } },
    {
      id: "nav:search", name: "Search in all files", hotkeys: ["Mod-Shift-f"], enabled: needVault,
      run: () => (document.querySelector("tovan-app") as (HTMLElement & { openSearch?: (q?: string) => void }) | null)?.openSearch?.(),
    },
    { id: "nav:graph", name: "Open graph view", hotkeys: ["Mod-g"], enabled: needVault, run: () => { workspaceStore.openTab(null, createTab("graph")); } },
    { id: "workspace:next-tab", name: "Next tab", hotkeys: ["Mod-Tab"], run: () => cycleTab(1) },
    { id: "workspace:prev-tab", name: "Previous tab", hotkeys: ["Mod-Shift-Tab"], run: () => cycleTab(-1) },
    { id: "workspace:split-right", name: "Split right", hotkeys: ["Mod-\\"], enabled: needTab, run: () => splitActive("right") },
    { id: "workspace:split-down", name: "Split down", hotkeys: ["Mod-Shift-\\"], enabled: needTab, run: () => splitActive("bottom") },
    {
      id: "workspace:close-split", name: "Close current pane", hotkeys: ["Mod-Shift-w"],
      run: () => { if (workspaceStore.allGroups().length > 1) workspaceStore.closeGroup(workspaceStore.activeGroupId); },
    },
    {
      id: "workspace:close-other-pane", name: "Close other pane",
      run: () => { for (const g of workspaceStore.allGroups()) if (g.id !== workspaceStore.activeGroupId) workspaceStore.closeGroup(g.id); },
    },
    { id: "workspace:pin-tab", name: "Pin tab", enabled: needTab, run: () => { const t = activeTab(); if (t) workspaceStore.pinTab(t.id, !t.pinned); } },
    unavailable("file:new-canvas", "New canvas", { enabled: needVault }),
    unavailable("file:new-drawing", "New drawing", { enabled: needVault }),
    unavailable("file:history", "Note history", { enabled: needNote }),
    unavailable("export:html", "Export as HTML", { enabled: needNote }),
    unavailable("export:latex", "Export as LaTeX", { enabled: needNote }),
    unavailable("export:pdf", "Export as PDF", { enabled: needNote }),
    unavailable("export:print-pdf", "Print to PDF", { enabled: needNote }),
    unavailable("export:site", "Export the vault as a website", { enabled: needVault }),
    ...editorCommands(),
    unavailable("edit:find-in-note", "Find in note", { enabled: needNote }),
    unavailable("app:command-palette", "Command palette", { hotkeys: ["Mod-p"] }),
    unavailable("view:toggle-toolbar", "Editor toolbar"),
    unavailable("view:properties", "Properties panel", { enabled: needVault }),
    unavailable("nav:quick-switcher", "Quick switcher", { hotkeys: ["Mod-o"], enabled: needVault }),
    unavailable("nav:daily-note", "Today's diary entry", { hotkeys: ["Mod-Shift-d"], enabled: needVault }),
    unavailable("nav:diary", "Diary calendar", { enabled: needVault }),
  ];
  const known = new Set(list.map((c) => c.id));
  for (const group of FORMAT_MENU) {
    for (const item of group.items) {
      if (isFormatSeparator(item) || known.has(item.id)) continue;
      known.add(item.id);
      list.push(unavailable(item.id, item.label.split(" — ")[0], { hotkeys: item.chord ? [item.chord] : undefined, enabled: needNote }));
    }
  }
  return list;
}

let registered = false;

export function registerBuiltinCommands(): void {
  if (registered) return;
  registered = true;
  for (const cmd of builtinCommands()) registerCommand(cmd);
}
