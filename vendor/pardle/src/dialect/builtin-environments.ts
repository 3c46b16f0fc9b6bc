// The engine's own environment handlers. A handler of the same name loaded from the
// configuration replaces one of these.
import type { EnvironmentHandler } from "../extensions.js";
import { escapeHtml } from "./environments.js";

/** Without a figure extension, TeX figures are shown as their source, marked as such. */
function texFigure(kind: string): EnvironmentHandler {
  return {
    mode: "custom",
    html(ctx) {
      if (globalThis.isLatex) return ctx.rawText ?? "";
      return `<pre class="pardle-figure-source" data-kind="${kind}"><code>${escapeHtml(ctx.rawText ?? "")}</code></pre>\n`;
    },
  };
}

export function builtinEnvironments(): Map<string, EnvironmentHandler> {
  return new Map<string, EnvironmentHandler>([
    ["TiKZ", texFigure("tikz")],
    ["metapost", texFigure("metapost")],
  ]);
}
