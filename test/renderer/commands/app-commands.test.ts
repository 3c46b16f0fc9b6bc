// @vitest-environment happy-dom
// The app commands as registered: the 153 commands in their order with their
// names and chords, the native menu's ids among them, the enabled rules, the
// palette's rows, tab cycling, the toolbar and theme toggles, the template
// listing and the exports' notices.
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

const extracted = vi.hoisted(() => [] as string[]);
vi.mock("../../../src/renderer/pdf-annotations/index.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  extractAnnotations: async (path: string) => { extracted.push(path); return null; },
}));

const { registerBuiltinCommands, appCommands } = await import("../../../src/renderer/commands/builtin.js");
const registry = await import("../../../src/renderer/commands/registry.js");
const { formatCommandEntries } = await import("../../../src/renderer/commands/format-commands.js");
const { commandPaletteItems, openCommandPalette } = await import("../../../src/renderer/commands/command-palette.js");
const { cycleTab, toggledTheme, toggleEditorToolbar } = await import("../../../src/renderer/commands/app-actions.js");
const templates = await import("../../../src/renderer/commands/templates.js");
const { copyBlockReference } = await import("../../../src/renderer/commands/editor-commands.js");
const exportsMod = await import("../../../src/renderer/commands/exports.js");
const { buildMenuTemplate } = await import("../../../src/main/menu/menu-template.js");
const { ipc } = await import("../../../src/renderer/lib/ipc.js");
const { editorPool } = await import("../../../src/renderer/editor/editor-pool.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");

registerBuiltinCommands();

// Id, name shown, default chords, in registration order.
const APP_COMMANDS: [string, string, string[]][] = [
  ["file:new-note", "Create new note", ["Mod-n"]],
  ["file:new-folder", "Create new folder", []],
  ["file:new-canvas", "Create new canvas", []],
  ["file:new-drawing", "Create new drawing (Excalidraw)", []],
  ["editor:copy-block-ref", "Copy link to block", []],
  ["editor:format-table", "Format table at cursor", []],
  ["editor:fill-paragraph", "Fill paragraph (hard-wrap)", ["Alt-q"]],
  ["editor:delete-word-forward", "Delete word forward", ["Alt-d"]],
  ["file:save", "Save note", ["Mod-s"]],
  ["file:open-vault", "Open another vault…", []],
  // Named for the platform; the window here runs as on Linux.
  ["file:reveal", "Show active note in file manager", []],
  ["file:bookmark", "Bookmark / unbookmark active note", []],
  ["file:history", "View note history…", []],
  ["pdf:extract-annotations", "PDF: extract annotations to a note", []],
  ["nav:quick-switcher", "Open quick switcher", ["Mod-o"]],
  ["nav:back", "Navigate back", ["Mod-[", "Mod-Alt-ArrowLeft"]],
  ["nav:forward", "Navigate forward", ["Mod-]", "Mod-Alt-ArrowRight"]],
  ["nav:graph", "Open graph view", ["Mod-g"]],
  ["nav:search", "Search in all files", ["Mod-Shift-f"]],
  ["nav:daily-note", "Open today's diary entry", ["Mod-Shift-d"]],
  ["nav:diary", "Open diary calendar", []],
  ["workspace:close-tab", "Close tab", ["Mod-w"]],
  ["workspace:pin-tab", "Pin / unpin tab", []],
  ["workspace:new-tab", "New tab", ["Mod-t"]],
  ["workspace:next-tab", "Next tab", ["Ctrl-Tab"]],
  ["workspace:prev-tab", "Previous tab", ["Ctrl-Shift-Tab"]],
  ["workspace:split-right", "Split right", ["Mod-\\"]],
  ["workspace:split-down", "Split down", ["Mod-Shift-\\"]],
  ["workspace:close-split", "Close current pane", ["Mod-Shift-w"]],
  ["workspace:close-other-pane", "Close other pane", []],
  ["workspace:toggle-mode", "Toggle reading mode", ["Mod-e"]],
  ["workspace:toggle-live", "Toggle live edit / source", ["Mod-Shift-e"]],
  ["workspace:mode-source", "View mode: source", []],
  ["workspace:mode-live", "View mode: live edit", []],
  ["workspace:mode-reading", "View mode: reading", []],
  ["view:toggle-toolbar", "Toggle editor toolbar", []],
  ["view:focus-toolbar", "Focus editor toolbar", ["Alt-Shift-t"]],
  ["shell:toggle", "Toggle shell panel", ["Ctrl-`"]],
  ["workspace:toggle-left-sidebar", "Toggle left sidebar", ["Mod-Alt-b"]],
  ["workspace:toggle-right-sidebar", "Toggle right sidebar", ["Mod-Alt-Shift-b"]],
  ["edit:insert-template", "Insert template…", ["Mod-Alt-t"]],
  ["edit:find-in-note", "Find in note", ["Mod-f"]],
  ["view:properties", "Open properties panel", []],
  ["app:settings", "Open settings", ["Mod-,"]],
  ["view:toggle-theme", "Toggle light/dark theme", []],
  ["view:theme-dark", "Use dark theme", []],
  ["view:theme-light", "Use light theme", []],
  ["export:html", "Export note as HTML", []],
  ["export:latex", "Export note as LaTeX (.tex)", []],
  ["export:site", "Export vault as website…", []],
  ["export:pdf", "Export note as PDF (via LaTeX)", []],
  ["export:print-pdf", "Export note as PDF (reading view)", []],
];

