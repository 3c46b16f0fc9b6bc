// The application menu as a pure template built from one window's MenuState.
// Command items only send their id to the focused window; the few items that
// concern windows and vaults call the actions they are given.
import type { MenuItemSpec, MenuRole } from "../desktop/api.js";
import { FORMAT_MENU, isFormatSeparator } from "../../shared/format-spec.js";
import type { MenuState } from "../../shared/menu-state.js";
import { chordToAccelerator } from "./chords.js";

export type Need = "vault" | "note" | "editor" | "tab" | null;

export interface MenuActions {
  /** Sends the command id to the focused window (nothing without one). */
  command(id: string): void;
  newWindow(): void;
  openVault(): void;
  newVault(): void;
  openRecent(path: string): void;
  clearRecent(): void;
  openDemo(): void;
  openNotices(): void;
}

export interface MenuContext {
  state: MenuState;
  recentVaults: string[];
  /** Vault roots open in some window, for the recent list's checks. */
  openRoots: ReadonlySet<string>;
  platform: NodeJS.Platform;
  appName: string;
  actions: MenuActions;
}

const SEPARATOR: MenuItemSpec = { type: "separator" };

function enabledFor(need: Need, s: MenuState): boolean {
  switch (need) {
    case "vault": return s.vaultOpen;
    case "note": return s.noteActive;
    case "editor": return s.noteActive && !s.readingMode;
    case "tab": return s.tabOpen;
    default: return true;
  }
}

interface CommandOptions {
  chord?: string;
  need?: Need;
  type?: "checkbox" | "radio";
  checked?: boolean;
}

function role(roleName: MenuRole, label: string, accelerator?: string): MenuItemSpec {
  return accelerator ? { role: roleName, label, accelerator } : { role: roleName, label };
}

/** An item whose accelerator is shown only, its key press left to the window. */
function pageKeys(item: MenuItemSpec): MenuItemSpec {
  return { ...item, registerAccelerator: false };
}

function baseName(p: string): string {
  const parts = p.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? p;
}

