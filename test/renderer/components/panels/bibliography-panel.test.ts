// @vitest-environment happy-dom
// The references panel over a tiny vault: which mode a new panel opens in, what
// "This note" shows for each kind of tab, draws that answer late, the Library's
// rows, search and filter, its actions, showEntry, and the events it redraws on.
import { history } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BibEntry } from "../../../../src/shared/bib.js";

type Handler = (payload: any) => unknown;
const bridge = vi.hoisted(() => {
  const state = {
    calls: [] as { channel: string; payload: any }[],
    handlers: new Map<string, Handler>(),
    listeners: new Map<string, Set<(p: unknown) => void>>(),
  };
  (globalThis as { tovan?: unknown }).tovan = {
    invoke: async (channel: string, payload: any) => {
      state.calls.push({ channel, payload });
      const handler = state.handlers.get(channel);
      return handler ? handler(payload) : null;
    },
    on: (channel: string, fn: (p: unknown) => void) => {
      let set = state.listeners.get(channel);
      if (!set) state.listeners.set(channel, (set = new Set()));
      set.add(fn);
      return () => set!.delete(fn);
    },
  };
  return state;
});
const notices: string[] = [];
vi.mock("../../../../src/renderer/lib/notice.js", () => ({ notice: (t: unknown) => notices.push(String(t)), lastingNotice: () => () => {} }));