const cmd = (id: string) => registry.allCommands().find((c) => c.id === id)!;
const notices = () => [...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent);
const opened: string[] = [];

function openTab(kind: string, path: string | null, mode?: "source" | "live" | "reading") {
  const tab = createTab(kind as never, path);
  workspaceStore.openTab(workspaceStore.activeGroupId, tab);
  if (mode) workspaceStore.setTabMode(tab.id, mode);
  opened.push(tab.id);
  return tab;
}

beforeEach(() => {
  vaultStore.setVault({ name: "v", root: "/v" } as never);
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const id of opened.splice(0)) if (workspaceStore.findTab(id)) workspaceStore.closeTab(id);
  while (workspaceStore.allGroups().length > 1) workspaceStore.closeGroup(workspaceStore.allGroups().at(-1)!.id);
  document.querySelectorAll(".tovan-notice, .tovan-modal").forEach((n) => n.remove());
});

describe("the registered commands", () => {
  it("are the 52 app commands in order with their names and chords, the 100 formatting commands, then the palette: 153", () => {
    const all = registry.allCommands();
    expect(all).toHaveLength(153);
    expect(all.slice(0, 52).map((c) => [c.id, c.name, c.hotkeys ?? []])).toEqual(APP_COMMANDS);
    expect(all.slice(52, 152).map((c) => c.id)).toEqual(formatCommandEntries().map((e) => e.id));
    expect([all[152]!.id, all[152]!.name, all[152]!.hotkeys]).toEqual(["app:command-palette", "Open command palette", ["Mod-p"]]);
    expect(appCommands()).toHaveLength(52);
  });

  it.each(["linux", "darwin"] as const)("hold every command id the native menu sends on %s", (platform) => {
    const sent: string[] = [];
    const noop = () => {};
    const template = buildMenuTemplate({
      state: { vaultOpen: true, noteActive: true, tabOpen: true, readingMode: false, viewMode: "source", toolbarVisible: true, pinned: false, bookmarked: false, leftSidebar: true, rightSidebar: true, shellOpen: false, theme: "dark", hotkeys: {} } as never,
      recentVaults: [], openRoots: new Set(), platform, appName: "Tovan",
      actions: { command: (id) => sent.push(id), newWindow: noop, openVault: noop, newVault: noop, openRecent: noop, clearRecent: noop, openDemo: noop, openNotices: noop },
    });
    const walk = (items: readonly { click?: () => void; submenu?: unknown }[]): void => {
      for (const item of items) {
        item.click?.();
        if (Array.isArray(item.submenu)) walk(item.submenu);
      }
    };
    walk(template as never);
    expect(sent.length).toBeGreaterThan(40);
    const ids = new Set(registry.allCommands().map((c) => c.id));
    expect(sent.filter((id) => !ids.has(id))).toEqual([]);
  });

  it("bind Ctrl-Tab, Ctrl-Shift-Tab and Ctrl-` as Mod chords away from macOS", () => {
    const keymap = registry.effectiveKeymap();
    if (registry.IS_MAC) return;
    expect([keymap.get("Mod-Tab"), keymap.get("Mod-Shift-Tab"), keymap.get("Mod-`")]).toEqual(["workspace:next-tab", "workspace:prev-tab", "shell:toggle"]);
  });
});

