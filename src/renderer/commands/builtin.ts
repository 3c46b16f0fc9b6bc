// The built-in commands: every id the native menu sends; the formatting
// commands register after them, and the command palette's own command last.
// Commands whose feature is not part of this build say so in a notice instead
// of doing nothing.
import { CH } from "../../shared/channels.js";
import { ipc } from "../lib/ipc.js";
import { notice } from "../plugins/notice.js";
import { bookmarkStore } from "../state/bookmark-store.js";
import { settingsStore } from "../state/settings-store.js";
import { editorPool } from "../editor/editor-pool.js";
import { workspaceStore } from "../workspace/workspace-store.js";
import {
  closeActiveTab,
  closeCurrentPane,
  closeOtherPane,
  historyBack,
  historyForward,
  newTab,
  openDiaryDay,
  openGraph,
  openSettings,
  setViewMode,
  splitActive,
  toggleLiveEdit,
  toggleReadingMode,
} from "./actions/index.js";
import { openHistoryModal } from "../components/modals/history-modal.js";
import { openQuickSwitcher } from "../components/modals/quick-switcher.js";
import { editorCommands } from "./editor-commands.js";
import { toggledToolbar } from "../editor/toolbar/toolbar-spec.js";
import { registerFormatCommands } from "./format-commands.js";
import { registerCommand, type Command, type CommandContext } from "./registry.js";

const needVault = (c: CommandContext) => c.vaultOpen;
const needNote = (c: CommandContext) => c.notePath !== null;
const needTab = (c: CommandContext) => c.activeTab !== null;
// On a canvas tab "Mod-g" belongs to the canvas view (it groups the selection).
const needVaultNotCanvas = (c: CommandContext) => c.vaultOpen && c.activeTabKind !== "canvas";

