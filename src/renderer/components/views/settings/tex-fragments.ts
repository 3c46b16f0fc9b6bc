// The TeX fragments section: named preamble texts that figures ask for on their
// first line, in a global group (the app setting) and the open vault's group (the
// vault setting, which shadows a global fragment of the same name). Each row's
// note explains a name that a figure could not use as meant.
import { fragmentKey } from "../../../../engine/tex-fragments.js";
import { createCodeEditor, type CodeEditor } from "../../../editor/mini-editor/mini-editor.js";
import { settingsStore } from "../../../state/settings-store.js";
import { vaultSettingsStore } from "../../../state/vault-settings-store.js";
import { vaultStore } from "../../../state/vault-store.js";
import { debounced, hint, keepKeys, section, vaultSettingsNow } from "./settings-rows.js";

export interface Fragment {
  name: string;
  text: string;
}

/** A stored fragment list read back: anything but a list is empty, non-objects dropped, missing parts empty. */
export function readFragments(value: unknown): Fragment[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((x): x is Record<string, unknown> => !!x && typeof x === "object" && !Array.isArray(x))
    .map((x) => ({ name: typeof x.name === "string" ? x.name : "", text: typeof x.text === "string" ? x.text : "" }));
}

const NOTE_UNNAMED = "Unnamed: a figure cannot ask for it yet.";
const NOTE_COMMA = "A comma in the name: a figure could not ask for this one.";
const NOTE_TWICE = "Named twice here — the last row wins.";
const NOTE_SHADOWS = "Shadows the global fragment of this name.";

/** Each entry's note, in order; `shadowed` holds the global keys (only for the vault group). */
export function fragmentNotes(names: string[], shadowed: Set<string> | null): string[] {
  const keys = names.map(fragmentKey);
  const counts = new Map<string, number>();
  for (const k of keys) if (k) counts.set(k, (counts.get(k) ?? 0) + 1);
  return keys.map((k) => {
    if (!k) return NOTE_UNNAMED;
    if (k.includes(",")) return NOTE_COMMA;
    if ((counts.get(k) ?? 0) > 1) return NOTE_TWICE;
    if (shadowed?.has(k)) return NOTE_SHADOWS;
    return "";
  });
}

const HINT = "Preamble text your figures can share. Name a fragment here, then ask for it on a figure's first line — ```latex tovan-fragments='math macros, colours' — and its text is inserted into that figure's preamble, after the \\documentclass Tovan writes. Several names are separated by commas, and are inserted in the order you list them. A name nothing here defines is refused by name rather than typeset without it. Figures using a fragment re-typeset as you edit it.";

const ARM_MS = 4000;
const SAVE_MS = 900;

interface Entry extends Fragment {
  row: HTMLElement;
  note: HTMLElement;
  editor: CodeEditor;
}

interface Group {
  kind: "global" | "vault";
  entries: Entry[];
  list: HTMLElement;
  save: { request(): void; flush(): void };
}

export interface FragmentsHandle {
  element: HTMLElement;
  flush(): void;
  destroy(): void;
}

