// The row that picks and orders the editor toolbar's groups (app setting
// `editorToolbarGroups`: ids in display order, or null for all of them). The
// mode switch is not offered: the toolbar always shows it last.
import { settingsStore } from "../../../state/settings-store.js";
import { TOOLBAR_GROUPS } from "../../../editor/toolbar/toolbar-spec.js";

const TOOLBAR_GROUP_CHOICES: [string, string][] = TOOLBAR_GROUPS.filter((g) => g.id !== "mode").map((g) => [g.id, g.label]);
const IDS = TOOLBAR_GROUP_CHOICES.map(([id]) => id);

/** The groups shown: the stored list's known ids in its order, or all of them when nothing is stored. */
function shownGroups(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [...IDS];
  const out: string[] = [];
  for (const id of stored) if (typeof id === "string" && IDS.includes(id) && !out.includes(id)) out.push(id);
  return out;
}

export function toolbarGroupsRow(): HTMLElement {
  const el = document.createElement("div");
  el.className = "settings-row settings-row-stacked toolbar-groups-setting";
  const save = (value: string[] | null) => {
    settingsStore.set("editorToolbarGroups", value);
    draw();
  };
  const draw = () => {
    const shown = shownGroups(settingsStore.get("editorToolbarGroups"));
    const displayed = [...shown, ...IDS.filter((id) => !shown.includes(id))];
    const label = document.createElement("div");
    label.className = "settings-label";
    label.textContent = "Groups, in order";
    const rows = displayed.map((id, i) => {
      const r = document.createElement("div");
      r.className = "toolbar-group-row";
      r.setAttribute("data-group", id);
      const box = document.createElement("input");
      box.type = "checkbox";
      box.checked = shown.includes(id);
      const name = document.createElement("label");
      name.textContent = TOOLBAR_GROUP_CHOICES.find(([g]) => g === id)![1];
      box.id = `toolbar-group-${id}`;
      name.htmlFor = box.id;
      box.addEventListener("change", () => save(box.checked ? [...shown, id] : shown.filter((g) => g !== id)));
      const arrow = (text: string, title: string, to: number) => {
        const b = document.createElement("button");
        b.type = "button";
        b.textContent = text;
        b.title = title;
        b.setAttribute("aria-label", title);
        b.disabled = to < 0 || to >= displayed.length;
        b.addEventListener("click", () => {
          const next = [...displayed];
          [next[i], next[to]] = [next[to]!, next[i]!];
          save(next.filter((g) => shown.includes(g)));
        });
        return b;
      };
      r.append(box, name, arrow("▲", "Move up", i - 1), arrow("▼", "Move down", i + 1));
      return r;
    });
    const reset = document.createElement("button");
    reset.type = "button";
    reset.className = "toolbar-groups-reset";
    reset.textContent = "Reset";
    reset.addEventListener("click", () => save(null));
    el.replaceChildren(label, ...rows, reset);
  };
  draw();
  return el;
}
