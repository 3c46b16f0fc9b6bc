// What a Dataview query uses outside what this engine answers, found before anything
// runs, so that a query either gives its documented result or says by name what it
// does not do: functions outside the table, implicit fields that are not built,
// members of durations, date and duration patterns with fields that are not written,
// and clauses that an expression on the same line swallowed.
import { durationMembersRead, parseCached, treeNodes, unreadTokens, type ExprNode } from "../dv-expr.js";
import { KNOWN_FUNCTIONS } from "../dv-functions.js";
import { unknownDateTokens, unknownDurationTokens } from "../dv-functions/time-format.js";
import { KEYWORDS, splitClauses, type DqlQuery } from "./clauses.js";

/** Implicit fields that vaults written for Dataview read and this engine does not build. */
const UNBUILT_FIELDS = /\bfile\.(lists|day|starred|frontmatter)\b/gi;

/** The words that begin a clause, as they may stand inside an expression's text. */
const CLAUSE_WORDS: ReadonlyMap<string, string> = new Map(KEYWORDS.map((k) => [k.split(" ")[0]!.toLowerCase(), k]));

function literalText(node: ExprNode | undefined): string | null {
  return node?.kind === "literal" && typeof node.value === "string" ? node.value : null;
}

/** The labels of one expression's text: functions outside the table, fields not built, duration members, pattern letters not written. */
export function expressionLabels(source: string): string[] {
  const labels = [...[...source.matchAll(UNBUILT_FIELDS)].map((m) => `file.${m[1]!.toLowerCase()}`), ...unansweredLabels(source)];
  return labels.filter((l, i) => labels.indexOf(l) === i);
}

/**
 * What one expression asks of the evaluator that it does not answer, whoever
 * wrote it (a Dataview query or a base): duration members, functions and
 * methods outside the function table, pattern letters not written.
 */
export function unansweredLabels(source: string): string[] {
  const labels: string[] = [];
  const add = (l: string): void => {
    if (!labels.includes(l)) labels.push(l);
  };
  for (const name of durationMembersRead(source)) add(`the duration member “.${name}”`);
  for (const node of treeNodes(parseCached(source))) {
    if (node.kind !== "call") continue;
    const call = node;
    const lower = call.name.toLowerCase();
    if (!KNOWN_FUNCTIONS.has(lower)) {
      add(`the function ${call.name}()`);
      continue;
    }
    const pattern = literalText(call.args[1]);
    if (pattern === null) continue;
    if (lower === "dateformat" || lower === "date") {
      for (const t of unknownDateTokens(pattern)) add(`the date format token “${t}”`);
    } else if (lower === "durationformat") {
      for (const t of unknownDurationTokens(pattern)) add(`the duration format token “${t}”`);
    }
  }
  return labels;
}

/** The clause keyword among an expression's unread tokens, or null. */
function swallowed(source: string): string | null {
  for (const t of unreadTokens(source)) {
    if (t.type !== "ident") continue;
    const keyword = CLAUSE_WORDS.get(String(t.value).toLowerCase());
    if (keyword) return keyword;
  }
  return null;
}

/** Each expression text of a query with the clause it stands in. */
function expressions(query: DqlQuery): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const c of query.columns) out.push([query.type, c.source]);
  if (query.listExpr !== null) out.push([query.type, query.listExpr]);
  for (const step of query.steps) {
    if (step.kind === "where") out.push(["WHERE", step.source]);
    else if (step.kind === "sort") for (const k of step.keys) out.push(["SORT", k.source]);
    else if (step.kind === "group") out.push(["GROUP BY", step.column.source]);
    else if (step.kind === "flatten") out.push(["FLATTEN", step.column.source]);
  }
  return out;
}

/** The labels of what a query uses outside the subset, each once, in finding order. */
export function unsupportedIn(source: string, query: DqlQuery): string[] {
  const labels: string[] = [];
  const add = (l: string): void => {
    if (!labels.includes(l)) labels.push(l);
  };
  if (/^\s*calendar(?![A-Za-z0-9_])/i.test(source) || query.type === "CALENDAR") add("CALENDAR queries");
  for (const m of source.matchAll(UNBUILT_FIELDS)) add(`file.${m[1]!.toLowerCase()}`);
  for (const [clause, text] of expressions(query)) {
    for (const l of expressionLabels(text)) add(l);
    const keyword = swallowed(text);
    if (keyword) add(`${keyword} on the line of ${clause} (write each clause on its own line)`);
  }
  for (const clause of splitClauses(source)) {
    if (clause.keyword !== "LIMIT") continue;
    const keyword = clause.body.split(/\s+/).map((w) => CLAUSE_WORDS.get(w.toLowerCase())).find((k) => k !== undefined);
    if (keyword) add(`${keyword} on the line of LIMIT (write each clause on its own line)`);
  }
  if (query.type === "TASK" && query.flatten.length > 0) add("FLATTEN in TASK queries");
  return labels;
}
