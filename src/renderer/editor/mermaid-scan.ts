// Colours the body of a Mermaid diagram line by line: each line is classified
// by its first words and the rest is split into tokens. Pure functions over
// text, no parser and no error reporting: a line that fits no statement is
// still tokenized, so a half-typed diagram keeps its colours.
import type { Capture } from "./pdn/scan-types.js";

/** Reports a face over [start, end) of the current line. */
export type Emit = (start: number, end: number, face: string) => void;

/**
 * Held in lower case because scanLine lowers the first word before the lookup, so any casing of a
 * type is recognised.
 */
const DIAGRAM_TYPES: ReadonlySet<string> = new Set(
  (
    "graph flowchart sequenceDiagram classDiagram stateDiagram stateDiagram-v2 erDiagram gantt pie gitGraph journey " +
    "mindmap timeline sankey-beta xychart-beta block-beta kanban architecture-beta packet-beta requirementDiagram " +
    "C4Context C4Container C4Component C4Deployment C4Dynamic quadrantChart zenuml"
  )
    .toLowerCase()
    .split(" "),
);
const DIRECTIONS: ReadonlySet<string> = new Set(["TB", "TD", "BT", "LR", "RL"]);
/**
 * Order matters here and in CLOSERS: firstOf takes the first entry that fits, so a longer bracket
 * must stand before its own prefix. With "(" first, "((" would be read as two separate brackets.
 */
const OPENERS = ["(((", "([", "[[", "[(", "{{", "[/", "[\\", "((", ">", "(", "[", "{"];
const CLOSERS = [")))", "])", "]]", ")]", "}}", "/]", "\\]", "))", ")", "]", "}"];

const LEAD_WORD = /^(\s*)([A-Za-z0-9_-]+)/;
const SUBGRAPH = /^(\s*)subgraph(\s+)/;
/**
 * The lookahead keeps a longer name such as "endpoint" from being read as the keyword "end".
 */
const DIRECTION_OR_END = /^(\s*)(direction|end)(?![A-Za-z0-9_-])/;
const CLICK = /^(\s*)click(\s+)([A-Za-z0-9_-]+)/;
const STYLE_STATEMENT = /^(\s*)(classDef|style|linkStyle)(\s+)([A-Za-z0-9_-]+)(\s+)/;
const CLASS_ALONE = /^(\s*)(class)(\s+)([A-Za-z0-9_-]+)\s*$/i;
const CLASS_LIST = /^(\s*)class(\s+)/;
const PARTICIPANT = /^(\s*)(participant|actor)(\s+)([A-Za-z0-9_-]+)(?:(\s+)(as)(\s+)(.+?))?\s*$/i;
const ACTIVATE = /^(\s*)((?:de)?activate)(?![A-Za-z0-9_-])/i;
const LABELLED_BLOCK = /^(\s*)(loop|alt|opt|break|par|and|critical|option)(\s+)(\S.*)$/i;
const ELSE_ALONE = /^(\s*)(else)\s*$/i;
const ELSE_LABEL = /^(\s*)(else)(\s+)(.+)$/i;
const BARE_STATEMENT =
  /^(\s*)(autonumber|rect|namespace|section|title|dateFormat|axisFormat|excludes|todayMarker|tickInterval)(?![A-Za-z0-9_-])/i;
const NOTE = /^(\s*)(note)(\s+)(left\s+of|right\s+of|over)(\s+)([A-Za-z0-9_-]+(?:,\s*[A-Za-z0-9_-]+)*):/i;
/**
 * The sender is matched lazily so that it leaves the arrow whole: in "A-->>B: hi" it stops at "A"
 * and the arrow is "-->>". A greedy match would take "A-" and leave "->>".
 */
const MESSAGE = /^(\s*)([A-Za-z0-9_-]+?)(\s*)(--?(?:>>|>|\)|x))(\s*)([A-Za-z0-9_-]+):/;

const ANNOTATION = /<<[A-Za-z0-9_-]+>>/y;
const ENTITY = /#(?:[0-9]{1,7}|[A-Za-z0-9]+);/y;
/**
 * The same pattern as ENTITY, but global instead of sticky, because matchAll has to find entities
 * anywhere inside a quoted text.
 */