const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { vaultSettingsStore } = await import("../../../../src/renderer/state/vault-settings-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { editorPool } = await import("../../../../src/renderer/editor/editor-pool.js");
const { noteMarkdown } = await import("../../../../src/renderer/editor/langs/note-markdown.js");
const { DEFAULT_LIVE_CONFIG, activateCell, activeCellView, liveEdit } = await import("../../../../src/renderer/editor/live/index.js");
const { TovanBibliography } = await import("../../../../src/renderer/components/panels/bibliography-panel.js");

type Panel = InstanceType<typeof TovanBibliography>;

// happy-dom announces selection changes inside the update that set them; a browser queues them.
window.addEventListener("selectionchange", (e) => e.stopImmediatePropagation(), true);

const entry = (key: string, o: Partial<BibEntry> = {}): BibEntry => ({
  key, type: "article", authors: "", title: "", year: "", file: "", url: "", doi: "", bib: "refs.bib", pdf: null, ...o,
});
const ENTRIES: BibEntry[] = [
  entry("k1", { authors: "Smith", year: "2020", title: "Neural Gardens", doi: "10.1000/xyz", url: "https://example.org/k1" }),
  entry("k2", { authors: "Doe & Roe", year: "2021", title: "Quiet gardens", file: "missing.pdf", pdf: { path: "missing.pdf", inVault: true, exists: false } }),
  entry("k3", { title: "Bare", url: "https://example.org/k3", pdf: { path: "/srv/My Papers/k3.pdf", inVault: false, exists: true } }),
];

const citation = (key: string, line: number, pandoc: boolean) => ({ key, line, command: pandoc ? "[@]" : "cite", pandoc });
const PAGE_A =
  '<html><body><p>A</p><aside class="tovan-bib-panel-source" hidden><div class="citrel-bibliography" data-all="true">' +
  '<div class="csl-entry" style="x">Smith. <i>Neural &lt;img src=x onerror="window.__hit=1"&gt;</i>. <a href="javascript:window.__hit=1">go</a></div>' +
  "</div></aside></body></html>";

function vault(): void {
  vaultStore.setVault({ name: "v", root: "/v", sessionId: "s1" } as never);
  vaultStore.setTree([]);
  vaultStore.setIndex({
    notes: {
      "A.md": { citations: [citation("k1", 3, false)] },
      "B.md": { citations: [citation("k2", 1, true)] },
      "C.md": { citations: [] },
    },
  } as never);
}

function settings(values: Record<string, unknown>): void {
  vaultSettingsStore.data = { ...values };
}

async function until<T>(probe: () => T | null | undefined | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function panel(): Promise<Panel> {
  const el = document.createElement("tovan-bibliography") as Panel;
  document.body.append(el);
  // The draw at connection.
  await until(() => el.querySelector(".bib-modes"));
  return el;
}

const $ = <T extends Element = HTMLElement>(el: Element, sel: string) => el.querySelector<T>(sel) as T;
const $$ = <T extends Element = HTMLElement>(el: Element, sel: string) => Array.from(el.querySelectorAll<T>(sel));
const texts = (el: Element, sel: string) => $$(el, sel).map((e) => e.textContent);
const rowKeys = (el: Element) => $$(el, ".bib-row").map((r) => r.dataset.key);
const row = (el: Element, key: string) => $$(el, ".bib-row").find((r) => r.dataset.key === key)!;
const calls = (channel: string) => bridge.calls.filter((c) => c.channel === channel).map((c) => c.payload);
const pressed = (el: Element) => $$(el, ".bib-mode").map((b) => [b.textContent, b.getAttribute("aria-pressed")]);

function mode(el: Panel, label: string): Promise<void> {
  $$(el, ".bib-mode").find((b) => b.textContent === label)!.click();
  return until(() => $(el, ".bib-modes") && pressed(el).some(([t, p]) => t === label && p === "true")).then(() => undefined);
}

function type(el: Element, text: string): void {
  const search = $<HTMLInputElement>(el, ".bib-search");
  search.value = text;
  search.dispatchEvent(new Event("input", { bubbles: true }));
}

function choose(el: Element, filter: string): void {
  const select = $<HTMLSelectElement>(el, ".bib-filter");
  select.value = filter;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

let view: EditorView | null = null;
function mountEditor(tabId: string, doc: string, cursor: number, extensions: unknown[] = []): EditorView {
  const parent = document.createElement("div");
  document.body.append(parent);
  view = new EditorView({ parent, state: EditorState.create({ doc, selection: EditorSelection.cursor(cursor), extensions: [history(), ...(extensions as [])] }) });
  const mounted = view;
  vi.spyOn(editorPool, "get").mockImplementation((id: string) => (id === tabId ? ({ view: mounted, path: "A.md" } as never) : null));
  return mounted;
}

beforeEach(() => {
  bridge.calls.length = 0;
  bridge.handlers.clear();
  bridge.handlers.set("tovan:bib-entries", () => ENTRIES);
  bridge.handlers.set("tovan:render-html", (p) => (p.path === "A.md" ? PAGE_A : "<html><body><p>none</p></body></html>"));
  notices.length = 0;
  workspaceStore.reset();
  vault();
  settings({});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  view?.destroy();
  view = null;
  document.body.innerHTML = "";
  delete (window as { __hit?: unknown }).__hit;
});

describe("the mode a panel opens in", () => {
  it("is the Library while the vault's setting is off; This note then names the setting", async () => {
    workspaceStore.openNote("A.md");
    const el = await panel();
    expect([el.getAttribute("role"), el.getAttribute("aria-label"), el.classList.contains("panel-scroll")]).toEqual(["region", "References", true]);
    expect(pressed(el)).toEqual([["This note", "false"], ["Library", "true"]]);
    expect(rowKeys(el)).toEqual(["k1", "k2", "k3"]);
    await mode(el, "This note");
    expect(texts(el, "p.panel-empty")).toEqual([
      "The note’s formatted bibliography is off for this vault (Settings → this vault → References panel). The Library works regardless.",
    ]);
    expect(calls("tovan:render-html")).toEqual([]);
  });

  it("is This note with the setting on: the note's count and its entries, cleaned", async () => {
    settings({ bibliographyPanel: true });
    workspaceStore.openNote("A.md");
    const el = await panel();
    expect(pressed(el)).toEqual([["This note", "true"], ["Library", "false"]]);
    expect(calls("tovan:render-html")).toEqual([{ path: "A.md" }]);
    expect(texts(el, ".panel-section-title")).toEqual(["References (1)"]);
    const entries = $(el, ".bibliography-entries");
    expect(entries.innerHTML).toBe(
      '<div class="citrel-bibliography"><div class="csl-entry">Smith. <i>Neural &lt;img src=x onerror="window.__hit=1"&gt;</i>. <a>go</a></div></div>',
    );
    expect(entries.querySelector("img")).toBeNull();
  });

  it.each([
    ["a note citing nothing", () => workspaceStore.openNote("C.md"), "No citations in this note"],
    ["a canvas", () => workspaceStore.openCanvas("Board.canvas"), "No active note"],
    ["a PDF", () => workspaceStore.openFile("paper.pdf"), "No active note"],
    ["no tab", () => {}, "No active note"],
  ])("in This note shows for %s: %s", async (_name, open, text) => {
    settings({ bibliographyPanel: true });
    open();
    const el = await panel();
    expect(texts(el, ".panel-empty")).toEqual([text]);
  });

  it("says so when the note cannot be rendered", async () => {
    settings({ bibliographyPanel: true });
    bridge.handlers.set("tovan:render-html", () => Promise.reject(new Error("engine crashed")));
    workspaceStore.openNote("A.md");
    const el = await panel();
    expect(texts(el, ".panel-empty")).toEqual(["Could not render this note"]);
  });

  it("keeps a chosen mode through later draws", async () => {
    settings({ bibliographyPanel: true });
    workspaceStore.openNote("A.md");
    const el = await panel();
    await mode(el, "Library");
    await el.draw();
    expect(pressed(el)).toEqual([["This note", "false"], ["Library", "true"]]);
  });
});

describe("draws that answer late", () => {
  it("drop a This note answer for a note that is no longer active", async () => {
    settings({ bibliographyPanel: true });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    bridge.handlers.set("tovan:render-html", async (p) => {
      if (p.path === "A.md") {
        await gate;
        return PAGE_A;
      }
      return "<html><body></body></html>";
    });
    workspaceStore.openNote("A.md");
    const el = document.createElement("tovan-bibliography") as Panel;
    document.body.append(el);
    const first = until(() => calls("tovan:render-html").length === 1);
    await first;
    workspaceStore.openNote("C.md", { newTab: true });
    await el.draw();
    expect(texts(el, ".panel-empty")).toEqual(["No citations in this note"]);
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(texts(el, ".panel-empty")).toEqual(["No citations in this note"]);
    expect($(el, ".bibliography-entries")).toBeNull();
  });

  it("drop an older draw that answers after a newer one, even for the same note", async () => {
    settings({ bibliographyPanel: true });
    const answers: ((html: string) => void)[] = [];
    bridge.handlers.set("tovan:render-html", () => new Promise<string>((r) => answers.push(r)));
    workspaceStore.openNote("A.md");
    const el = document.createElement("tovan-bibliography") as Panel;
    document.body.append(el);
    const second = el.draw();
    await until(() => answers.length === 2);
    answers[1]!("<html><body></body></html>");
    await second;
    answers[0]!(PAGE_A);
    await new Promise((r) => setTimeout(r, 20));
    expect(texts(el, ".panel-empty")).toEqual(["No citations in this note"]);
  });
});

describe("the Library", () => {
  it("labels each entry and counts its citing notes, pandoc forms only when the vault reads them", async () => {
    const el = await panel();
    expect(texts(el, ".bib-label")).toEqual(["Smith 2020", "Doe & Roe 2021", "k3"]);
    expect(texts(el, ".bib-key")).toEqual(["k1", "k2", "k3"]);
    expect(texts(el, ".bib-title")).toEqual(["Neural Gardens", "Quiet gardens", "Bare"]);
    const cited = () => $$<HTMLButtonElement>(el, ".bib-cited").map((b) => [b.textContent, b.dataset.count, b.disabled]);
    expect(cited()).toEqual([["Cited in 1 note", "1", false], ["Not cited", "0", true], ["Not cited", "0", true]]);
    settings({ pandocCitations: true });
    await el.draw();
    expect(cited()).toEqual([["Cited in 1 note", "1", false], ["Cited in 1 note", "1", false], ["Not cited", "0", true]]);
  });

  it("discloses the citing notes, which open at their line, and keeps them disclosed across draws", async () => {
    const el = await panel();
    const list = () => $(row(el, "k1"), ".bib-citers");
    expect(list().hidden).toBe(true);
    $(row(el, "k1"), ".bib-cited").click();
    expect(list().hidden).toBe(false);
    expect($$(list(), ".bib-citer").map((b) => [b.textContent, b.title])).toEqual([["A", "A.md, line 3"]]);
    await el.draw();
    expect(list().hidden).toBe(false);
    $(list(), ".bib-citer").click();
    const tab = workspaceStore.activeTab()!;
    expect([tab.path, tab.view.pendingLine]).toEqual(["A.md", 3]);
    $(row(el, "k1"), ".bib-cited").click();
    expect(list().hidden).toBe(true);
  });

  it("searches and filters from the loaded list, and a redraw keeps both", async () => {
    const el = await panel();
    const requests = calls("tovan:bib-entries").length;
    type(el, "GARDENS  neural");
    expect(rowKeys(el)).toEqual(["k1"]);
    type(el, "gardens");
    expect(rowKeys(el)).toEqual(["k1", "k2"]);
    expect($(el, ".bib-library").dataset.count).toBe("2");
    choose(el, "uncited");
    expect(rowKeys(el)).toEqual(["k2"]);
    await el.draw();
    expect([$<HTMLInputElement>(el, ".bib-search").value, $<HTMLSelectElement>(el, ".bib-filter").value]).toEqual(["gardens", "uncited"]);
    expect(rowKeys(el)).toEqual(["k2"]);
    type(el, "   ");
    choose(el, "all");
    expect(rowKeys(el)).toEqual(["k1", "k2", "k3"]);
    choose(el, "cited");
    expect(rowKeys(el)).toEqual(["k1"]);
    expect(calls("tovan:bib-entries").length).toBe(requests);
    expect($<HTMLInputElement>(el, ".bib-search").placeholder).toBe("Search key, author, title…");
  });

  it("says so when the vault has no entries", async () => {
    bridge.handlers.set("tovan:bib-entries", () => []);
    vaultStore.setTree([]);
    const el = await panel();
    expect(texts(el, ".panel-empty")).toEqual(["No .bib files in this vault"]);
  });
});

describe("the Library's actions", () => {
  it("inserts the vault's citation form at the cursor and gives the editor the keyboard", async () => {
    const tab = workspaceStore.openNote("A.md");
    const v = mountEditor(tab.id, "see  here", 4);
    v.dispatch({ selection: EditorSelection.range(4, 5) });
    const el = await panel();
    const insert = $<HTMLButtonElement>(row(el, "k1"), ".bib-insert");
    expect(insert.title).toBe("Insert \\cite{k1}");
    insert.click();
    expect(v.state.doc.toString()).toBe("see \\cite{k1}here");
    expect(v.state.selection.main.head).toBe(4 + "\\cite{k1}".length);
    expect(v.hasFocus).toBe(true);
    settings({ pandocCitations: true });
    await el.draw();
    expect($(row(el, "k1"), ".bib-insert").title).toBe("Insert [@k1]");
    $(row(el, "k1"), ".bib-insert").click();
    expect(v.state.doc.toString()).toBe("see \\cite{k1}[@k1]here");
  });

  it("inserts into a table cell being edited in place", async () => {
    const tab = workspaceStore.openNote("A.md");
    const doc = "intro\n\n| a | b |\n|---|---|\n| c | d |\n\nafter";
    const v = mountEditor(tab.id, doc, 0, [noteMarkdown(), liveEdit({ ...DEFAULT_LIVE_CONFIG })]);
    activateCell(v, 3, 5, 1, 0, "end");
    const cell = await until(() => activeCellView(v));
    const el = await panel();
    $(row(el, "k2"), ".bib-insert").click();
    expect(cell.state.doc.toString()).toBe("c\\cite{k2}");
  });

  it("says no note is being edited without an editor, and pressing a button leaves the focus where it was", async () => {
    const el = await panel();
    const insert = $(row(el, "k1"), ".bib-insert");
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    insert.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    insert.click();
    expect(notices).toEqual(["No note is being edited"]);
  });

  it("copies the key, and a clipboard that refuses changes nothing", async () => {
    const written: string[] = [];
    const writeText = vi.fn(async (text: string) => {
      written.push(text);
      if (text === "k2") throw new Error("not allowed");
    });
    vi.spyOn(navigator, "clipboard", "get").mockReturnValue({ writeText } as never);
    const el = await panel();
    $(row(el, "k1"), ".bib-copy").click();
    $(row(el, "k2"), ".bib-copy").click();
    await new Promise((r) => setTimeout(r, 10));
    expect(written).toEqual(["k1", "k2"]);
    expect(notices).toEqual([]);
  });

  it("leaves alone the editor a note tab kept when it went on to a canvas", async () => {
    const tab = workspaceStore.openNote("A.md");
    const v = mountEditor(tab.id, "kept", 4);
    expect(workspaceStore.openCanvas("Board.canvas").id).toBe(tab.id);
    const el = await panel();
    $(row(el, "k1"), ".bib-insert").click();
    expect(v.state.doc.toString()).toBe("kept");
    expect(notices).toEqual(["No note is being edited"]);
  });

  it("opens the entry's PDF: a missing one is named, one in the vault opens in a tab, another through the system", async () => {
    const el = await panel();
    const pdf = (key: string) => $<HTMLButtonElement>(row(el, key), ".bib-pdf");
    expect([pdf("k1").disabled, pdf("k1").title]).toEqual([true, "No file field"]);
    expect([pdf("k2").disabled, pdf("k2").title]).toEqual([false, "Missing: missing.pdf"]);
    pdf("k2").click();
    expect(notices).toEqual(["The PDF for k2 is missing: missing.pdf"]);

    bridge.handlers.set("tovan:shell-open-path", () => ({ ok: false, reason: "Not found: k3.pdf" }));
    pdf("k3").click();
    await until(() => notices.length === 2);
    expect(calls("tovan:shell-open-path")).toEqual([{ url: "file:///srv/My%20Papers/k3.pdf" }]);
    expect(notices[1]).toBe("Not found: k3.pdf");
    bridge.handlers.set("tovan:shell-open-path", () => Promise.reject(new Error("gone")));
    pdf("k3").click();
    await until(() => notices.length === 3);
    expect(notices[2]).toBe("Could not open /srv/My Papers/k3.pdf");

    ENTRIES[1]!.pdf = { path: "papers/k2.pdf", inVault: true, exists: true };
    try {
      pdf("k2").click();
      const tab = workspaceStore.activeTab()!;
      expect([tab.kind, tab.path]).toEqual(["file", "papers/k2.pdf"]);
    } finally {
      ENTRIES[1]!.pdf = { path: "missing.pdf", inVault: true, exists: false };
    }
  });

  it("opens a DOI through the resolver before a url, and offers nothing without either", async () => {
    ENTRIES.push(entry("k4"));
    try {
      vaultStore.setTree([]);
      const el = await panel();
      const link = (key: string) => $<HTMLButtonElement>(row(el, key), ".bib-link");
      expect([link("k1").textContent, link("k1").title, link("k1").disabled]).toEqual(["DOI", "https://doi.org/10.1000/xyz", false]);
      expect([link("k3").textContent, link("k3").title]).toEqual(["URL", "https://example.org/k3"]);
      expect([link("k4").textContent, link("k4").title, link("k4").disabled]).toEqual(["URL", "No DOI or URL", true]);
      bridge.handlers.set("tovan:shell-open-external", () => Promise.reject(new Error("ignored")));
      link("k1").click();
      link("k3").click();
      await until(() => calls("tovan:shell-open-external").length === 2);
      expect(calls("tovan:shell-open-external")).toEqual([{ url: "https://doi.org/10.1000/xyz" }, { url: "https://example.org/k3" }]);
      expect(notices).toEqual([]);
    } finally {
      ENTRIES.pop();
      vaultStore.setTree([]);
    }
  });
});

describe("showEntry", () => {
  it("opens the Library unfiltered at the entry, highlighted once", async () => {
    settings({ bibliographyPanel: true });
    workspaceStore.openNote("A.md");
    const el = await panel();
    await mode(el, "Library");
    type(el, "quiet");
    choose(el, "uncited");
    await mode(el, "This note");
    const scrolled: string[] = [];
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.key ?? "");
    });
    el.showEntry("k3");
    await until(() => $$(el, ".is-focused").length);
    expect(pressed(el)).toEqual([["This note", "false"], ["Library", "true"]]);
    expect(rowKeys(el)).toEqual(["k1", "k2", "k3"]);
    expect([$<HTMLInputElement>(el, ".bib-search").value, $<HTMLSelectElement>(el, ".bib-filter").value]).toEqual(["", "all"]);
    expect($$(el, ".is-focused").map((r) => r.dataset.key)).toEqual(["k3"]);
    expect(scrolled).toEqual(["k3"]);
    await el.draw();
    expect($$(el, ".is-focused")).toEqual([]);
  });

  it("shows the whole list with nothing highlighted for a key no row holds", async () => {
    const el = await panel();
    choose(el, "cited");
    el.showEntry("nope");
    await until(() => rowKeys(el).length === 3);
    expect($$(el, ".is-focused")).toEqual([]);
  });
});

