// The embed keywords at the end of a note embed's alias ("collapsed", "open" set how
// it discloses; "quiet", "bare" how much frame it draws) and the rewriting of an
// embed line to carry a new disclosure state. One definition, built into the engine
// worker (which reads the keywords) and the window (which writes them).

export const STATES = ["collapsed", "open"] as const;
export const CHROMES = ["quiet", "bare"] as const;

export type EmbedState = (typeof STATES)[number];
export type EmbedChrome = (typeof CHROMES)[number];

export interface EmbedModes {
  state: EmbedState | null;
  chrome: EmbedChrome | null;
  alias: string | null;
}

function modeOf(word: string): "state" | "chrome" | null {
  if ((STATES as readonly string[]).includes(word)) return "state";
  if ((CHROMES as readonly string[]).includes(word)) return "chrome";
  return null;
}

/** The keywords at the end of an alias, in any order, each mode at most once, and the title before them. */
export function parseEmbedModes(alias: string | null | undefined): EmbedModes {
  const out: EmbedModes = { state: null, chrome: null, alias: null };
  if (alias === null || alias === undefined || alias === "") return out;
  const parts = alias.split("|").map((s) => s.trim());
  while (parts.length) {
    const word = parts[parts.length - 1]!.toLowerCase();
    const mode = modeOf(word);
    if (!mode || out[mode] !== null) break;
    if (mode === "state") out.state = word as EmbedState;
    else out.chrome = word as EmbedChrome;
    parts.pop();
  }
  const title = parts.join("|");
  out.alias = title === "" ? null : title;
  return out;
}

const EMBED_LINE = /^([ \t]*)!\[\[([^[\]|#\n]*)((?:#[^[\]|\n]+)?)(?:\|([^[\]\n]+))?\]\]([ \t]*)$/;

/**
 * The line rewritten to carry `state` (null removes it): title, chrome keyword and
 * state in that order. Null when the line is not an embed line on its own.
 */
export function setEmbedState(lineText: string, state: EmbedState | null): string | null {
  const m = EMBED_LINE.exec(lineText);
  if (!m) return null;
  const modes = parseEmbedModes(m[4] ?? null);
  const tail = [modes.alias, modes.chrome, state].filter((p): p is string => p !== null && p !== "");
  return `${m[1]}![[${m[2]}${m[3]}${tail.length ? "|" + tail.join("|") : ""}]]${m[5]}`;
}
