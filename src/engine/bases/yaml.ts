// The YAML that ".base" files are read with: block mappings, block sequences and
// scalars, and nothing more. Whatever lies outside it is never an error: such
// constructs read as texts, and a line that no open block can take ends the reading
// there, keeping what was read before it.
import { setMember } from "../query-fences/frontmatter.js";

export type YamlValue = string | number | boolean | null | YamlValue[] | { [key: string]: YamlValue };

interface Line {
  indent: number;
  text: string;
}

function measure(raw: string): Line {
  let indent = 0;
  let i = 0;
  for (; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === " ") indent += 1;
    else if (ch === "\t") indent += 2;
    else break;
  }
  return { indent, text: raw.trim() };
}

/** The kept lines: blank lines and whole-line comments dropped; a later "#" is part of the value. */
function linesOf(text: string): Line[] {
  const out: Line[] = [];
  for (const raw of text.replace(/\r/g, "").split("\n")) {
    const line = measure(raw);
    if (line.text === "" || line.text.startsWith("#")) continue;
    out.push(line);
  }
  return out;
}

const NUMBER = /^-?\d+(?:\.\d+)?$/;

export function scalar(raw: string): YamlValue {
  const t = raw.trim();
  if (t === "[]") return [];
  if (t === "{}") return {};
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) return t.slice(1, -1);
  if (t === "true") return true;
  if (t === "false") return false;
  if (t === "null" || t === "~") return null;
  if (NUMBER.test(t)) return Number(t);
  if (t.startsWith("[") && t.endsWith("]")) {
    return t
      .slice(1, -1)
      .split(",")
      .map(scalar)
      .filter((v) => v !== "");
  }
  return t;
}

const isDash = (text: string): boolean => text === "-" || text.startsWith("- ");
const MAPPING_ITEM = /^[A-Za-z0-9_.$-]+\s*:/;

/** A mapping line's key and the text after its colon, or null for a line without a colon. */
function splitKey(text: string): { key: string; value: string } | null {
  let keyText: string | null = null;
  let rest = "";
  const q = text[0];
  if (q === '"' || q === "'") {
    const close = text.indexOf(q, 1);
    if (close > 0) {
      const after = text.slice(close + 1).trimStart();
      if (after.startsWith(":")) {
        keyText = text.slice(0, close + 1);
        rest = after.slice(1);
      }
    }
  }
  if (keyText === null) {
    const colon = text.indexOf(":");
    if (colon < 0) return null;
    keyText = text.slice(0, colon).trimEnd();
    rest = text.slice(colon + 1);
  }
  if (keyText.startsWith('"') || keyText.startsWith("'")) keyText = keyText.slice(1);
  if (keyText.endsWith('"') || keyText.endsWith("'")) keyText = keyText.slice(0, -1);
  return { key: keyText, value: rest.trim() };
}

/**
 * Lines from `start` up to `end`, the first of them possibly standing for another
 * (a mapping item's content read as a line of its own). Every block reads from one
 * shared position and returns at the first line it cannot take.
 */
class Reader {
  pos: number;
  private readonly first: number;
  constructor(
    private readonly lines: readonly Line[],
    start: number,
    private readonly end: number,
    private readonly head: Line | null = null,
  ) {
    this.pos = start;
    this.first = start;
  }

  peek(): Line | null {
    if (this.pos >= this.end) return null;
    return this.pos === this.first && this.head ? this.head : this.lines[this.pos]!;
  }

  block(indent: number): YamlValue {
    const line = this.peek();
    if (!line) return null;
    return isDash(line.text) ? this.sequence(indent) : this.mapping(indent);
  }

  /** The value after an empty one: the deeper block that follows, else null. */
  private nested(indent: number): YamlValue | undefined {
    const next = this.peek();
    return next && next.indent > indent ? this.block(next.indent) : undefined;
  }

  mapping(indent: number): YamlValue {
    const out: Record<string, YamlValue> = {};
    for (let line = this.peek(); line && line.indent === indent; line = this.peek()) {
      this.pos++;
      const pair = splitKey(line.text);
      if (!pair) continue;
      const value = pair.value !== "" ? scalar(pair.value) : (this.nested(indent) ?? null);
      setMember(out, pair.key, value);
    }
    return out;
  }

  sequence(indent: number): YamlValue {
    const out: YamlValue[] = [];
    for (let line = this.peek(); line && line.indent === indent && isDash(line.text); line = this.peek()) {
      const content = line.text.slice(1).trim();
      const at = this.pos++;
      if (MAPPING_ITEM.test(content)) {
        out.push(this.mappingItem(at, indent, content));
      } else if (content === "") {
        out.push(this.nested(indent) ?? "");
      } else {
        out.push(scalar(content));
      }
    }
    return out;
  }

  /** The item takes every deeper line after it; a misfit among them loses only the rest of the item. */
  private mappingItem(at: number, indent: number, content: string): YamlValue {
    let stop = this.pos;
    while (stop < this.end && this.lines[stop]!.indent > indent) stop++;
    const item = new Reader(this.lines, at, stop, { indent: indent + 2, text: content });
    const value = item.mapping(indent + 2);
    this.pos = stop;
    return value;
  }
}

/** The YAML value of a text in the subset; never throws on what lies outside it. */
export function parseYaml(text: string): YamlValue {
  const lines = linesOf(text);
  if (lines.length === 0) return {};
  return new Reader(lines, 0, lines.length).block(lines[0]!.indent);
}
