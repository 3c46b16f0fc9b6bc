// The window's own app commands, registered once at start-up in this order:
// files, the note editor, saving and history, navigation, tabs and panes,
// view modes, the toolbar, sidebars and the shell panel, templates, settings,
// themes and exports; then the formatting commands; then the command palette.
// Ids are stable: the native menu sends them and the `hotkeys` setting is
// stored against them.
import { CH } from "../../shared/channels.js";
import { openHistoryModal, openQuickSwitcher } from "../components/modals/index.js";
import { editorPool } from "../editor/editor-pool.js";
import { ipc } from "../lib/ipc.js";
import { revealNoteName } from "../lib/platform-words.js";
import { extractAnnotations } from "../pdf-annotations/index.js";
import { bookmarkStore } from "../state/bookmark-store.js";
import { settingsStore } from "../state/settings-store.js";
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
} from "../actions/index.js";
import {
  createInExplorer, cycleTab, focusEditorToolbar, toggleEditorToolbar, toggleShellPanel, toggleTheme,
} from "./app-actions.js";
import { openCommandPalette } from "./command-palette.js";
import {
  copyBlockReference, deleteWordForward, fillParagraph, findInNote, formatTableCommand,
} from "./editor-commands.js";
import { exportActiveNote, exportSite } from "./exports.js";
import { needsEditor, registerFormatCommands } from "./format-commands.js";
import { registerCommand, type Command, type CommandContext } from "./registry.js";
import { insertTemplate } from "./templates.js";

export { cycleTab, openCommandPalette, insertTemplate, copyBlockReference, exportActiveNote };

const needsVault = (c: CommandContext) => c.vaultOpen;
const needsNote = (c: CommandContext) => c.notePath !== null;
const needsTab = (c: CommandContext) => c.activeTab !== null;
const needsSplit = () => workspaceStore.allGroups().length > 1;
// On a canvas tab "Mod-g" belongs to the canvas view, where it groups the selection.
const needsVaultNotCanvas = (c: CommandContext) => c.vaultOpen && c.activeTabKind !== "canvas";
const needsPdf = (c: CommandContext) => c.activeTabKind === "file" && /\.pdf$/i.test(c.activeTab?.path ?? "");

function sidebar(side: "left" | "right"): void {
  // The root element knows whether the sidebar has tucked away in a narrow window.
  const app = document.querySelector<HTMLElement & { toggleSidebar?: (s: "left" | "right") => void }>("tovan-app");
  if (app?.toggleSidebar) app.toggleSidebar(side);
  else workspaceStore.setSidebar(side, { open: !workspaceStore.state.sidebars[side].open });
}

function openSearch(): void {
  document.querySelector<HTMLElement & { openSearch?: (q?: string) => void }>("tovan-app")?.openSearch?.();
}

const activeId = (ctx: CommandContext) => ctx.activeTab!.id;
const notePath = (ctx: CommandContext) => ctx.notePath!;

