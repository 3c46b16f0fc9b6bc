// The page template of document builds ("tovan-template.html") and its filling.
// `Lang`, `Title` and `Body_classes` are inserted escaped, every other value raw; a
// section renders when its value is set, once per item for a list.
import Mustache from "mustache";
import { escapeHtml } from "../../../src/shared/html-escape.js";

/** Where the page client's DOM scripting library is served from. */
export const DOM_LIBRARY_SRC = "/__tovan_assets__/morphdom/morphdom-umd.min.js";

export const DEFAULT_TEMPLATE = `<!DOCTYPE html>
<html lang="{{Lang}}">
<head>
<meta charset="utf-8">
<title>{{Title}}</title>
{{#MathJax.configuration}}<script>{{{MathJax.configuration}}}</script>
{{/MathJax.configuration}}{{#Fontawesome}}<script defer src="{{{Fontawesome}}}"></script>
{{/Fontawesome}}<style>{{{Pardle_css}}}</style>
<link rel="stylesheet" href="/__tovan_assets__/preview/preview.css">
{{#CSS}}<link rel="stylesheet" href="{{{.}}}">
{{/CSS}}{{#MathJax.src}}<script id="MathJax-script" async src="{{{MathJax.src}}}"></script>
{{/MathJax.src}}{{#Highlight_src}}<link rel="stylesheet" href="{{{Highlight_src}}}">
{{/Highlight_src}}{{#Mermaid}}<script src="{{{Mermaid}}}"></script>
{{/Mermaid}}{{#Script}}<script src="{{{.}}}"></script>
{{/Script}}<script src="${DOM_LIBRARY_SRC}"></script>
{{#Custom_elements}}{{{.}}}
{{/Custom_elements}}{{#HTML_header}}{{{.}}}
{{/HTML_header}}</head>
<body class="{{Body_classes}}">
{{{Content}}}
<aside class="tovan-bib-panel-source" hidden><div class="citrel-bibliography" data-all="true"></div></aside>
{{#HTML_footer}}{{{.}}}
{{/HTML_footer}}</body>
</html>
`;

/** The values a template is filled with. */
export interface TemplateValues {
  Lang: string;
  Title: string;
  Body_classes: string;
  Content: string;
  Pardle_css: string;
  MathJax?: { src?: string; configuration?: string };
  Fontawesome?: string;
  Highlight_src?: string;
  Mermaid?: string;
  CSS?: string[];
  Script?: string[];
  Custom_elements?: string[];
  HTML_header?: string[];
  HTML_footer?: string[];
  [key: string]: unknown;
}

const EMPTY_BIBLIOGRAPHY = /<div class="citrel-bibliography" data-all="true"><\/div>/g;

/**
 * Fills the template. `cited` false removes the empty bibliography element, as the
 * citation pass does for a note that cites nothing.
 */
export function fillTemplate(template: string, values: TemplateValues, cited = false): string {
  const html = Mustache.render(template, values, {}, { escape: escapeHtml });
  return cited ? html : html.replace(EMPTY_BIBLIOGRAPHY, "");
}


/**
 * The engine's settings for the page's TeX math typesetter: only elements of class
 * "math" are typeset, and never inside a figure element ("mathjax_ignore"), whose
 * source is full of dollars until it is typeset; in its safe mode, so a formula's
 * link never names script.
 */
export const MATHJAX_CONFIGURATION = `window.MathJax = Object.assign({
  loader: { load: ["ui/safe"] },
  tex: { inlineMath: [["$", "$"], ["\\\\(", "\\\\)"]], displayMath: [["$$", "$$"], ["\\\\[", "\\\\]"]], processEscapes: true, processEnvironments: true },
  options: { ignoreHtmlClass: "pardle-no-math|mathjax_ignore", processHtmlClass: "math" },
  svg: { fontCache: "global" }
}, window.MathJax || {});`;

/** The engine's own stylesheet, inserted inline before the preview stylesheet. */
export const PARDLE_CSS = `.pardle-right{text-align:right}
.pardle-center{text-align:center}
.math.display{display:block;overflow-x:auto}
sup.footnote-ref{line-height:0}
dl.pardle-dl{display:grid;grid-template-columns:auto 1fr;column-gap:1em}
dl.pardle-dl>dt{grid-column:1;font-weight:600}
dl.pardle-dl>dd{grid-column:2;margin:0}
.pardle-toc ul{list-style:none;padding-left:1.2em}
.markdown-alert{border-left:4px solid var(--preview-accent,#4a7dff);padding:.25em 1em}
.markdown-alert-title{font-weight:600}
a.pardle-frame::before,span.pardle-frame::before{content:"\\25B6\\FE0E\\00A0"}
`;
