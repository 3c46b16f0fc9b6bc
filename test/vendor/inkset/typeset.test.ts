// The figure library's engine side with the machine's TeX: MetaPost and TikZ figures
// typeset as SVG, errors come back as diagnostics with the body's line, a run past
// its limit is stopped in place and the next figure still typesets, and a figure
// reads no file outside its job folder.
import { describe, expect, it } from "vitest";
import { MetaPost } from "../../../vendor/inkset/src/index.js";
import { figureHash, parseAttributes, renderFigure, type FigureRequest } from "../../../vendor/inkset/src/figures.js";
import { LUA_NEEDS_TRUST, findProgram, searchFolders } from "../../../vendor/inkset/src/typeset.js";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const has = (name: string) => findProgram(name, searchFolders()) !== null;
const MPOST = has("mpost");
const LATEX = has("latex") && has("dvisvgm");
const LUALATEX = has("lualatex") && has("dvisvgm");

const req = (kind: FigureRequest["kind"], source: string, attrs: Record<string, string> = {}): FigureRequest => ({ kind, source, attrs, opentype: false });

describe("figure requests", () => {
  it("reads a figure element's data attributes as options, entities decoded", () => {
    expect(parseAttributes('<tikz-diagram class="mathjax_ignore" data-fig-key="k" data-preamble="\\def\\a{&quot;x&quot; &amp; y}" data-fonts=woff2>')).toEqual({
      "fig-key": "k", preamble: '\\def\\a{"x" & y}', fonts: "woff2",
    });
  });

  it("hashes equal requests alike, whatever the attribute order", () => {
    expect(figureHash(req("tikz", "x", { a: "1", b: "2" }))).toBe(figureHash(req("tikz", "x", { b: "2", a: "1" })));
    expect(figureHash(req("tikz", "x"))).not.toBe(figureHash(req("metapost", "x")));
    expect(figureHash(req("tikz", "x"))).not.toBe(figureHash({ ...req("tikz", "x"), opentype: true }));
  });
});

describe.skipIf(!MPOST)("MetaPost with the machine's mpost", () => {
  it("typesets a circle as SVG and caches it by hash", async () => {
    const inkset = await MetaPost.create({ logLevel: "warn" });
    const r = await renderFigure(inkset, req("metapost", "draw fullcircle scaled 2cm;"));
    expect(r.ok).toBe(true);
    expect(r.svg).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>/);
    expect(inkset.cache.size).toBe(1);
  }, 30_000);

  it("reports an error with its line in the body", async () => {
    const inkset = await MetaPost.create();
    const r = await renderFigure(inkset, req("metapost", "draw origin;\ndraw (0,0) -- ;"));
    expect(r.ok).toBe(false);
    expect(r.diagnostics[0]).toMatchObject({ severity: "error", line: 2 });
  }, 30_000);

  it("reads nothing outside its job folder", async () => {
    const inkset = await MetaPost.create();
    const r = await renderFigure(inkset, req("metapost", 'string s; s := readfrom "/etc/hostname"; message s;\ninput /etc/hostname;\ndraw origin;'));
    expect(r.ok).toBe(false);
    expect(JSON.stringify(r)).not.toContain((await import("node:os")).hostname());
  }, 30_000);

  it("stops a run past its limit in place, and the next figure typesets", async () => {
    const inkset = await MetaPost.create({ timeLimitMs: 3000 });
    const started = Date.now();
    const stuck = await renderFigure(inkset, req("metapost", "forever: endfor"));
    expect(stuck).toMatchObject({ ok: false, timedOut: true });
    expect(stuck.diagnostics[0]!.message).toBe("MetaPost ran past its 3 s limit and was stopped.");
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(inkset.cache.size).toBe(0);
    expect((await renderFigure(inkset, req("metapost", "draw unitsquare scaled 1cm;"))).ok).toBe(true);
  }, 60_000);

  it("two figures that never end hold up no other: the next one typesets while they still run", async () => {
    const inkset = await MetaPost.create({ timeLimitMs: 15_000 });
    const settled: string[] = [];
    const runaway = [1, 2].map((n) => renderFigure(inkset, req("metapost", `% runaway ${n}\nforever: endfor`)).then((r) => (settled.push(`runaway ${n}`), r)));
    const quick = await renderFigure(inkset, req("metapost", "draw unitsquare scaled 1cm;"));
    settled.push("quick");
    expect(quick.ok).toBe(true);
    expect(settled).toEqual(["quick"]);
    // Each runaway is stopped at its own limit.
    for (const r of await Promise.all(runaway)) expect(r).toMatchObject({ ok: false, timedOut: true });
  }, 60_000);
});

