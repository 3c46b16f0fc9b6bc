// The editor's MetaPost tokenizer for the bodies of MetaPost fences. Words are
// coloured from the shared MetaPost vocabulary; the TeX text of a
// "btex … etex" or "verbatimtex … etex" label goes to the TeX tokenizer.
import { StreamLanguage, type StreamParser, type StringStream } from "@codemirror/language";
import { METAPOST_CONSTANTS, METAPOST_KEYWORDS, METAPOST_OPERATORS, METAPOST_TYPES } from "../../../shared/metapost-words.js";
import { texToken, type TexState } from "./tex-stream.js";

export interface MetapostState {
  /** Inside the TeX text of a label. */
  tex: boolean;
  inner: TexState;
}

const KEYWORDS = new Set(METAPOST_KEYWORDS);
const TYPES = new Set(METAPOST_TYPES);
const CONSTANTS = new Set(METAPOST_CONSTANTS);
const OPERATORS = new Set(METAPOST_OPERATORS);

const WORD = /^[A-Za-z_][A-Za-z_]*/;
const ETEX = /^etex(?![A-Za-z_])/;
const NUMBER = /^(?:\d+(?:\.\d+)?|\.\d+)/;
const OPERATOR = /^(?::=|\.\.\.|\.\.|--|->|<=|>=|<>|[-+*/=<>&])/;

function metapostToken(stream: StringStream, state: MetapostState): string | null {
  if (state.tex) {
    if (stream.match(ETEX)) {
      state.tex = false;
      return "keyword";
    }
    return texToken(stream, state.inner);
  }
  if (stream.eatSpace()) return null;
  const ch = stream.peek()!;
  if (ch === "%") {
    stream.skipToEnd();
    return "comment";
  }
  if (ch === '"') {
    stream.next();
    if (!stream.skipTo('"')) stream.skipToEnd();
    else stream.next();
    return "string";
  }
  const word = stream.match(WORD) as RegExpMatchArray | null;
  if (word) {
    const w = word[0];
    if (w === "btex" || w === "verbatimtex") {
      state.tex = true;
      state.inner = { env: 0 };
      return "keyword";
    }
    if (KEYWORDS.has(w)) return "keyword";
    if (TYPES.has(w)) return "typeName";
    if (CONSTANTS.has(w)) return "atom";
    if (OPERATORS.has(w)) return "operatorKeyword";
    stream.eatWhile(/\d/); // a suffixed name such as z1 is one token
    return "variableName";
  }
  if (stream.match(NUMBER)) return "number";
  if (stream.match(OPERATOR)) return "operator";
  if (ch === "@") {
    stream.next();
    stream.eat("#");
    return "variableName.special";
  }
  stream.next();
  if ("()[]{}".includes(ch)) return "bracket";
  return null;
}

export const metapostParser: StreamParser<MetapostState> = {
  name: "metapost",
  startState: () => ({ tex: false, inner: { env: 0 } }),
  copyState: (state) => ({ tex: state.tex, inner: { env: state.inner.env } }),
  token: metapostToken,
  languageData: { commentTokens: { line: "%" } },
};

export const metapostMode: StreamLanguage<MetapostState> = StreamLanguage.define(metapostParser);
