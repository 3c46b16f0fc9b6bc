// The toolkit's undo and redo keys, with Ctrl+Shift+Z redoing on Windows as it
// does on Linux: the menu names it as Redo on every platform, and Ctrl+Y
// stays a redo beside it.
import { historyKeymap, redo } from "@codemirror/commands";
import type { KeyBinding } from "@codemirror/view";

export const historyKeys: readonly KeyBinding[] = [...historyKeymap, { win: "Ctrl-Shift-z", run: redo, preventDefault: true }];
