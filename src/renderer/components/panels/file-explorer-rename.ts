// Inline naming: a row's name becomes a text input holding the stem; Enter or
// leaving the input commits once, Escape cancels once. The extension stays as
// it was, so renaming a note cannot turn it into another kind of file.
import type { TreeEntry } from "../../../shared/vault-types.js";
import { renameTarget, splitForRename } from "./explorer-model.js";

export interface RenameHandlers {
  /**
   * The new path, or null when the input changes nothing (empty, unchanged, or with "/");
   * `byKey` when Enter committed it rather than a lost focus.
   */
  commit(newPath: string | null, byKey: boolean): void;
  /** Escape. */
  cancel(): void;
}

/** Replaces the row's name with the input; returns the input. */
export function startInlineRename(row: HTMLElement, entry: TreeEntry, handlers: RenameHandlers): HTMLInputElement {
  const { stem } = splitForRename(entry);
  const input = document.createElement("input");
  input.type = "text";
  input.className = "tree-rename-input";
  input.value = stem;
  input.spellcheck = false;
  input.setAttribute("aria-label", "New name");

  let done = false;
  const finish = (commit: boolean, byKey: boolean) => {
    if (done) return;
    done = true;
    if (commit) handlers.commit(renameTarget(entry, input.value), byKey);
    else handlers.cancel();
  };

  input.addEventListener("keydown", (e) => {
    // The window's shortcuts never see what is typed into a name.
    e.stopPropagation();
    if (e.key === "Enter") {
      e.preventDefault();
      finish(true, true);
    } else if (e.key === "Escape") {
      e.preventDefault();
      finish(false, true);
    }
  });
  input.addEventListener("keyup", (e) => e.stopPropagation());
  input.addEventListener("keypress", (e) => e.stopPropagation());
  input.addEventListener("blur", () => finish(true, false));
  for (const type of ["click", "dblclick", "pointerdown", "mousedown", "contextmenu"]) {
    input.addEventListener(type, (e) => e.stopPropagation());
  }

  const name = row.querySelector(".tree-name");
  if (name) name.replaceWith(input);
  else row.appendChild(input);
  row.classList.add("is-renaming");
  input.focus();
  input.select();
  return input;
}
