// The references panel: the active note's formatted reference list ("This
// note") or every entry of the vault's ".bib" files ("Library") with a search,
// a filter on whether notes cite it, the citing notes and actions that insert a
// citation, copy the key and open the entry's PDF or web address.
import type { BibEntry } from "../../../shared/bib.js";
import { CH } from "../../../shared/channels.js";
import { openNoteAtLine } from "../../actions/index.js";
import { activeEditorView } from "../../actions/active-editor.js";
import { allBibEntries } from "../../editor/complete/bib-cache.js";
import { debounce, type Debounced } from "../../../shared/debounce.js";
import { ipc } from "../../lib/ipc.js";
import { notice } from "../../lib/notice.js";
import { defaultIpc, isRecord } from "../../state/ipc-port.js";
import { vaultSettingsStore } from "../../state/vault-settings-store.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { TovanElement, defineElement, type EventSource } from "../../lib/tovan-element.js";
import {
  NOTE_FILE,
  citationText,
  citedLabel,
  citerName,
  entryLabel,
  entryLink,
  fileUrlOf,
  libraryRows,
  pdfTooltip,
  type BibFilter,
  type BibRow,
} from "./bibliography-model.js";
import { noteBibliography, sanitize } from "./bibliography-source.js";
import { panelFrame, sectionTitle } from "./panel-blocks.js";

type Mode = "note" | "library";

const REDRAW_MS = 200;
const OFF_MESSAGE =
  "The note’s formatted bibliography is off for this vault (Settings → this vault → References panel). The Library works regardless.";
const FILTERS: [BibFilter, string][] = [
  ["all", "All"],
  ["cited", "Cited"],
  ["uncited", "Uncited"],
];

const ipcEvents: EventSource = { on: (event, fn) => ipc.on(event, fn) };

function activePath(): string | null {
  return workspaceStore.activeTab()?.path || null;
}

function pandocOn(): boolean {
  return vaultSettingsStore.get("pandocCitations") === true;
}

/** A muted one-line message of the panel. */
function message(text: string): HTMLElement {
  const el = document.createElement("p");
  el.className = "panel-empty";
  el.textContent = text;
  return el;
}

function button(className: string, text: string, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.textContent = text;
  b.addEventListener("click", run);
  return b;
}

/** Replaces the main selection of the note being edited with a citation of the key. */
function insertCitation(key: string): void {
  const view = activeEditorView();
  if (!view) {
    notice("No note is being edited");
    return;
  }
  const text = citationText(key, pandocOn());
  const { from, to } = view.state.selection.main;
  view.dispatch({ changes: { from, to, insert: text }, selection: { anchor: from + text.length }, scrollIntoView: true, userEvent: "input" });
  view.focus();
}

function copyKey(key: string): void {
  try {
    void navigator.clipboard?.writeText(key).catch(() => {});
  } catch {
    // A clipboard the window may not use changes nothing.
  }
}

async function openPdf(entry: BibEntry): Promise<void> {
  const pdf = entry.pdf;
  if (!pdf) return;
  if (!pdf.exists) {
    notice(`The PDF for ${entry.key} is missing: ${pdf.path}`);
    return;
  }
  if (pdf.inVault) {
    workspaceStore.openFile(pdf.path, { newTab: true });
    return;
  }
  try {
    const answer = await defaultIpc.invoke(CH.SHELL_OPEN_PATH, { url: fileUrlOf(pdf.path) });
    if (isRecord(answer) && answer.ok === false) notice(String(answer.reason ?? `Could not open ${pdf.path}`));
  } catch {
    notice(`Could not open ${pdf.path}`);
  }
}

function openLink(url: string): void {
  defaultIpc.invoke(CH.SHELL_OPEN_EXTERNAL, { url }).catch(() => {});
}

export class TovanBibliography extends TovanElement {
  #mode: Mode | null = null;
  #query = "";
  #filter: BibFilter = "all";
  #focusKey: string | null = null;
  #open = new Set<string>();
  #renderToken = 0;
  #redraw: Debounced<[]> = debounce(() => void this.draw(), REDRAW_MS);

