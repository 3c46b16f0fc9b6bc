// The note editor's members that the dialect work supplies: the grammar, the
// look (highlighting, theme, overlay, folding, code colours), completion
// sources, attachments and auto-fill, gathered here in the order the note
// editor joins them.
import type { CompletionSource } from "@codemirror/autocomplete";
import type { Extension } from "@codemirror/state";
import { pdnFolding as dialectFolding } from "../pdn/folding.js";
import { pdnOverlay as dialectOverlay } from "../pdn/overlay.js";
import { attachments as attachmentHandlers } from "../attachments/attachments.js";
import { noteCompletionSources as completionSources } from "../complete/sources.js";

export { noteMarkdown } from "../langs/note-markdown.js";
export { tovanEditorTheme, tovanHighlighting } from "../theme.js";
export { codeHighlight } from "../code-highlight.js";
/** The dialect scan's faces as marks over the visible text. */
export const pdnOverlay: Extension = dialectOverlay();
/** Folds of directives and environments. */
export const pdnFolding: Extension = dialectFolding();
/** Pasted and dropped files become attachments. */
export const attachments: Extension = attachmentHandlers();

/**
 * The completion sources, in their fixed order: wikilinks, tags, citations,
 * cross-references, slash commands. The list stays the only source, so the
 * language's own completions are never consulted.
 */
export const noteCompletionSources: readonly CompletionSource[] = completionSources;

export { autoFillHandler, type AutoFillSettings } from "../fill/auto-fill.js";
