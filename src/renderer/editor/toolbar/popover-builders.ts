// The contents of the toolbar's popovers, by kind, and the live table's menu.
// Every row ends in a registered command; the popovers never edit the note.
import { runCommand } from "../../lib/command-port.js";
import { CALLOUT_TYPES, calloutIcon } from "../../../engine/callouts.js";
import { FORMAT_MENU, isFormatSeparator } from "../../../shared/format-spec.js";
import { chordFor } from "./chord-for.js";
import { menuHeading, menuItem, menuSeparator, openPopover, type CloseFn } from "./popover.js";
import { TABLE_ITEMS, TABLE_MENU_EXTRA, type PartialToolbarState } from "./toolbar-spec.js";
import { icon } from "../../lib/icons.js";

type Builder = (close: CloseFn, state: PartialToolbarState) => HTMLElement;

export const KNOWN_LANGUAGES: readonly string[] = [
  "js", "ts", "python", "bash", "json", "yaml", "html", "css", "sql", "latex", "tikz", "tex", "metapost", "mermaid", "query", "dataview", "leaflet",
];

function list(...classes: string[]): HTMLElement {
  const el = document.createElement("div");
  el.className = ["popover-list", ...classes].join(" ");
  return el;
}

/** A row that closes the popover, then runs its command. */
function row(close: CloseFn, label: string, command: string, args?: Record<string, unknown>, o: { chord?: boolean; checked?: boolean; icon?: Element | null } = {}) {
  return menuItem(label, () => {
    close();
    runCommand(command, args);
  }, { chord: o.chord ? chordFor(command) : "", checked: o.checked, icon: o.icon });
}

function formatRows(close: CloseFn, label: string): Node[] {
  const group = FORMAT_MENU.find((g) => g.label === label);
  if (!group) return [];
  return group.items.map((e) => (isFormatSeparator(e) ? menuSeparator() : row(close, e.label, e.id, undefined, { chord: true })));
}

function select(options: [string, string][]): HTMLSelectElement {
  const s = document.createElement("select");
  s.className = "popover-select";
  for (const [value, text] of options) s.append(new Option(text, value));
  return s;
}

function input(placeholder: string): HTMLInputElement {
  const i = document.createElement("input");
  i.className = "popover-input";
  i.type = "text";
  i.spellcheck = false;
  i.placeholder = placeholder;
  return i;
}

const heading: Builder = (close, s) => {
  const el = list();
  const r = (label: string, key: string, command: string, args?: Record<string, unknown>) =>
    row(close, label, command, args, { chord: true, checked: s.blockType === key });
  el.append(r("Paragraph", "paragraph", "format:heading-clear"));
  for (let n = 1; n <= 6; n++) el.append(r(`Heading ${n}`, `h${n}`, `format:heading-${n}`));
  el.append(
    menuSeparator(),
    r("Quote", "quote", "format:blockquote"),
    r("Callout", "callout", "format:callout"),
    r("Bullet list", "bullet", "format:bullet-list"),
    r("Numbered list", "numbered", "format:numbered-list"),
    r("Task list", "task", "format:task-list"),
    menuSeparator(),
    r("Code block", "code", "format:code-fence"),
    r("Math block", "math", "format:math-block"),
  );
  return el;
};

const link: Builder = (close) => {
  const form = document.createElement("form");
  form.className = "popover-form";
  const url = input("https://… or a note path");
  url.dataset.field = "url";
  const text = input("Link text (optional)");
  text.dataset.field = "text";
  const submit = document.createElement("button");
  submit.type = "submit";
  submit.className = "popover-submit";
  submit.textContent = "Insert";
  form.append(url, text, submit);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    close();
    const address = url.value.trim();
    if (!address && text.value.trim()) runCommand("edit:insert-wikilink");
    else runCommand("format:insert-link", text.value ? { url: address, text: text.value } : { url: address });
  });
  return form;
};

const table: Builder = (close) => {
  const box = document.createElement("div");
  box.className = "popover-table";
  const caption = document.createElement("div");
  caption.className = "popover-caption";
  caption.textContent = "Table";
  const grid = document.createElement("div");
  grid.className = "popover-grid";
  const cells: HTMLButtonElement[] = [];
  const light = (r: number, c: number) => {
    for (const cell of cells) {
      const [cr, cc] = cell.dataset.size!.split("x").map(Number) as [number, number];
      cell.classList.toggle("is-lit", cr <= r && cc <= c);
    }
    caption.textContent = `${r} × ${c}`;
  };
  for (let r = 1; r <= 8; r++) {
    for (let c = 1; c <= 8; c++) {
      const cell = document.createElement("button");
      cell.type = "button";
      cell.className = "popover-grid-cell";
      cell.dataset.size = `${r}x${c}`;
      cell.setAttribute("aria-label", `${r} rows × ${c} columns`);
      cell.addEventListener("mouseenter", () => light(r, c));
      cell.addEventListener("focus", () => light(r, c));
      cell.addEventListener("mousedown", (e) => e.preventDefault());
      cell.addEventListener("click", () => {
        close();
        runCommand("format:table", { rows: r, cols: c });
      });
      cells.push(cell);
    }
  }
  grid.append(...cells);
  box.append(caption, grid);
  return box;
};

