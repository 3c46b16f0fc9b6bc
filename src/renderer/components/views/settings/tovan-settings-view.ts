// The settings view: one scrolling column of sections for the app settings, the
// open vault's settings and plugins, the optional downloads, the TeX fragments
// and the hotkeys. It is built once per connection and shows what the settings
// held then; only the rows that act on their own redraw themselves.
import { TovanElement, defineElement } from "../../../lib/tovan-element.js";
import { vaultStore } from "../../../state/vault-store.js";
import { appearanceRows, DIARY_ROWS, FILES_ROWS, liveEditRows, TOOLBAR_ROWS } from "./app-rows.js";
import { hotkeysSection, type HotkeysState } from "./hotkeys-section.js";
import { appendPluginRows } from "./plugin-rows.js";
import { appRow, section, type AppRow } from "./settings-rows.js";
import { toolbarGroupsRow } from "./toolbar-groups-row.js";
import { VAULT_HINTS } from "./vault-hints.js";
import { vaultRow, type VaultRow } from "./vault-rows.js";
import { buildExtraSection, type ExtraSections } from "./extra-sections.js";

const h = (key: string) => VAULT_HINTS[key]!;

const VAULT_ROWS: VaultRow[] = [
  { kind: "toggle", key: "pardleProject", label: "pardle project: render own-line [[file.md]] links as inclusions", hint: h("pardleProject") },
  { kind: "toggle", key: "normalSyntax", label: "Standard Markdown syntax: disable the pardle inline dialect", hint: h("normalSyntax") },
  { kind: "toggle", key: "noteApi", label: "Note API: scripts in rendered notes may control Tovan", hint: h("noteApi"), runsCode: true },
  { kind: "toggle", key: "history", label: "Note history: keep snapshots of notes as they change", hint: h("history"), defaultOn: true },
  { kind: "text", key: "bibliography", label: "Bibliography file (vault-wide)", hint: h("bibliography"), placeholder: "refs.bib — a path from the vault root, or an absolute path" },
  { kind: "text", key: "bibliographyStyle", label: "Bibliography style", hint: h("bibliographyStyle"), placeholder: "chicago (default) — a style name or a .csl file path", suggestions: ["apa", "chicago", "harvard1", "vancouver", "bjps", "ajp", "econometrica", "ergo"] },
  { kind: "text", key: "excalidrawFormat", label: "New Excalidraw drawings are saved as", hint: h("excalidrawFormat"), placeholder: "markdown — Obsidian's convention (default)", suggestions: ["markdown", "json"] },
  { kind: "toggle", key: "pandocCitations", label: "Pandoc citations: read [@key] and @key as citations", hint: h("pandocCitations") },
  { kind: "toggle", key: "dataviewJs", label: "Run dataviewjs blocks in this vault", hint: h("dataviewJs"), runsCode: true },
  { kind: "list", key: "unindexed", label: "Listed but not indexed", hint: h("unindexed"), placeholder: "**/libs\n**/node_modules" },
  { kind: "list", key: "hidden", label: "Hidden entirely", hint: h("hidden"), placeholder: "Archive/2019" },
  { kind: "toggle", key: "bibliographyPanel", label: "References panel: show the bibliography in the right sidebar", hint: h("bibliographyPanel") },
];

function appSection(title: string, rows: AppRow[]): HTMLElement {
  const el = section(title);
  el.append(...rows.map(appRow));
  return el;
}

export class TovanSettingsView extends TovanElement {
  tabId = "";
  path: string | null = null;
  #hotkeys: HotkeysState = { filter: "", recording: null, stop: null };
  #extras: ExtraSections | null = null;

  override render(): void {
    this.#endExtras();
    this.classList.add("settings-view");
    const scroll = document.createElement("div");
    scroll.className = "settings-scroll";
    const toolbar = appSection("Editor toolbar", TOOLBAR_ROWS);
    toolbar.append(toolbarGroupsRow());
    this.#extras = { flushers: [], destroyers: [] };
    const vault = section(`This vault (${vaultStore.vault?.name || "…"})`);
    vault.append(...VAULT_ROWS.flatMap(vaultRow));
    void appendPluginRows(vault);
    scroll.append(
      appSection("Appearance", appearanceRows()),
      appSection("Live edit", liveEditRows()),
      toolbar,
      appSection("Diary", DIARY_ROWS),
      buildExtraSection("pdf", this.#extras),
      buildExtraSection("office", this.#extras),
      appSection("Files", FILES_ROWS),
      buildExtraSection("fragments", this.#extras),
      vault,
      hotkeysSection(this.#hotkeys),
    );
    this.replaceChildren(scroll);
  }

  #endExtras(): void {
    const extras = this.#extras;
    this.#extras = null;
    if (!extras) return;
    for (const f of extras.flushers) f();
    for (const d of extras.destroyers) d();
  }

  override cleanup(): void {
    const stop = this.#hotkeys.stop;
    this.#hotkeys.stop = null;
    stop?.();
    this.#endExtras();
  }
}

defineElement("tovan-settings-view", TovanSettingsView);
