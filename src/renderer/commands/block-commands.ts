// The edits behind the block insertion commands: containers, alerts and
// callouts, figures, math and dialect environments, and attachments picked from
// the file chooser. Each puts its block on lines of its own in one transaction,
// so one undo step takes it away again.
import type { EditorView } from "@codemirror/view";
import { saveAndInsert } from "../editor/attachments/attachments.js";
import { changeLines, insertBlock, stripPrefix, type EditTarget } from "./format-ops.js";

const FENCE = "```";

/**
 * Puts header, placeholder and footer on lines of their own with the placeholder
 * selected; over a selection the selected text goes inside instead, the cursor
 * after the footer.
 */
export function wrapContainer(view: EditTarget, header: string, footer = ":::", placeholder = "Content"): void {
  const { from, to } = view.state.selection.main;
  if (from === to) {
    const text = [header, placeholder, footer].join("\n");
    // Found from the header's end, so a placeholder that the header also holds is not taken from there.
    if (!placeholder) insertBlock(view, text);
    else insertBlock(view, text, placeholder, header.length + 1);
    return;
  }
  insertBlock(view, [header, view.state.sliceDoc(from, to), footer].join("\n"));
}

/** A quoted block headed by the marker line: an empty one with `body` selected, or the selected lines quoted. */
function wrapQuoted(view: EditTarget, head: string, body: string): void {
  const { from, to } = view.state.selection.main;
  if (from === to) {
    insertBlock(view, `${head}\n> ${body}`, body, head.length + 1);
    return;
  }
  changeLines(view, (text, i) => {
    const rest = stripPrefix(text);
    const quoted = rest.trim() === "" ? "> " : `> ${rest}`;
    return i === 0 ? `${head}\n${quoted}` : quoted;
  });
}

/** An alert of the type, written in upper case. */
export function wrapAlert(view: EditTarget, type: string): void {
  wrapQuoted(view, `> [!${type.toUpperCase()}]`, "Alert text");
}

/** A callout of the type, written in lower case, with its fold ("", "+" or "-"). */
export function wrapCallout(view: EditTarget, type: string, fold: string): void {
  const sign = fold === "+" || fold === "-" ? fold : "";
  wrapQuoted(view, `> [!${type.toLowerCase()}]${sign}`, "Text");
}

const FIGURE_BODIES: Readonly<Record<string, string>> = {
  mermaid: "graph LR\n  A --> B",
  tikz: "\\begin{tikzpicture}\n  \\draw (0,0) -- (1,1);\n\\end{tikzpicture}",
  latex: "$\\displaystyle \\int_0^1 x\\,dx$",
  tex: "$$\\sqrt{2}$$\n\\nopagenumbers\\bye",
  metapost: "beginfig(1);\n  draw fullcircle scaled 2cm;\nendfig;",
};

/** A figure fence of the kind with its sample body; mermaid fences carry no show value. */
export function insertFigure(view: EditTarget, kind: string, show: string): void {
  const info = show && kind !== "mermaid" ? `${kind} show=${show}` : kind;
  wrapContainer(view, FENCE + info, FENCE, Object.hasOwn(FIGURE_BODIES, kind) ? FIGURE_BODIES[kind]! : "");
}

/** A fence opened with the language (a bare fence for none). */
export function insertCodeFence(view: EditTarget, lang: string): void {
  wrapContainer(view, FENCE + lang, FENCE, "code");
}

/** A LaTeX environment of the name. */
export function insertMathEnvironment(view: EditTarget, name: string): void {
  const body = name === "align" || name === "align*" ? "a &= b \\\\\n  &= c" : "e = mc^2";
  wrapContainer(view, `\\begin{${name}}`, `\\end{${name}}`, body);
}

/** A dialect environment: the at-form when the note already uses it, else the colon form. */
export function wrapEnvironment(view: EditTarget, name: string): void {
  const doc = view.state.doc;
  let atForm = false;
  for (let n = 1; n <= doc.lines && !atForm; n++) atForm = /^[ \t]*@begin\(/.test(doc.line(n).text);
  if (atForm) wrapContainer(view, `@begin(${name})`, `@end(${name})`, "Content");
  else wrapContainer(view, `:::${name}`, ":::", "Content");
}

/** What picking attachments needs: a way to ask for files, and the saving insertion. */
export interface PickDeps {
  choose(): Promise<File[]>;
  insert(view: EditorView, files: File[], position: number): Promise<void>;
}

/** Opens the page's file chooser; resolves with the chosen files, or none when it is cancelled. */
export function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.style.display = "none";
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

const defaultPickDeps: PickDeps = { choose: chooseFiles, insert: (view, files, at) => saveAndInsert(view, files, at) };

/** Lets the user choose files and inserts a link line to each one saved, at the cursor of the moment of choosing. */
export async function pickAttachment(view: EditorView, deps: PickDeps = defaultPickDeps): Promise<void> {
  const files = await deps.choose();
  if (!files.length) return;
  await deps.insert(view, files, view.state.selection.main.head);
}
