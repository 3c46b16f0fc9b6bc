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
  const none: SplitNote = { meta: {}, headerText: null, body: text, problem: null };
  // Read line by line only to the closing fence: a long note is not split whole.
  const lineEnd = (start: number) => {
    const nl = text.indexOf("\n", start);
    return nl < 0 ? text.length : nl;
  };
  const line = (start: number, end: number) => text.slice(start, end).replace(/\r$/, "");
  const firstEnd = lineEnd(0);
  if (!/^-{3,}$/.test(line(0, firstEnd))) return none;
  let close = -1;
  let closeStart = -1;
  let closeEnd = -1;
  for (let i = 1, start = firstEnd + 1; firstEnd < text.length; i++) {
    const end = lineEnd(start);
    if (FENCE.test(line(start, end))) {
      close = i;
      closeStart = start;
      closeEnd = end;
      break;
    }
    if (end >= text.length) break;
    start = end + 1;
  }
  // An unclosed fence is no header: the note renders as written.
  if (close === -1) return none;
  const headerText = close === 1 ? "" : text.slice(firstEnd + 1, closeStart - 1);
  let meta: Record<string, unknown> = {};
  let problem: string | null = null;
  try {
    const value: unknown = headerText.trim() ? parseYaml(headerText) : {};
    if (value && typeof value === "object" && !Array.isArray(value)) meta = value as Record<string, unknown>;
  } catch (e) {
    problem = (e as Error).message;
  }
  const body = "\n".repeat(close + 1) + (closeEnd < text.length ? text.slice(closeEnd + 1) : "");
  return { meta, headerText, body, problem };
}
