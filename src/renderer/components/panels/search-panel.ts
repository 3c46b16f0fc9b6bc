// The vault search: a query field whose text runs a while after the last change,
// and the matching notes below it, each with its matching lines and the match marked.
import { CH } from "../../../shared/channels.js";
import type { SearchHit, SearchMatch } from "../../../shared/search-types.js";
import { openNoteAtLine } from "../../actions/index.js";
import { debounce } from "../../../shared/debounce.js";
import { defaultIpc } from "../../state/ipc-port.js";
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { emptyNote, groupTitle, pressable } from "./panel-blocks.js";

const SEARCH_RUN_MS = 250;
const PLACEHOLDER = 'Search (path: file: tag: "phrase")';

async function searchVault(query: string): Promise<SearchHit[]> {
  try {
    const hits = await defaultIpc.invoke(CH.SEARCH, { query });
    return Array.isArray(hits) ? (hits as SearchHit[]) : [];
  } catch {
    return [];
  }
}

/** "1 note", "2 notes". */
function countLine(n: number): string {
  return `${n} ${n === 1 ? "note" : "notes"}`;
}

/** The snippet with its matched stretch in a highlight mark; plain when the stretch is empty. */
function matchRow(match: SearchMatch): DocumentFragment {
  const out = document.createDocumentFragment();
  const { snippet } = match;
  const start = Math.max(0, match.column);
  const end = Math.min(snippet.length, start + Math.max(0, match.length));
  if (start >= end) {
    out.append(snippet);
    return out;
  }
  const mark = document.createElement("mark");
  mark.className = "search-match";
  mark.textContent = snippet.slice(start, end);
  out.append(snippet.slice(0, start), mark, snippet.slice(end));
  return out;
}

function resultGroup(hit: SearchHit): HTMLElement {
  const group = document.createElement("div");
  group.className = "link-group";
  group.append(groupTitle(hit.path));
  for (const match of hit.matches ?? []) {
    const row = document.createElement("div");
    row.className = "link-context";
    row.append(matchRow(match));
    group.append(pressable(row, () => openNoteAtLine(hit.path, match.line)));
  }
  return group;
}

export class TovanSearchPanel extends TovanElement {
  query = "";
  results: SearchHit[] | null = null;
  #input: HTMLInputElement | null = null;
  #area: HTMLElement | null = null;
  /** Counts runs, so that an answer overtaken by a later run is not drawn. */
  #runs = 0;
  #run = debounce(() => void this.#runNow(), SEARCH_RUN_MS);

  setQuery(query?: string): void {
    this.query = query === undefined ? "" : String(query);
    if (this.#input) this.#input.value = this.query;
    this.#run();
  }

  focusInput(): void {
    this.#input?.focus();
  }

  override render(): void {
    const header = document.createElement("div");
    header.className = "search-header";
    const input = document.createElement("input");
    input.type = "text";
    input.className = "search-input";
    input.placeholder = PLACEHOLDER;
    input.spellcheck = false;
    input.setAttribute("aria-label", "Search");
    input.value = this.query;
    input.addEventListener("input", () => {
      this.query = input.value;
      this.#run();
    });
    // Typing in the field is typing, not a window hotkey.
    input.addEventListener("keydown", (ev) => ev.stopPropagation());
    header.append(input);
    const area = document.createElement("div");
    area.className = "search-results panel-scroll";
    area.setAttribute("role", "region");
    area.setAttribute("aria-label", "Search results");
    this.#input = input;
    this.#area = area;
    this.replaceChildren(header, area);
    this.#draw();
  }

  override cleanup(): void {
    this.#run.cancel();
    this.#runs++;
  }

  async #runNow(): Promise<void> {
    const run = ++this.#runs;
    const query = this.query;
    if (!query.trim()) {
      this.results = null;
      this.#draw();
      return;
    }
    const hits = await searchVault(query);
    if (run !== this.#runs) return;
    this.results = hits;
    this.#draw();
  }

  #draw(): void {
    const area = this.#area;
    if (!area) return;
    const results = this.results;
    if (!results) {
      area.replaceChildren();
      return;
    }
    if (!results.length) {
      area.replaceChildren(emptyNote("No results"));
      return;
    }
    const count = document.createElement("div");
    count.className = "search-count";
    count.textContent = countLine(results.length);
    area.replaceChildren(count, ...results.map(resultGroup));
  }
}

defineElement("tovan-search-panel", TovanSearchPanel);
