// The fenced metadata header: a first line of three or more hyphens, YAML lines, and a
// closing line of three or more hyphens. It never renders as text: the body handed to
// the lexer keeps its lines as empty lines, so source lines still count the header.
import { createRequire } from "node:module";
import type YAMLModule from "yaml";

// Loaded at the first header read: a note without one never needs it.
let yaml: typeof YAMLModule | null = null;
function parseYaml(text: string): unknown {
  yaml ??= createRequire(import.meta.url)("yaml") as typeof YAMLModule;
  return yaml.parse(text);
}

export interface SplitNote {
  /** The header's values; {} without a header or when its YAML does not parse. */
  meta: Record<string, unknown>;
  /** The header's text between the fences, or null without a header. */
  headerText: string | null;
  /** The note with the header's lines blanked (same line count). */
  body: string;
  /** Why the header's YAML could not be read, or null. */
  problem: string | null;
}

const FENCE = /^-{3,}[ \t]*$/;

export function splitHeader(text: string): SplitNote {
  const lines = text.split("\n");
  const none: SplitNote = { meta: {}, headerText: null, body: text, problem: null };
  if (!lines.length || !/^-{3,}$/.test(lines[0]!.replace(/\r$/, ""))) return none;
  let close = -1;
  for (let i = 1; i < lines.length; i++) {
    if (FENCE.test(lines[i]!.replace(/\r$/, ""))) {
      close = i;
      break;
    }
  }
  // An unclosed fence is no header: the note renders as written.
  if (close === -1) return none;
  const headerText = lines.slice(1, close).join("\n");
  let meta: Record<string, unknown> = {};
  let problem: string | null = null;
  try {
    const value: unknown = headerText.trim() ? parseYaml(headerText) : {};
    if (value && typeof value === "object" && !Array.isArray(value)) meta = value as Record<string, unknown>;
  } catch (e) {
    problem = (e as Error).message;
  }
  const body = "\n".repeat(close + 1) + lines.slice(close + 1).join("\n");
  return { meta, headerText, body, problem };
}
