// Building the live model of one document: the block pass over the dialect
// scan, the walk of the syntax tree, the quote lines, and the inline pass over
// the scan. Each pass adds records; the caller sorts them and gives them ids.
import type { Line, Text } from "@codemirror/state";
import type { SyntaxNode, Tree } from "@lezer/common";
import { MATH_ENVIRONMENT_NAMES } from "../../../shared/math-segments.js";
import { IMAGE_EXT } from "../../../shared/file-types.js";
import { headerlessTables } from "../../../shared/table-rules.js";
import { resolveType } from "../../../engine/callouts.js";
import type { ScanConstruct } from "../pdn/scan.js";
import type { Span } from "../pdn/scan-types.js";
import { RICH_DIRECTIVES, RICH_ENVIRONMENTS, RICH_HTML, isRichFence } from "./rich-fences.js";
import type { Level, LinkFields, LiveConstruct, LiveKind, Range, Tier } from "./model-types.js";

const CALLOUT_HEAD = /^[ \t]*\[!([A-Za-z][A-Za-z0-9_-]*)\][ \t]*([+-]?)[ \t]*(.*)$/;
const QUOTE_MARKER = /^ {0,3}> ?/;
const TERM = /^[^ \t:>|#-][^:]*?::(?=[ \t]|$)/;
const FENCE_LANG = /^[^\s{]*/;
const HEADING = /^ATXHeading([1-6])$/;

interface Filed {
  line: number;
  markers: Range[];
  callout: string | null;
}

/** The records of one document, unsorted and without ids. */
export class ModelBuilder {
  readonly out: LiveConstruct[] = [];
  readonly #doc: Text;
  /** The text of the part built, and the document offset it starts at. */
  readonly #text: string;
  readonly #base: number;
  /** The part of the document built: the whole of it, or a stretch of whole blocks. */
  readonly #window: Range | null;
  readonly #normal: boolean;
  readonly #richFences: readonly string[];
  /** Whether the window may cut blocks: nodes reaching out of it are then entered, though not added. */
  readonly #cut: boolean;
  /** Merged, sorted ranges in which nothing else may start. */
  #opaque: Range[] = [];
  readonly #filed = new Map<number, Filed>();

  /**
   * `window`, when given, is a stretch of whole blocks (or, with `cut`, any
   * stretch of whole lines); the scan given to `build` must then be of that
   * stretch's text, with document positions.
   */
  constructor(doc: Text, normalSyntax: boolean, richFences: readonly string[], window: Range | null = null, cut = false) {
    this.#doc = doc;
    this.#cut = cut;
    this.#window = window;
    this.#base = window ? window.from : 0;
    this.#text = window ? doc.sliceString(window.from, window.to) : doc.toString();
    this.#normal = normalSyntax;
    this.#richFences = richFences;
  }

  build(scan: readonly ScanConstruct[], tree: Tree): LiveConstruct[] {
    for (const c of scan) this.#block(c);
    this.#mergeOpaque();
    this.#walk(tree);
    this.#quoteLines();
    for (const c of scan) if (!this.#inOpaque(c.start)) this.#inline(c);
    return this.out;
  }

  // ---- helpers ----

  #str(from: number, to?: number): string {
    return this.#text.slice(from - this.#base, to === undefined ? undefined : to - this.#base);
  }

  #ch(pos: number): string | undefined {
    return this.#text[pos - this.#base];
  }

  #slice(r: Span | Range | null): string {
    if (!r) return "";
    return "start" in r ? this.#str(r.start, r.end) : this.#str(r.from, r.to);
  }

  #line(pos: number): Range {
    const l = this.#doc.lineAt(pos);
    return { from: l.from, to: l.to };
  }

  /** Whether a construct from `from` to `to` has only blanks beside it on its first and last lines. */
  #alone(from: number, to: number): boolean {
    const first = this.#doc.lineAt(from);
    const last = this.#doc.lineAt(to);
    return /^[ \t]*$/.test(this.#str(first.from, from)) && /^[ \t]*$/.test(this.#str(to, last.to));
  }

  #add(kind: LiveKind, tier: Tier, level: Level, from: number, to: number, hidden: Range[], fields: object = {}, extents?: Range[]): void {
    const lineFrom = this.#doc.lineAt(from).from;
    const lineTo = this.#doc.lineAt(Math.max(from, to)).to;
    const ext = extents ?? (level === "inline" ? [{ from, to }] : [{ from: lineFrom, to: lineTo }]);
    const lineExtents = ext.map((e) => ({ from: this.#doc.lineAt(e.from).from, to: this.#doc.lineAt(e.to).to }));
    this.out.push({
      kind, tier, level, from, to, lineFrom, lineTo,
      hidden: hidden.filter((h) => h.to > h.from),
      ...fields,
      extents: ext, lineExtents, id: "",
    } as LiveConstruct);
  }

  /**
   * A parse resumed part-way through a long table can leave it as several
   * table nodes on consecutive lines; a table only ever ends at a line that is
   * not one of its rows, so such pieces are one table.
   */
  #joinTable(from: number, to: number): boolean {
    let prev: LiveConstruct | undefined;
    for (let i = this.out.length - 1; i >= 0 && !prev; i--) if (this.out[i]!.kind === "table") prev = this.out[i];
    if (!prev || prev.level !== "block" || this.#doc.lineAt(from).number !== this.#doc.lineAt(prev.to).number + 1) return false;
    // A table in a container (a list item) ends where the container does; the
    // next pipe line outside it, indented differently, is a table of its own.
    const indent = (pos: number) => /^[ \t]*/.exec(this.#doc.lineAt(pos).text)![0];
    if (indent(from) !== indent(prev.from)) return false;
    prev.to = to;
    prev.lineTo = this.#doc.lineAt(to).to;
    prev.hidden = [{ from: prev.from, to }];
    prev.extents = [{ from: prev.lineFrom, to: prev.lineTo }];
    prev.lineExtents = [{ from: prev.lineFrom, to: prev.lineTo }];
    return true;
  }

  #addOpaque(from: number, to: number): void {
    this.#opaque.push({ from, to });
  }

  #mergeOpaque(): void {
    const sorted = this.#opaque.filter((r) => r.to > r.from).sort((a, b) => a.from - b.from);
    const merged: Range[] = [];
    for (const r of sorted) {
      const last = merged[merged.length - 1];
      if (last && r.from <= last.to) last.to = Math.max(last.to, r.to);
      else merged.push({ ...r });
    }
    this.#opaque = merged;
  }

  #inOpaque(pos: number): boolean {
    const list = this.#opaque;
    let lo = 0;
    let hi = list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const r = list[mid]!;
      if (pos < r.from) hi = mid - 1;
      else if (pos >= r.to) lo = mid + 1;
      else return true;
    }
    return false;
  }

  #range(s: Span | null): Range | null {
    return s ? { from: s.start, to: s.end } : null;
  }

  // ---- 1. blocks of the scan ----

  #block(c: ScanConstruct): void {
    switch (c.kind) {
      case "metaHeader":
        this.#add("frontmatter", "A", "block", c.start, c.end, [], { body: this.#range(c.body), closed: c.close !== null });
        this.#addOpaque(c.start, c.end);
        return;
      case "directiveBlock": {
        const name = this.#slice(c.name);
        if (RICH_DIRECTIVES.includes(name)) {
          this.#add("richBlock", "C", "block", c.start, c.end, [], { source: "directive", name });
          this.#addOpaque(c.start, c.end);
          return;
        }
        const openLine = this.#line(c.start);
        const closeLine = c.close ? this.#line(c.close.start) : null;
        this.#add("directive", "A", "line", c.start, c.end, [], {
          name, colons: c.colons, body: this.#range(c.body), content: this.#range(c.content), attrs: this.#range(c.attrs),
          openLine, closeLine, texOnly: name === "TeX", htmlOnly: name === "HTML", comment: name === "comment",
        }, closeLine ? [openLine, closeLine] : [openLine]);
        if ((name === "TeX" || name === "HTML") && c.body) this.#addOpaque(c.body.start, c.body.end);
        return;
      }
      case "environment": {
        const name = this.#slice(c.name);
        if (RICH_ENVIRONMENTS.includes(name)) {
          this.#add("richBlock", "C", "block", c.start, c.end, [], { source: "environment", name });
          this.#addOpaque(c.start, c.end);
          return;
        }
        if (MATH_ENVIRONMENT_NAMES.includes(name.replace(/\*$/, ""))) {
          const body = this.#range(c.body) ?? { from: c.start, to: c.end };
          this.#add("math", "A", "block", c.start, c.end, [{ from: c.start, to: c.end }], { display: true, env: name, body, environment: true });
          this.#addOpaque(c.start, c.end);
          return;
        }
        const openLine = this.#line(c.start);
        const closeLine = c.close ? this.#line(c.close.start) : null;
        this.#add("environment", "A", "line", c.start, c.end, [], {
          name, body: this.#range(c.body), content: this.#range(c.content), attrs: this.#range(c.attrs),
          openLine, closeLine, texOnly: name === "TeX",
        }, closeLine ? [openLine, closeLine] : [openLine]);
        if (name === "TeX") this.#addOpaque(c.start, c.end);
        return;
      }
      case "htmlBlock":
      case "scriptBlock":
      case "styleBlock":
        if (c.kind === "htmlBlock" && RICH_HTML.test(this.#str(c.start, c.end))) {
          this.#add("richBlock", "C", "block", c.start, c.end, [], { source: "htmlBlock" });
        } else {
          this.#add("html", "A", "block", c.start, c.end, [], { source: c.kind });
        }
        this.#addOpaque(c.start, c.end);
        return;
      default:
        return;
    }
  }

  // ---- 2. the syntax tree ----

  #walk(tree: Tree): void {
    const w = this.#window;
    tree.iterate({
      ...(w ? { from: w.from, to: w.to } : {}),
      enter: (ref) => {
        if (ref.name === "Document") return true;
        if (w && (ref.from < w.from || ref.to > w.to)) return this.#cut;
        if (this.#inOpaque(ref.from)) return false;
        return this.#node(ref.node);
      },
    });
  }

  /** Adds a node's construct; false when its children are not to be visited. */
  #node(node: SyntaxNode): boolean {
    const name = node.name;
    const heading = HEADING.exec(name);
    if (heading) {
      this.#heading(node, Number(heading[1]));
      return true;
    }
    switch (name) {
      case "Emphasis":
      case "StrongEmphasis": {
        const star = this.#ch(node.from) === "*";
        const strong = name === "StrongEmphasis";
        const kind = this.#normal ? (strong ? "strong" : "italic") : strong ? (star ? "intense" : "underline") : star ? "strong" : "italic";
        this.#add(kind, "A", "inline", node.from, node.to, this.#marks(node, "EmphasisMark"));
        return true;
      }
      case "Strikethrough":
        this.#add("strike", "A", "inline", node.from, node.to, this.#marks(node, "StrikethroughMark"));
        return true;
      case "Subscript":
        this.#add("sub", "A", "inline", node.from, node.to, this.#marks(node, "SubscriptMark"));
        return true;
      case "Superscript":
        this.#add("sup", "A", "inline", node.from, node.to, this.#marks(node, "SuperscriptMark"));
        return true;
      case "PdnSubscript":
      case "PdnSuperscript":
        this.#add(name === "PdnSubscript" ? "sub" : "sup", "A", "inline", node.from, node.to, this.#marks(node, "PdnSubSupMark"));
        return false;
      case "PdnBlockId": {
        const line = this.#doc.lineAt(node.from);
        let start = node.from;
        while (start > line.from && /[ \t]/.test(this.#ch(start - 1)!)) start--;
        this.#add("blockId", "A", "line", node.from, node.to, [{ from: start, to: node.to }], { blockId: this.#str(node.from + 1, node.to) });
        return false;
      }
      case "InlineCode":
        this.#add("code", "A", "inline", node.from, node.to, this.#marks(node, "CodeMark"));
        return false;
      case "Escape":
        this.#add("escape", "A", "inline", node.from, node.to, [{ from: node.from, to: node.from + 1 }]);
        return false;
      case "HardBreak":
        if (this.#ch(node.from) === "\\") this.#add("hardBreak", "A", "inline", node.from, node.to, [{ from: node.from, to: node.from + 1 }]);
        return false;
      case "Autolink": {
        const url = node.getChild("URL");
        this.#add("autolink", "A", "inline", node.from, node.to, [{ from: node.from, to: node.from + 1 }, { from: node.to - 1, to: node.to }], {
          url: url ? this.#str(url.from, url.to) : "",
        });
        return false;
      }
      case "Link":
      case "Image":
        return this.#link(node);
      case "FencedCode":
        this.#fence(node);
        return false;
      case "HorizontalRule":
        this.#add("hr", "A", "block", node.from, node.to, [{ from: node.from, to: node.to }]);
        return false;
      case "Table":
        if (!this.#joinTable(node.from, node.to)) this.#add("table", "B", "block", node.from, node.to, [{ from: node.from, to: node.to }]);
        return true;
      case "Blockquote":
        this.#blockquote(node);
        return true;
      case "ListItem":
        this.#listItem(node);
        return true;
      case "Paragraph":
        this.#paragraph(node);
        return true;
      case "HTMLBlock":
      case "CommentBlock":
      case "ProcessingInstructionBlock":
        return false;
      default:
        return true;
    }
  }

  #marks(node: SyntaxNode, mark: string): Range[] {
    return node.getChildren(mark).map((m) => ({ from: m.from, to: m.to }));
  }

  #heading(node: SyntaxNode, depth: number): void {
    const marks = node.getChildren("HeaderMark");
    const hidden: Range[] = [];
    const open = marks[0];
    if (open && open.from === node.from) {
      let end = open.to;
      while (end < node.to && /[ \t]/.test(this.#ch(end)!)) end++;
      hidden.push({ from: open.from, to: end });
    }
    const close = marks.length > 1 ? marks[marks.length - 1]! : null;
    if (close) {
      let start = close.from;
      while (start > node.from && /[ \t]/.test(this.#ch(start - 1)!)) start--;
      hidden.push({ from: Math.max(start, hidden[0]?.to ?? start), to: close.to });
    }
    this.#add("heading", "A", "line", node.from, node.to, hidden, { depth });
  }

  #link(node: SyntaxNode): boolean {
    const marks = node.getChildren("LinkMark");
    const url = node.getChild("URL");
    const paren = marks.find((m) => this.#ch(m.from) === "(");
    const close = marks.find((m) => this.#ch(m.from) === "]");
    if (!url || !paren || !close || marks.length < 2) return true;
    const open = marks[0]!;
    const label = { from: open.to, to: close.from };
    const dest = this.#str(url.from, url.to);
    if (node.name === "Link") {
      this.#add("link", "A", "inline", node.from, node.to, [{ from: open.from, to: open.to }, { from: close.from, to: node.to }], {
        url: dest, label,
      });
      return true;
    }
    const alone = this.#alone(node.from, node.to);
    this.#add("image", "B", alone ? "block" : "inline", node.from, node.to, [{ from: node.from, to: node.to }], {
      src: dest, alt: this.#str(label.from, label.to), markdown: true,
    });
    return false;
  }

  #fence(node: SyntaxNode): void {
    const infoNode = node.getChild("CodeInfo");
    const info = infoNode ? this.#str(infoNode.from, infoNode.to) : "";
    const lang = FENCE_LANG.exec(info)![0];
    if (isRichFence(lang, this.#richFences)) {
      this.#add("richBlock", "C", "block", node.from, node.to, [], { source: "fence", name: lang, info });
      return;
    }
    const first = this.#doc.lineAt(node.from);
    const openLine = { from: first.from, to: first.to };
    const marks = node.getChildren("CodeMark");
    const closeLine = marks.length > 1 ? this.#line(marks[marks.length - 1]!.from) : null;
    const bodyFrom = Math.min(first.to + 1, node.to);
    const bodyTo = closeLine ? Math.max(closeLine.from - 1, bodyFrom) : node.to;
    this.#add("codeFence", "A", "line", node.from, node.to, [], {
      lang, info, openLine, closeLine, body: { from: bodyFrom, to: Math.max(bodyTo, bodyFrom) },
    }, closeLine ? [openLine, closeLine] : [openLine]);
  }

  #ancestors(node: SyntaxNode, names: readonly string[]): number {
    let n = 0;
    for (let p = node.parent; p; p = p.parent) if (names.includes(p.name)) n++;
    return n;
  }

  #file(line: number): Filed {
    let f = this.#filed.get(line);
    if (!f) {
      f = { line, markers: [], callout: null };
      this.#filed.set(line, f);
    }
    return f;
  }

  #blockquote(node: SyntaxNode): void {
    const depth = this.#ancestors(node, ["Blockquote"]) + 1;
    const head = this.#doc.lineAt(node.from);
    if (!head.text.startsWith(">>")) {
      let rest: string | null = head.text;
      for (let i = 0; i < depth && rest !== null; i++) {
        const m = QUOTE_MARKER.exec(rest);
        rest = m ? rest.slice(m[0].length) : null;
      }
      const m = rest === null ? null : CALLOUT_HEAD.exec(rest);
      const type = m ? resolveType(m[1]) : null;
      if (m && type) this.#callout(node, head, rest!, m, type, depth);
    }
    if (depth === 1) {
      const cursor = node.cursor();
      const end = node.to;
      while (cursor.next() && cursor.from < end) {
        if (cursor.name === "QuoteMark" && !this.#inOpaque(cursor.from)) this.#file(this.#doc.lineAt(cursor.from).from).markers.push({ from: cursor.from, to: cursor.to });
      }
    }
  }

  #callout(node: SyntaxNode, head: Line, rest: string, m: RegExpExecArray, type: string, depth: number): void {
    const restStart = head.to - rest.length;
    const bang = restStart + rest.indexOf("[!");
    const titleText = m[3]!;
    const titleStart = head.to - titleText.length;
    const trimmed = titleText.trim();
    const title = trimmed ? { from: titleStart + (titleText.length - titleText.trimStart().length), to: titleStart + titleText.trimEnd().length } : null;
    const lastLine = this.#doc.lineAt(node.to);
    const body = lastLine.number > head.number ? { from: this.#doc.line(head.number + 1).from, to: lastLine.to } : null;
    this.#add("callout", "A", "line", head.from, head.to, [{ from: bang, to: title ? title.from : head.to }], {
      type, rawType: m[1], fold: m[2] as "" | "+" | "-", depth, title, block: { from: node.from, to: node.to }, body,
    });
    for (let n = head.number; n <= lastLine.number; n++) this.#file(this.#doc.line(n).from).callout = type;
  }

  #listItem(node: SyntaxNode): void {
    const mark = node.firstChild;
    if (!mark || mark.name !== "ListMark") return;
    const listMark = { from: mark.from, to: mark.to };
    const depth = this.#ancestors(node, ["BulletList", "OrderedList"]);
    const first = this.#doc.lineAt(mark.from);
    const extents = [{ from: first.from, to: first.to }];
    let after = mark.to;
    while (after < first.to && /[ \t]/.test(this.#ch(after)!)) after++;
    const markHidden = [{ from: mark.from, to: after }];
    const taskMarker = node.getChild("Task")?.getChild("TaskMarker");
    if (taskMarker) {
      const text = this.#str(taskMarker.from, taskMarker.to);
      this.#add("task", "A", "line", mark.from, node.to, markHidden, {
        depth, checked: text === "[x]" || text === "[X]", marker: { from: taskMarker.from, to: taskMarker.to }, listMark,
      }, extents);
    } else if (node.parent?.name === "OrderedList") {
      this.#add("numbered", "A", "line", mark.from, node.to, [], { depth, listMark, number: this.#str(mark.from, mark.to) }, extents);
    } else {
      this.#add("bullet", "A", "line", mark.from, node.to, markHidden, { depth, listMark }, extents);
    }
  }

  #paragraph(node: SyntaxNode): void {
    const first = this.#doc.lineAt(node.from).number;
    const last = this.#doc.lineAt(node.to).number;
    for (let n = first; n <= last; n++) {
      const line = this.#doc.line(n);
      const m = TERM.exec(line.text);
      if (m) this.#add("term", "A", "line", line.from, line.to, [], { term: { from: line.from, to: line.from + m[0].length - 2 } });
    }
    if (this.#ancestors(node, ["Blockquote"]) > 0) return;
    const lines: Array<string | null> = [];
    for (let n = first; n <= last; n++) {
      const line = this.#doc.line(n);
      lines.push(line.from < node.from && this.#str(line.from, node.from).trim() !== "" ? null : line.text);
    }
    for (const t of headerlessTables(lines)) {
      const from = this.#doc.line(first + t.first).from;
      const to = this.#doc.line(first + t.last).to;
      if (!this.#joinTable(from, to)) this.#add("table", "B", "block", from, to, [{ from, to }], { headerless: t.form });
    }
  }

  // ---- 3. quote lines ----

  #quoteLines(): void {
    for (const f of this.#filed.values()) {
      const line = this.#doc.lineAt(f.line);
      if (line.text.startsWith(">>")) {
        if (this.#inOpaque(line.from)) continue;
        const center = line.text.startsWith(">> ") && /<<[ \t]*$/.test(line.text);
        const openEnd = line.from + (line.text[2] === " " || line.text[2] === "\t" ? 3 : 2);
        const hidden = [{ from: line.from, to: openEnd }];
        if (center) {
          let at = line.from + line.text.lastIndexOf("<<");
          while (at > openEnd && /[ \t]/.test(this.#ch(at - 1)!)) at--;
          hidden.push({ from: at, to: line.to });
        }
        this.#add("align", "A", "line", line.from, line.to, hidden, { align: center ? "center" : "right" });
        continue;
      }
      if (!f.markers.length) continue;
      const markers = [...f.markers].sort((a, b) => a.from - b.from);
      const lastMark = markers[markers.length - 1]!;
      const end = lastMark.to < line.to && /[ \t]/.test(this.#ch(lastMark.to)!) ? lastMark.to + 1 : lastMark.to;
      this.#add("quote", "A", "line", line.from, line.to, [{ from: markers[0]!.from, to: end }], {
        depth: markers.length, callout: f.callout, markers,
      });
    }
  }

  // ---- 4. inlines of the scan ----

  #linkFields(c: { target: Span | null; heading: Span | null; blockId: Span | null; alias: Span | null; aliasText: string | null }): LinkFields {
    return {
      target: this.#slice(c.target).replace(/\\$/, ""),
      heading: c.heading ? this.#slice(c.heading) : null,
      blockId: c.blockId ? this.#slice(c.blockId) : null,
      alias: this.#range(c.alias),
      aliasText: c.aliasText,
    };
  }

  #inline(c: ScanConstruct): void {
    const whole = [{ from: c.start, to: c.end }];
    switch (c.kind) {
      case "math": {
        const level = c.display && this.#alone(c.start, c.end) ? "block" : "inline";
        this.#add("math", "A", level, c.start, c.end, whole, { display: c.display, env: c.env, body: this.#range(c.body)! });
        return;
      }
      case "italic":
      case "highlight":
        if (this.#normal) return;
        this.#add(c.kind, "A", "inline", c.start, c.end, [this.#range(c.open), this.#range(c.close)].filter((r): r is Range => r !== null), {
          body: this.#range(c.body),
        });
        return;
      case "mustache": {
        const name = this.#slice(c.name).trim();
        if (name === "TOC" && this.#alone(c.start, c.end)) this.#add("toc", "A", "block", c.start, c.end, whole);
        else this.#add("mustache", "A", "inline", c.start, c.end, whole, { name });
        return;
      }
      case "wikilink": {
        const fields = this.#linkFields(c);
        const close = this.#range(c.close) ?? { from: c.end - 2, to: c.end };
        let hidden: Range[];
        if (c.alias) hidden = [{ from: c.start, to: c.alias.start }, close];
        else if (!c.target && c.heading) hidden = [{ from: c.start, to: c.heading.start }, close];
        else hidden = [this.#range(c.open) ?? { from: c.start, to: c.start + 2 }, close];
        this.#add("wikilink", "A", "inline", c.start, c.end, hidden, fields);
        return;
      }
      case "embed": {
        const fields = this.#linkFields(c);
        const lower = fields.target.toLowerCase();
        const alone = this.#alone(c.start, c.end);
        if (IMAGE_EXT.some((ext) => lower.endsWith(ext))) this.#add("image", "B", alone ? "block" : "inline", c.start, c.end, whole, fields);
        else if (alone) this.#add("embed", "C", "block", c.start, c.end, whole, fields);
        else this.#add("embedChip", "A", "inline", c.start, c.end, whole, fields);
        return;
      }
      case "tag":
        this.#add("tag", "A", "inline", c.start, c.end, [], { name: this.#slice(c.name).replace(/^#/, "") });
        return;
      case "cite":
        this.#add("cite", "A", "inline", c.start, c.end, whole, {
          command: this.#slice(c.command).replace(/^\\/, ""), keys: c.keys.map((k) => this.#slice(k)),
        });
        return;
      case "footnote":
        if (!c.close) return;
        this.#add("footnote", "A", "inline", c.start, c.end, whole, {
          label: c.label ? this.#slice(c.label) : null, group: c.group ? this.#slice(c.group) : null,
          body: this.#range(c.body), multiline: c.multiline, number: 0,
        });
        return;
      case "directiveInline":
      case "directiveAt": {
        const name = this.#slice(c.name);
        if (c.kind === "directiveAt" && name === "reveal") {
          this.#add("richBlock", "C", "block", c.start, c.end, [], { source: "directiveAt", name: "reveal" });
          return;
        }
        const hidden = c.content ? [{ from: c.start, to: c.content.start }, { from: c.content.end, to: c.end }] : whole;
        this.#add(c.kind, "A", "inline", c.start, c.end, hidden, {
          name, content: this.#range(c.content), attrs: this.#range(c.attrs), block: c.block,
        });
        return;
      }
      default:
        return;
    }
  }
}
