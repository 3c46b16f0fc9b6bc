// Mustache variables: "{{name}}" takes the value of the metadata header's key (a
// dotted name reaches into nested values); a name the header does not hold stays
// as written.
import type { EngineExtension } from "../extensions.js";
import { escapeHtml } from "./environments.js";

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
    start(src) {
      const i = src.indexOf("{{");
      return i === -1 ? undefined : i;
    },
    tokenizer(src) {
      const m = /^\{\{([^}\n]+)\}\}/.exec(src);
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