describe("the events a panel redraws on", () => {
  it("redraws 200 ms after the events of its mode, once for a burst", async () => {
    settings({ bibliographyPanel: true });
    workspaceStore.openNote("A.md");
    const el = await panel();
    vi.useFakeTimers();
    const renders = () => calls("tovan:render-html").length;
    const emit = (channel: string, payload: unknown) => bridge.listeners.get(channel)?.forEach((fn) => fn(payload));

    emit("tovan:ev-render-done", { path: "A.md" });
    workspaceStore.emit("layout-changed", undefined as never);
    vaultStore.emit("index-changed", undefined as never);
    vi.advanceTimersByTime(199);
    expect(renders()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(renders()).toBe(2);

    emit("tovan:ev-render-done", { path: "C.md" });
    vaultStore.emit("index-changed", undefined as never);
    vi.advanceTimersByTime(400);
    expect(renders()).toBe(2);

    vi.useRealTimers();
    await mode(el, "Library");
    vi.useFakeTimers();
    const before = renders();
    emit("tovan:ev-render-done", { path: "A.md" });
    workspaceStore.emit("layout-changed", undefined as never);
    vi.advanceTimersByTime(400);
    expect(renders()).toBe(before);
    const drawn = vi.spyOn(el, "draw");
    vaultStore.emit("index-changed", undefined as never);
    workspaceStore.emit("active-changed", undefined as never);
    vi.advanceTimersByTime(200);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it("stops following its events once it leaves the page", async () => {
    settings({ bibliographyPanel: true });
    workspaceStore.openNote("A.md");
    const el = await panel();
    el.remove();
    vi.useFakeTimers();
    workspaceStore.emit("active-changed", undefined as never);
    vi.advanceTimersByTime(400);
    expect(calls("tovan:render-html").length).toBe(1);
    expect(bridge.listeners.get("tovan:ev-render-done")?.size ?? 0).toBe(0);
  });
});
