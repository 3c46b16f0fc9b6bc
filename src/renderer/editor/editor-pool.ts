// The window's owner of one note editor per tab. This module is a placeholder
// with the pool's public interface until the note editor lands: it holds no
// editors, so nothing is dirty and there is nothing to write.
import { Emitter } from "../lib/emitter.js";
import type { EditorView } from "@codemirror/view";

export interface EditorEntry {
  tabId: string;
  path: string;
  view: EditorView | null;
  conflict: boolean;
}

export class EditorPool extends Emitter<Record<string, any>> {
  get(_tabId: string): EditorEntry | null {
    return null;
  }
  isDirty(_tabId: string): boolean {
    return false;
  }
  async flush(_tabId: string): Promise<void> {}
  async flushAll(): Promise<void> {}
  externalChange(_path: string): void {}
  remapPath(_from: string, _to: string): void {}
  close(_tabId: string): void {}
  reap(_openTabIds: Set<string>): void {}
}

export const editorPool = new EditorPool();
