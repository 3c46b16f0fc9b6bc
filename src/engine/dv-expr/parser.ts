// The precedence parser of query expressions. It never fails on what it reads: a
// token that cannot begin a construct becomes a missing literal, closing brackets
// may be absent and trailing tokens are dropped. Queries come from strangers' notes,
// so nesting and tree depth are bounded by counters: a source deeper than the
// bounds reads as one missing literal instead of exhausting the stack.
import { tokenize, type Token } from "./lexer.js";
import { display } from "./values.js";

export type ExprNode =
  | { kind: "literal"; value: unknown }
  | { kind: "list"; items: ExprNode[] }
  | { kind: "object"; entries: Array<{ key: string; value: ExprNode }> }
  | { kind: "linkLiteral"; target: string; display: string | null }
  | { kind: "ident"; name: string }
  | { kind: "lambda"; params: string[]; body: ExprNode }
  | { kind: "field"; object: ExprNode; name: string }
  | { kind: "index"; object: ExprNode; index: ExprNode }
  | { kind: "unary"; op: "!" | "-"; operand: ExprNode }
  | { kind: "call"; name: string; args: ExprNode[] }
  | { kind: "binary"; op: string; left: ExprNode; right: ExprNode };

/** Binary operators by precedence level, lowest first; every level is left-associative. */
export const BINARY: ReadonlyArray<readonly string[]> = [
  ["or", "||"],
  ["and", "&&"],
  ["=", "==", "!=", "<>", ">=", "<=", ">", "<"],
  ["+", "-"],
  ["*", "/", "%"],
];

/** Functions whose argument list is read as raw text. */
export const RAW_ARG_FUNCTIONS: ReadonlySet<string> = new Set(["dur", "duration"]);

/** How many operands may nest inside one another (brackets, prefixes). */
export const MAX_NESTING = 200;
/** How deep a tree may be, long operator and member chains included. */
export const MAX_TREE_DEPTH = 1000;

class TooDeep extends Error {}

function missingLiteral(): ExprNode {
  return { kind: "literal", value: undefined };
}

export class Parser {
  readonly #tokens: Token[];
  #pos = 0;
  #nesting = 0;
  readonly #depth = new WeakMap<ExprNode, number>();

  constructor(tokens: Token[]) {
    this.#tokens = tokens.length ? tokens : [{ type: "end", value: null }];
  }

  /** The tokens after the current position, the final `end` left out. */
  rest(): Token[] {
    return this.#tokens.slice(this.#pos, this.#tokens.length - 1);
  }

  peek(ahead = 0): Token {
    const at = this.#pos + ahead;
    return at < this.#tokens.length ? this.#tokens[at]! : this.#tokens[this.#tokens.length - 1]!;
  }

  next(): Token {
    const t = this.peek();
    if (this.#pos < this.#tokens.length - 1) this.#pos++;
    return t;
  }

  eat(text: string): boolean {
    const t = this.peek();
    if (t.type === "punct" && t.value === text) {
      this.next();
      return true;
    }
    return false;
  }

  parse(): ExprNode {
    return this.expression(0);
  }

  /** Records the depth of a new node from its children's, refusing a tree too deep. */
  #made(node: ExprNode, children: readonly ExprNode[]): ExprNode {
    let d = 0;
    for (const c of children) d = Math.max(d, this.#depth.get(c) ?? 1);
    if (d + 1 > MAX_TREE_DEPTH) throw new TooDeep();
    this.#depth.set(node, d + 1);
    return node;
  }

  expression(level: number): ExprNode {
    if (level >= BINARY.length) return this.unary();
    const ops = BINARY[level]!;
    let left = this.expression(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.type !== "punct" || !ops.includes(t.value as string)) return left;
      this.next();
      const right = this.expression(level + 1);
      left = this.#made({ kind: "binary", op: t.value as string, left, right }, [left, right]);
    }
  }