function activeTab() {
  return workspaceStore.activeTab();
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

function unavailable(id: string, name: string, o: Partial<Command> = {}): Command {
  return { id, name, ...o, run: () => notice(`${name} is not available in this version of Tovan`) };
}

function toggleToolbar(): void {
  const next = toggledToolbar(settingsStore.get("editorToolbar"), settingsStore.get("editorToolbarPrev"));
  if (next.editorToolbarPrev !== undefined) settingsStore.set("editorToolbarPrev", next.editorToolbarPrev);
  settingsStore.set("editorToolbar", next.editorToolbar);
}

export function builtinCommands(): Command[] {
  const list: Command[] = [
    { id: "app:settings", name: "Open settings", hotkeys: ["Mod-,"], run: () => openSettings() },
    { id: "file:new-note", name: "New note", hotkeys: ["Mod-n"], when: needVault, run: () => newNote() },
    {
      id: "file:new-folder", name: "New folder", when: needVault,
      run: async () => {
        const el = explorer();
        if (el?.createFolder) el.createFolder("");
        else await ipc.invoke(CH.FS_CREATE_FOLDER, { path: "New folder" });
      },
    },
    { id: "workspace:new-tab", name: "New tab", hotkeys: ["Mod-t"], run: () => newTab() },
    { id: "file:save", name: "Save", hotkeys: ["Mod-s"], when: needNote, run: () => editorPool.flush(activeTab()!.id) },
    { id: "file:bookmark", name: "Bookmark this note", when: needNote, run: () => { const p = activeTab()?.path; if (p) bookmarkStore.toggle(p); } },
    { id: "file:reveal", name: "Show in file manager", when: needNote, run: () => ipc.invoke(CH.FS_REVEAL, { path: activeTab()?.path }) },
    { id: "workspace:close-tab", name: "Close tab", hotkeys: ["Mod-w"], when: needTab, run: () => closeActiveTab() },
    { id: "workspace:toggle-mode", name: "Toggle reading mode", hotkeys: ["Mod-e"], when: needNote, run: () => toggleReadingMode() },
    { id: "workspace:toggle-live", name: "Toggle live edit", hotkeys: ["Mod-Shift-e"], when: needNote, run: () => toggleLiveEdit() },
    { id: "workspace:mode-source", name: "Source mode", when: needNote, run: () => setViewMode("source") },
    { id: "workspace:mode-live", name: "Live edit mode", when: needNote, run: () => setViewMode("live") },
    { id: "workspace:mode-reading", name: "Reading mode", when: needNote, run: () => setViewMode("reading") },
    { id: "view:theme-dark", name: "Dark theme", run: () => settingsStore.set("theme", "dark") },
    { id: "view:theme-light", name: "Light theme", run: () => settingsStore.set("theme", "light") },
    {
      id: "workspace:toggle-left-sidebar", name: "Toggle left sidebar", hotkeys: ["Mod-Alt-b"],
      run: () => workspaceStore.setSidebar("left", { open: !workspaceStore.state.sidebars.left.open }),
    },
    {
      id: "workspace:toggle-right-sidebar", name: "Toggle right sidebar", hotkeys: ["Mod-Alt-Shift-b"],
      run: () => workspaceStore.setSidebar("right", { open: !workspaceStore.state.sidebars.right.open }),
    },
    {
      id: "shell:toggle", name: "Toggle shell panel", hotkeys: ["Ctrl-`"], when: needVault,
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
    { id: "nav:back", name: "Navigate back", hotkeys: ["Mod-["], when: needVault, run: () => historyBack() },
    { id: "nav:forward", name: "Navigate forward", hotkeys: ["Mod-]"], when: needVault, run: () => historyForward() },
    {
      id: "nav:search", name: "Search in all files", hotkeys: ["Mod-Shift-f"], when: needVault,
      run: () => (document.querySelector("tovan-app") as (HTMLElement & { openSearch?: (q?: string) => void }) | null)?.openSearch?.(),
    },
    { id: "nav:graph", name: "Open graph view", hotkeys: ["Mod-g"], when: needVaultNotCanvas, run: () => openGraph() },
    { id: "workspace:next-tab", name: "Next tab", hotkeys: ["Mod-Tab"], run: () => cycleTab(1) },
    { id: "workspace:prev-tab", name: "Previous tab", hotkeys: ["Mod-Shift-Tab"], run: () => cycleTab(-1) },
    { id: "workspace:split-right", name: "Split right", hotkeys: ["Mod-\\"], when: needTab, run: () => splitActive("right") },
    { id: "workspace:split-down", name: "Split down", hotkeys: ["Mod-Shift-\\"], when: needTab, run: () => splitActive("bottom") },
    { id: "workspace:close-split", name: "Close current pane", hotkeys: ["Mod-Shift-w"], run: () => closeCurrentPane() },
    { id: "workspace:close-other-pane", name: "Close other pane", run: () => closeOtherPane() },
    { id: "workspace:pin-tab", name: "Pin tab", when: needTab, run: () => { const t = activeTab(); if (t) workspaceStore.pinTab(t.id, !t.pinned); } },
    unavailable("file:new-canvas", "New canvas", { when: needVault }),
    unavailable("file:new-drawing", "New drawing", { when: needVault }),
    {
      id: "file:history", name: "Note history", when: needNote,
      run: async (ctx) => {
        // The dialog lists what is on disk: the editor's pending save goes first.
        await editorPool.flush(ctx.activeTab!.id).catch((e: unknown) => console.error("[tovan] saving before the history failed:", e));
        await openHistoryModal(ctx.notePath!);
      },
    },
    unavailable("export:html", "Export as HTML", { when: needNote }),
    unavailable("export:latex", "Export as LaTeX", { when: needNote }),
    unavailable("export:pdf", "Export as PDF", { when: needNote }),
    unavailable("export:print-pdf", "Print to PDF", { when: needNote }),
    unavailable("export:site", "Export the vault as a website", { when: needVault }),
    ...editorCommands(),
    unavailable("edit:find-in-note", "Find in note", { when: needNote }),
    unavailable("app:command-palette", "Command palette", { hotkeys: ["Mod-p"] }),
    { id: "view:toggle-toolbar", name: "Editor toolbar", run: () => toggleToolbar() },
    unavailable("view:properties", "Properties panel", { when: needVault }),
    { id: "nav:quick-switcher", name: "Quick switcher", hotkeys: ["Mod-o"], when: needVault, run: () => openQuickSwitcher() },
    {
      id: "nav:daily-note", name: "Open today's diary entry", hotkeys: ["Mod-Shift-d"], when: needVault,
      run: () => openDiaryDay(new Date()),
    },
    {
      id: "nav:diary", name: "Open diary calendar", when: needVault,
      run: () => workspaceStore.setSidebar("left", { open: true, activeTool: "diary" }),
    },
  ];
  list.push(unavailable("edit:insert-template", "Insert template…", { hotkeys: ["Mod-Alt-t"], when: needNote }));
  return list;
}

const PALETTE = "app:command-palette";
let registered = false;

export function registerBuiltinCommands(): void {
  if (registered) return;
  registered = true;
  const list = builtinCommands();
  const palette = list.filter((c) => c.id === PALETTE);
  for (const cmd of list) if (cmd.id !== PALETTE) registerCommand(cmd);
  registerFormatCommands();
  for (const cmd of palette) registerCommand(cmd);
}
