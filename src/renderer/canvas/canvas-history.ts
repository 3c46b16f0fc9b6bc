// The undo and redo history of a canvas view: serialised documents, so an undo
// restores exactly what the file would hold. The selection and camera are not
// part of it.

export const UNDO_LIMIT = 100;

export class CanvasHistory {
  undoStack: string[] = [];
  redoStack: string[] = [];

  constructor(readonly limit = UNDO_LIMIT) {}

  /** Records the text before an edit; a new edit ends every redo step. */
  checkpoint(text: string): void {
    this.undoStack.push(text);
    if (this.undoStack.length > this.limit) this.undoStack.shift();
    this.redoStack = [];
  }

  /** The text to go back to, or null when there is none; `current` becomes a redo step. */
  undo(current: string): string | null {
    const prev = this.undoStack.pop();
    if (prev === undefined) return null;
    this.redoStack.push(current);
    return prev;
  }

  redo(current: string): string | null {
    const next = this.redoStack.pop();
    if (next === undefined) return null;
    this.undoStack.push(current);
    return next;
  }
}