  /** Opens the Library, unfiltered, at the entry of the key. */
  showEntry(key: string): void {
    this.#mode = "library";
    this.#focusKey = key;
    this.#query = "";
    this.#filter = "all";
    void this.draw();
  }

  override subscribe(): void {
    this.listen(workspaceStore, "active-changed", () => this.#redraw());
    this.listen(workspaceStore, "layout-changed", () => {
      if (this.#currentMode() === "note") this.#redraw();
    });
    this.listen(ipcEvents, CH.EV_RENDER_DONE, (p: { path?: unknown } | null) => {
      if (this.#currentMode() === "note" && typeof p?.path === "string" && p.path === activePath()) this.#redraw();
    });
    this.listen(vaultStore, "index-changed", () => {
      if (this.#currentMode() === "library") this.#redraw();
    });
  }

  override render(): void {
    void this.draw();
  }

  override cleanup(): void {
    this.#redraw.cancel();
  }

  /** Draws the current mode; resolves when the draw is shown or dropped for a newer one. */
  async draw(): Promise<void> {
    panelFrame(this, "References");
    const token = ++this.#renderToken;
    const mode = this.#currentMode();
    const hadSearchFocus = document.activeElement?.classList.contains("bib-search") === true && this.contains(document.activeElement);
    const body = mode === "note" ? await this.#noteBody(token) : await this.#libraryBody(token);
    if (token !== this.#renderToken || !body) return;
    this.replaceChildren(this.#modeSwitch(mode), body);
    // Someone typing in the search field keeps typing there across a redraw.
    if (hadSearchFocus) {
      const search = this.querySelector<HTMLInputElement>(".bib-search");
      search?.focus();
      search?.setSelectionRange(search.value.length, search.value.length);
    }
    if (this.#focusKey !== null) {
      const key = this.#focusKey;
      this.#focusKey = null;
      const row = Array.from(this.querySelectorAll<HTMLElement>(".bib-row")).find((r) => r.dataset.key === key);
      if (row) {
        row.classList.add("is-focused");
        row.scrollIntoView?.({ block: "center" });
      }
    }
  }

  #noteAllowed(): boolean {
    return vaultSettingsStore.get("bibliographyPanel") === true;
  }

  #currentMode(): Mode {
    return this.#mode ?? (this.#noteAllowed() ? "note" : "library");
  }

  #modeSwitch(current: Mode): HTMLElement {
    const bar = document.createElement("div");
    bar.className = "bib-modes";
    bar.setAttribute("role", "group");
    bar.setAttribute("aria-label", "References mode");
    const modes: [Mode, string][] = [
      ["note", "This note"],
      ["library", "Library"],
    ];
    for (const [mode, label] of modes) {
      const b = button("bib-mode", label, () => {
        this.#mode = mode;
        void this.draw();
      });
      b.setAttribute("aria-pressed", String(mode === current));
      bar.append(b);
    }
    return bar;
  }

  async #noteBody(token: number): Promise<Node | null> {
    if (!this.#noteAllowed()) return message(OFF_MESSAGE);
    const path = activePath();
    if (!path || !NOTE_FILE.test(path)) return message("No active note");
    let html: unknown;
    let failed = false;
    try {
      html = await defaultIpc.invoke(CH.RENDER_HTML, { path });
    } catch {
      failed = true;
    }
    // An answer for a note that is no longer active, or for an older draw, is not shown.
    if (token !== this.#renderToken || activePath() !== path) return null;
    if (failed) return message("Could not render this note");
    const found = typeof html === "string" ? noteBibliography(html) : null;
    if (!found) return message("No citations in this note");
    const out = document.createDocumentFragment();
    out.append(sectionTitle(`References (${found.count})`));
    const list = document.createElement("div");
    list.className = "bibliography-entries";
    sanitize(found.source, list);
    out.append(list);
    return out;
  }

  async #libraryBody(token: number): Promise<Node | null> {
    const entries = await allBibEntries();
    if (token !== this.#renderToken) return null;
    if (!entries.length) return message("No .bib files in this vault");

    const list = document.createElement("div");
    list.className = "bib-library";
    const fill = () => this.#fillRows(list, entries);

    const tools = document.createElement("div");
    tools.className = "bib-tools";
    const search = document.createElement("input");
    search.type = "search";
    search.className = "bib-search";
    search.placeholder = "Search key, author, title…";
    search.setAttribute("aria-label", "Search the library");
    search.value = this.#query;
    search.addEventListener("input", () => {
      this.#query = search.value;
      fill();
    });
    const filter = document.createElement("select");
    filter.className = "bib-filter";
    filter.setAttribute("aria-label", "Show entries");
    for (const [value, label] of FILTERS) {
      const option = document.createElement("option");
      option.value = value;
      option.textContent = label;
      filter.append(option);
    }
    filter.value = this.#filter;
    filter.addEventListener("change", () => {
      this.#filter = filter.value as BibFilter;
      fill();
    });
    tools.append(search, filter);

    fill();
    const out = document.createDocumentFragment();
    out.append(tools, list);
    return out;
  }

  #fillRows(list: HTMLElement, entries: readonly BibEntry[]): void {
    const pandoc = pandocOn();
    const rows = libraryRows(entries, (key) => vaultStore.citedBy(key, { pandoc }), this.#query, this.#filter);
    list.replaceChildren(...rows.map((row) => this.#row(row, pandoc)));
    list.dataset.count = String(rows.length);
  }

  #row({ entry, citers }: BibRow, pandoc: boolean): HTMLElement {
    const row = document.createElement("div");
    row.className = "bib-row";
    row.dataset.key = entry.key;

    const head = document.createElement("div");
    head.className = "bib-head";
    const label = document.createElement("span");
    label.className = "bib-label";
    label.textContent = entryLabel(entry);
    const key = document.createElement("span");
    key.className = "bib-key";
    key.textContent = entry.key;
    head.append(label, key);

    const title = document.createElement("div");
    title.className = "bib-title";
    title.textContent = entry.title;

    const list = document.createElement("div");
    list.className = "bib-citers";
    list.hidden = !this.#open.has(entry.key);
    for (const citer of citers) {
      const b = button("bib-citer", citerName(citer.path), () => openNoteAtLine(citer.path, citer.line));
      b.title = `${citer.path}, line ${citer.line}`;
      list.append(b);
    }
    const cited = button("bib-cited", citedLabel(citers.length), () => {
      const open = !this.#open.has(entry.key);
      if (open) this.#open.add(entry.key);
      else this.#open.delete(entry.key);
      list.hidden = !open;
      cited.setAttribute("aria-expanded", String(open));
    });
    cited.dataset.count = String(citers.length);
    if (citers.length) cited.setAttribute("aria-expanded", String(!list.hidden));
    else cited.disabled = true;

    row.append(head, title, cited, list, this.#actions(entry, pandoc));
    return row;
  }

  #actions(entry: BibEntry, pandoc: boolean): HTMLElement {
    const actions = document.createElement("div");
    actions.className = "bib-actions";
    const insert = button("bib-action bib-insert", "Insert", () => insertCitation(entry.key));
    insert.title = `Insert ${citationText(entry.key, pandoc)}`;
    const copy = button("bib-action bib-copy", "Copy key", () => copyKey(entry.key));
    const pdf = button("bib-action bib-pdf", "PDF", () => void openPdf(entry));
    pdf.disabled = !entry.pdf;
    pdf.title = pdfTooltip(entry);
    const address = entryLink(entry);
    const link = button("bib-action bib-link", entry.doi ? "DOI" : "URL", () => openLink(address));
    link.disabled = !address;
    link.title = address || "No DOI or URL";
    for (const b of [insert, copy, pdf, link]) {
      // The note editor keeps the keyboard and its selection, which "Insert" replaces.
      b.addEventListener("mousedown", (ev) => ev.preventDefault());
    }
    actions.append(insert, copy, pdf, link);
    return actions;
  }
}

defineElement("tovan-bibliography", TovanBibliography);
