// Dialogs drawn inside the window when the system has no dialog program: a modal
// in a closed shadow root that blocks the page until it is answered.

import { buildFolderBrowser, FOLDER_BROWSER_CSS, type FolderListing, type ListFolders } from "./folder-browser.js";

export type DialogSpec =
  | { kind: "ask"; type: string; message: string; detail: string; buttons: string[]; defaultIndex: number; cancelIndex: number }
  | { kind: "path"; mode: "folder" | "file" | "save"; title: string; buttonLabel: string; nameLabel?: string; defaultPath: string; hint?: string; recent?: string[] };

export type { FolderListing };

const CSS = `
:host { all: initial; }
.back { position: fixed; inset: 0; background: #0008; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  font: 13px var(--tovan-font-ui, system-ui, sans-serif); color: var(--tovan-text, #ddd); }
.box.folder-box { width: 520px; }
.box { background: var(--tovan-bg-elevated, #2b2b2b); border: 1px solid var(--tovan-border-strong, #555); border-radius: 6px; padding: 16px 18px; min-width: 360px; max-width: 560px; box-shadow: 0 8px 30px #000c; }
.msg { font-weight: 600; margin-bottom: 6px; white-space: pre-wrap; }
.detail { color: var(--tovan-text-muted, #bbb); margin-bottom: 14px; white-space: pre-wrap; }
label { display: block; margin-bottom: 4px; color: var(--tovan-text-muted, #bbb); }
input { width: 100%; box-sizing: border-box; background: var(--tovan-bg-input, #1e1e1e); color: var(--tovan-text, #eee); border: 1px solid var(--tovan-border-strong, #666); padding: 6px; font: inherit; margin-bottom: 14px; }
.buttons { display: flex; gap: 8px; justify-content: flex-end; }
button { background: var(--tovan-bg-hover, #3c3c3c); color: var(--tovan-text, #eee); border: 1px solid var(--tovan-border-strong, #666); border-radius: 4px; padding: 5px 14px; font: inherit; }
button.default { background: var(--tovan-accent, #0a64ad); border-color: var(--tovan-accent, #0a64ad); color: var(--tovan-text-on-accent, #fff); }
`;

/** Shows a dialog; a folder dialog given `listFolders` browses folders instead of offering a bare path field. */
export function showDialog(spec: DialogSpec, answer: (value: unknown) => void, listFolders?: ListFolders): void {
  const host = document.createElement("tovan-dialog");
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = CSS + FOLDER_BROWSER_CSS;
  const back = document.createElement("div");
  back.className = "back";
  const box = document.createElement("div");
  box.className = "box";
  box.setAttribute("role", "dialog");
  back.appendChild(box);
  root.append(style, back);
  let done = false;
  const finish = (v: unknown) => {
    if (done) return;
    done = true;
    host.remove();
    answer(v);
  };
  const buttons = document.createElement("div");
  buttons.className = "buttons";
  const button = (text: string, isDefault: boolean, fn: () => void) => {
    const b = document.createElement("button");
    b.textContent = text;
    if (isDefault) b.className = "default";
    b.addEventListener("click", fn);
    buttons.appendChild(b);
    return b;
  };
  let focusTarget: HTMLElement | null = null;
  let onEnter: () => void = () => {};
  let cancelValue: unknown = null;
  if (spec.kind === "ask") {
    const msg = document.createElement("div");
    msg.className = "msg";
    msg.textContent = spec.message;
    const detail = document.createElement("div");
    detail.className = "detail";
    detail.textContent = spec.detail;
    box.append(msg, detail);
    cancelValue = spec.cancelIndex;
    spec.buttons.forEach((label, i) => {
      const b = button(label, i === spec.defaultIndex, () => finish(i));
      if (i === spec.defaultIndex) focusTarget = b;
    });
    onEnter = () => finish(spec.defaultIndex);
  } else {
    const msg = document.createElement("div");
    msg.className = "msg";
    msg.textContent = spec.title;
    box.append(msg);
    if (spec.hint) {
      const hint = document.createElement("div");
      hint.className = "detail";
      hint.textContent = spec.hint;
      box.append(hint);
    }
    let input: HTMLInputElement;
    if (spec.mode === "folder" && listFolders) {
      box.classList.add("folder-box");
      input = buildFolderBrowser(box, { defaultPath: spec.defaultPath, recent: spec.recent ?? [], list: listFolders, choose: (p) => finish(p) });
    } else {
      const label = document.createElement("label");
      label.textContent = spec.nameLabel ?? (spec.mode === "folder" ? "Folder" : "File");
      input = document.createElement("input");
      input.value = spec.defaultPath;
      box.append(label, input);
    }
    button("Cancel", false, () => finish(null));
    button(spec.buttonLabel, true, () => finish(input.value.trim() || null));
    focusTarget = input;
    onEnter = () => finish(input.value.trim() || null);
  }
  box.appendChild(buttons);
  back.addEventListener("keydown", (e) => {
    e.stopPropagation();
    if (e.key === "Escape") finish(cancelValue);
    else if (e.key === "Enter") onEnter();
  });
  (document.body ?? document.documentElement).appendChild(host);
  (focusTarget as HTMLElement | null)?.focus();
}