describe.skipIf(!LATEX)("TikZ and LaTeX with the machine's TeX", () => {
  it("typesets a TikZ body with its libraries and a LaTeX document", async () => {
    const inkset = await MetaPost.create();
    const tikz = await renderFigure(inkset, req("tikz", "\\node[draw] (a) {A}; \\node[right=of a] {B};", { libraries: "positioning" }));
    expect(tikz.ok, JSON.stringify(tikz.diagnostics)).toBe(true);
    expect(tikz.svg).toMatch(/^<svg/);
    const doc = await renderFigure(inkset, req("tikz", "\\documentclass{standalone}\n\\begin{document}\n$x^2$\n\\end{document}", { engine: "pdflatex" }));
    expect(doc.ok, JSON.stringify(doc.diagnostics)).toBe(true);
  }, 60_000);

  it("stops TeX that loops for ever, and reads no file by an absolute path", async () => {
    const inkset = await MetaPost.create({ timeLimitMs: 5000 });
    const loop = await renderFigure(inkset, req("tikz", "\\documentclass{article}\n\\begin{document}\n\\def\\x{\\x}\\x\n\\end{document}", { engine: "pdflatex" }));
    expect(loop).toMatchObject({ ok: false, timedOut: true });
    const read = await renderFigure(inkset, req("tikz", "\\documentclass{article}\n\\begin{document}\n\\input{/etc/hostname}\n\\end{document}", { engine: "pdflatex" }));
    expect(read.ok).toBe(false);
    expect(JSON.stringify(read)).not.toContain((await import("node:os")).hostname());
    expect((await renderFigure(inkset, req("tikz", "\\draw (0,0) -- (1,1);"))).ok).toBe(true);
  }, 60_000);
});

describe.skipIf(!LUALATEX)("LuaTeX's Lua", () => {
  const target = () => join(tmpdir(), `inkset-lua-write-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const writer = (file: string) => `\\documentclass{article}\n\\begin{document}\nx\\directlua{local f = io.open("${file}", "w"); if f then f:write("x"); f:close() end}\n\\end{document}`;

  it("writes no file outside the job folder from a figure of an untrusted source, and refuses its OpenType fonts by name", async () => {
    const inkset = await MetaPost.create();
    const file = target();
    const r = await renderFigure(inkset, req("tikz", writer(file), { engine: "lualatex" }));
    expect(r.ok, JSON.stringify(r.diagnostics)).toBe(true);
    expect(existsSync(file)).toBe(false);
    const fonts = await renderFigure(inkset, req("tikz", "\\documentclass{article}\n\\usepackage{fontspec}\n\\begin{document}\nHi\n\\end{document}", { engine: "lualatex" }));
    expect(fonts).toMatchObject({ ok: false, diagnostics: [{ severity: "error", message: LUA_NEEDS_TRUST }] });
    expect((await renderFigure(inkset, { ...req("tikz", "x", { engine: "lualatex" }), opentype: true })).diagnostics[0]!.message).toBe(LUA_NEEDS_TRUST);
  }, 60_000);

  it("typesets OpenType fonts for a trusted source", async () => {
    const inkset = await MetaPost.create({ luaSafer: false });
    const r = await renderFigure(inkset, req("tikz", "\\documentclass{article}\n\\usepackage{fontspec}\n\\begin{document}\nHi\n\\end{document}", { engine: "lualatex", fonts: "woff2" }));
    expect(r.ok, JSON.stringify(r.diagnostics)).toBe(true);
    expect(r.svg).toContain("@font-face");
  }, 120_000);
});
