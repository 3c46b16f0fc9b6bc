// Generated hostile input for the query language and the vault model's text
// readers: nothing throws, and every result has the shape its readers promise.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { evaluate, parseExpression, tokenize, display, type EvalContext } from "../../src/engine/dv-expr.js";
import { extractTasks, readFrontmatter, taskMeta } from "../../src/engine/query-fences.js";
import { mask, pageTags, references } from "../../src/engine/vault-model/page-text.js";

const PIECES = [
  "(", ")", "[", "]", "[[", "]]", "|", "#", ",", ".", "+", "-", "*", "/", "%", "=", "==", "!=", "<>", "<", ">", "<=", ">=", "=>", "!",
  "&&", "||", "and", "OR", "not", '"', "'", "\\", " ", "\n", "a", "x-1", "file", "today", "null", "TRUE", "1", ".5", "2024-01-01",
  "dur(", "duration(", "f(", "map(", "`", "```", "~~~", "---", ":", "- ", "- [ ] ", "[x]", "📅", "🔁", "🆔", "⏫", "\uFE0F", "\r", "é", "\uD800",
];
const soup = fc.array(fc.constantFrom(...PIECES), { maxLength: 80 }).map((xs) => xs.join(""));

const ctx: EvalContext = {
  resolve: (n) => (n === "file" ? { name: "n", tags: ["#a"] } : n === "x" ? [1, "a", null] : undefined),
  functions: { f: (args) => args, map: (args) => args[0] },
  makeLink: (target, d) => ({ __link: true, path: target, display: d, subpath: null }),
};

describe("hostile input", () => {
  it("expressions lex, parse, evaluate and display without throwing", () => {
    fc.assert(
      fc.property(soup, (src) => {
        const tokens = tokenize(src);
        expect(tokens.at(-1)!.type).toBe("end");
        const v = evaluate(parseExpression(src), ctx);
        expect(typeof display(v)).toBe("string");
      }),
      { numRuns: 3000 },
    );
  });

  it("note text readers keep their promises", () => {
    fc.assert(
      fc.property(soup, (text) => {
        const masked = mask(text);
        expect(masked.length).toBe(text.length);
        expect([...masked].filter((c) => c === "\n").length).toBe([...text].filter((c) => c === "\n").length);
        for (const r of references(masked)) expect(r.target).toBe(r.target.trim());
        for (const t of pageTags({}, masked)) expect(t).toMatch(/^#[A-Za-z0-9_][A-Za-z0-9_/-]*$/);
        for (const v of Object.values(readFrontmatter(text))) expect(v).not.toBeNull();
        for (const task of extractTasks(text)) expect(task.clean).toBe(taskMeta(task.text).clean);
      }),
      { numRuns: 3000 },
    );
  });
});
