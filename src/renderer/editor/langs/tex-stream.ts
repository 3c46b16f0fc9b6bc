// The editor's TeX tokenizer for the bodies of TeX, LaTeX and TikZ fences. It
// colours by token shape only (control words, brackets, parameters, numbers
// with units, TikZ path operators); its one piece of state follows
// "\begin{name}" and "\end{name}" so that the environment name is an atom.
import { StreamLanguage, type StreamParser, type StringStream } from "@codemirror/language";

export interface TexState {
  /** 0: nothing pending; 1: after "\begin" or "\end"; 2: inside its "{". */
  env: number;
}

const TEX_KEYWORDS: ReadonlySet<string> = new Set(
  (
    "begin end documentclass usepackage usetikzlibrary usegdlibrary RequirePackage input include def edef gdef xdef " +
    "let newcommand renewcommand providecommand newenvironment renewenvironment newif newcounter newlength setlength " +
    "if ifx ifnum ifdim ifcase ifdefined ifcsname iftrue iffalse else fi or loop repeat foreach tikzset pgfkeys " +
    "pgfmathsetmacro pgfmathparse pgfmathtruncatemacro csname endcsname expandafter noexpand the global long outer " +
    "relax bye directlua luaexec makeatletter makeatother section subsection subsubsection chapter paragraph item " +
    "label ref cite"
  ).split(" "),
);

const CONTROL_WORD = /^[A-Za-z@]+/;
const NAME = /^[A-Za-z][A-Za-z0-9*]*/;
const NUMBER = /^(?:\d+(?:\.\d+)?|\.\d+)(?:truept|truecm|truemm|truein|pt|bp|cm|mm|in|em|ex|pc|dd|cc|sp|px|mu)?/;
const OPERATOR = /^(?:<->|<-|->|--|\.\.|-\||\|-|[-+*/=<>&^_~!|])/;

export function texToken(stream: StringStream, state: TexState): string | null {
  if (stream.eatSpace()) return null;
  const ch = stream.peek()!;
  if (ch === "%") {
    stream.skipToEnd();
    return "comment";
  }
  if (ch === "\\") {
    stream.next();
    const word = stream.match(CONTROL_WORD) as RegExpMatchArray | null;
    if (word) {
      const name = word[0];
      state.env = name === "begin" || name === "end" ? 1 : 0;
      return TEX_KEYWORDS.has(name) ? "keyword" : "variableName.function";
    }
    stream.next(); // a control symbol: the backslash and one character
    state.env = 0;
    return "variableName.function";
  }
  if (ch === "{" || ch === "}" || ch === "[" || ch === "]") {
    stream.next();
    state.env = ch === "{" && state.env === 1 ? 2 : 0;
    return "bracket";
  }
  if (ch === "#") {
    stream.next();
    stream.eatWhile(/\d/);
    state.env = 0;
    return "variableName.special";
  }
  if (ch === "$") {
    stream.next();
    stream.eat("$");
    state.env = 0;
    return "operator";
  }
  if (stream.match(NAME)) {
    if (state.env === 2) {
      state.env = 0;
      return "atom";
    }
    return null;
  }
  state.env = 0;
  if (stream.match(NUMBER)) return "number";
  if (stream.match(OPERATOR)) return "operator";
  stream.next();
  return null;
}

export const texParser: StreamParser<TexState> = {
  name: "tex",
  startState: () => ({ env: 0 }),
  copyState: (state) => ({ env: state.env }),
  token: texToken,
  languageData: { commentTokens: { line: "%" } },
};

export const texMode: StreamLanguage<TexState> = StreamLanguage.define(texParser);