export function texFragmentsSection(): FragmentsHandle {
  const el = section("TeX fragments");
  el.append(hint(HINT));
  const groups: Group[] = [];
  let globalGroup: Group | null = null;

  const refreshNotes = () => {
    const globalKeys = new Set(
      (globalGroup ? globalGroup.entries : readFragments(settingsStore.get("texFragments"))).map((e) => fragmentKey(e.name)).filter((k) => k),
    );
    for (const g of groups) {
      const notes = fragmentNotes(g.entries.map((e) => e.name), g.kind === "vault" ? globalKeys : null);
      g.entries.forEach((e, i) => {
        e.note.textContent = notes[i]!;
        e.note.hidden = notes[i] === "";
      });
    }
  };

  const makeGroup = (kind: "global" | "vault", title: string): Group => {
    const box = document.createElement("div");
    box.className = "tex-fragment-group";
    const head = document.createElement("div");
    head.className = "settings-subhead";
    head.textContent = title;
    const list = document.createElement("div");
    list.className = "tex-fragment-list";
    const add = document.createElement("button");
    add.type = "button";
    add.className = "hotkey-button";
    add.textContent = "Add fragment";
    const values = () => g.entries.map((e) => ({ name: e.name, text: e.text }));
    const g: Group = {
      kind,
      entries: [],
      list,
      save: debounced(SAVE_MS, () => {
        if (kind === "global") settingsStore.set("texFragments", values());
        else vaultSettingsStore.set("texFragments", values()).catch(() => {});
      }),
    };
    add.addEventListener("click", () => {
      const entry = addRow(g, { name: "", text: "" });
      entry.row.querySelector("input")?.focus();
      refreshNotes();
    });
    box.append(head, list, add);
    el.append(box);
    groups.push(g);
    return g;
  };

  const addRow = (g: Group, f: Fragment): Entry => {
    const row = document.createElement("div");
    row.className = "tex-fragment-row";
    const side = document.createElement("div");
    side.className = "tex-fragment-side";
    const name = document.createElement("input");
    name.type = "text";
    name.placeholder = "math macros";
    name.setAttribute("aria-label", "Fragment name");
    name.value = f.name;
    keepKeys(name);
    const note = document.createElement("div");
    note.className = "tex-fragment-note";
    note.hidden = true;
    const del = document.createElement("button");
    del.type = "button";
    del.className = "tex-fragment-delete";
    del.textContent = "Delete";
    const holder = document.createElement("div");
    holder.className = "tex-fragment-editor";
    const entry: Entry = {
      name: f.name,
      text: f.text,
      row,
      note,
      editor: createCodeEditor({
        doc: f.text,
        language: "latex",
        label: "Fragment text",
        placeholder: "\\usepackage{mathtools}\n\\newcommand{\\R}{\\mathbb{R}}",
        onChange: (text) => {
          entry.text = text;
          g.save.request();
        },
      }),
    };
    holder.append(entry.editor.dom);
    entry.editor.dom.addEventListener("focusout", () => g.save.flush());
    name.addEventListener("input", () => {
      entry.name = name.value;
      refreshNotes();
      g.save.request();
    });
    name.addEventListener("blur", () => g.save.flush());
    let armed: ReturnType<typeof setTimeout> | null = null;
    const disarm = () => {
      if (armed) clearTimeout(armed);
      armed = null;
      del.textContent = "Delete";
      del.classList.remove("is-armed");
    };
    del.addEventListener("click", () => {
      const blank = entry.name.trim() === "" && entry.text.trim() === "";
      if (!armed && !blank) {
        del.textContent = "Delete?";
        del.classList.add("is-armed");
        armed = setTimeout(disarm, ARM_MS);
        return;
      }
      disarm();
      g.entries = g.entries.filter((e) => e !== entry);
      entry.editor.destroy();
      row.remove();
      refreshNotes();
      g.save.request();
      g.save.flush();
    });
    side.append(name, note, del);
    row.append(side, holder);
    g.list.append(row);
    g.entries.push(entry);
    return entry;
  };

  globalGroup = makeGroup("global", "Global — every vault on this machine");
  for (const f of readFragments(settingsStore.get("texFragments"))) addRow(globalGroup, f);
  const vault = vaultStore.vault;
  if (vault) {
    const vg = makeGroup("vault", `This vault (${vault.name || "…"}) — travels with the vault`);
    void vaultSettingsNow().then((s) => {
      if (!s || !groups.includes(vg)) return;
      for (const f of readFragments(s.texFragments)) addRow(vg, f);
      refreshNotes();
    });
  } else {
    el.append(hint("Open a vault to give it fragments of its own."));
  }
  refreshNotes();

  return {
    element: el,
    flush: () => { for (const g of groups) g.save.flush(); },
    destroy: () => {
      for (const g of groups) for (const e of g.entries) e.editor.destroy();
      groups.length = 0;
      globalGroup = null;
    },
  };
}
