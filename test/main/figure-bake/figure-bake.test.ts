/*
 * Checks how figures are baked into finished HTML pages: temporary pages go in, a double of the
 * figure library typesets what they hold, and the rewritten pages are read back. The double is
 * written to disk as two ES modules, since the bake takes a library folder rather than an object.
 * It logs its requests in that same folder, so a test can tell a figure the library typeset from
 * one answered without it. The later cases call the helpers directly on small inputs.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bakeFigures, figureEngineAvailable, figureHtml, hasFigures, OPENTYPE_MISSING, requestFrom } from "../../../src/main/figure-bake/figure-bake.js";

/** A figure library double: it records every request it is asked to typeset in calls.json. */
function fakeLibrary(): string {
  const dir = mkdtempSync(join(tmpdir(), "bake-lib-"));
  // The path is pasted into the module source below, so it is turned into a quoted string literal
  // first; a backslash in a Windows path would otherwise be read as an escape.
  const log = JSON.stringify(join(dir, "calls.json"));
  writeFileSync(
    join(dir, "index.js"),
    `export const DEFAULT_BUNDLES = ["core","tikz","metapost"];
     export const MetaPost = { async create(o) { return { o, addFiles: async () => {}, dispose() {} }; } };`,
  );
  // The hash is the whole request as JSON, so two figures share a hash only when all their fields
  // match. A source containing "bad" fails with two diagnostics, one with a line and one without,
  // to cover both ways of printing them.
  writeFileSync(
    join(dir, "figures.js"),
    `import { appendFileSync } from "node:fs";
     export function parseAttributes(tag) { const out = {}; for (const m of tag.matchAll(/data-([\\w-]+)="([^"]*)"/g)) out[m[1]] = m[2]; return out; }
     export function decodeEntities(t) { return t.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&"); }
     export function figureHash(r) { return JSON.stringify(r); }
     export async function renderFigure(inst, r) {
       appendFileSync(${log}, JSON.stringify(r) + "\\n");
       if (r.source.includes("bad")) return { svg: "", ok: false, diagnostics: [{ severity: "error", message: "Undefined control sequence", line: 3 }, { severity: "warning", message: "a & b" }] };
       return { svg: "<svg>" + r.source.length + "</svg>", ok: true, diagnostics: [] };
     }`,
  );
  return dir;
}

const calls = (lib: string): { source: string; attrs: Record<string, string> }[] => {
  try {
    return readFileSync(join(lib, "calls.json"), "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l));
  } catch {
    // The log is created by the first render, so a missing file means the library was not asked
    // for anything.
    return [];
  }
};

function pages(texts: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), "bake-pages-"));
  return texts.map((t, i) => {
    const f = join(dir, `p${i}.html`);
    writeFileSync(f, t);
    return f;
  });
}

