// Tables without a header row, by the rules the editor shares with the engine: a
// separator line (alignments, optional column widths such as "--30%--") followed by
// rows, or a run of pipe rows with no delimiter row. Tables with a header row are
// the standard pipe tables.
import { headerlessTables, isPipeRow, isSeparatorLine, rowCells } from "../../../../src/shared/table-rules.js";

export { rowCells };
import type { EngineExtension, EngineToken } from "../extensions.js";
import { escapeHtml } from "./environments.js";

type Align = "left" | "center" | "right" | null;

/**
 * The outer pipes come off before the split, since they would otherwise add empty cells and shift
 * every column. "|:--30%--|--:|" becomes ":--30%--|--:" and gives { left, "30%" } and { right,
 * null }.
 */
function separatorSpecs(line: string): Array<{ align: Align; width: string | null }> {
  let core = line.trim();
  if (core.startsWith("|")) core = core.slice(1);
  if (core.endsWith("|")) core = core.slice(0, -1);
  return core.split("|").map((cell) => {
    const c = cell.trim();
    const width = /(\d{1,3})%/.exec(c);
    const left = c.startsWith(":");
    const right = c.endsWith(":");
    const align: Align = left && right ? "center" : right ? "right" : left ? "left" : null;
    return { align, width: width ? `${width[1]}%` : null };
  });
}

interface Cell {
  text: string;
  tokens: EngineToken[];
}

export function headerlessTable(): EngineExtension {
  return {
    name: "pardleTable",
    level: "block",
    first: "|:-",
    tokenizer(src) {
      // The dispatcher skips any indentation before it picks rules by first character, so a line
      // indented four or more spaces still gets here and is declined.
      if (!/^ {0,3}[|:-]/.test(src)) return undefined;
      // Only a first line that opens such a table sends the rest of the block to be read.
      const nl = src.indexOf("\n");
      const first = nl === -1 ? src : src.slice(0, nl);
      if (!isSeparatorLine(first) && !isPipeRow(first)) return undefined;
      // Stops at the first blank line, or at a line feed that ends the text, so the split below
      // leaves no empty last line.
      const end = src.search(/\n[ \t]*(?:\n|$)/);
      const block = end === -1 ? src : src.slice(0, end);
      const lines = block.split("\n");
      const found = headerlessTables(lines)[0];
      // The token must start where `src` does, so a table found further down is declined here.
      if (!found || found.first !== 0) return undefined;
      const used = lines.slice(0, found.last + 1);
      // The lexer advances by the length of `raw`, so it has to match the source exactly: "|a|"
      // and "|b|" with text after them take 3 + 1 + 3 characters plus the closing line feed, 8.
      const raw = used.join("\n") + (src.length > used.join("\n").length ? "\n" : "");
      let specs: Array<{ align: Align; width: string | null }> = [];
      let rows = used;
      if (found.form === "separator" && isSeparatorLine(used[0]!)) {
        specs = separatorSpecs(used[0]!);
        rows = used.slice(1);
      }
      // In marked, `inline` only queues the text and fills the returned array later, so each cell
      // must keep that same array.
      const body: Cell[][] = rows.map((r) => rowCells(r).map((text) => ({ text, tokens: this.lexer.inline(text, []) })));
      return { type: "pardleTable", raw, specs, rows: body };
    },
    childTokens: [],
    renderer(token) {
      const specs = token.specs as Array<{ align: Align; width: string | null }>;
      const rows = token.rows as Cell[][];
      if (globalThis.isLatex) {
        // The widest row counts too, because LaTeX rejects a row with more cells than declared
        // columns: specs left and right with a row of three cells give "lrl".
        const count = Math.max(specs.length, ...rows.map((r) => r.length));
        const cols = Array.from({ length: count }, (_, i) => (specs[i]?.align === "right" ? "r" : specs[i]?.align === "center" ? "c" : "l")).join("");
        const body = rows.map((r) => r.map((c) => this.parser.parseInline(c.tokens)).join(" & ") + " \\\\\n").join("");
        return `\\begin{tabular}{${cols}}\n${body}\\end{tabular}\n\n`;
      }
      // Columns without a width still get a bare col, which keeps later widths on their own
      // columns.
      const cols = specs.some((s) => s.width)
        ? `<colgroup>${specs.map((s) => (s.width ? `<col style="width:${escapeHtml(s.width)}">` : "<col>")).join("")}</colgroup>`
        : "";
      const trs = rows
        .map((row) => `<tr>${row.map((cell, i) => {
          const a = specs[i]?.align;
          return `<td${a ? ` align="${a}"` : ""}>${this.parser.parseInline(cell.tokens)}</td>`;
        }).join("")}</tr>`)
        .join("\n");
      return `<table class="pardle-headerless">${cols}<tbody>\n${trs}\n</tbody></table>\n`;
    },
  };
}
