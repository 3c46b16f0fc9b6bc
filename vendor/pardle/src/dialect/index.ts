// The engine's own rules, registered before every extension so that extensions are
// offered first.
import type { EngineExtension } from "../extensions.js";
import { blockMath, inlineMath } from "./math.js";
import { headerlessTable } from "./tables.js";
import { caretSuperscript, highlights, inlineRenderers, slashItalics, subSuperscripts, type InlineMode } from "./inline.js";
import { environmentBlocks, environmentInline, type EnvironmentTable } from "./environments.js";
import { FootnoteState, footnoteDefinitions, footnoteReferences, longFootnotes } from "./footnotes.js";
import { alerts, alignment, contents, descriptionLists } from "./blocks.js";
import { mustacheVariables } from "./mustache.js";
import { directiveRules } from "../directives/index.js";

export interface DialectContext extends InlineMode {
  environments: EnvironmentTable;
  footnotes: FootnoteState;
  meta: Record<string, unknown>;
}

/** The built-in rules in registration order (the last is offered first). */
export function dialectRules(ctx: DialectContext): EngineExtension[] {
  return [
    headerlessTable(),
    alerts(),
    alignment(),
    descriptionLists(),
    contents(),
    footnoteDefinitions(ctx.footnotes),
    longFootnotes(ctx.footnotes),
    environmentBlocks(ctx.environments),
    blockMath(),
    ...inlineRenderers,
    environmentInline(ctx.environments),
    mustacheVariables(ctx.meta),
    footnoteReferences(ctx.footnotes),
    highlights(ctx),
    slashItalics(ctx),
    // A caret before a letter, a digit or a brace is the dialect's one-character
    // superscript before it can open "^x^": "^Zsup^" is "Z" raised and "sup^".
    caretSuperscript(),
    subSuperscripts(ctx),
    inlineMath(),
    ...directiveRules(ctx.environments),
  ];
}
