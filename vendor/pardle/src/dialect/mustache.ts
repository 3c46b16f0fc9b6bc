// Mustache variables: "{{name}}" takes the value of the metadata header's key (a
// dotted name reaches into nested values); a name the header does not hold stays
// as written.
import type { EngineExtension } from "../extensions.js";
import { escapeHtml } from "./environments.js";
import { inlineContext, occurrence, startFrom } from "./inline-text.js";
import type { EngineLexer } from "../extensions.js";

const VARIABLE = /^\{\{([^}\n]+)\}\}/;

/** "{{name}}" at the start of `src`: the name runs to the first "}" or line feed, found once for every opener before it. */
function variableAt(lexer: EngineLexer, src: string): [string, string] | null {
  if (!src.startsWith("{{")) return null;
  const ctx = inlineContext(lexer, src);
  if (!ctx) return VARIABLE.exec(src) as [string, string] | null;
  const stop = ctx.text.firstOf("}\n", ctx.offset + 2);
  const close = stop < 0 ? -1 : stop - ctx.offset;
  if (close <= 2 || src[close] !== "}" || src[close + 1] !== "}") return null;
  return [src.slice(0, close + 2), src.slice(2, close)];
}

export function lookup(meta: Record<string, unknown>, name: string): unknown {
  if (Object.hasOwn(meta, name)) return meta[name];
  let value: unknown = meta;
  for (const part of name.split(".")) {
    if (!value || typeof value !== "object" || !Object.hasOwn(value, part)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

function show(value: unknown): string {
  if (Array.isArray(value)) return value.map(show).join(", ");
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (value && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function mustacheVariables(meta: Record<string, unknown>): EngineExtension {
  return {
    name: "pardleMustache",
    level: "inline",
    first: "{",
    start: startFrom(occurrence("{{")),
    tokenizer(src) {
      const m = variableAt(this.lexer, src);
      if (!m) return undefined;
      const value = lookup(meta, m[1]!.trim());
      if (value === undefined || value === null) return undefined;
      return { type: "pardleMustache", raw: m[0], text: show(value) };
    },
    renderer(token) {
      return globalThis.isLatex ? String(token.text) : escapeHtml(String(token.text));
    },
  };
}