describe("enabled rules", () => {
  // [situation, enabled ids among the probes]
  const PROBES = [
    "file:new-note", "editor:copy-block-ref", "editor:format-table", "edit:find-in-note", "edit:insert-template", "edit:format-strong",
    "file:save", "workspace:toggle-mode", "view:focus-toolbar", "export:html", "export:site", "pdf:extract-annotations", "nav:graph",
    "nav:daily-note", "workspace:pin-tab", "workspace:close-split", "workspace:close-other-pane", "workspace:close-tab", "file:open-vault",
  ];
  const ALWAYS = ["workspace:close-tab", "file:open-vault"];
  const VAULT = ["file:new-note", "export:site", "nav:daily-note"];
  const NOTE = ["file:save", "workspace:toggle-mode", "view:focus-toolbar", "export:html"];
  const EDITOR = ["editor:copy-block-ref", "editor:format-table", "edit:find-in-note", "edit:insert-template", "edit:format-strong"];
  const sorted = (ids: string[]) => [...ids].sort();
  const enabledNow = () => sorted(PROBES.filter((id) => registry.isEnabled(cmd(id))));

  it("without a vault only the commands without a rule are on", () => {
    vaultStore.setVault(null);
    const tab = workspaceStore.activeTab();
    expect(enabledNow()).toEqual(sorted([...ALWAYS, ...(tab ? ["workspace:pin-tab"] : [])]));
  });

  it.each<[string, string, string | null, "source" | "live" | "reading" | undefined, string[]]>([
    ["a note in source mode", "note", "A.md", "source", [...VAULT, ...NOTE, ...EDITOR, "nav:graph"]],
    ["a note in live mode", "note", "A.md", "live", [...VAULT, ...NOTE, ...EDITOR, "nav:graph"]],
    // Reading: no formatting command, neither find nor template insertion.
    ["a note in reading mode", "note", "A.md", "reading", [...VAULT, ...NOTE, "nav:graph"]],
    // Mod-g is left to the canvas view; today's diary entry is not.
    ["a canvas", "canvas", "Board.canvas", undefined, [...VAULT]],
    ["a PDF file tab", "file", "papers/Paper.PDF", undefined, [...VAULT, "nav:graph", "pdf:extract-annotations"]],
    ["an image file tab", "file", "a.png", undefined, [...VAULT, "nav:graph"]],
    ["an empty tab", "empty", null, undefined, [...VAULT, "nav:graph"]],
  ])("with %s", (_what, kind, path, mode, expected) => {
    openTab(kind, path, mode);
    expect(enabledNow()).toEqual(sorted([...ALWAYS, ...expected, "workspace:pin-tab"]));
  });

  it("extracting annotations acts on the PDF of the active file tab", () => {
    openTab("file", "papers/Paper.PDF");
    registry.runCommand("pdf:extract-annotations");
    expect(extracted).toEqual(["papers/Paper.PDF"]);
  });

  it("closing a pane needs two tab groups", () => {
    const tab = openTab("note", "A.md");
    expect(registry.isEnabled(cmd("workspace:close-split"))).toBe(false);
    workspaceStore.splitWithClone(workspaceStore.activeGroupId, "right", tab.id);
    expect(registry.isEnabled(cmd("workspace:close-split"))).toBe(true);
    expect(registry.isEnabled(cmd("workspace:close-other-pane"))).toBe(true);
  });
});