/** The app commands before the formatting commands, in registration order. */
export function appCommands(): Command[] {
  return [
    { id: "file:new-note", name: "Create new note", hotkeys: ["Mod-n"], when: needsVault, run: () => createInExplorer("createNote") },
    { id: "file:new-folder", name: "Create new folder", when: needsVault, run: () => createInExplorer("createFolder") },
    { id: "file:new-canvas", name: "Create new canvas", when: needsVault, run: () => createInExplorer("createCanvas") },
    { id: "file:new-drawing", name: "Create new drawing (Excalidraw)", when: needsVault, run: () => createInExplorer("createDrawing") },
    { id: "editor:copy-block-ref", name: "Copy link to block", when: needsEditor, run: () => copyBlockReference() },
    { id: "editor:format-table", name: "Format table at cursor", when: needsEditor, run: () => formatTableCommand() },
    { id: "editor:fill-paragraph", name: "Fill paragraph (hard-wrap)", hotkeys: ["Alt-q"], when: needsEditor, run: () => fillParagraph() },
    // On macOS the listener claims Option+D before the editor can type the character Option composes.
    { id: "editor:delete-word-forward", name: "Delete word forward", hotkeys: ["Alt-d"], when: needsEditor, run: () => deleteWordForward() },
    { id: "file:save", name: "Save note", hotkeys: ["Mod-s"], when: needsNote, run: (ctx) => editorPool.flush(activeId(ctx)) },
    {
      id: "file:open-vault", name: "Open another vault…",
      run: () => ipc.invoke(CH.VAULT_OPEN_DIALOG).catch(() => undefined),
    },
    { id: "file:reveal", name: revealNoteName(), when: needsNote, run: (ctx) => ipc.invoke(CH.FS_REVEAL, { path: notePath(ctx) }) },
    { id: "file:bookmark", name: "Bookmark / unbookmark active note", when: needsNote, run: (ctx) => bookmarkStore.toggle(notePath(ctx)) },
    {
      id: "file:history", name: "View note history…", when: needsNote,
      run: async (ctx) => {
        // The dialog lists what is on disk: the editor's pending save goes first.
        await editorPool.flush(activeId(ctx)).catch((e: unknown) => console.error("[tovan] saving before the history failed:", e));
        await openHistoryModal(notePath(ctx));
      },
    },
    {
      id: "pdf:extract-annotations", name: "PDF: extract annotations to a note", when: needsPdf,
      run: (ctx) => extractAnnotations(ctx.activeTab!.path!),
    },
    { id: "nav:quick-switcher", name: "Open quick switcher", hotkeys: ["Mod-o"], when: needsVault, inModal: false, run: () => openQuickSwitcher() },
    { id: "nav:back", name: "Navigate back", hotkeys: ["Mod-[", "Mod-Alt-ArrowLeft"], when: needsVault, run: () => historyBack() },
    { id: "nav:forward", name: "Navigate forward", hotkeys: ["Mod-]", "Mod-Alt-ArrowRight"], when: needsVault, run: () => historyForward() },
    { id: "nav:graph", name: "Open graph view", hotkeys: ["Mod-g"], when: needsVaultNotCanvas, run: () => openGraph() },
    { id: "nav:search", name: "Search in all files", hotkeys: ["Mod-Shift-f"], when: needsVault, run: () => openSearch() },
    { id: "nav:daily-note", name: "Open today's diary entry", hotkeys: ["Mod-Shift-d"], when: needsVault, run: () => openDiaryDay(new Date()) },
    {
      id: "nav:diary", name: "Open diary calendar", when: needsVault,
      run: () => workspaceStore.showSidebar("left", "diary"),
    },
    { id: "workspace:close-tab", name: "Close tab", hotkeys: ["Mod-w"], run: () => closeActiveTab() },
    {
      id: "workspace:pin-tab", name: "Pin / unpin tab", when: needsTab,
      run: (ctx) => workspaceStore.pinTab(activeId(ctx), !ctx.activeTab!.pinned),
    },
    { id: "workspace:new-tab", name: "New tab", hotkeys: ["Mod-t"], run: () => newTab() },
    { id: "workspace:next-tab", name: "Next tab", hotkeys: ["Ctrl-Tab"], run: () => cycleTab(1) },
    { id: "workspace:prev-tab", name: "Previous tab", hotkeys: ["Ctrl-Shift-Tab"], run: () => cycleTab(-1) },
    { id: "workspace:split-right", name: "Split right", hotkeys: ["Mod-\\"], run: () => splitActive("right") },
    { id: "workspace:split-down", name: "Split down", hotkeys: ["Mod-Shift-\\"], run: () => splitActive("bottom") },
    { id: "workspace:close-split", name: "Close current pane", hotkeys: ["Mod-Shift-w"], when: needsSplit, run: () => closeCurrentPane() },
    { id: "workspace:close-other-pane", name: "Close other pane", when: needsSplit, run: () => closeOtherPane() },
    { id: "workspace:toggle-mode", name: "Toggle reading mode", hotkeys: ["Mod-e"], when: needsNote, run: () => toggleReadingMode() },
    { id: "workspace:toggle-live", name: "Toggle live edit / source", hotkeys: ["Mod-Shift-e"], when: needsNote, run: () => toggleLiveEdit() },
    { id: "workspace:mode-source", name: "View mode: source", when: needsNote, run: () => setViewMode("source") },
    { id: "workspace:mode-live", name: "View mode: live edit", when: needsNote, run: () => setViewMode("live") },
    { id: "workspace:mode-reading", name: "View mode: reading", when: needsNote, run: () => setViewMode("reading") },
    { id: "view:toggle-toolbar", name: "Toggle editor toolbar", run: () => toggleEditorToolbar() },
    { id: "view:focus-toolbar", name: "Focus editor toolbar", hotkeys: ["Alt-Shift-t"], when: needsNote, run: () => focusEditorToolbar() },
    { id: "shell:toggle", name: "Toggle shell panel", hotkeys: ["Ctrl-`"], when: needsVault, run: () => toggleShellPanel() },
    { id: "workspace:toggle-left-sidebar", name: "Toggle left sidebar", hotkeys: ["Mod-Alt-b"], run: () => sidebar("left") },
    { id: "workspace:toggle-right-sidebar", name: "Toggle right sidebar", hotkeys: ["Mod-Alt-Shift-b"], run: () => sidebar("right") },
    { id: "edit:insert-template", name: "Insert template…", hotkeys: ["Mod-Alt-t"], when: needsEditor, run: () => insertTemplate() },
    { id: "edit:find-in-note", name: "Find in note", hotkeys: ["Mod-f"], when: needsEditor, run: () => findInNote() },
    {
      id: "view:properties", name: "Open properties panel", when: needsVault,
      run: () => workspaceStore.showSidebar("right", "props"),
    },
    { id: "app:settings", name: "Open settings", hotkeys: ["Mod-,"], run: () => openSettings() },
    { id: "view:toggle-theme", name: "Toggle light/dark theme", run: () => toggleTheme() },
    { id: "view:theme-dark", name: "Use dark theme", run: () => settingsStore.set("theme", "dark") },
    { id: "view:theme-light", name: "Use light theme", run: () => settingsStore.set("theme", "light") },
    { id: "export:html", name: "Export note as HTML", when: needsNote, run: () => exportActiveNote("html") },
    { id: "export:latex", name: "Export note as LaTeX (.tex)", when: needsNote, run: () => exportActiveNote("latex") },
    { id: "export:site", name: "Export vault as website…", when: needsVault, run: () => exportSite() },
    { id: "export:pdf", name: "Export note as PDF (via LaTeX)", when: needsNote, run: () => exportActiveNote("pdf") },
    { id: "export:print-pdf", name: "Export note as PDF (reading view)", when: needsNote, run: () => exportActiveNote("print-pdf") },
  ];
}

/** The palette's own command, registered after every other built-in one. */
const paletteCommand: Command = {
  id: "app:command-palette", name: "Open command palette", hotkeys: ["Mod-p"], run: () => openCommandPalette(),
};

let registered = false;

/** Registers the app commands, then the formatting commands, then the palette: once per window. */
export function registerBuiltinCommands(): void {
  if (registered) return;
  registered = true;
  for (const cmd of appCommands()) registerCommand(cmd);
  registerFormatCommands();
  registerCommand(paletteCommand);
}
