// The engine's own environment handlers in "custom" mode: the raw body in, HTML out.
import type { EnvironmentHandler } from "../extensions.js";
import { escapeHtml } from "./attrs.js";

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

/** ":today": the date of the build. */
export const today: EnvironmentHandler = {
  mode: "custom",
  html() {
    const now = new Date();
    const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    if (globalThis.isLatex) return iso;
    const shown = now.toLocaleDateString(undefined, { year: "numeric", month: "long", day: "numeric" });
    return `<time class="pardle-today" datetime="${iso}">${escapeHtml(shown)}</time>`;
  },
};

export function builtinEnvironments(): Map<string, EnvironmentHandler> {
  return new Map<string, EnvironmentHandler>([
    ["today", today],
    ["TiKZ", texFigure("tikz")],
    ["metapost", texFigure("metapost")],
  ]);
}