describe("the command palette", () => {
  it("lists the enabled commands in registration order, each with its first chord's display form", () => {
    openTab("note", "A.md", "source");
    const items = commandPaletteItems();
    const enabled = registry.allCommands().filter((c) => registry.isEnabled(c));
    expect(items.map((i) => i.label)).toEqual(enabled.map((c) => c.name));
    const hint = (name: string) => items.find((i) => i.label === name)!.hint;
    expect(hint("Navigate back")).toBe(registry.prettifyChord("Mod-["));
    expect(hint("Create new folder")).toBe("");
    expect(hint("Next tab")).toBe(registry.prettifyChord(registry.normalizeChord("Ctrl-Tab")));
  });

  it("in a reading-mode note lists no formatting command, nor find in note, nor template insertion", () => {
    openTab("note", "A.md", "reading");
    const labels = commandPaletteItems().map((i) => i.label);
    const formatNames = new Set(formatCommandEntries().map((e) => e.name));
    expect(labels.filter((l) => formatNames.has(l))).toEqual([]);
    expect(labels).not.toContain("Find in note");
    expect(labels).not.toContain("Insert template…");
    expect(labels).toContain("Toggle reading mode");
  });

  it("a user's chord shows as the hint; a command whose chords were taken away shows none", () => {
    vi.spyOn(settingsStore, "get").mockImplementation((key: string) => (key === "hotkeys" ? { "file:bookmark": ["Mod-Alt-k"], "file:save": [] } : undefined));
    settingsStore.emit("settings-changed", "hotkeys");
    openTab("note", "A.md");
    const hint = (name: string) => commandPaletteItems().find((i) => i.label === name)!.hint;
    expect([hint("Bookmark / unbookmark active note"), hint("Save note")]).toEqual([registry.prettifyChord("Mod-Alt-k"), ""]);
    vi.restoreAllMocks();
    settingsStore.emit("settings-changed", "hotkeys");
  });

  it("opens as \"Run a command…\" with the first 40 rows; a pick runs the command without asking its rule again", () => {
    const tab = openTab("note", "A.md", "source");
    openCommandPalette();
    const input = document.querySelector<HTMLInputElement>(".tovan-modal .modal-input")!;
    expect(input.placeholder).toBe("Run a command…");
    const rows = [...document.querySelectorAll(".tovan-modal .modal-result")];
    expect(rows).toHaveLength(40);
    expect(rows[0]!.querySelector(".result-label")!.textContent).toBe("Create new note");
    expect(rows[0]!.querySelector(".result-hint")!.textContent).toBe(registry.prettifyChord("Mod-n"));
    input.value = "view mode: reading";
    input.dispatchEvent(new Event("input"));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(document.querySelector(".tovan-modal")).toBeNull();
    expect(workspaceStore.findTab(tab.id)!.tab.view.mode).toBe("reading");
  });
});

describe("tab cycling", () => {
  const activePath = () => workspaceStore.activeTab()?.path;
  it("does nothing with one tab, wraps from the last tab to the first and from the first to the last", () => {
    for (const t of workspaceStore.activeGroup().tabs.slice()) workspaceStore.closeTab(t.id);
    openTab("note", "A.md");
    cycleTab(1);
    expect(activePath()).toBe("A.md");
    openTab("note", "B.md");
    openTab("note", "C.md");
    cycleTab(1);
    expect(activePath()).toBe("A.md");
    cycleTab(-1);
    expect(activePath()).toBe("C.md");
    cycleTab(-1);
    expect(activePath()).toBe("B.md");
  });
});

