// The row and section builders of the settings view, and the row kinds that read
// and save one setting each. App rows write through the settings store at once or
// after a pause; vault rows read the vault's settings with their own request and
// write through the vault settings store.
import { CH } from "../../../../shared/channels.js";
import { ipc } from "../../../lib/ipc.js";
import { notice } from "../../../lib/notice.js";
import { settingsStore } from "../../../state/settings-store.js";
import { vaultSettingsStore } from "../../../state/vault-settings-store.js";

export function section(title: string): HTMLElement {
  const el = document.createElement("section");
  el.className = "settings-section";
  const h = document.createElement("h2");
  h.textContent = title;
  el.append(h);
  return el;
}

let nextId = 0;

export function row(label: string, control: HTMLElement): HTMLElement {
  const el = document.createElement("div");
  el.className = "settings-row";
  const l = document.createElement("label");
  l.className = "settings-label";
  l.textContent = label;
  // The label names its control for assistive technology and takes clicks for it.
  if (!control.id) control.id = `settings-control-${++nextId}`;
  l.htmlFor = control.id;
  el.append(l, control);
  return el;
}

export function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = text;
  return o;
}

export function hint(text: string): HTMLElement {
  const p = document.createElement("p");
  p.className = "settings-hint";
  p.textContent = text;
  return p;
}

/** Key presses in a field stay with the field: no page listener above it acts on them. */
export function keepKeys(el: HTMLElement): void {
  el.addEventListener("keydown", (e) => e.stopPropagation());
  el.addEventListener("keyup", (e) => e.stopPropagation());
  el.addEventListener("keypress", (e) => e.stopPropagation());
}

/** A trailing pause before a save; `flush` runs a pending save at once. */
export function debounced(ms: number, fn: () => void): { request(): void; flush(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request() {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => { timer = null; fn(); }, ms);
    },
    flush() {
      if (!timer) return;
      clearTimeout(timer);
      timer = null;
      fn();
    },
  };
}

export type AppRow =
  | { kind: "select"; label: string; key: string; choices: [string, string][] }
  | { kind: "check"; label: string; key: string }
  | { kind: "number"; label: string; key: string; min: number; max: number; fallback: number }
  | { kind: "text"; label: string; key: string; placeholder?: string };

/** What a number field stores: its number, or the fallback for nothing, 0 or not a number, held in range. */
function numberToStore(raw: string, min: number, max: number, fallback: number): number {
  const n = raw.trim() === "" ? NaN : Number(raw);
  const v = !Number.isFinite(n) || n === 0 ? fallback : n;
  return Math.min(max, Math.max(min, v));
}

/** The line under a number field that says a typed value was held to the field's range. */
function rangeNote(field: HTMLInputElement): HTMLElement {
  const el = document.createElement("p");
  el.className = "settings-range-note";
  el.id = `settings-range-note-${++nextId}`;
  // Present while empty, so that assistive technology reads out what it comes to say.
  el.setAttribute("role", "status");
  field.setAttribute("aria-describedby", el.id);
  return el;
}

export function appRow(spec: AppRow): HTMLElement {
  const stored = settingsStore.get(spec.key);
  let control: HTMLElement;
  switch (spec.kind) {
    case "select": {
      const sel = document.createElement("select");
      for (const [value, text] of spec.choices) sel.append(option(value, text));
      const known = spec.choices.some(([v]) => v === stored);
      sel.value = known ? String(stored) : spec.choices[0]![0];
      sel.addEventListener("change", () => settingsStore.set(spec.key, sel.value));
      control = sel;
      break;
    }
    case "check": {
      const box = document.createElement("input");
      box.type = "checkbox";
      box.checked = stored === true;
      box.addEventListener("change", () => settingsStore.set(spec.key, box.checked));
      control = box;
      break;
    }
    case "number": {
      const field = document.createElement("input");
      field.type = "number";
      field.min = String(spec.min);
      field.max = String(spec.max);
      field.value = String(typeof stored === "number" ? stored : spec.fallback);
      const note = rangeNote(field);
      field.addEventListener("change", () => {
        const typed = field.value.trim() === "" ? NaN : Number(field.value);
        const v = numberToStore(field.value, spec.min, spec.max, spec.fallback);
        settingsStore.set(spec.key, v);
        field.value = String(v);
        // A number held to the range is said, so the saved value is never a surprise.
        note.textContent = Number.isFinite(typed) && typed !== 0 && typed !== v ? `${typed} is out of range (${spec.min} to ${spec.max}): ${v} was saved.` : "";
      });
      keepKeys(field);
      const el = row(spec.label, field);
      el.append(note);
      return el;
    }
    case "text": {
      const field = document.createElement("input");
      field.type = "text";
      if (spec.placeholder) field.placeholder = spec.placeholder;
      field.value = typeof stored === "string" ? stored : "";
      const save = debounced(400, () => settingsStore.set(spec.key, field.value.trim()));
      field.addEventListener("input", () => save.request());
      field.addEventListener("blur", () => save.flush());
      keepKeys(field);
      control = field;
      break;
    }
  }
  return row(spec.label, control);
}

/** The vault's settings as one fresh request; null when the request fails. */
export async function vaultSettingsNow(): Promise<Record<string, unknown> | null> {
  try {
    const answer = await ipc.invoke(CH.VAULT_SETTINGS_GET);
    return answer && typeof answer === "object" && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Writes one vault setting. A failed write puts the window's copy back and
 * tells the user, so the control never shows a value that was not saved.
 */
export async function writeVaultSetting(key: string, label: string, value: unknown, before: unknown): Promise<boolean> {
  try {
    await vaultSettingsStore.set(key, value);
    return true;
  } catch (err) {
    if (before === undefined) delete vaultSettingsStore.data[key];
    else vaultSettingsStore.data[key] = before;
    notice(`Couldn't save “${label}”: ${message(err)}`, 6000);
    return false;
  }
}
