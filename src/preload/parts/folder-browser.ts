// The folder browser of the drawn folder dialog: the recent vaults for a quick
// pick, the chosen folder's path (editable), a button to the parent folder and
// the folders of the folder shown. Files are never listed. The main process
// answers each listing; a folder that cannot be read says so in the list.

export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
  error?: string;
}

export type ListFolders = (path: string) => Promise<FolderListing | null>;

export const FOLDER_BROWSER_CSS = `
.recent-label, .folders-label { color: var(--tovan-text-muted, #aaa); font-size: 11px; text-transform: uppercase; letter-spacing: 0.05em; margin: 10px 0 4px; }
.recent { display: flex; flex-direction: column; gap: 2px; margin-bottom: 4px; }
.recent button { display: flex; flex-direction: column; align-items: flex-start; text-align: left; background: transparent; border: 1px solid transparent; padding: 4px 8px; }
.recent button:hover { background: var(--tovan-bg-hover, #3a3a3a); }
.recent .name { font-weight: 600; }
.recent .where { color: var(--tovan-text-muted, #aaa); font-size: 12px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 100%; }
.nav { display: flex; gap: 6px; margin-bottom: 6px; }
.nav input { margin-bottom: 0; flex: 1; min-width: 0; }
.nav button { flex: none; padding: 0 10px; }
.list { height: 220px; overflow-y: auto; border: 1px solid var(--tovan-border-strong, #555); border-radius: 4px; background: var(--tovan-bg-input, #1e1e1e); margin-bottom: 14px; outline: none; }
.row { display: flex; align-items: center; gap: 8px; padding: 3px 10px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.row:hover { background: var(--tovan-bg-hover, #333); }
.row.selected { background: var(--tovan-accent, #0a64ad); color: var(--tovan-text-on-accent, #fff); }
.glyph { flex: none; width: 14px; height: 10px; border-radius: 2px; background: #c9a94e; position: relative; margin-top: 2px; }
.glyph::before { content: ""; position: absolute; left: 0; top: -3px; width: 6px; height: 3px; border-radius: 2px 2px 0 0; background: #c9a94e; }
.empty { padding: 8px 10px; color: var(--tovan-text-muted, #999); }
`;

function basename(p: string): string {
  const parts = p.split("/").filter(Boolean);
  return parts.length ? parts[parts.length - 1]! : p;
}

function join(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/**
 * Builds the browser into `box`; the returned input holds the chosen folder,
 * which the dialog's default button answers with.
 */
export function buildFolderBrowser(box: HTMLElement, o: { defaultPath: string; recent: string[]; list: ListFolders; choose: (path: string) => void }): HTMLInputElement {
  const input = document.createElement("input");
  input.className = "path";
  input.value = o.defaultPath;
  input.setAttribute("aria-label", "Folder");
  if (o.recent.length) {
    const label = document.createElement("div");
    label.className = "recent-label";
    label.textContent = "Recent vaults";
    const recent = document.createElement("div");
    recent.className = "recent";
    for (const p of o.recent) {
      const b = document.createElement("button");
      b.type = "button";
      b.title = p;
      const name = document.createElement("span");
      name.className = "name";
      name.textContent = basename(p);
      const where = document.createElement("span");
      where.className = "where";
      where.textContent = p;
      b.append(name, where);
      b.addEventListener("click", () => o.choose(p));
      recent.appendChild(b);
    }
    box.append(label, recent);
  }
  const foldersLabel = document.createElement("div");
  foldersLabel.className = "folders-label";
  foldersLabel.textContent = "Folders";
  const nav = document.createElement("div");
  nav.className = "nav";
  const up = document.createElement("button");
  up.type = "button";
  up.textContent = "↑";
  up.title = "Parent folder";
  up.setAttribute("aria-label", "Parent folder");
  nav.append(up, input);
  const list = document.createElement("div");
  list.className = "list";
  list.tabIndex = 0;
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", "Folders");
  box.append(foldersLabel, nav, list);

  let shown: FolderListing | null = null;
  let selected = -1;
  let asked = 0;
  const rows = () => Array.from(list.querySelectorAll<HTMLElement>(".row"));
  const select = (i: number) => {
    const all = rows();
    if (!shown || !all.length) return;
    selected = Math.max(0, Math.min(all.length - 1, i));
    all.forEach((r, k) => {
      r.classList.toggle("selected", k === selected);
      r.setAttribute("aria-selected", String(k === selected));
    });
    all[selected]!.scrollIntoView({ block: "nearest" });
    input.value = join(shown.path, shown.folders[selected]!);
  };
  const open = async (path: string) => {
    const mine = ++asked;
    const listing = await o.list(path);
    if (mine !== asked || !listing) return;
    shown = listing;
    selected = -1;
    input.value = listing.path;
    up.disabled = listing.parent === null;
    list.replaceChildren();
    if (listing.error || !listing.folders.length) {
      const empty = document.createElement("div");
      empty.className = "empty";
      empty.textContent = listing.error ?? "No folders here.";
      list.appendChild(empty);
      return;
    }
    listing.folders.forEach((name, i) => {
      const row = document.createElement("div");
      row.className = "row";
      row.setAttribute("role", "option");
      row.setAttribute("aria-selected", "false");
      const glyph = document.createElement("span");
      glyph.className = "glyph";
      const text = document.createElement("span");
      text.textContent = name;
      row.append(glyph, text);
      row.addEventListener("click", () => select(i));
      row.addEventListener("dblclick", () => void open(join(listing.path, name)));
      list.appendChild(row);
    });
  };
  up.addEventListener("click", () => {
    if (shown?.parent) void open(shown.parent);
  });
  list.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      select(selected + (e.key === "ArrowDown" ? 1 : -1));
    } else if (e.key === "ArrowRight" && shown && selected >= 0) {
      e.preventDefault();
      void open(join(shown.path, shown.folders[selected]!));
    } else if ((e.key === "ArrowLeft" || e.key === "Backspace") && shown?.parent) {
      e.preventDefault();
      void open(shown.parent);
    }
  });
  void open(o.defaultPath);
  return input;
}
