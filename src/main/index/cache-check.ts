// Whether a written index cache holds exactly what an index of its own paths and
// entries would, checked in an extraction worker beside the scan of a vault that
// looks unchanged: then the scan sends the cache's bytes as its snapshot at once,
// and the main process reads the entries afterwards, without checking them again.
//
// The check works on the wire form itself, making no entries, and is stricter than
// reading the entries (anything it passes reads back as usable entries): every
// entry of the right shape, one a line, and every link resolving, by the names and
// aliases of the cache's own paths, to what the cache says.
import type { CacheCheck } from "./extract-pool.js";
import { isLine as isNum, isObject, isTextOrNull, LineParser, readHead } from "./cache.js";
import { baseName, LinkResolverBuilder, type LinkResolver } from "../../shared/link-resolution.js";

const isText = (v: unknown): v is string => typeof v === "string";
const rows = (v: unknown, row: (x: any) => boolean) => Array.isArray(v) && v.every(row);

/** Whether one entry's wire form reads back as a usable entry (see index-wire and the cache's entry check). */
function wellFormed(w: unknown): w is unknown[] {
  if (!Array.isArray(w) || !isNum(w[0])) return false;
  if (!rows(w[1], isText)) return false;
  if (!rows(w[2], (h) => Array.isArray(h) && isNum(h[0]) && isText(h[1]) && isNum(h[2]))) return false;
  if (!rows(w[3], (b) => Array.isArray(b) && isText(b[0]) && isNum(b[1]))) return false;
  if (!rows(w[4], isObject)) return false;
  if (!rows(w[5], (c) => Array.isArray(c) && isText(c[0]) && isNum(c[1]) && isText(c[2]))) return false;
  if (!rows(w[7], (t) => Array.isArray(t) && isText(t[0]) && rows(t[1], isNum))) return false;
  const links = w[6];
  if (!Array.isArray(links)) return false;
  for (let i = 0; i < links.length; i++) {
    const l = links[i];
    if (typeof l === "number") {
      if (!isNum(l) || ++i >= links.length) return false;
    } else if (!Array.isArray(l) || !isTextOrNull(l[1]) || !isTextOrNull(l[2]) || !isNum(l[4])) return false;
  }
  return true;
}

/** The check (see above): the aliases by path number for a cache that holds, else null. */
export function checkWrittenCache(bytes: Uint8Array): CacheCheck | null {
  try {
    const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const head = readHead(body);
    const paths = head.paths;
    if (new Set(paths).size !== paths.length) return null;
    // As the entries read back: a path number is that path, a text itself; target 0 is the path's base name.
    const pathOf = (r: unknown) => (typeof r === "number" ? (paths[r] ?? null) : typeof r === "string" ? r : null);
    const targetOf = (t: unknown, r: unknown) => {
      if (t !== 0) return typeof t === "string" ? t : "";
      const p = pathOf(r);
      return p === null ? "" : baseName(p);
    };
    // Links are checked as the lines are parsed, by the paths' names alone; a link
    // only an alias could resolve waits until every alias is known. No entry is kept.
    const byPath = new LinkResolverBuilder();
    for (const path of paths) byPath.add({ path });
    const byName = byPath.buildWithoutAliases();
    const waiting: [target: string, resolved: string | null][] = [];
    const aliases: [number, string[]][] = [];
    // A plain link's answer depends on its path alone: each path's is worked out once.
    const plain = new Uint8Array(paths.length);
    let holds = true;
    let count = 0;
    const check = (target: string, resolved: string | null): boolean => {
      if (!target) return resolved === null;
      const r = byName(target);
      if (r === undefined) waiting.push([target, resolved]);
      return r === undefined || r === resolved;
    };
    const parser = new LineParser(body, head, (w, n) => {
      if (!holds || !wellFormed(w)) {
        holds = false;
        return;
      }
      count++;
      const a = w[1] as string[];
      if (a.length) aliases.push([n, a]);
      const links = w[6] as unknown[];
      for (let i = 0; i < links.length && holds; i++) {
        const l = links[i];
        if (typeof l === "number") {
          const r = links[++i];
          if (typeof r === "number" && r >= 0 && r < plain.length && Number.isInteger(r)) {
            if (plain[r] === 0) plain[r] = check(targetOf(0, r), pathOf(r)) ? 1 : 2;
            holds = plain[r] === 1;
          } else holds = check(targetOf(0, r), pathOf(r));
        } else {
          const f = l as unknown[];
          holds = check(targetOf(f[0], f[5]), pathOf(f[5]));
        }
      }
    });
    while (holds && parser.step());
    if (!holds || count !== paths.length) return null;
    if (waiting.length) {
      const names = namesOf(paths, aliases);
      for (let n = 0; n < paths.length; n++) names.step(n);
      const resolve = names.done().resolve;
      for (const [target, resolved] of waiting) if (resolve(target) !== resolved) return null;
    }
    return { aliases };
  } catch {
    return null;
  }
}

/**
 * The resolver of a cache's paths with their aliases by path number (as the check
 * gives them), built a note at a time: `step(n)` adds path number `n`, in order.
 */
export function namesOf(paths: readonly string[], aliases: readonly [number, string[]][]): { step(n: number): void; done(): LinkResolver } {
  const names = new LinkResolverBuilder();
  const byNumber = new Map(aliases);
  return {
    step: (n) => names.add({ path: paths[n]!, aliases: byNumber.get(n) ?? [] }),
    done: () => names.build(),
  };
}
