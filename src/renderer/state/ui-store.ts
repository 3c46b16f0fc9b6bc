// uiStore: transient interface state, never saved.
//
// Events: "drag-changed" ({tabId, fromGroupId} or null), "focus-changed" (no payload).
// Methods: startDrag({tabId, fromGroupId}), endDrag(), setEditorFocused(focused).
// Fields: drag (the tab being dragged, or null), editorFocused (a note editor holds the focus).
import { Emitter } from "../../shared/emitter.js";

export interface TabDrag {
  tabId: string;
  fromGroupId: string;
}

export interface UiEvents {
  "drag-changed": TabDrag | null;
  "focus-changed": undefined;
}

export class UiStore extends Emitter<UiEvents> {
  drag: TabDrag | null = null;
  editorFocused = false;

  startDrag(drag: TabDrag): void {
    this.drag = { tabId: drag.tabId, fromGroupId: drag.fromGroupId };
    this.emit("drag-changed", this.drag);
  }

  endDrag(): void {
    this.drag = null;
    this.emit("drag-changed", null);
  }

  setEditorFocused(focused: boolean): void {
    this.editorFocused = focused;
    this.emit("focus-changed");
  }
}

export const uiStore = new UiStore();
