// The formulas of an exported page, typeset in the main process.
import { describe, expect, it } from "vitest";
import { FORMULAS_PER_TURN, typesetMath } from "../../../src/main/export/math-svg.js";

describe("typesetMath", () => {
  it("typesets every formula in place, leaves the rest byte for byte, and lets the event loop run while a long page is typeset", async () => {
    const n = FORMULAS_PER_TURN * 4 + 3;
    const pieces = Array.from({ length: n }, (_, i) => `<p>before ${i} &amp; </p><span class="math inline">$x_{${i}}$</span>`);
    const html = `<main>${pieces.join("\n")}</main>`;
    let ran = false;
    setImmediate(() => (ran = true));
    const page = typesetMath(html);
    expect(ran).toBe(false);
    const done = await page;
    // Other work of the process ran before the page was done.
    expect(ran).toBe(true);
    expect(done.html.match(/<mjx-container /g)).toHaveLength(n);
    expect(done.html).not.toContain("$x_");
    expect(done.html.replace(/<span class="math inline">[\s\S]*?<\/mjx-container><\/span>/g, "F")).toBe(
      `<main>${Array.from({ length: n }, (_, i) => `<p>before ${i} &amp; </p>F`).join("\n")}</main>`,
    );
    expect(done.css).toContain("mjx-container");
    expect(await typesetMath("<p>no math</p>")).toEqual({ html: "<p>no math</p>", css: "" });
  });
});
