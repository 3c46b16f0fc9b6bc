// The token of one environment as the lexer makes it and the container and
// environment renderers read it.
import type { EngineToken } from "../extensions.js";

export interface EnvironmentToken extends EngineToken {
  name: string;
  form: "inline" | "block" | "begin-end";
  body: string;
  content: string | null;
  attrs: Record<string, string>;
  /** The attribute text as written, between the braces; null without braces. */
  attrText: string | null;
}
