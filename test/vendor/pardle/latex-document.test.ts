// The engine's whole LaTeX documents: the class a header names, the title, and
// where the bibliography goes for natbib and BibTeX.
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { writeFileSync } from "node:fs";
import { PardleEngine } from "../../../vendor/pardle/src/engine.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const engine = new PardleEngine({});
const latex = (md: string, file = "/v/Note.md") => engine.render(md, { to: "latex", file });

describe("LaTeX documents", () => {
  it.each([
    ["---\nDocument class: amsart\n---\nx\n", "\\documentclass{amsart}"],
    ["---\ndocument_class: report\n---\nx\n", "\\documentclass{report}"],
    ["---\nDocument class: \"article}\\\\input{x\"\n---\nx\n", "\\documentclass{article}"],
    ["x\n", "\\documentclass{article}"],
  ])("%j opens with %s", (md, first) => {
    expect(latex(md).split("\n")[0]).toBe(first);
  });

  it("a header's title is typeset with \\maketitle; the file name alone only names the document", () => {
    const titled = latex("---\ntitle: On Squares & Roots\n---\nx\n");
    expect(titled).toContain("\\title{On Squares \\& Roots}\n\\date{}\n\\begin{document}\n\\maketitle\nx\n\\end{document}\n");
    expect(latex("x\n")).toContain("\\title{Note}\n\\date{}\n\\begin{document}\nx\n\\end{document}\n");
  });

  it("the bibliography goes where the note asks for it, else after the text of a note that cites, else nowhere", async () => {
    const root = await makeVault({ "refs.bib": "@misc{k, title = {T}}\n" });
    try {
      const file = join(root, "Note.md");
      writeFileSync(file, "");
      const bib = `\\bibliographystyle{plainnat}\n\\bibliography{${root}/refs}\n`;
      const head = "---\nbibliography: refs.bib\n---\n";
      expect(latex(`${head}As \\citet{k}.\n\n@bibliography\n\nAfter.\n`, file)).toContain(`As \\citet{k}.\n\n${bib}\nAfter.\n\\end{document}`);
      expect(latex(`${head}As \\citep[p. 2]{k}.\n`, file)).toContain(`As \\citep[p. 2]{k}.\n\n${bib}\\end{document}`);
      expect(latex(`${head}Nothing cited.\n`, file)).not.toContain("\\bibliography{");
      // A reference list without bibliography files is left out rather than left empty.
      const none = latex("As \\cite{k}.\n\n@bibliography\n", file);
      expect(none).toContain("As \\cite{k}.\n\\end{document}");
      expect(none).not.toMatch(/\\(print)?bibliography/);
    } finally {
      await removeVault(root);
    }
  });
});
