// The quick switcher: finds a note or any other file by name (a note's aliases
// too) and opens it in the view of its kind, or creates a note of the typed
// name. Candidates are gathered afresh at every keystroke, so a note made
// meanwhile is found at once.
import { CH } from "../../../shared/channels.js";
import { isCanvasPath, isNotePath } from "../../../shared/file-types.js";
import { openNewNote, openVaultPath } from "../../actions/navigation.js";
import { IS_MAC } from "../../lib/chords.js";
import { fuzzyFilter } from "../../lib/fuzzy.js";
import { enterKey, modKey, shiftKey } from "../../lib/platform-words.js";
import { ipc } from "../../lib/ipc.js";
import { vaultStore, type LinkCandidate } from "../../state/vault-store.js";
import { isModalOpen } from "./modal-frame.js";
import { openPalette, PALETTE_ROWS, type Palette } from "./palette.js";

const SWITCHER_PLACEHOLDER = "Find or create a note…";
/** The keys of the switcher in the platform's names. */
export function switcherHint(mac: boolean = IS_MAC): string {
  const enter = enterKey(mac);
  return `${enter} open · ${modKey(enter, mac)} new tab · ${shiftKey(enter, mac)} create · ${mac ? "esc" : "Esc"} dismiss`;
}

const CANVAS_ENDING = /\.canvas$/i;

/**
 * Every note by name, then every alias, then every other file of the tree: a
 * canvas by its name, any other file by its whole file name (a base, a PDF, a
 * bibliography), so that whatever the explorer lists can be found here too.
 */
export function switcherCandidates(links: readonly LinkCandidate[], paths: readonly string[]): LinkCandidate[] {
  const named = new Set(links.map((c) => c.path));
  const files = paths
    .filter((path) => !isNotePath(path) && !named.has(path))
    .map((path) => {
      const name = path.slice(path.lastIndexOf("/") + 1);
      return { label: isCanvasPath(path) ? name.replace(CANVAS_ENDING, "") : name, path, isAlias: false };
    });
  return [...links, ...files];
}

/** The rows for a trimmed query: the first 40 candidates, or the best 40 by label and path. */
export function switcherRows(query: string, candidates: readonly LinkCandidate[]): LinkCandidate[] {
  if (!query) return candidates.slice(0, PALETTE_ROWS);
  return fuzzyFilter(query, candidates, (c) => `${c.label} ${c.path}`, PALETTE_ROWS);
}

/** The line shown when nothing matches a query. */
export function createOffer(query: string, mac: boolean = IS_MAC): string {
  return `${shiftKey(enterKey(mac), mac)} to create “${query}”`;
}

const wantsNewTab = (e: KeyboardEvent | MouseEvent) => e.metaKey || e.ctrlKey;

function openCandidate(path: string, newTab: boolean): void {
  openVaultPath(path, { newTab });
}

async function createNote(name: string, newTab: boolean): Promise<void> {
  if (!name) return;
  let created: string;
  try {
    created = (await ipc.invoke(CH.NOTE_CREATE, { path: `${name}.md` })) as string;
  } catch (e) {
    console.error("Create failed:", e);
    return;
  }
  openNewNote(created, { newTab });
}

/** Opens the quick switcher; nothing when a dialog is open already. */
export function openQuickSwitcher(): void {
  if (isModalOpen()) return;
  const create = (palette: Palette<LinkCandidate>, newTab: boolean) => {
    const name = palette.query();
    palette.close();
    void createNote(name, newTab);
  };
  openPalette<LinkCandidate>({
    placeholder: SWITCHER_PLACEHOLDER,
    label: "Quick switcher",
    hint: switcherHint(),
    rows: (query) => switcherRows(query, switcherCandidates(vaultStore.linkCandidates(), vaultStore.allPaths())),
    draw: (c) => ({ label: c.isAlias ? `${c.label} ⤷` : c.label, detail: c.path }),
    emptyText: (query) => (query ? createOffer(query) : null),
    enter: (palette, item, e) => {
      if (e.shiftKey || !item) {
        create(palette, wantsNewTab(e));
        return;
      }
      palette.close();
      openCandidate(item.path, wantsNewTab(e));
    },
    press: (palette, item, e) => {
      palette.close();
      openCandidate(item.path, wantsNewTab(e));
    },
  });
}