describe("the toggles", () => {
  it.each<[unknown, string[]]>([
    ["always", ["never", "always", "never"]],
    [undefined, ["never", "live", "never"]],
    ["live", ["never", "live"]],
  ])("the editor toolbar from %s goes %j", (start, cycle) => {
    const values: Record<string, unknown> = { editorToolbar: start };
    vi.spyOn(settingsStore, "get").mockImplementation((key: string) => values[key]);
    vi.spyOn(settingsStore, "set").mockImplementation((key: string, value: unknown) => { values[key] = value; });
    const seen = cycle.map(() => {
      toggleEditorToolbar();
      return values.editorToolbar;
    });
    expect(seen).toEqual(cycle);
  });

  it.each<[unknown, string]>([["dark", "light"], ["light", "dark"], [undefined, "dark"], ["solarized", "dark"]])("the theme %s becomes %s", (from, to) => {
    expect(toggledTheme(from)).toBe(to);
    vi.spyOn(settingsStore, "get").mockImplementation((key: string) => (key === "theme" ? from : undefined));
    const set = vi.spyOn(settingsStore, "set").mockImplementation(() => {});
    cmd("view:toggle-theme").run(registry.buildContext());
    expect(set).toHaveBeenCalledWith("theme", to);
  });
});

describe("templates", () => {
  const PATHS = ["A.md", "Templates/Daily/Day.md", "templates/x.md", "TemplatesOld/y.md", "Templates/Meeting.PDN", "Notes/Templates/z.md"];

  it.each<[string, string[]]>([
    ["Templates", ["Templates/Daily/Day.md", "templates/x.md", "Templates/Meeting.PDN"]],
    ["Notes/Templates", ["Notes/Templates/z.md"]],
    ["Nothing", []],
  ])("under %s are %j", (folder, expected) => {
    expect(templates.templateFiles(PATHS, folder)).toEqual(expected);
  });

  it("rows show the file name without its note ending, with the path beside it", () => {
    const rows = templates.templateRows(["Templates/Daily/Day.md", "Templates/Meeting.PDN"], () => {});
    expect(rows.map((r) => [r.label, r.detail])).toEqual([["Day", "Templates/Daily/Day.md"], ["Meeting", "Templates/Meeting.PDN"]]);
  });

  it.each<[unknown, string]>([[undefined, "Templates"], ["", "Templates"], ["Blueprints", "Blueprints"]])("the folder setting %j reads %s", (value, folder) => {
    expect(templates.templatesFolder(value)).toBe(folder);
  });

  function withEditor(doc: string, anchor: number, path = "Projects/Plan.md") {
    const tab = openTab("note", path, "source");
    const view = new EditorView({ state: EditorState.create({ doc, selection: EditorSelection.single(anchor) }) });
    vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tab.id ? ({ view } as never) : null));
    return view;
  }

  it("the picker names the configured folder when it finds none", () => {
    withEditor("", 0);
    vi.spyOn(settingsStore, "get").mockImplementation((key: string) => (key === "templatesFolder" ? "Blueprints" : undefined));
    vi.spyOn(vaultStore, "notePaths").mockReturnValue(PATHS);
    cmd("edit:insert-template").run(registry.buildContext());
    expect(document.querySelector(".tovan-modal .modal-input")!.getAttribute("placeholder")).toBe("Insert template…");
    expect(document.querySelector(".tovan-modal .modal-empty")!.textContent).toBe("No templates found (folder: Blueprints/)");
  });

  it("a pick inserts the template over the selection with the note's title filled in; a failed read inserts nothing", async () => {
    const view = withEditor("before  after", 7);
    vi.spyOn(vaultStore, "notePaths").mockReturnValue(PATHS);
    const invoke = vi.spyOn(ipc, "invoke").mockImplementation(async (channel: string, p?: unknown) => {
      if (channel !== "tovan:note-read") return null;
      if ((p as { path: string }).path === "templates/x.md") throw new Error("gone");
      return "# {{title}}";
    });
    templates.insertTemplate();
    const labels = [...document.querySelectorAll(".tovan-modal .result-label")].map((n) => n.textContent);
    expect(labels).toEqual(["Day", "x", "Meeting"]);
    (document.querySelectorAll(".tovan-modal .modal-result")[0] as HTMLElement).dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    await vi.waitFor(() => expect(view.state.doc.toString()).toBe("before # Plan after"));
    expect(invoke).toHaveBeenCalledWith("tovan:note-read", { path: "Templates/Daily/Day.md" });
    templates.insertTemplate();
    const input = document.querySelector<HTMLInputElement>(".tovan-modal .modal-input")!;
    input.value = "x";
    input.dispatchEvent(new Event("input"));
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith("tovan:note-read", { path: "templates/x.md" }));
    await new Promise((r) => setTimeout(r, 10));
    expect(view.state.doc.toString()).toBe("before # Plan after");
    view.destroy();
  });
});

