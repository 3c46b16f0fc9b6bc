// The properties panel: the active note's leading properties block as one row per
// property, a key field and a value editor by the value's type, with adding and
// removing. Every change goes back into the note (see properties-commit.ts). A
// block outside the editable subset is shown read-only and never written.
import { CH } from "../../../shared/channels.js";
import { parseProperties, propertyType, type PropertyEntry, type PropertyScalar } from "../../../shared/frontmatter.js";
import { editorOf } from "../../actions/note-edits.js";
import { editorPool, NOT_UTF8_TEXT } from "../../editor/editor-pool.js";
import { defaultIpc } from "../../state/ipc-port.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement } from "../../lib/tovan-element.js";
import { icon } from "../../lib/icons.js";
import { ActiveNotePanel } from "./active-note-panel.js";
import { emptyNote, panelFrame } from "./panel-blocks.js";
import { commitProperties } from "./properties-commit.js";
import { fieldText, isDateValue, newPropertyKey, renamedKey, valueFromField } from "./properties-model.js";

const PROPERTIES_REFRESH_MS = 150;

export const SUBSET_WARNING =
  "This note’s frontmatter uses YAML beyond the editable subset (nested values, comments, …). Shown read-only to keep it intact.";

/** The note's text as the panel reads it, and why it may not be edited. */
type NoteRead = { text: string; readOnly: string | null } | null;

async function readNote(path: string): Promise<NoteRead> {
  const editor = editorOf(path);
  if (editor) return { text: editor.view.state.doc.toString(), readOnly: null };
  try {
    const answer = await defaultIpc.invoke(CH.NOTE_READ, { path, checked: true });
    if (typeof answer === "string") return { text: answer, readOnly: null };
    const checked = (answer ?? {}) as { text?: unknown; validUtf8?: unknown };
    if (typeof checked.text !== "string") return null;
    // A note that is not UTF-8 holds replacement characters; writing it back would destroy its bytes.
    return { text: checked.text, readOnly: checked.validUtf8 === false ? NOT_UTF8_TEXT : null };
  } catch {
    return null;
  }
}

function textField(className: string, value: string, label: string, disabled: boolean, type = "text"): HTMLInputElement {
  const input = document.createElement("input");
  input.type = type;
  input.className = className;
  input.value = value;
  input.spellcheck = false;
  input.disabled = disabled;
  input.setAttribute("aria-label", label);
  // Enter leaves the field, which counts as a change.
  input.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" && !ev.isComposing) {
      ev.preventDefault();
      input.blur();
    }
  });
  return input;
}

function iconButton(className: string, label: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.title = label;
  button.setAttribute("aria-label", label);
  button.append(icon("xmark"));
  return button;
}

export class TovanProperties extends ActiveNotePanel {
  #path: string | null = null;
  #entries: PropertyEntry[] = [];
  #clean = true;
  #present = false;
  /** Why the note may not be edited although its block is clean (its bytes are not UTF-8), or null. */
  #readOnly: string | null = null;
  #seq = 0;

  constructor() {
    super(PROPERTIES_REFRESH_MS);
  }

