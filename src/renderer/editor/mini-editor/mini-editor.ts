// A small code editor for short texts (a TeX fragment, say): the fence
// language's highlighting, undo, bracket matching and closing, wrapped lines and
// a height that grows with the text. Its keys stay inside it.
import { closeBrackets, closeBracketsKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, history, indentWithTab } from "@codemirror/commands";
import { bracketMatching } from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import { drawSelection, EditorView, keymap, placeholder as placeholderExt } from "@codemirror/view";
import { historyKeys } from "../history-keys.js";
import { fenceLanguage } from "../langs/fence-language.js";
import { tovanHighlighting } from "../theme.js";

export interface CodeEditorOptions {
  doc?: string;
  language?: string;
  placeholder?: string;
  onChange?: (text: string) => void;
  /** The editor's accessible name. */
  label?: string;
}

export interface CodeEditor {
  view: EditorView;
  dom: HTMLElement;
  text(): string;
  destroy(): void;
}

const miniTheme = EditorView.theme({
  "&": {
    fontSize: "13px",
    border: "1px solid var(--tovan-border, #888)",
    borderRadius: "4px",
  },
  "&.cm-focused": { outline: "none", borderColor: "var(--tovan-accent)" },
  ".cm-scroller": { fontFamily: "var(--tovan-editor-font)", lineHeight: "1.5" },
  ".cm-content": { caretColor: "var(--tovan-accent)" },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--tovan-accent)" },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground": { background: "var(--tovan-selection)" },
  ".cm-placeholder": { color: "var(--tovan-text-faint)" },
});

export function createCodeEditor(options: CodeEditorOptions = {}): CodeEditor {
  const language = fenceLanguage(options.language ?? "tex");
  const extensions: Extension[] = [];
  if (language) extensions.push(language);
  extensions.push(
    tovanHighlighting,
    miniTheme,
    history(),
    drawSelection(),
    bracketMatching(),
    closeBrackets(),
    EditorView.lineWrapping,
  );
  if (options.placeholder) extensions.push(placeholderExt(options.placeholder));
  if (options.label) extensions.push(EditorView.contentAttributes.of({ "aria-label": options.label }));
  extensions.push(keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...historyKeys, indentWithTab]));
  const onChange = options.onChange;
  if (onChange) extensions.push(EditorView.updateListener.of((u) => { if (u.docChanged) onChange(u.state.doc.toString()); }));
  const view = new EditorView({ state: EditorState.create({ doc: options.doc ?? "", extensions }) });
  const stop = (e: Event) => e.stopPropagation();
  view.dom.addEventListener("keydown", stop);
  view.dom.addEventListener("keyup", stop);
  view.dom.addEventListener("keypress", stop);
  return {
    view,
    dom: view.dom,
    text: () => view.state.doc.toString(),
    destroy: () => view.destroy(),
  };
}