  unary(): ExprNode {
    if (++this.#nesting > MAX_NESTING) throw new TooDeep();
    try {
      const t = this.peek();
      if (t.type === "punct" && (t.value === "!" || t.value === "-")) {
        this.next();
        const operand = this.unary();
        return this.#made({ kind: "unary", op: t.value as "!" | "-", operand }, [operand]);
      }
      return this.postfix(this.primary());
    } finally {
      this.#nesting--;
    }
  }

  postfix(node: ExprNode): ExprNode {
    let out = node;
    for (;;) {
      if (this.eat(".")) {
        const name = this.peek();
        if (name.type !== "ident") {
          this.next();
          return out;
        }
        this.next();
        if (this.eat("(")) {
          const args = [out, ...this.arguments(name.value as string)];
          out = this.#made({ kind: "call", name: name.value as string, args }, args);
        } else {
          out = this.#made({ kind: "field", object: out, name: name.value as string }, [out]);
        }
        continue;
      }
      if (this.eat("[")) {
        const index = this.expression(0);
        this.eat("]");
        out = this.#made({ kind: "index", object: out, index }, [out, index]);
        continue;
      }
      return out;
    }
  }

  /** The arguments after "(" of a call of `name`. */
  arguments(name: string): ExprNode[] {
    if (RAW_ARG_FUNCTIONS.has(name.toLowerCase())) return [this.#rawArgument()];
    if (this.eat(")")) return [];
    const args: ExprNode[] = [];
    for (;;) {
      if (this.peek().type === "end") {
        args.push(missingLiteral());
        return args;
      }
      args.push(this.expression(0));
      if (this.eat(",")) {
        if (this.eat(")")) {
          args.push(missingLiteral());
          return args;
        }
        continue;
      }
      this.eat(")");
      return args;
    }
  }

  /** The tokens up to the ")" that closes the call, as one argument. */
  #rawArgument(): ExprNode {
    const tokens: Token[] = [];
    let open = 0;
    for (;;) {
      const t = this.peek();
      if (t.type === "end") break;
      this.next();
      if (t.type === "punct" && t.value === "(") open++;
      else if (t.type === "punct" && t.value === ")") {
        if (open === 0) break;
        open--;
      }
      tokens.push(t);
    }
    if (tokens.length === 1 && tokens[0]!.type === "string") return { kind: "literal", value: tokens[0]!.value };
    if (tokens.length === 1 && tokens[0]!.type === "ident") return { kind: "ident", name: tokens[0]!.value as string };
    const text = tokens.map((t) => (t.type === "number" ? display(t.value) : String(t.value))).join(" ");
    return { kind: "literal", value: text };
  }

  primary(): ExprNode {
    const t = this.next();
    switch (t.type) {
      case "number":
      case "string":
        return { kind: "literal", value: t.value };
      case "link": {
        const pieces = (t.value as string).split("|");
        return { kind: "linkLiteral", target: pieces[0]!.trim(), display: pieces.length > 1 ? pieces[1]!.trim() : null };
      }
      case "ident": {
        const name = t.value as string;
        if (this.eat("(")) {
          const args = this.arguments(name);
          return this.#made({ kind: "call", name, args }, args);
        }
        const lower = name.toLowerCase();
        if (lower === "true") return { kind: "literal", value: true };
        if (lower === "false") return { kind: "literal", value: false };
        if (lower === "null") return { kind: "literal", value: null };
        return { kind: "ident", name };
      }
      case "punct":
        if (t.value === "(") {
          const lambda = this.lambda();
          if (lambda) return lambda;
          const inner = this.expression(0);
          this.eat(")");
          return inner;
        }
        if (t.value === "[") return this.#list();
        if (t.value === "{") return this.#object();
        return missingLiteral();
      default:
        return missingLiteral();
    }
  }

  #list(): ExprNode {
    const items: ExprNode[] = [];
    if (!this.eat("]")) {
      for (;;) {
        if (this.peek().type === "end") {
          items.push(missingLiteral());
          break;
        }
        items.push(this.expression(0));
        if (this.eat(",")) {
          if (this.eat("]")) {
            items.push(missingLiteral());
            break;
          }
          continue;
        }
        this.eat("]");
        break;
      }
    }
    return this.#made({ kind: "list", items }, items);
  }