describe("exports", () => {
  it("a note export writes the editor first, then asks the main process; a cancel shows nothing", async () => {
    const tab = openTab("note", "work/A.md");
    const order: string[] = [];
    vi.spyOn(editorPool, "flush").mockImplementation(async () => { order.push("flush"); });
    vi.spyOn(ipc, "invoke").mockImplementation(async (channel: string, payload?: unknown) => {
      order.push(`${channel} ${JSON.stringify(payload)}`);
      return { canceled: true };
    });
    await cmd("export:html").run(registry.buildContext());
    expect(order).toEqual(["flush", 'tovan:export-note {"path":"work/A.md","format":"html"}']);
    expect(notices()).toEqual([]);
    expect(tab.id).toBeTruthy();
  });

  it("a refused note export says so in a notice of six seconds", async () => {
    openTab("note", "A.md");
    vi.spyOn(editorPool, "flush").mockImplementation(async () => {});
    vi.spyOn(ipc, "invoke").mockRejectedValue(new Error("tovan:export-note is not available yet"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers();
    try {
      await exportsMod.exportActiveNote("latex");
      expect(notices()).toEqual(["Export failed: tovan:export-note is not available yet"]);
      vi.advanceTimersByTime(5900);
      expect(document.querySelector(".tovan-notice.is-leaving")).toBeNull();
      vi.advanceTimersByTime(200);
      expect(document.querySelector(".tovan-notice.is-leaving")).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[unknown, string[]]>([
    [null, ["Exporting website…"]],
    [{ outDir: "/out/v-site", notes: 12, failures: [] }, ["Exporting website…", "Website exported: 12 pages → /out/v-site"]],
    [{ outDir: "/out/v-site", notes: 12, failures: [{}, {}] }, ["Exporting website…", "Website exported: 12 pages → /out/v-site (2 failed)"]],
    [new Error("No vault open"), ["Exporting website…", "Website export failed: No vault open"]],
  ])("the website export answered %j shows %j", async (answer, shown) => {
    vi.spyOn(ipc, "invoke").mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await cmd("export:site").run(registry.buildContext());
    expect(notices()).toEqual(shown);
  });
});

describe("the toolbar's chord and the table formatter", () => {
  it("focuses the toolbar of the view showing the active tab, in its editor or its reading view", () => {
    const tab = openTab("note", "A.md", "reading");
    const focused: string[] = [];
    for (const [host, id] of [["tovan-editor-view", "other"], ["tovan-preview-view", tab.id]] as const) {
      const el = Object.assign(document.createElement(host), { tabId: id });
      const bar = Object.assign(document.createElement("tovan-editor-toolbar"), { focusFirst: () => focused.push(`${host} ${id === tab.id ? "active" : "other"}`) });
      el.append(bar);
      document.body.append(el);
    }
    try {
      registry.runCommand("view:focus-toolbar");
      expect(focused).toEqual(["tovan-preview-view active"]);
    } finally {
      document.querySelectorAll("tovan-editor-view, tovan-preview-view").forEach((n) => n.remove());
    }
  });

  it("aligns the table at the cursor of the note's editor", () => {
    const tab = openTab("note", "A.md", "source");
    const view = new EditorView({ state: EditorState.create({ doc: "| a | bb |\n|-|-|\n| 1 | 2 |\n", selection: EditorSelection.single(2) }) });
    vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tab.id ? ({ view } as never) : null));
    registry.runCommand("editor:format-table");
    expect(view.state.doc.toString()).toBe("| a   | bb  |\n| --- | --- |\n| 1   | 2   |\n");
    view.destroy();
  });
});

describe("file creation", () => {
  it("with another tool in the left sidebar, shows the file list first and creates there", () => {
    const created: string[] = [];
    const off = workspaceStore.on("sidebar-changed", () => {
      // The shell swaps the sidebar's tool element in on this event.
      if (workspaceStore.state.sidebars.left.activeTool !== "files" || document.querySelector("tovan-file-explorer")) return;
      const explorer = Object.assign(document.createElement("tovan-file-explorer"), { createNote: (folder: string) => created.push(`note in "${folder}"`) });
      document.body.append(explorer);
    });
    try {
      workspaceStore.setSidebar("left", { open: false, activeTool: "search" });
      cmd("file:new-note").run(registry.buildContext());
      expect(created).toEqual(['note in ""']);
      expect(workspaceStore.state.sidebars.left).toMatchObject({ open: true, activeTool: "files" });
    } finally {
      off();
      document.querySelector("tovan-file-explorer")?.remove();
    }
  });
});

describe("the link to a block", () => {
  let written: string[];
  const clipboard = { writeText: async (t: string) => { written.push(t); } };

  function noteEditor(doc: string, anchor: number, path = "A.md") {
    const tab = openTab("note", path, "source");
    const view = new EditorView({ state: EditorState.create({ doc, selection: EditorSelection.single(anchor) }) });
    vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tab.id ? ({ view } as never) : null));
    const flush = vi.spyOn(editorPool, "flush").mockImplementation(async () => {});
    vi.spyOn(vaultStore, "resolveNoteName").mockImplementation((name: string) => (name.toLowerCase() === "a" ? "A.md" : null));
    written = [];
    return { view, flush };
  }

  it("gives a paragraph an id, writes it at once and copies the link", async () => {
    const { view, flush } = noteEditor("one\ntwo\n\nthree", 2);
    await copyBlockReference(clipboard);
    const id = /\^([a-z0-9]{6})$/.exec(view.state.doc.line(2).text)![1];
    expect(view.state.doc.toString()).toBe(`one\ntwo ^${id}\n\nthree`);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(written).toEqual([`[[A#^${id}]]`]);
    expect(notices()).toEqual([`Copied [[A#^${id}]]`]);
  });

  it("in a block with an id copies that one and changes nothing", async () => {
    const { view, flush } = noteEditor("one ^abc123\n", 1);
    await copyBlockReference(clipboard);
    expect(view.state.doc.toString()).toBe("one ^abc123\n");
    expect(flush).not.toHaveBeenCalled();
    expect(written).toEqual(["[[A#^abc123]]"]);
  });

  it("in a table puts the id below the table", async () => {
    const { view } = noteEditor("| a | b |\n| - | - |\n| 1 | 2 |\n\nafter", 23, "work/A.md");
    await copyBlockReference(clipboard);
    const lines = view.state.doc.toString().split("\n");
    expect(lines.slice(0, 3)).toEqual(["| a | b |", "| - | - |", "| 1 | 2 |"]);
    expect(lines[3]).toMatch(/^\^[a-z0-9]{6}$/);
  });

  it("on a blank line asks for a block; a refusing clipboard leaves the link in the notice", async () => {
    noteEditor("one\n\ntwo ^xyz789", 4);
    await copyBlockReference(clipboard);
    expect(notices()).toEqual(["Put the cursor inside a block first"]);
    document.querySelectorAll(".tovan-notice").forEach((n) => n.remove());
    noteEditor("two ^xyz789", 0, "B.md");
    await copyBlockReference({ writeText: async () => { throw new Error("denied"); } });
    expect(notices()).toEqual(["Block reference: [[B#^xyz789]]"]);
  });
});
