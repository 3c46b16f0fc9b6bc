// The blocks that the engine draws and the editor shows in a frame: fenced
// blocks by language, directive blocks and environments by name, and HTML
// blocks holding elements that only a rendered page can show. The names match
// the ones the engine's extensions register.

export const RICH_FENCES: readonly string[] = Object.freeze([
  "mermaid", "tikz", "latex", "tex", "metapost", "leaflet", "query", "tasks", "kanban", "dataview", "dataviewjs",
  "base", "meta-bind", "meta-bind-button", "meta-bind-embed", "meta-bind-js", "meta-bind-js-view",
]);

export const RICH_DIRECTIVES: readonly string[] = Object.freeze(["TiKZ", "tikz", "mermaid", "game", "Mathematica", "markdown-demo"]);

export const RICH_ENVIRONMENTS: readonly string[] = Object.freeze(["TiKZ", "tikz", "tikzpicture", "metapost", "mermaid", "reveal"]);

/** An HTML block is rich when it holds a custom element, a frame, media or SVG. */
export const RICH_HTML = /<(?:[a-z][a-z0-9]*-[a-z0-9-]*|iframe|video|audio|svg)[\s/>]/i;

/** Whether a fence language is drawn by the engine: a built-in rich language, an Admonition fence, or one of `extra`. */
export function isRichFence(lang: string, extra: readonly string[] = []): boolean {
  if (!lang) return false;
  return RICH_FENCES.includes(lang) || lang.startsWith("ad-") || extra.includes(lang);
}