  /** After "{": `key: value` entries separated by ","; a key is a name, a text or a number. */
  #object(): ExprNode {
    const entries: Array<{ key: string; value: ExprNode }> = [];
    for (;;) {
      if (this.eat("}")) break;
      const k = this.peek();
      if (k.type !== "ident" && k.type !== "string" && k.type !== "number") {
        // Anything else cannot begin an entry: the literal ends here, unread.
        if (k.type !== "end") this.next();
        return missingLiteral();
      }
      this.next();
      if (!this.eat(":")) return missingLiteral();
      entries.push({ key: display(k.value), value: this.expression(0) });
      if (!this.eat(",")) {
        this.eat("}");
        break;
      }
    }
    return this.#made({ kind: "object", entries }, entries.map((e) => e.value));
  }

  /** After "(": names, ")" and "=>" make a lambda; any other shape leaves the position as it was. */
  lambda(): ExprNode | null {
    const params: string[] = [];
    let k = 0;
    if (!(this.peek(0).type === "punct" && this.peek(0).value === ")")) {
      for (;;) {
        const t = this.peek(k);
        if (t.type !== "ident") return null;
        params.push(t.value as string);
        k++;
        const sep = this.peek(k);
        if (sep.type === "punct" && sep.value === ",") {
          k++;
          continue;
        }
        break;
      }
    }
    const close = this.peek(k);
    const arrow = this.peek(k + 1);
    if (!(close.type === "punct" && close.value === ")" && arrow.type === "punct" && arrow.value === "=>")) return null;
    for (let s = 0; s < k + 2; s++) this.next();
    const body = this.expression(0);
    return this.#made({ kind: "lambda", params, body }, [body]);
  }
}

/** The tree of a source text; a missing literal when it cannot be read at all. */
export function parseExpression(src: unknown): ExprNode {
  if (typeof src !== "string") return missingLiteral();
  try {
    return new Parser(tokenize(src)).parse();
  } catch {
    return missingLiteral();
  }
}

/**
 * The tokens that the one expression of a source leaves unread, which evaluation
 * drops: `file.name ASC LIMIT 5` reads `file.name` and leaves `ASC LIMIT 5`.
 */
export function unreadTokens(src: string): Token[] {
  try {
    const parser = new Parser(tokenize(src));
    parser.parse();
    return parser.rest();
  } catch {
    return [];
  }
}

/** Every node of a tree, each before the nodes under it, in source order. */
export function treeNodes(node: ExprNode, out: ExprNode[] = []): ExprNode[] {
  out.push(node);
  switch (node.kind) {
    case "call":
      for (const a of node.args) treeNodes(a, out);
      break;
    case "list":
      for (const i of node.items) treeNodes(i, out);
      break;
    case "object":
      for (const e of node.entries) treeNodes(e.value, out);
      break;
    case "lambda":
      treeNodes(node.body, out);
      break;
    case "field":
      treeNodes(node.object, out);
      break;
    case "index":
      treeNodes(node.object, out);
      treeNodes(node.index, out);
      break;
    case "unary":
      treeNodes(node.operand, out);
      break;
    case "binary":
      treeNodes(node.left, out);
      treeNodes(node.right, out);
      break;
  }
  return out;
}

/**
 * The members vaults written for Dataview read of a length of time. A duration here
 * answers only `ms` (its milliseconds), so `(date(today) - file.ctime).days` would be
 * missing without a word.
 */
const DURATION_MEMBERS: ReadonlySet<string> = new Set(["years", "months", "weeks", "days", "hours", "minutes", "seconds", "milliseconds"]);

/**
 * Whether a node's value can be a duration: a `dur()` or `duration()` call, or a sum or
 * difference (of dates or durations). Any other value, a record among them, keeps its
 * own members: `stats.days` reads a field.
 */
function mayBeDuration(node: ExprNode): boolean {
  if (node.kind === "call") return RAW_ARG_FUNCTIONS.has(node.name.toLowerCase());
  return node.kind === "binary" && (node.op === "-" || node.op === "+");
}

/**
 * The unit members of durations a source reads, each once in source order: Dataview and
 * Bases refuse such a query by name rather than answer it with missing.
 */
export function durationMembersRead(source: string): string[] {
  const out: string[] = [];
  for (const node of treeNodes(parseCached(source))) {
    if (node.kind === "field" && DURATION_MEMBERS.has(node.name) && mayBeDuration(node.object) && !out.includes(node.name)) out.push(node.name);
  }
  return out;
}

const parsedTrees = new Map<string, ExprNode>();

/** The tree of an expression, parsed once per text: a query evaluates the same few texts for every page. */
export function parseCached(source: string): ExprNode {
  let tree = parsedTrees.get(source);
  if (!tree) {
    tree = parseExpression(source);
    parsedTrees.set(source, tree);
  }
  return tree;
}
