// The job folder's copy of an exported LaTeX file: only the vault's own figures and
// bibliographies go in, under plain names, and nothing a link points out at.
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stageTex, unescapeLatex } from "../../../src/main/export/tex-stage.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function vaultWithOutside() {
  const root = await makeVault({ "sub/Note.md": "x", "sub/pic_1.png": "png", "top.jpg": "jpg", "refs.bib": "@misc{a}", "sub/plain.pdf": "pdf" });
  const outside = mkdtempSync(join(tmpdir(), "tovan-stage-outside-"));
  writeFileSync(join(outside, "private.png"), "private");
  writeFileSync(join(outside, "private.bib"), "@misc{b}");
  symlinkSync(join(outside, "private.png"), join(root, "sub", "link.png"));
  cleanups.push(() => removeVault(root), () => rmSync(outside, { recursive: true, force: true }));
  return { root, outside };
}

describe("stageTex", () => {
  it("copies in the vault's figures and bibliographies under names of its own, and no graphics path", async () => {
    const { root } = await vaultWithOutside();
    const sub = join(root, "sub");
    const text = [
      `\\graphicspath{{${sub}/}}`,
      "\\begin{document}",
      "\\includegraphics[max width=\\linewidth]{pic\\_1.png}",
      "\\includegraphics[max width=\\linewidth]{../top.jpg}",
      "\\includegraphics{plain}",
      "\\includegraphics{pic\\_1.png}",
      `\\bibliography{${join(root, "refs")}}`,
      "\\end{document}",
    ].join("\n");
    const staged = stageTex(text, join(root, "out", "Note.tex"), root);
    expect(staged.text).not.toContain("graphicspath");
    expect(staged.text).toContain("\\includegraphics[max width=\\linewidth]{figure-1.png}");
    expect(staged.text).toContain("\\includegraphics[max width=\\linewidth]{figure-2.jpg}");
    // A name without its extension is found as graphicx would find it.
    expect(staged.text).toContain("\\includegraphics{figure-3.pdf}");
    // The same file is copied once.
    expect(staged.text.match(/figure-1\.png/g)).toHaveLength(2);
    expect(staged.text).toContain("\\bibliography{references-4}");
    expect(staged.files.map((f) => [f.from.slice(f.from.lastIndexOf("/") + 1), f.name])).toEqual([
      ["pic_1.png", "figure-1.png"],
      ["top.jpg", "figure-2.jpg"],
      ["plain.pdf", "figure-3.pdf"],
      ["refs.bib", "references-4.bib"],
    ]);
  });

  it.each([
    ["an absolute path outside the vault", (o: string) => `\\includegraphics{${o}/private.png}`],
    ["a link in the vault that points outside it", () => "\\includegraphics{link.png}"],
    ["a climb out of the vault", () => "\\includegraphics{../../private.png}"],
    ["a bibliography outside the vault", (o: string) => `\\bibliography{${o}/private}`],
    ["a missing file", () => "\\includegraphics{nothing.png}"],
  ])("%s is left as written and not copied", async (_name, line) => {
    const { root, outside } = await vaultWithOutside();
    const written = line(outside);
    const staged = stageTex(`\\graphicspath{{${join(root, "sub")}/}}\n${written}\n`, join(root, "Note.tex"), root);
    expect(staged.files).toEqual([]);
    expect(staged.text).toBe(`${written}\n`);
  });

  it("reads the engine's escapes back", () => {
    expect(unescapeLatex("a\\_b\\%c\\textasciitilde{}d\\textbackslash{}e\\&f")).toBe("a_b%c~d\\e&f");
  });
});