  override subscribe(): void {
    const later = () => this.redrawSoon();
    this.listen(workspaceStore, "active-changed", later);
    this.listen(workspaceStore, "layout-changed", later);
    this.listen(editorPool, "doc-changed", (e: { tabId?: string } | undefined) => {
      if (this.#path !== null && e?.tabId && editorPool.get(e.tabId)?.path === this.#path) later();
    });
  }

  draw(): Promise<void> {
    return this.refresh();
  }

  /** Reads the active note again and redraws, unless the user is working in the panel. */
  async refresh(): Promise<void> {
    if (this.#hasFocus()) return;
    panelFrame(this, "Properties");
    const seq = ++this.#seq;
    const tab = workspaceStore.activeTab();
    const path = tab?.kind === "note" && tab.path ? tab.path : null;
    this.#path = path;
    if (!path) {
      this.replaceChildren(emptyNote("No active note"));
      return;
    }
    const read = await readNote(path);
    if (this.#path !== path || seq !== this.#seq) return;
    if (!read) {
      this.replaceChildren(emptyNote("Could not read note"));
      return;
    }
    // A field the user went into meanwhile keeps what they are typing.
    if (this.#hasFocus()) return;
    const parsed = parseProperties(read.text);
    this.#entries = parsed.entries;
    this.#clean = parsed.clean;
    this.#present = parsed.present;
    this.#readOnly = read.readOnly;
    this.#drawRows();
  }

  #hasFocus(): boolean {
    const active = document.activeElement;
    return active !== null && active !== this && this.contains(active);
  }

  get #editable(): boolean {
    return this.#clean && this.#readOnly === null;
  }

  #commit(): void {
    if (!this.#path || !this.#editable) return;
    // Without entries the block goes from the note; with any, the note has one.
    this.#present = this.#entries.length > 0;
    void commitProperties(this.#path, this.#entries);
  }

  #drawRows(): void {
    const out = document.createDocumentFragment();
    const header = document.createElement("div");
    header.className = "props-header";
    const title = document.createElement("span");
    title.className = "props-title";
    title.textContent = `Properties (${this.#entries.length})`;
    header.append(title);
    if (this.#editable) {
      const add = document.createElement("button");
      add.type = "button";
      add.className = "props-add";
      add.textContent = "+ Add";
      add.addEventListener("click", () => this.#add());
      header.append(add);
    }
    out.append(header);
    if (!this.#clean) out.append(emptyNote(SUBSET_WARNING));
    else if (this.#readOnly !== null) out.append(emptyNote(this.#readOnly));
    else if (!this.#entries.length) out.append(emptyNote(this.#present ? "Empty frontmatter" : "No properties"));
    this.#entries.forEach((entry, index) => out.append(this.#row(entry, index)));
    this.replaceChildren(out);
  }

  #row(entry: PropertyEntry, index: number): HTMLElement {
    const editable = this.#editable;
    const row = document.createElement("div");
    row.className = "props-row";
    const key = textField("props-key", entry.key, "Property name", !editable);
    key.addEventListener("change", () => {
      const next = renamedKey(this.#entries, index, key.value);
      if (next === null) {
        key.value = entry.key;
        return;
      }
      key.value = next;
      if (next === entry.key) return;
      entry.key = next;
      this.#commit();
    });
    row.append(key, this.#valueEditor(entry, index));
    if (editable) {
      const remove = iconButton("props-delete", "Remove property");
      remove.addEventListener("click", () => {
        this.#entries.splice(index, 1);
        this.#commit();
        this.#drawRows();
      });
      row.append(remove);
    }
    return row;
  }

  #valueEditor(entry: PropertyEntry, index: number): HTMLElement {
    const editable = this.#editable;
    const label = `Value of ${entry.key}`;
    const type = propertyType(entry.value);
    if (type === "list") return this.#listEditor(entry, index);
    if (type === "checkbox") {
      const box = document.createElement("input");
      box.type = "checkbox";
      box.className = "props-checkbox";
      box.checked = entry.value === true;
      box.disabled = !editable;
      box.setAttribute("aria-label", label);
      box.addEventListener("change", () => {
        entry.value = box.checked;
        this.#commit();
      });
      return box;
    }
    const date = isDateValue(entry.value);
    const field = textField("props-value", fieldText(entry.value), label, !editable, date ? "date" : "text");
    // An empty value still shows where to type.
    if (!date) field.placeholder = "Empty";
    field.addEventListener("change", () => {
      const value = valueFromField(field.value, date);
      if (Object.is(value, entry.value)) return;
      entry.value = value;
      this.#commit();
    });
    return field;
  }

  #listEditor(entry: PropertyEntry, index: number): HTMLElement {
    const editable = this.#editable;
    const items = entry.value as PropertyScalar[];
    const list = document.createElement("div");
    list.className = "props-list";
    const changed = (refocus: boolean) => {
      this.#commit();
      this.#drawRows();
      if (refocus) this.querySelectorAll<HTMLInputElement>(".props-row")[index]?.querySelector<HTMLInputElement>(".props-list-input")?.focus();
    };
    items.forEach((item, at) => {
      const chip = document.createElement("span");
      chip.className = "props-chip";
      const text = document.createElement("span");
      text.className = "props-chip-text";
      text.textContent = fieldText(item);
      chip.append(text);
      if (editable) {
        const remove = iconButton("props-chip-x", `Remove ${fieldText(item)}`);
        remove.addEventListener("click", () => {
          items.splice(at, 1);
          changed(false);
        });
        chip.append(remove);
      }
      list.append(chip);
    });
    if (editable) {
      const input = document.createElement("input");
      input.type = "text";
      input.className = "props-list-input";
      input.placeholder = "+";
      input.spellcheck = false;
      input.setAttribute("aria-label", `Add to ${entry.key}`);
      input.addEventListener("keydown", (ev) => {
        if (ev.isComposing) return;
        if (ev.key === "Enter" && input.value.trim() !== "") {
          ev.preventDefault();
          items.push(input.value.trim());
          changed(true);
        } else if (ev.key === "Backspace" && input.value === "" && items.length) {
          ev.preventDefault();
          items.pop();
          changed(true);
        }
      });
      list.append(input);
    }
    return list;
  }

  #add(): void {
    if (!this.#editable) return;
    this.#entries.push({ key: newPropertyKey(this.#entries), value: null });
    this.#commit();
    this.#drawRows();
    const keys = this.querySelectorAll<HTMLInputElement>(".props-key");
    const last = keys[keys.length - 1];
    last?.focus();
    last?.select();
  }
}

defineElement("tovan-properties", TovanProperties);
