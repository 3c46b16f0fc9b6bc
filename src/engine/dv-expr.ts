// The expression language of the vault queries: one grammar for Dataview's
// expressions and Bases formulas, a tree-walking evaluator that never fails, and the
// value rules that every query module applies. It imports nothing of the vault
// model: link identity reaches it through the evaluation context.
export { tokenize, PUNCT, WORD_OPS, type Token, type TokenType } from "./dv-expr/lexer.js";
export { Parser, parseExpression, parseCached, unreadTokens, treeNodes, durationMembersRead, BINARY, RAW_ARG_FUNCTIONS, MAX_NESTING, MAX_TREE_DEPTH, type ExprNode } from "./dv-expr/parser.js";
export {
  evaluate,
  callFunction,
  dateArithmetic,
  MAX_EVAL_DEPTH,
  MAX_EVAL_STEPS,
  type EvalContext,
  type HostFunction,
  type LambdaValue,
} from "./dv-expr/evaluate.js";
export {
  asArray,
  coerceDate,
  comparable,
  display,
  DURATION_UNITS,
  formatDuration,
  isDate,
  isDuration,
  isLinkValue,
  localDay,
  makeDuration,
  numeric,
  parseDuration,
  RECORD_TEXT,
  temporalKeyword,
  truthy,
  valuesEqual,
  type DurationValue,
  type ExternalLinkValue,
  type LinkKeyRule,
  type LinkishRule,
  type LinkValue,
  type Value,
} from "./dv-expr/values.js";
