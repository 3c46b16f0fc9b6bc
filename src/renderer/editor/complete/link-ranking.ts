// Ranking of link targets for "[[" completion: every note by name and every
// alias, scored against the query, best first. A path query ("Projects/Pl")
// inserts the note's path so the link stays unambiguous.
import type { Completion } from "@codemirror/autocomplete";
import { fuzzyBoost, fuzzyScore } from "../../lib/fuzzy.js";
import type { LinkCandidate } from "../../state/vault-store.js";

/** The most link options offered at once. */
export const MAX_OPTIONS = 80;

/** A match found only through the path ranks this far below the same match on a label. */
const PATH_PENALTY = 20;

const NOTE_ENDING = /\.(md|pdn)$/i;

/** A vault path as it is written in a link: without a final ".md" or ".pdn". */
function linkPath(path: string): string {
  return path.replace(NOTE_ENDING, "");
}

function bestScore(query: string, candidate: LinkCandidate, path: string): number | null {
  if (query === "") return 0;
  const onLabel = fuzzyScore(query, candidate.label);
  const onPath = fuzzyScore(query, path);
  const scores = [onLabel, onPath === null ? null : onPath - PATH_PENALTY].filter((s): s is number => s !== null);
  return scores.length ? Math.max(...scores) : null;
}

export function rankLinkCandidates(query: string, candidates: readonly LinkCandidate[], limit = MAX_OPTIONS): Completion[] {
  const asksForPath = query.includes("/");
  const seen = new Set<string>();
  const ranked: { candidate: LinkCandidate; path: string; score: number }[] = [];
  for (const candidate of candidates) {
    const identity = `${candidate.label}\u0000${candidate.path}`;
    if (seen.has(identity)) continue;
    seen.add(identity);
    const path = linkPath(candidate.path);
    const score = bestScore(query, candidate, path);
    if (score !== null) ranked.push({ candidate, path, score });
  }
  ranked.sort(
    (a, b) =>
      b.score - a.score ||
      Number(a.candidate.isAlias) - Number(b.candidate.isAlias) ||
      a.candidate.label.localeCompare(b.candidate.label),
  );
  return ranked.slice(0, Math.max(0, limit)).map(({ candidate, path, score }) => ({
    label: candidate.label,
    detail: candidate.isAlias ? `→ ${candidate.path}` : candidate.path,
    type: candidate.isAlias ? "text" : "keyword",
    boost: fuzzyBoost(score),
    apply: asksForPath && !candidate.isAlias ? path : candidate.label,
  }));
}