const callout: Builder = (close) => {
  const el = list();
  const fold = select([["", "Not foldable"], ["+", "Foldable, open"], ["-", "Foldable, collapsed"]]);
  el.append(fold);
  for (const [type, info] of CALLOUT_TYPES) {
    const mark = document.createElement("span");
    mark.className = `popover-icon le-callout-${type} le-callout-marker`;
    // The markup comes from the built-in callout table, never from a note.
    mark.innerHTML = calloutIcon(type);
    el.append(menuItem(info.label, () => {
      close();
      runCommand("format:callout", { type, fold: fold.value });
    }, { icon: mark }));
  }
  return el;
};

const code: Builder = (close) => {
  const form = document.createElement("div");
  form.className = "popover-form";
  const field = input("Language…");
  const rows = list("popover-scroll");
  const draw = () => {
    const query = field.value.trim().toLowerCase();
    const names = KNOWN_LANGUAGES.filter((l) => l.includes(query));
    if (query && !KNOWN_LANGUAGES.includes(query)) names.unshift(query);
    rows.replaceChildren(
      row(close, "(no language)", "format:code-fence-lang", { lang: "" }),
      ...names.map((name) => row(close, name, "format:code-fence-lang", { lang: name })),
    );
  };
  field.addEventListener("input", draw);
  field.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    close();
    runCommand("format:code-fence-lang", { lang: field.value.trim() });
  });
  draw();
  form.append(field, rows);
  return form;
};

const math: Builder = (close) => {
  const el = list();
  el.append(
    row(close, "Inline — $x$", "edit:format-math", undefined, { chord: true }),
    row(close, "Display — $$…$$", "format:math-block"),
    menuSeparator(),
    menuHeading("Environment"),
    ...["equation", "align", "gather", "multline", "equation*", "align*"].map((name) => row(close, name, "format:math-env", { name })),
  );
  return el;
};

const diagram: Builder = (close) => {
  const el = list();
  const show = select([["", "Show the figure"], ["code", "Show the code"], ["both", "Show both"]]);
  el.append(show);
  for (const [label, kind] of [["Mermaid", "mermaid"], ["TikZ", "tikz"], ["LaTeX snippet", "latex"], ["Plain TeX", "tex"], ["MetaPost", "metapost"]] as const) {
    el.append(menuItem(label, () => {
      close();
      runCommand("format:figure", { kind, show: show.value });
    }));
  }
  return el;
};

const insert: Builder = (close) => {
  const el = list();
  el.append(
    ...formatRows(close, "Insert"),
    menuSeparator(),
    row(close, "Copy link to block", "editor:copy-block-ref", undefined, { chord: true }),
    row(close, "Horizontal rule", "format:horizontal-rule"),
    row(close, "Description list", "format:description-list"),
  );
  return el;
};

const block: Builder = (close) => {
  const el = list();
  el.append(...formatRows(close, "Block"), menuSeparator(), menuHeading("Alignment"), ...formatRows(close, "Alignment"));
  return el;
};

export const BUILDERS: Readonly<Record<string, Builder>> = { heading, link, table, callout, code, math, diagram, insert, block };

export function buildPopover(kind: string, close: CloseFn, state: PartialToolbarState): HTMLElement {
  const builder = Object.hasOwn(BUILDERS, kind) ? BUILDERS[kind] : undefined;
  if (builder) return builder(close, state);
  const el = list();
  el.append(menuHeading(`No ${kind} popover`));
  return el;
}

/** The live table's context menu at the pointer; the focus stays in the cell being edited. */
export function openTableMenu(x: number, y: number): CloseFn {
  const anchor = document.createElement("div");
  anchor.style.cssText = `position:fixed;left:${x}px;top:${y}px;width:1px;height:1px;pointer-events:none;opacity:0`;
  document.body.append(anchor);
  return openPopover({
    anchor,
    className: "table-menu",
    focusFirst: false,
    onClose: () => anchor.remove(),
    build: (close) => {
      const el = list();
      for (const item of TABLE_ITEMS) {
        if (item.command === "editor:format-table" || item.command === "editor:table-source") continue;
        el.append(row(close, item.label as string, item.command!, undefined, { chord: true, icon: item.icon ? icon(item.icon) : null }));
      }
      el.append(menuSeparator());
      for (const extra of TABLE_MENU_EXTRA) el.append(row(close, extra.label, extra.command, undefined, { chord: true }));
      el.append(menuSeparator(), row(close, "Format table", "editor:format-table", undefined, { chord: true }), row(close, "Edit table as source", "editor:table-source"));
      return el;
    },
  });
}
