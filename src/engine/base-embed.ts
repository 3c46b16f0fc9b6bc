// The Bases view of an embedded ".base" file, as the embed box shows it. This module
// reads the file and its views and names every problem in a notice; drawing a view's
// rows over the vault's pages is the vault model's work, so a view that would show
// rows says that it is not drawn in this build instead of showing an empty result.
import { parse as parseYamlText } from "yaml";
import { escapeHtml as escape } from "../shared/html-escape.js";

export type BaseReader = (relPath: string) => string | null;


/** A query notice: a title and one line per reason (lines are markup; callers escape). */
export function queryNotice(title: string, lines: string[]): string {
  const notes = lines.map((l) => `<div class="tovan-query-note">${l}</div>`).join("");
  return `<div class="tovan-query is-unsupported"><div class="tovan-query-title">${escape(title)}</div>${notes}</div>\n`;
}

interface BaseView {
  name: string | null;
  type: string;
}

const VIEW_TYPES = new Set(["table", "cards", "list", "map"]);

/** The views of a base document, or null when it cannot be read as one. */
export function readViews(text: string): BaseView[] | null {
  let doc: unknown;
  try {
    doc = parseYamlText(text);
  } catch {
    return null;
  }
  if (doc === null || doc === undefined) return [];
  if (typeof doc !== "object" || Array.isArray(doc)) return null;
  const views = (doc as { views?: unknown }).views;
  if (views === undefined || views === null) return [];
  if (!Array.isArray(views)) return null;
  return views
    .filter((v): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v))
    .map((v) => ({
      name: typeof v.name === "string" && v.name ? v.name : null,
      type: typeof v.type === "string" && v.type ? v.type.toLowerCase() : "table",
    }));
}

/**
 * The HTML of the view named `viewName` (ignoring case), or of the first view when it
 * is null, of the ".base" file at the vault path `relPath`. Ends with a line break.
 */
export function renderBaseEmbed(relPath: string, viewName: string | null, readFile: BaseReader): string {
  const text = readFile(relPath);
  if (text === null) return queryNotice("This base could not be read", [escape(relPath)]);
  const views = readViews(text);
  if (views === null) return queryNotice("This .base file could not be read", ["Tovan reads a YAML subset; this file uses more of it."]);
  if (!views.length) return queryNotice("This base defines no views", [escape(relPath)]);
  const view = viewName === null ? views[0]! : views.find((v) => v.name !== null && v.name.toLowerCase() === viewName.toLowerCase());
  if (!view) {
    const names = views.map((v) => v.name ?? "(unnamed)").join(", ");
    return queryNotice(`This base has no view called "${viewName}"`, [`Views in this file: ${escape(names)}.`]);
  }
  if (!VIEW_TYPES.has(view.type)) {
    return queryNotice(`Tovan does not render "${view.type}" base views`, [
      "Table, list, card and map views work; this one is left alone rather than approximated with a different kind of view.",
    ]);
  }
  const heading = view.name ? `<div class="tovan-query-group">${escape(view.name)}</div>` : "";
  return `${heading}${queryNotice("This base view is not drawn in this build", [`The ${escape(view.type)} view of ${escape(relPath)} needs the vault model, which this build does not include.`])}`;
}
