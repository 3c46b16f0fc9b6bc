// The file view's viewers of the vault files that are neither notes, canvases
// nor media: a base draws its views as a rendered page, a bibliography lists its
// entries, a web page of the vault shows as the inert page the preview serves,
// and any other file says that there is no viewer and offers the system's
// application. None of them is a dead end: each says what can be done with it.
import { CH } from "../../../shared/channels.js";
import { parseBib, type ParsedBibEntry } from "../../../shared/bib.js";
import { extOf } from "../../../shared/file-types.js";
import { PINNED_FRAME_ATTR } from "../../../shared/pinned-frame.js";
import { asText, isMapping, parseBase } from "../../../engine/bases/document.js";
import { effectiveChords } from "../../lib/command-port.js";
import { handlePreviewMessage, hostFrame, type FrameHost } from "../../preview/frame-host.js";
import { blockDocumentUrl, previewOrigin, vaultFileUrl } from "../../lib/preview-url.js";
import { fileViewPorts } from "./file-view-ports.js";
import { emptyPanel } from "./file-viewers.js";
import { BIB_EMPTY, BIB_HINT, NO_VIEWER_TEXT, OPEN_EXTERNALLY, bibCount, fileName, noViewerDetail } from "./file-view-texts.js";

/** The viewer a file without a media kind gets, by its extension. */
export type DocumentKind = "base" | "bib" | "page" | null;

export function documentKind(path: string): DocumentKind {
  const ext = extOf(path);
  if (ext === ".base") return "base";
  if (ext === ".bib") return "bib";
  if (ext === ".html" || ext === ".htm") return "page";
  return null;
}

function button(text: string, onClick: () => void, className = ""): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  if (className) b.className = className;
  b.textContent = text;
  b.addEventListener("click", onClick);
  return b;
}

/** The row of what else can be done with the file: open it in the system's application. */
function actionRow(path: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "file-view-actions";
  row.append(button(OPEN_EXTERNALLY, () => void fileViewPorts.openExternally(path)));
  return row;
}

function theme(): string {
  return document.body?.getAttribute("data-theme") || "dark";
}

/** The names of a base's views, in the file's order; an empty list for a file without any. */
export function baseViewNames(text: string): string[] {
  let views: unknown[];
  try {
    views = parseBase(text).views;
  } catch {
    // An unreadable file draws its first view, which says what is wrong with it.
    return [];
  }
  return views.map((v) => (isMapping(v) ? asText(v.name) : "")).filter((name) => name !== "");
}

/**
 * The snippet that draws one view of a base (its first without a name), bare:
 * the tab is the base's own, so no embed box or title naming it again.
 */
export function baseSnippet(path: string, view: string | null): string {
  return view ? `![[${path}#${view}|bare]]` : `![[${path}|bare]]`;
}

/**
 * A base: a bar naming its views and, under it, the chosen view drawn as the
 * block page the link previews use. Links and edits in the page act as they
 * do in a rendered note. The view is drawn again when the base file changes
 * or the vault's notes do.
 */
export class BaseFileContent {
  readonly tabId: string;
  readonly path: string;
  #root = document.createElement("div");
  #bar = document.createElement("div");
  #frame = document.createElement("iframe");
  #host: FrameHost | null = null;
  #names: string[] = [];
  #view: string | null = null;
  #key: string | null = null;
  #seq = 0;

  constructor(o: { tabId: string; path: string }) {
    this.tabId = o.tabId;
    this.path = o.path;
    this.#root.className = "base-file-view";
    this.#bar.className = "base-view-bar";
    this.#bar.setAttribute("role", "tablist");
    this.#bar.setAttribute("aria-label", "Views");
    this.#frame.className = "base-frame";
    this.#frame.title = fileName(o.path);
    this.#frame.src = "about:blank";
    this.#root.append(this.#bar, this.#frame);
  }

  build(): HTMLElement {
    void this.reload();
    return this.#root;
  }