const ENTITY_ALL = /#(?:[0-9]{1,7}|[A-Za-z0-9]+);/g;
const NAME = /[A-Za-z0-9_-]+/y;
// A word stops before a hyphen that begins a link ("A-->B" is a node, a link and a node).
const WORD = /(?:[A-Za-z0-9_]|-(?![-.]))+/y;
const COMPLETE_LINK = /[<xo]?-{2,}[>xo]|-{3,}|[<xo]?={2,}[>xo]|={3,}|[<xo]?-\.+-[>xo]?|~{3,}/y;
/**
 * Exactly two hyphens or equals signs begin a labelled link; three or more already form a complete
 * one.
 */
const LINK_START = /[<xo]?(?:--(?!-)|==(?!=)|-\.)/y;
const LINK_END = /-{2,}[>xo]|-{3,}|={2,}[>xo]|={3,}|\.+-[>xo]?/y;
const RGB_HEAD = /(rgba?\s*)\(/y;
const NUMBER = /\d+(?:\.\d+)?|\.\d+/y;
const PROPERTY = /([A-Za-z0-9_-]+):/y;
const HEX_COLOUR = /#[0-9A-Fa-f]{3,8}\b/y;

/**
 * The sticky patterns match at exactly `pos` or not at all. Since lastIndex is set before each
 * search, the shared patterns carry nothing over from one call to the next.
 */
function at(re: RegExp, text: string, pos: number): RegExpExecArray | null {
  re.lastIndex = pos;
  return re.exec(text);
}

/** The end of a double-quoted text starting at `pos`: after its closing quote, or the line's end. */
function quoteEnd(line: string, pos: number): number {
  const close = line.indexOf('"', pos + 1);
  return close < 0 ? line.length : close + 1;
}

/** A colour call "rgb(…)" or "rgba(…)" at `pos`: gives the position after it, or -1 when none starts there. */
export function rgbCall(line: string, pos: number, emit: Emit): number {
  // Nothing is emitted before the head has matched, so callers can use this as a test and go on to
  // other tokens after -1. For "rgb(1,2)" it emits the name over 0 to 3, then bracket, number,
  // comma, number, bracket, and returns 8. An unclosed call runs to the line's end.
  const head = at(RGB_HEAD, line, pos);
  if (!head) return -1;
  emit(pos, pos + head[1]!.length, "function");
  let i = pos + head[0].length;
  emit(i - 1, i, "paren");
  while (i < line.length) {
    const number = at(NUMBER, line, i);
    if (number) {
      emit(i, i + number[0].length, "number");
      i += number[0].length;
      continue;
    }
    const c = line[i]!;
    if (c === "," || c === ")") emit(i, i + 1, "paren");
    i++;
    if (c === ")") break;
  }
  return i;
}

/** The properties of a style statement, from `pos` to the line's end. */
export function cssProperties(line: string, pos: number, emit: Emit): void {
  let i = pos;
  while (i < line.length) {
    // Tried before the plain word, which would otherwise take the name and leave its colon behind.
    // In "fill:#f9f,stroke:red" the faces are constant, paren, number, paren, constant, paren,
    // string.
    const property = at(PROPERTY, line, i);
    if (property) {
      const colon = i + property[1]!.length;
      emit(i, colon, "constant");
      emit(colon, colon + 1, "paren");
      i = colon + 1;
      continue;
    }
    const hex = at(HEX_COLOUR, line, i);
    if (hex) {
      emit(i, i + hex[0].length, "number");
      i += hex[0].length;
      continue;
    }
    const call = rgbCall(line, i, emit);
    if (call >= 0) {
      i = call;
      continue;
    }
    if (line[i] === ",") {
      emit(i, i + 1, "paren");
      i++;
      continue;
    }
    const word = at(NAME, line, i);
    if (word) {
      emit(i, i + word[0].length, "string");
      i += word[0].length;
      continue;
    }
    // Anything else is passed over uncoloured; each round must move `i` forward or the loop would
    // not end.
    i++;
  }
}

function firstOf(list: readonly string[], line: string, pos: number): string | null {
  for (const s of list) if (line.startsWith(s, pos)) return s;
  return null;
}

/** The tokens of a line from `pos` to its end: nodes, links, labels, words. */
export function tokens(line: string, pos: number, emit: Emit): void {
  // Flips at each bracket: words are strings inside a node and variables or directions outside.
  // The closer is not compared with the opener, so any entry of CLOSERS ends the node.
  let inNode = false;
  // The last search for a labelled link's end: one that found q from p finds q
  // from every position up to q, so a line of unclosed link starts is one walk.
  let endFrom = -1;
  let endAt = -1;
  let endLength = 0;
  const linkEnd = (from: number): number => {
    // A search that found nothing leaves endAt at -1, and that answer also holds for every later
    // position, so no new scan is made. A new scan is needed only before the remembered range or
    // past the end it found.
    if (endFrom < 0 || from < endFrom || (endAt >= 0 && from > endAt)) {
      endFrom = from;
      endAt = -1;
      for (let j = from; j < line.length; j++) {
        const end = at(LINK_END, line, j);
        if (end) {
          endAt = j;
          endLength = end[0].length;
          break;
        }
      }
    }
    return endAt;
  };
  let i = pos;
  while (i < line.length) {
    const c = line[i]!;
    // Must come before the bracket test, which would take "[" as the opening of a node.
    if (line.startsWith("[*]", i)) {
      emit(i, i + 3, "constant");
      i += 3;
      continue;
    }
    const annotation = at(ANNOTATION, line, i);
    if (annotation) {
      emit(i, i + annotation[0].length, "type");
      i += annotation[0].length;
      continue;
    }
    if (c === '"') {
      const end = quoteEnd(line, i);
      emit(i, end, "string");
      const inside = line.slice(i, end);
      // Entities are emitted on top of the string that holds them, so these captures overlap, with
      // the string first.
      for (const m of inside.matchAll(ENTITY_ALL)) emit(i + m.index, i + m.index + m[0].length, "constant");
      i = end;
      continue;
    }
    const entity = at(ENTITY, line, i);
    if (entity) {
      emit(i, i + entity[0].length, "constant");
      i += entity[0].length;
      continue;
    }
    const call = rgbCall(line, i, emit);
    if (call >= 0) {
      i = call;
      continue;
    }
    if (line.startsWith(":::", i)) {
      emit(i, i + 3, "paren");
      i += 3;
      const name = at(NAME, line, i);
      if (name) {
        emit(i, i + name[0].length, "function");
        i += name[0].length;
      }
      continue;
    }
    // Must be tried before LINK_START, which also matches the first two characters of "-->" and
    // would then look for a label.
    const link = at(COMPLETE_LINK, line, i);
    if (link) {
      emit(i, i + link[0].length, "operator");
      i += link[0].length;
      continue;
    }
    const start = at(LINK_START, line, i);
    if (start) {
      emit(i, i + start[0].length, "operator");
      i += start[0].length;
      // In "A -- text --> B" the start covers 2 to 4 and the search from 4 finds the end at 10, so
      // 4 to 10 is the label and 10 to 13 the closing link. Without an end only the start is
      // coloured and the scan goes on right after it.
      const j = linkEnd(i);
      if (j >= 0) {
        emit(i, j, "string");
        emit(j, j + endLength, "operator");
        i = j + endLength;
      }
      continue;
    }
    // Inside a node only closers are looked for, so a further "(" there is coloured as text and
    // does not open a second node.
    const bracket = firstOf(inNode ? CLOSERS : OPENERS, line, i);
    if (bracket) {
      emit(i, i + bracket.length, "operator");
      i += bracket.length;
      inNode = !inNode;
      continue;
    }
    if (c === "|") {
      emit(i, i + 1, "operator");
      const close = line.indexOf("|", i + 1);
      // An edge label without its closing bar runs to the end of the line.
      const end = close < 0 ? line.length : close;
      emit(i + 1, end, "string");
      if (close >= 0) emit(close, close + 1, "operator");
      i = close < 0 ? line.length : close + 1;
      continue;
    }
    if (c === ";") {
      emit(i, i + 1, "paren");
      i++;
      continue;
    }
    if (c === "&") {
      emit(i, i + 1, "operator");
      i++;
      continue;
    }
    const word = at(WORD, line, i);
    if (word) {
      const w = word[0];
      emit(i, i + w.length, inNode ? "string" : DIRECTIONS.has(w) ? "constant" : "variable");
      i += w.length;
      continue;
    }
    // Punctuation inside a node belongs to its text and is coloured one character at a time;
    // spaces stay bare.
    if (inNode && !/\s/.test(c)) emit(i, i + 1, "string");
    i++;
  }
}

/** Classifies one line by its first words and colours it. */
export function scanLine(line: string, emit: Emit): void {
  // The match ends just after "%%", so its length less 2 is where the comment starts, past any
  // indentation.
  const comment = /^\s*%%/.exec(line);
  if (comment) {
    emit(comment[0].length - 2, line.length, "comment");
    return;
  }
  let m: RegExpExecArray | null;
  // From here the first pattern that fits decides the whole line, so the order of the tests is
  // part of the grammar. Positions are rebuilt by adding up the lengths of the captured groups,
  // which is why the patterns capture their spaces too.
  const lead = LEAD_WORD.exec(line);
  if (lead && DIAGRAM_TYPES.has(lead[2]!.toLowerCase())) {
    const from = lead[1]!.length;
    emit(from, from + lead[2]!.length, "keyword");
    tokens(line, lead[0].length, emit);
    return;
  }
  if ((m = SUBGRAPH.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + "subgraph".length, "keyword");
    emit(m[0].length, line.length, "string");
    return;
  }
  if ((m = DIRECTION_OR_END.exec(line))) {
    emit(m[1]!.length, m[0].length, "keyword");
    tokens(line, m[0].length, emit);
    return;
  }
  if ((m = CLICK.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + "click".length, "keyword");
    const id = from + "click".length + m[2]!.length;
    emit(id, m[0].length, "variable");
    clickRest(line, m[0].length, emit);
    return;
  }
  if ((m = STYLE_STATEMENT.exec(line))) {
    const from = m[1]!.length;
    const word = m[2]!;
    emit(from, from + word.length, "keyword");
    const name = from + word.length + m[3]!.length;
    // classDef names a class, while style and linkStyle name what they act on. In "classDef hot
    // fill:red" the name covers 9 to 12 and the properties start at 13.
    emit(name, name + m[4]!.length, word === "classDef" ? "function" : "variable");
    cssProperties(line, m[0].length, emit);
    return;
  }
  // Must precede CLASS_LIST, which also matches a lower-case "class Foo" but would colour its only
  // name as a node.
  if ((m = CLASS_ALONE.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + 5, "keyword");
    const name = from + 5 + m[3]!.length;
    emit(name, name + m[4]!.length, "function");
    return;
  }
  if ((m = CLASS_LIST.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + 5, "keyword");
    classList(line, m[0].length, emit);
    return;
  }
  if ((m = PARTICIPANT.exec(line))) {
    const from = m[1]!.length;
    const word = m[2]!;
    emit(from, from + word.length, "keyword");
    const name = from + word.length + m[3]!.length;
    emit(name, name + m[4]!.length, "function");
    // The alias is optional. In "participant A as Alice" the name is at 12, "as" at 14 and the
    // alias runs from 17 to the line's end.
    if (m[6]) {
      const as = name + m[4]!.length + m[5]!.length;
      emit(as, as + 2, "keyword");
      emit(as + 2 + m[7]!.length, line.length, "string");
    }
    return;
  }
  if ((m = ACTIVATE.exec(line))) {
    emit(m[1]!.length, m[0].length, "keyword");
    tokens(line, m[0].length, emit);
    return;
  }
  // Needs text after the keyword; a bare "loop" falls through to the general tokens.
  if ((m = LABELLED_BLOCK.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + m[2]!.length, "keyword");
    emit(from + m[2]!.length + m[3]!.length, line.length, "string");
    return;
  }
  // Tested before ELSE_LABEL, which could take trailing spaces after "else" for a label.
  if ((m = ELSE_ALONE.exec(line))) {
    emit(m[1]!.length, m[1]!.length + 4, "keyword");
    return;
  }
  if ((m = ELSE_LABEL.exec(line))) {
    const from = m[1]!.length;
    emit(from, from + 4, "keyword");
    emit(from + 4 + m[3]!.length, line.length, "string");
    return;
  }
  if ((m = BARE_STATEMENT.exec(line))) {
    emit(m[1]!.length, m[0].length, "keyword");
    tokens(line, m[0].length, emit);
    return;
  }
  if ((m = NOTE.exec(line))) {
    let i = m[1]!.length;
    // The first argument is read before the second moves `i`, so each call covers the old position
    // up to the new one. "Note over A,B: hi" gives 0 to 4, 5 to 9 and 10 to 13, then the colon at
    // 13.
    emit(i, (i += 4), "keyword");
    i += m[3]!.length;
    emit(i, (i += m[4]!.length), "constant");
    i += m[5]!.length;
    emit(i, (i += m[6]!.length), "variable");
    emit(i, i + 1, "paren");
    emit(i + 1, line.length, "string");
    return;
  }
  // The colon is required, so a message still being typed without one is coloured by the general
  // tokens below.
  if ((m = MESSAGE.exec(line))) {
    let i = m[1]!.length;
    emit(i, (i += m[2]!.length), "variable");
    i += m[3]!.length;
    emit(i, (i += m[4]!.length), "operator");
    i += m[5]!.length;
    emit(i, (i += m[6]!.length), "variable");
    emit(i, i + 1, "paren");
    emit(i + 1, line.length, "string");
    return;
  }
  tokens(line, 0, emit);
}

/** After "click id": quoted texts are strings, names are callbacks. */
function clickRest(line: string, pos: number, emit: Emit): void {
  let i = pos;
  while (i < line.length) {
    if (line[i] === '"') {
      const end = quoteEnd(line, i);
      emit(i, end, "string");
      i = end;
      continue;
    }
    const name = at(NAME, line, i);
    if (name) {
      emit(i, i + name[0].length, "function");
      i += name[0].length;
      continue;
    }
    i++;
  }
}

/** After "class": commas are punctuation, names are nodes, and of two or more the last is the class. */
function classList(line: string, pos: number, emit: Emit): void {
  // Names are collected first because their face depends on how many there are: in "class A,B hot"
  // only "hot" is a class. Commas are emitted at once and so come before the names in the output.
  const names: Array<[number, number]> = [];
  for (let i = pos; i < line.length; ) {
    if (line[i] === ",") {
      emit(i, i + 1, "paren");
      i++;
      continue;
    }
    const name = at(NAME, line, i);
    if (name) {
      names.push([i, i + name[0].length]);
      i += name[0].length;
      continue;
    }
    i++;
  }
  names.forEach(([from, to], k) => emit(from, to, names.length >= 2 && k === names.length - 1 ? "function" : "variable"));
}

/** The captures of a diagram body whose first character lies at document offset `base`. */
export function scanMermaid(body: unknown, base = 0): Capture[] {
  const out: Capture[] = [];
  if (typeof body !== "string" || body.length === 0) return out;
  let lineStart = 0;
  const emit: Emit = (start, end, face) => {
    // Empty ranges are dropped here, so the scanners may emit them freely, as for a label with no
    // text. The closure reads lineStart at each call, which turns line positions into document
    // offsets.
    if (end > start) out.push({ start: base + lineStart + start, end: base + lineStart + end, face });
  };
  for (const line of body.split("\n")) {
    scanLine(line, emit);
    // The extra 1 stands for the newline that split removed. For "graph TD\nA" with base 100 the
    // second line starts at 9, so "A" is captured from 109 to 110.
    lineStart += line.length + 1;
  }
  return out;
}