export function buildMenuTemplate(ctx: MenuContext): MenuItemSpec[] {
  const { state: s, actions, platform } = ctx;
  const mac = platform === "darwin";

  const cmd = (label: string, id: string, o: CommandOptions = {}): MenuItemSpec => {
    const item: MenuItemSpec = { label, id, enabled: enabledFor(o.need ?? null, s), click: () => actions.command(id) };
    const effective = Object.prototype.hasOwnProperty.call(s.hotkeys, id) ? s.hotkeys[id] : o.chord;
    if (effective) {
      item.accelerator = chordToAccelerator(effective);
      item.registerAccelerator = false;
    }
    if (o.type) {
      item.type = o.type;
      item.checked = !!o.checked;
    }
    return item;
  };

  const recent: MenuItemSpec[] = [
    ...ctx.recentVaults.map((p) => ({
      label: baseName(p),
      toolTip: p,
      type: "checkbox" as const,
      checked: ctx.openRoots.has(p),
      click: () => actions.openRecent(p),
    })),
    SEPARATOR,
    { label: "Clear Recent Vaults", enabled: ctx.recentVaults.length > 0, click: () => actions.clearRecent() },
  ];

  const file: MenuItemSpec[] = [
    cmd("New Note", "file:new-note", { chord: "Mod-n", need: "vault" }),
    cmd("New Canvas", "file:new-canvas", { need: "vault" }),
    cmd("New Drawing (Excalidraw)", "file:new-drawing", { need: "vault" }),
    cmd("New Folder", "file:new-folder", { need: "vault" }),
    cmd("New Tab", "workspace:new-tab", { chord: "Mod-t" }),
    { label: "New Window", accelerator: "CmdOrCtrl+Shift+N", registerAccelerator: true, click: () => actions.newWindow() },
    SEPARATOR,
    { label: "Open Vault…", accelerator: "CmdOrCtrl+Shift+O", registerAccelerator: true, click: () => actions.openVault() },
    { label: "New Vault…", click: () => actions.newVault() },
    { label: "Open Recent Vault", type: "submenu", submenu: recent },
    SEPARATOR,
    cmd("Save", "file:save", { chord: "Mod-s", need: "note" }),
    cmd("View Note History…", "file:history", { need: "note" }),
    SEPARATOR,
    cmd("Bookmark This Note", "file:bookmark", { need: "note", type: "checkbox", checked: s.bookmarked }),
    cmd(mac ? "Reveal in Finder" : "Show in File Manager", "file:reveal", { need: "note" }),
    SEPARATOR,
    {
      label: "Export",
      type: "submenu",
      submenu: [
        cmd("As HTML…", "export:html", { need: "note" }),
        cmd("As LaTeX…", "export:latex", { need: "note" }),
        cmd("As PDF (via LaTeX)…", "export:pdf", { need: "note" }),
        cmd("As PDF (reading view)…", "export:print-pdf", { need: "note" }),
        SEPARATOR,
        cmd("Vault as Website…", "export:site", { need: "vault" }),
      ],
    },
    SEPARATOR,
    cmd("Close Tab", "workspace:close-tab", { chord: "Mod-w", need: "tab" }),
  ];
  if (!mac) file.push(SEPARATOR, cmd("Settings…", "app:settings", { chord: "Mod-," }), SEPARATOR, role("quit", "Quit"));

  // The editing keys belong to what has the focus (the note editor's own undo
  // history, the canvas's, a settings field's text): the menu shows them and
  // performs its items when they are chosen, but never takes the keys. Undo and
  // Redo go to the window, which steps the history of what holds its keyboard
  // (the browser's own commands know nothing of an editor's or a canvas's); they
  // stay enabled for a canvas or a field, where the note's commands are not.
  const step = (label: string, id: string, accelerator: string): MenuItemSpec =>
    pageKeys({ label, id, accelerator, click: () => actions.command(id) });
  const edit: MenuItemSpec[] = [
    step("Undo", "edit:undo", "CmdOrCtrl+Z"),
    step("Redo", "edit:redo", "CmdOrCtrl+Shift+Z"),
    SEPARATOR,
    pageKeys(role("cut", "Cut", "CmdOrCtrl+X")),
    pageKeys(role("copy", "Copy", "CmdOrCtrl+C")),
    pageKeys(role("paste", "Paste", "CmdOrCtrl+V")),
    pageKeys(role("pasteAndMatchStyle", "Paste and Match Style", "CmdOrCtrl+Shift+V")),
    pageKeys(role("selectAll", "Select All", "CmdOrCtrl+A")),
    SEPARATOR,
    cmd("Copy Link to Block", "editor:copy-block-ref", { need: "editor" }),
    cmd("Fill Paragraph (Reflow)", "editor:fill-paragraph", { chord: "Alt-q", need: "editor" }),
    SEPARATOR,
    cmd("Find in Note", "edit:find-in-note", { chord: "Mod-f", need: "editor" }),
    cmd("Search in All Files", "nav:search", { chord: "Mod-Shift-f", need: "vault" }),
  ];

  const format: MenuItemSpec[] = FORMAT_MENU.map((group) => ({
    label: group.label,
    type: "submenu" as const,
    submenu: group.items.map((e) =>
      isFormatSeparator(e) ? SEPARATOR : cmd(e.label, e.id, { chord: e.chord, need: "editor" }),
    ),
  }));

  const view: MenuItemSpec[] = [
    cmd("Command Palette…", "app:command-palette", { chord: "Mod-p" }),
    SEPARATOR,
    cmd("Reading Mode", "workspace:toggle-mode", { chord: "Mod-e", need: "note", type: "checkbox", checked: s.readingMode }),
    cmd("Live Edit", "workspace:toggle-live", { chord: "Mod-Shift-e", need: "note", type: "checkbox", checked: s.viewMode === "live" }),
    {
      label: "Mode",
      type: "submenu",
      submenu: [
        cmd("Source", "workspace:mode-source", { need: "note", type: "radio", checked: s.viewMode === "source" }),
        cmd("Live Edit", "workspace:mode-live", { need: "note", type: "radio", checked: s.viewMode === "live" }),
        cmd("Reading", "workspace:mode-reading", { need: "note", type: "radio", checked: s.viewMode === "reading" }),
      ],
    },
    cmd("Editor Toolbar", "view:toggle-toolbar", { type: "checkbox", checked: s.toolbarVisible }),
    cmd("Properties Panel", "view:properties", { need: "vault" }),
    SEPARATOR,
    {
      label: "Appearance",
      type: "submenu",
      submenu: [
        cmd("Dark", "view:theme-dark", { type: "radio", checked: s.theme === "dark" }),
        cmd("Light", "view:theme-light", { type: "radio", checked: s.theme === "light" }),
      ],
    },
    SEPARATOR,
    cmd("Left Sidebar", "workspace:toggle-left-sidebar", { chord: "Mod-Alt-b", type: "checkbox", checked: s.leftSidebar }),
    cmd("Right Sidebar", "workspace:toggle-right-sidebar", { chord: "Mod-Alt-Shift-b", type: "checkbox", checked: s.rightSidebar }),
    cmd("Shell Panel", "shell:toggle", { chord: "Ctrl-`", need: "vault", type: "checkbox", checked: s.shellOpen }),
    SEPARATOR,
    role("resetZoom", "Actual Size", "CmdOrCtrl+0"),
    role("zoomIn", "Zoom In", "CmdOrCtrl+Plus"),
    role("zoomOut", "Zoom Out", "CmdOrCtrl+-"),
    SEPARATOR,
    role("reload", "Reload", "CmdOrCtrl+R"),
    role("toggleDevTools", "Toggle Developer Tools", mac ? "Alt+Command+I" : "Ctrl+Shift+I"),
  ];

  const go: MenuItemSpec[] = [
    cmd("Back", "nav:back", { chord: "Mod-[", need: "vault" }),
    cmd("Forward", "nav:forward", { chord: "Mod-]", need: "vault" }),
    SEPARATOR,
    cmd("Quick Switcher…", "nav:quick-switcher", { chord: "Mod-o", need: "vault" }),
    cmd("Graph View", "nav:graph", { chord: "Mod-g", need: "vault" }),
    cmd("Today's Diary Entry", "nav:daily-note", { chord: "Mod-Shift-d", need: "vault" }),
    cmd("Diary Calendar", "nav:diary", { need: "vault" }),
    SEPARATOR,
    cmd("Next Tab", "workspace:next-tab", { chord: "Mod-Tab" }),
    cmd("Previous Tab", "workspace:prev-tab", { chord: "Mod-Shift-Tab" }),
  ];

  const windowMenu: MenuItemSpec[] = [
    role("minimize", "Minimize", "CmdOrCtrl+M"),
    { label: "Zoom", click: (focused) => focused?.toggleMaximize() },
    SEPARATOR,
    cmd("Split Right", "workspace:split-right", { chord: "Mod-\\", need: "tab" }),
    cmd("Close Current Pane", "workspace:close-split", { chord: "Mod-Shift-w" }),
    cmd("Close Other Pane", "workspace:close-other-pane"),
    cmd("Split Down", "workspace:split-down", { chord: "Mod-Shift-\\", need: "tab" }),
    SEPARATOR,
    cmd("Pin Tab", "workspace:pin-tab", { need: "tab", type: "checkbox", checked: s.pinned }),
  ];
  if (mac) windowMenu.push(SEPARATOR, role("front", "Bring All to Front"));

  const help: MenuItemSpec[] = [
    { label: "Tovan Documentation (Demo Vault)", click: () => actions.openDemo() },
    { label: "Third-Party Notices", click: () => actions.openNotices() },
  ];
  if (!mac) help.push(SEPARATOR, role("about", "About"));

  const menus: MenuItemSpec[] = [];
  if (mac) {
    menus.push({
      label: ctx.appName,
      type: "submenu",
      submenu: [
        role("about", "About"),
        SEPARATOR,
        cmd("Settings…", "app:settings", { chord: "Mod-," }),
        SEPARATOR,
        { label: "Services", role: "appMenu" },
        SEPARATOR,
        role("hide", "Hide"),
        role("hideOthers", "Hide Others"),
        role("unhide", "Show All"),
        SEPARATOR,
        role("quit", "Quit"),
      ],
    });
  }
  menus.push(
    { label: "File", type: "submenu", submenu: file },
    { label: "Edit", type: "submenu", submenu: edit },
    { label: "Format", type: "submenu", submenu: format },
    { label: "View", type: "submenu", submenu: view },
    { label: "Go", type: "submenu", submenu: go },
    { label: "Window", type: "submenu", submenu: windowMenu },
    { label: "Help", role: "help", type: "submenu", submenu: help },
  );
  return menus;
}

/** The menu as text, one line per item, depth first, separators skipped. */
export function menuLines(template: MenuItemSpec[], prefix: string[] = []): string[] {
  const out: string[] = [];
  for (const item of template) {
    if (item.type === "separator") continue;
    const path = [...prefix, item.label ?? item.role ?? ""];
    let line = path.join(" > ");
    if (item.accelerator) line += ` [${item.accelerator}]`;
    if (item.enabled === false) line += " (disabled)";
    out.push(line);
    if (item.submenu) out.push(...menuLines(item.submenu, path));
  }
  return out;
}
