// The hotkeys section: every registered command with its effective chords, the
// chords claimed twice, a recorder for a new chord and a reset to the defaults.
// While a chord is being recorded no chord runs its command, so recording the
// chord that closes a tab records it instead of closing the tab.
import { chordOf, IS_MAC, prettifyChord, type Chord } from "../../../lib/chords.js";
import { allCommands, suspendHotkeys, type CommandEntry } from "../../../lib/command-port.js";
import { settingsStore } from "../../../state/settings-store.js";
import { compareNames } from "../../../../shared/locale-compare.js";
import { keepKeys, section } from "./settings-rows.js";

/**
 * The display form of a chord in the list: the palette's ("Mod-Shift-f" reads
 * "⌘⇧f" on macOS and "Ctrl+Shift+f" elsewhere), with Control as "⌃" on macOS.
 */
export function prettyChord(chord: Chord, mac: boolean = IS_MAC): string {
  return prettifyChord(mac ? chord.replace("Ctrl", "⌃") : chord, mac);
}

type Overrides = Record<string, Chord[]>;

function overrides(): Overrides {
  const v = settingsStore.get("hotkeys");
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Overrides) : {};
}

export function effectiveChords(cmd: CommandEntry, o: Overrides): Chord[] {
  if (Object.hasOwn(o, cmd.id)) {
    const entry = o[cmd.id] as unknown;
    return Array.isArray(entry) ? entry.filter((c): c is string => typeof c === "string") : typeof entry === "string" ? [entry] : [];
  }
  return cmd.hotkeys ?? [];
}

export interface HotkeysState {
  filter: string;
  recording: string | null;
  stop: (() => void) | null;
}

export function hotkeysSection(state: HotkeysState): HTMLElement {
  const el = section("Hotkeys");
  const filter = document.createElement("input");
  filter.type = "text";
  filter.className = "hotkey-filter";
  filter.placeholder = "Filter commands…";
  filter.value = state.filter;
  keepKeys(filter);
  const list = document.createElement("div");
  list.className = "hotkey-list";

  const stopRecording = () => {
    const stop = state.stop;
    state.stop = null;
    stop?.();
  };

  const record = (id: string) => {
    stopRecording();
    state.recording = id;
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.key === "Escape") {
        stopRecording();
        return;
      }
      const chord = chordOf(e, IS_MAC);
      if (!chord || !chord.includes("-")) return;
      settingsStore.set("hotkeys", { ...overrides(), [id]: [chord] });
      stopRecording();
    };
    window.addEventListener("keydown", onKey, true);
    suspendHotkeys(true);
    state.stop = () => {
      window.removeEventListener("keydown", onKey, true);
      suspendHotkeys(false);
      state.recording = null;
      draw();
    };
    draw();
  };

  const draw = () => {
    const o = overrides();
    const commands = allCommands();
    const claims = new Map<string, number>();
    for (const cmd of commands) for (const c of effectiveChords(cmd, o)) claims.set(c, (claims.get(c) ?? 0) + 1);
    const needle = state.filter.toLowerCase();
    const shown = commands.filter((c) => c.name.toLowerCase().includes(needle)).sort((a, b) => compareNames(a.name, b.name));
    list.replaceChildren(...shown.map((cmd) => {
      const r = document.createElement("div");
      r.className = "hotkey-row";
      r.dataset.command = cmd.id;
      const name = document.createElement("span");
      name.className = "hotkey-name";
      name.textContent = cmd.name;
      const chords = document.createElement("span");
      chords.className = "hotkey-chords";
      const custom = Object.hasOwn(o, cmd.id);
      if (custom) chords.classList.add("is-custom");
      const effective = effectiveChords(cmd, o);
      if (state.recording === cmd.id) {
        chords.textContent = "Press a shortcut… (esc cancels)";
        chords.classList.add("is-recording");
      } else if (effective.length === 0) {
        chords.textContent = "—";
      } else {
        for (const c of effective) {
          const cap = document.createElement("kbd");
          cap.textContent = prettyChord(c);
          if ((claims.get(c) ?? 0) > 1) cap.classList.add("is-conflict");
          chords.append(cap);
        }
      }
      const set = document.createElement("button");
      set.type = "button";
      set.className = "hotkey-button";
      set.textContent = state.recording === cmd.id ? "Cancel" : "Set";
      set.addEventListener("click", () => (state.recording === cmd.id ? stopRecording() : record(cmd.id)));
      const reset = document.createElement("button");
      reset.type = "button";
      reset.className = "hotkey-button";
      reset.textContent = "Reset";
      reset.disabled = !custom;
      reset.addEventListener("click", () => {
        const next = { ...overrides() };
        delete next[cmd.id];
        settingsStore.set("hotkeys", next);
        draw();
      });
      r.append(name, chords, set, reset);
      return r;
    }));
  };

  filter.addEventListener("input", () => {
    state.filter = filter.value;
    draw();
  });
  draw();
  el.append(filter, list);
  return el;
}
