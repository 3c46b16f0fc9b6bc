// Whether a snippet's rendering reads other vault files: embeds, query-like
// fences, bound fields and presentation embeds do. The render service keys a
// dependent snippet by the file-change epoch, so its cached HTML goes stale with
// any change; the live editor's frame layer uses the same test.

const DEPENDENT_RE = new RegExp(
  [
    String.raw`!\[\[`,
    String.raw`^[ \t]*(?:\x60{3}|~{3})[ \t]*(?:query|tasks|kanban|dataview|dataviewjs|base|leaflet)\b`,
    String.raw`\b(?:INPUT|VIEW)\[`,
    String.raw`@reveal\b`,
  ].join("|"),
  "m",
);

/** True when the text (null or absent counts as empty) reads other files of the vault when rendered. */
export function isDependentFragment(text: string | null | undefined): boolean {
  return DEPENDENT_RE.test(text ?? "");
}
