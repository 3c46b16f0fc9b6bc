// Reading an INPUT[...] declaration: the widget with its arguments, and what it
// binds to (a property of this or another note, or the text of a ^block).

/** The input types a declaration may name, compared lower-cased. */
export const SUPPORTED: readonly string[] = [
  "toggle", "slider", "text", "number", "inlineselect", "select", "textarea",
  "datepicker", "date", "time", "progressbar", "rating", "color",
];

export interface SelectOption {
  value: string;
  label: string;
}

export interface InputDeclaration {
  type: string;
  options: SelectOption[];
  min: number;
  max: number;
  maxSet?: true;
  step: number;
  defaultValue?: string;
  /** What a toggle writes when switched on, and when off; "true" and "false" unless set. */
  onValue?: string;
  offValue?: string;
  classes?: string[];
  /** The bound note as written, or null for the note being built. */
  file: string | null;
  /** The property, or "^" and a block id. */
  prop: string;
  block?: true;
}

export type DeclarationResult = InputDeclaration | { error: string };

const NAME = /^[A-Za-z][A-Za-z0-9_]*/;
const KEY = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const CLASS_NAME = /^[A-Za-z_][A-Za-z0-9_-]*$/;
const BLOCK = /^\^([A-Za-z0-9-]{1,128})$/;
const ARGUMENT = /^([A-Za-z_][A-Za-z0-9_]*)\s*\(([\s\S]*)\)$/;

/** The text split at commas outside parentheses, each part trimmed; a blank last part is dropped. */
export function splitArgs(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let part = "";
  for (const c of text) {
    if (c === "(") depth++;
    else if (c === ")") depth--;
    if (c === "," && depth === 0) {
      out.push(part.trim());
      part = "";
      continue;
    }
    part += c;
  }
  if (part.trim() !== "") out.push(part.trim());
  return out;
}

/** The offset of the first ":" outside parentheses, or -1. */
function colonAt(text: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "(") depth++;
    else if (c === ")") depth--;
    else if (c === ":" && depth === 0) return i;
  }
  return -1;
}

function numberOr(text: string, fallback: number): number {
  const t = text.trim();
  if (t === "") return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** The widget part: its name and the inside of its argument list (null without one), or null when unreadable. */
function readWidget(part: string): { name: string; args: string | null } | null {
  const m = NAME.exec(part);
  if (!m) return null;
  const name = m[0];
  const rest = part.slice(name.length).replace(/^[ \t]+/, "");
  if (rest === "") return { name, args: null };
  if (!rest.startsWith("(") || !rest.endsWith(")")) return null;
  // The list must close the widget part: its opening parenthesis pairs with the last character.
  let depth = 0;
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === "(") depth++;
    else if (rest[i] === ")") {
      depth--;
      if (depth === 0 && i !== rest.length - 1) return null;
    }
  }
  if (depth !== 0) return null;
  return { name, args: rest.slice(1, -1) };
}

function applyArgument(decl: InputDeclaration, arg: string): void {
  const m = ARGUMENT.exec(arg);
  if (!m) return; // bare words are the plugin's cosmetics
  const [, name, value] = m as unknown as [string, string, string];
  switch (name) {
    case "option": {
      const parts = splitArgs(value);
      const v = parts[0] ?? "";
      decl.options.push({ value: v, label: parts.length > 1 ? parts[1]! : v });
      break;
    }
    case "minValue":
      decl.min = numberOr(value, 0);
      break;
    case "maxValue": {
      const n = numberOr(value, 100);
      decl.max = n === 0 ? 100 : n;
      decl.maxSet = true;
      break;
    }
    case "stepSize": {
      const n = numberOr(value, 1);
      decl.step = n === 0 ? 1 : n;
      break;
    }
    case "defaultValue":
      decl.defaultValue = value;
      break;
    case "onValue":
      decl.onValue = value.trim();
      break;
    case "offValue":
      decl.offValue = value.trim();
      break;
    case "class": {
      const names = value.split(/[\s,]+/).filter((n) => CLASS_NAME.test(n));
      decl.classes = [...(decl.classes ?? []), ...names];
      break;
    }
  }
}

/** The declaration inside INPUT[...], or why it cannot be read. */
export function parseInputDeclaration(inside: string): DeclarationResult {
  const at = colonAt(inside);
  if (at < 0) return { error: "no bound property (INPUT[type:property])" };
  const widgetPart = inside.slice(0, at).trim();
  const target = inside.slice(at + 1).trim();
  const widget = readWidget(widgetPart);
  if (!widget) return { error: `unreadable input “${widgetPart}”` };
  const type = widget.name.toLowerCase();
  if (!SUPPORTED.includes(type)) return { error: `no Tovan widget for INPUT[${widget.name}]` };
  const decl: InputDeclaration = { type, options: [], min: 0, max: 100, step: 1, file: null, prop: "" };
  if (widget.args !== null) for (const arg of splitArgs(widget.args)) applyArgument(decl, arg);

  const hash = target.lastIndexOf("#");
  if (hash > 0) {
    decl.file = target.slice(0, hash).trim();
    decl.prop = target.slice(hash + 1).trim();
  } else {
    decl.prop = target.trim();
  }
  if (decl.prop.startsWith("^") && BLOCK.test(decl.prop)) {
    if (type !== "text" && type !== "textarea") {
      return { error: `only text and textArea bind to a ^block (INPUT[${widget.name}:${decl.prop}])` };
    }
    decl.block = true;
    return decl;
  }
  if (!KEY.test(decl.prop)) return { error: `bind target “${target}” (nested paths are not supported)` };
  return decl;
}
