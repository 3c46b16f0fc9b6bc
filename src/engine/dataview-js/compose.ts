// The HTML of a dataviewjs block from what it drew and how it ended.
import { escapeHtml } from "../../shared/html-escape.js";
import { emptyResult, queryNotice } from "../query-notice.js";

export const FAILED_TITLE = "This dataviewjs block did not finish";
const FAILED_LINE = "Whatever it had already drawn is above; the rest did not run.";
export const NO_OUTPUT = "This dataviewjs block produced no output.";
export const TIME_LIMIT_MS = 10_000;
export const TIME_LIMIT_LINE = "It ran longer than 10 seconds and was stopped.";

function drawn(pieces: readonly string[]): string {
  return pieces.length ? `${pieces.join("\n")}\n` : "";
}

export function composeBlock(pieces: readonly string[], failure: string | null): string {
  if (failure !== null) return `${drawn(pieces)}${queryNotice(FAILED_TITLE, [escapeHtml(failure), FAILED_LINE])}`;
  if (pieces.length === 0) return `${emptyResult(NO_OUTPUT)}\n`;
  return drawn(pieces);
}

/** A block stopped from outside: its drawing did not come back, so only the reason is shown. */
export function stoppedBlock(line: string): string {
  return queryNotice(FAILED_TITLE, [escapeHtml(line)]);
}