  /** Reads the file again for its views, then draws the chosen one. */
  async reload(): Promise<void> {
    let text = "";
    try {
      const answer = await fileViewPorts.invoke(CH.NOTE_READ, { path: this.path });
      text = typeof answer === "string" ? answer : "";
    } catch {
      text = "";
    }
    this.#names = baseViewNames(text);
    if (this.#view !== null && !this.#names.includes(this.#view)) this.#view = null;
    this.#drawBar();
    await this.refresh();
  }

  /** Draws the chosen view again; a page that comes out the same is left as it is. */
  async refresh(): Promise<void> {
    const mine = ++this.#seq;
    const key = await fileViewPorts.renderBlock(baseSnippet(this.path, this.#view ?? this.#names[0] ?? null), this.path);
    if (mine !== this.#seq || key === null || key === this.#key) return;
    this.#key = key;
    this.#host?.dispose();
    this.#host = hostFrame({
      frame: this.#frame,
      previewOrigin: previewOrigin(),
      queue: true,
      replies: () => [
        { type: "theme", theme: theme() },
        { type: "app-chords", chords: effectiveChords() },
      ],
      onMessage: (msg) => {
        handlePreviewMessage(msg, { mode: "block", tabId: this.tabId, path: this.path, post: (body) => this.#host?.post(body) });
      },
      address: () => (this.#key ? blockDocumentUrl(this.#key) : "about:blank"),
    });
    this.#frame.src = blockDocumentUrl(key);
  }

  dispose(): void {
    this.#seq++;
    this.#host?.dispose();
    this.#host = null;
  }

  #drawBar(): void {
    const current = this.#view ?? this.#names[0] ?? null;
    this.#bar.replaceChildren(
      ...this.#names.map((name) => {
        const b = button(name, () => {
          if (name === current) return;
          this.#view = name;
          this.#drawBar();
          void this.refresh();
        }, "base-view-tab");
        b.setAttribute("role", "tab");
        b.setAttribute("aria-selected", String(name === current));
        b.classList.toggle("is-active", name === current);
        return b;
      }),
    );
    this.#bar.hidden = this.#names.length < 2;
  }
}

function cell(tag: "td" | "th", text: string): HTMLElement {
  const el = document.createElement(tag);
  el.textContent = text;
  return el;
}

/** A bibliography's entries as a table: key, authors, year and title, in the file's order. */
export function bibTable(entries: readonly ParsedBibEntry[]): HTMLTableElement {
  const table = document.createElement("table");
  table.className = "bib-file-table";
  const head = document.createElement("tr");
  head.append(cell("th", "Key"), cell("th", "Authors"), cell("th", "Year"), cell("th", "Title"));
  table.createTHead().append(head);
  const body = table.createTBody();
  for (const e of entries) {
    const row = document.createElement("tr");
    row.append(cell("td", e.key), cell("td", e.authors), cell("td", e.year), cell("td", e.title));
    body.append(row);
  }
  return table;
}

/** A bibliography file: how many entries it holds, and the entries. */
export function bibViewer(path: string): HTMLElement {
  const root = document.createElement("div");
  root.className = "bib-file-view";
  const head = document.createElement("p");
  head.className = "file-view-note";
  // The bar of what can be done with the file stands above what it shows, as over a web page.
  root.append(actionRow(path), head);
  void (async () => {
    let text = "";
    try {
      const answer = await fileViewPorts.invoke(CH.NOTE_READ, { path });
      text = typeof answer === "string" ? answer : "";
    } catch {
      text = "";
    }
    const entries = parseBib(text);
    head.textContent = entries.length ? `${bibCount(entries.length)}. ${BIB_HINT}` : BIB_EMPTY;
    if (entries.length) root.append(bibTable(entries));
  })();
  return root;
}

/**
 * A web page of the vault, as the preview serves it: its markup and styles, no
 * script of its own (the address answers with a policy that runs nothing, and
 * the frame is sandboxed besides). The frame is pinned to the preview origin: a
 * link of the page to an outside address opens in the system's browser, as a
 * link of a rendered note does, and never loads in the tab.
 */
export function pageViewer(path: string): HTMLElement {
  const root = document.createElement("div");
  root.className = "page-file-view";
  const frame = document.createElement("iframe");
  frame.className = "page-frame";
  frame.setAttribute("sandbox", "");
  frame.setAttribute(PINNED_FRAME_ATTR, "");
  frame.title = fileName(path);
  frame.src = vaultFileUrl(path);
  root.append(actionRow(path), frame);
  return root;
}

/** A file of a kind no view shows: says so, and offers the system's application. */
export function noViewer(path: string): HTMLElement {
  const panel = emptyPanel(NO_VIEWER_TEXT);
  const detail = document.createElement("p");
  detail.className = "file-view-note";
  detail.textContent = noViewerDetail(path);
  panel.append(detail, actionRow(path));
  return panel;
}
