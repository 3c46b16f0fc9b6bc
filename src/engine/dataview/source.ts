// The FROM text of a query as a predicate over pages: folders, tags, links, the
// pages a note links to, negation, and and/or applied left to right.
import { currentPage, linkKey, resolvePath, scanPages, type VaultPage } from "../vault-model.js";

export type PagePredicate = (page: VaultPage) => boolean;

const ALL: PagePredicate = () => true;
const NONE: PagePredicate = () => false;

const TOKEN = /\[\[[^\]]*\]\]|"[^"]*"|'[^']*'|[()]|-(?=["#[])|!|(?:and|or)(?![\p{L}\p{N}_#@./\\-])|[\p{L}\p{N}_#@./\\-]+/giu;

function linkTargetOf(token: string): string {
  let t = token.slice(2, -2);
  const bar = t.indexOf("|");
  if (bar >= 0) t = t.slice(0, bar);
  const hash = t.indexOf("#");
  if (hash >= 0) t = t.slice(0, hash);
  return t;
}

/** The path a link token names; "[[]]" (and "[[#heading]]") names the note that holds the query. */
function targetPath(token: string): string | null {
  const target = linkTargetOf(token);
  if (target.trim() === "") return currentPage()?.path ?? null;
  return resolvePath(target);
}

/** The link key of the page a link token names, or null when it names no page. */
function targetKey(token: string): string | null {
  const path = targetPath(token);
  return path === null ? null : linkKey(path);
}

function linksTo(key: string): PagePredicate {
  return (page) => page.outlinks.some((l) => linkKey(l) === key);
}

function tagAtom(tag: string): PagePredicate {
  const want = tag.toLowerCase();
  return (page) => page.tags.some((t) => {
    const own = t.toLowerCase();
    return own === want || own.startsWith(`${want}/`);
  });
}

function folderAtom(token: string): PagePredicate {
  let t = token;
  if (t.startsWith('"') || t.startsWith("'")) t = t.slice(1);
  if (t.endsWith('"') || t.endsWith("'")) t = t.slice(0, -1);
  if (t.endsWith("/")) t = t.slice(0, -1);
  if (t === "") return ALL;
  const want = t.toLowerCase();
  return (page) => {
    const p = page.path.toLowerCase();
    return p === want || p === `${want}.md` || p.startsWith(`${want}/`);
  };
}

function outgoingOf(text: string): PagePredicate | null {
  const m = /outgoing\(\s*(\[\[[^\]]*\]\])\s*\)/i.exec(text);
  if (!m) return null;
  const path = targetPath(m[1]!);
  const hub = path === null ? undefined : scanPages().byPath.get(path);
  if (!hub) return NONE;
  const keys = new Set<string>();
  for (const l of hub.outlinks) {
    const k = linkKey(l);
    if (k !== null) keys.add(k);
  }
  return (page) => keys.has(linkKey(page.path) ?? "");
}

export function parseSource(text: string | null): PagePredicate {
  if (text === null || text.trim() === "") return ALL;
  const outgoing = outgoingOf(text);
  if (outgoing) return outgoing;
  const tokens = text.match(TOKEN) ?? [];
  let at = 0;
  const peek = (): string | undefined => tokens[at];
  const isOp = (t: string | undefined): boolean => t !== undefined && /^(and|or)$/i.test(t);

  function source(): PagePredicate {
    let left = term();
    while (isOp(peek())) {
      const op = tokens[at++].toLowerCase();
      const right = term();
      const l = left;
      left = op === "and" ? (p) => l(p) && right(p) : (p) => l(p) || right(p);
    }
    return left;
  }

  function term(): PagePredicate {
    const t = peek();
    if (t === "!" || t === "-") {
      at++;
      const inner = term();
      return (p) => !inner(p);
    }
    return atom();
  }

  function atom(): PagePredicate {
    const t = peek();
    if (t === undefined) return ALL;
    at++;
    if (t === "(") {
      const inner = source();
      if (peek() === ")") at++;
      return inner;
    }
    if (t.startsWith("[[")) {
      const key = targetKey(t);
      return key === null ? NONE : linksTo(key);
    }
    if (t.startsWith("#")) return tagAtom(t);
    return folderAtom(t);
  }

  return source();
}