describe("figure bake", () => {
  it("typesets a figure met on two pages once and bakes it into both", async () => {
    const lib = fakeLibrary();
    // The body opens with a line break, ends in spaces and closes with a space before the bracket.
    // The request must drop the break and the trailing spaces but keep the two spaces of indent.
    const fig = `<tikz-diagram data-x="1">\n  \\draw (0,0);  </tikz-diagram >`;
    const files = pages([`<p>${fig}</p>`, `<div>${fig}${fig}</div>`, "<p>none</p>"]);
    const r = await bakeFigures(files, lib);
    // Counts are per distinct figure: three occurrences on two pages give 1.
    expect(r).toEqual({ figures: 1, rendered: 1, failed: 0 });
    expect(calls(lib).map((c) => c.source)).toEqual(["  \\draw (0,0);"]);
    for (const f of files.slice(0, 2)) {
      const html = readFileSync(f, "utf8");
      // The element's own opening tag stays, and the typeset figure replaces the source inside it.
      expect(html).toContain(`<tikz-diagram data-x="1"><figure class="inkset-figure inkset-tikz inkset-ok" role="img"><svg>`);
      expect(html).not.toContain("\\draw");
    }
    expect(readFileSync(files[2]!, "utf8")).toBe("<p>none</p>");
  });

  it("bakes an OpenType figure without the bundle as the OpenType message, without a library call; woff2 reaches the library as paths", async () => {
    const lib = fakeLibrary();
    const files = pages([
      `<TIKZ-DIAGRAM data-opentype="1">a</TIKZ-DIAGRAM><metapost-diagram data-fonts="woff2">draw</metapost-diagram>`,
    ]);
    const r = await bakeFigures(files, lib);
    expect(r).toEqual({ figures: 2, rendered: 1, failed: 1 });
    // Just the MetaPost figure is logged, with its fonts value changed from "woff2" to "paths".
    expect(calls(lib)).toEqual([{ kind: "metapost", source: "draw", attrs: { fonts: "paths" }, opentype: false }]);
    const html = readFileSync(files[0]!, "utf8");
    // The closing tag keeps the capitals the page was written with.
    expect(html).toContain(`<pre class="inkset-console">error: ${OPENTYPE_MISSING}</pre></figure></TIKZ-DIAGRAM>`);
  });

  it("a failed figure shows its diagnostics, a line only where there is one", async () => {
    const lib = fakeLibrary();
    const files = pages([`<tikz-diagram>bad</tikz-diagram>`]);
    expect(await bakeFigures(files, lib)).toEqual({ figures: 1, rendered: 0, failed: 1 });
    expect(readFileSync(files[0]!, "utf8")).toContain(
      `<pre class="inkset-console">error: Undefined control sequence (line 3)\nwarning: a &amp; b</pre>`,
    );
  });

  it("pages without figures create no library instance", async () => {
    const dir = mkdtempSync(join(tmpdir(), "bake-none-"));
    mkdirSync(join(dir, "x"));
    // A library whose import would fail: the bake still answers without figures only after importing, so use the double.
    const lib = fakeLibrary();
    // Replaced before the bake first imports it. Creating an instance would now throw, so the zero
    // counts prove that none was made.
    writeFileSync(join(lib, "index.js"), `export const DEFAULT_BUNDLES = []; export const MetaPost = { create() { throw new Error("created"); } };`);
    expect(await bakeFigures(pages(["<p>plain</p>"]), lib)).toEqual({ figures: 0, rendered: 0, failed: 0 });
  });

  // Tag names match in either case and may carry attributes, but a longer name such as
  // tikz-diagrams is another element, and an escaped tag is plain text.
  it.each([
    ["<tikz-diagram>x</tikz-diagram>", true],
    ["<Metapost-Diagram a>x</metapost-diagram >", true],
    ["<tikz-diagrams>x</tikz-diagrams>", false],
    ["&lt;tikz-diagram&gt;", false],
  ])("hasFigures(%s) is %s", (html, want) => expect(hasFigures(html)).toBe(want));

  it("takes the element's text as a browser gives it", () => {
    // This parser finds no attributes, so the true expected for opentype below has to come from
    // the raw attribute text.
    const lib = { parseAttributes: () => ({}), decodeEntities: (t: string) => t.replace(/&amp;/g, "&") };
    // Two blank lines go, the indent of the first line with text stays, the end is trimmed and the
    // entity is decoded.
    expect(requestFrom({ whole: "", tag: "tikz-diagram", attrText: "", body: "  \n \n  a &amp; b \n " }, lib).source).toBe("  a & b");
    expect(requestFrom({ whole: "", tag: "tikz-diagram", attrText: "", body: "  a" }, lib).source).toBe("  a");
    expect(requestFrom({ whole: "", tag: "tikz-diagram", attrText: ` data-opentype="1"`, body: "" }, lib).opentype).toBe(true);
    // The name must match from its start: xdata-opentype merely ends in the right words.
    expect(requestFrom({ whole: "", tag: "tikz-diagram", attrText: ` xdata-opentype="1"`, body: "" }, lib).opentype).toBe(false);
  });

  it("figureHtml of a diagnostic without a line is severity and message alone", () => {
    expect(figureHtml("metapost", { svg: "", ok: false, diagnostics: [{ severity: "warning", message: "<x>" }] })).toBe(
      `<figure class="inkset-figure inkset-metapost inkset-error"><pre class="inkset-console">warning: &lt;x&gt;</pre></figure>`,
    );
  });

  it("knows a library folder by its two modules", () => {
    const lib = fakeLibrary();
    expect(figureEngineAvailable(lib)).toBe(true);
    expect(figureEngineAvailable(join(lib, "nope"))).toBe(false);
  });
});
