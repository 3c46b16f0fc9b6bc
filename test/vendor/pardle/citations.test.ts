// Citations and bibliographies through a real worker, with a fixture ".bib".
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, runWorker, type WorkerBundle } from "./harness.js";

const BIB = `@article{smith2020,
  author = {Smith, John and Doe, Jane},
  title = {A Study of {Things}},
  journal = {Journal of Stuff}, year = {2020}, volume = {3}, pages = {1--10}
}
@book{doe2019, author = {Doe, Jane}, title = {The Book}, publisher = {Pub}, year = {2019}}
@book{zed2001, author = {Zed, Zoe}, title = {Sleeping}, publisher = {Pub}, year = {2001}}
`;

// A small style of our own, only to show that a style file is read and used.
const FIXTURE_CSL = `<?xml version="1.0" encoding="utf-8"?>
<style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">
  <info><title>Fixture style</title><id>fixture-style</id><updated>2024-01-01T00:00:00+00:00</updated></info>
  <citation><layout prefix="&lt;&lt;" suffix="&gt;&gt;" delimiter="|"><text variable="title"/></layout></citation>
  <bibliography><layout><text value="FIXTURE: "/><text variable="title"/></layout></bibliography>
</style>
`;

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker();
});
afterAll(async () => {
  await bundle?.cleanup();
});

interface Build {
  note: string;
  config?: (vault: string) => Record<string, unknown>;
  fragment?: boolean;
  /** Where the note lies in the vault. */
  at?: string;
}

/** A vault with "refs.bib" and "styles/fixture.csl" at its root and the note, built through a worker. */
async function build(b: Build): Promise<{ html: string; stderr: string }> {
  const vault = await mkdtemp(join(bundle.dir, "vault-"));
  const engine = join(vault, ".tovan", "engine");
  await mkdir(join(engine, ".pardle"), { recursive: true });
  await mkdir(join(vault, "styles"), { recursive: true });
  await writeFile(join(vault, "refs.bib"), BIB);
  await writeFile(join(vault, "styles", "fixture.csl"), FIXTURE_CSL);
  await writeFile(join(engine, ".pardle", "config.json"), JSON.stringify(b.config?.(vault) ?? {}));
  const file = join(vault, b.at ?? "Note.md");
  await mkdir(join(file, ".."), { recursive: true });
  await writeFile(file, b.note);
  const output = join(vault, "out.html");
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to: "html", output, normalSyntax: false, fragment: b.fragment ?? false } }, { TOVAN_VAULT_ROOT: vault });
  expect(run.answer, run.stderr).toEqual({ type: "done" });
  return { html: await readFile(output, "utf8"), stderr: run.stderr };
}

const vaultBib = (style?: string) => (vault: string) => ({
  Citrel: { bibliography: join(vault, "refs.bib"), resolve: true, ...(style ? { "bibliography style": style } : {}) },
});

function aside(html: string): string | null {
  return /<aside class="tovan-bib-panel-source" hidden>([\s\S]*?)<\/aside>/.exec(html)?.[1] ?? null;
}
const entries = (html: string) => [...(aside(html) ?? "").matchAll(/<div class="csl-entry">([\s\S]*?)<\/div>\n?(?=<div class="csl-entry">|<\/div>$|$)/g)].map((m) => m[1]!.replace(/<[^>]+>/g, "").replace(/\s+/g, " ").trim());

describe("citation pass", () => {
  it("a note citing two keys lists both entries in APA, with data-bibtex on each citation", async () => {
    const { html } = await build({ note: "See \\citep[see][p. 3]{smith2020, doe2019} and \\citet{doe2019}.", config: vaultBib("apa") });
    expect(entries(html)).toEqual(["Doe, J. (2019). The Book. Pub.", "Smith, J., &#38; Doe, J. (2020). A Study of Things. Journal of Stuff, 3, 1–10."]);
    expect(html).toContain('<span class="citrel-cite" data-bibtex="smith2020,doe2019" data-cite="citep">(Doe, 2019, p. 3; see Smith &#38; Doe, 2020)</span>');
    expect(html).toContain('data-bibtex="doe2019" data-cite="citet">Doe (2019)</span>');
  });

  it("vancouver numbers the citations in the order they first appear", async () => {
    const { html } = await build({ note: "First \\cite{smith2020}, then \\cite{doe2019}, again \\cite{smith2020}.", config: vaultBib("vancouver") });
    expect(entries(html)).toEqual([
      "1.Smith J, Doe J. A Study of Things. Journal of Stuff. 2020;3:1–10.",
      "2.Doe J. The Book. Pub; 2019.",
    ]);
    expect([...html.matchAll(/data-cite="cite">([^<]*)</g)].map((m) => m[1])).toEqual(["(1)", "(2)", "(1)"]);
  });

  it("a CSL file named by a path relative to the vault is used, and the note's own style wins", async () => {
    const viaVault = await build({
      note: "A \\cite{zed2001}.",
      at: "deep/down/Note.md",
      config: (vault) => ({ Citrel: { bibliography: join(vault, "refs.bib"), "bibliography style": "fixture", template: { name: "fixture", file: join(vault, "styles/fixture.csl") } } }),
    });
    expect(viaVault.html).toContain("&#60;&#60;Sleeping&#62;&#62;");
    expect(entries(viaVault.html)).toEqual(["FIXTURE: Sleeping"]);
    const own = await build({
      note: "---\nBibliography: refs.bib\nBibliography style: styles/fixture.csl\n---\nA \\cite{doe2019}.",
      at: "deep/Note.md",
      config: vaultBib("vancouver"),
    });
    expect(entries(own.html)).toEqual(["FIXTURE: The Book"]);
  });

  it("a vault that names no style gets the default the settings view names, from the installed styles", async () => {
    const { html, stderr } = await build({ note: "A \\cite{doe2019}.", config: vaultBib() });
    expect(entries(html)).toEqual(["Doe, Jane. 2019. The Book. Pub."]);
    expect(html).toContain('data-cite="cite">(Doe 2019)</span>');
    expect(stderr).not.toContain("[pardle]");
  });

  // Each short name the settings view offers, and one more installed style by its file name.
  it.each([
    ["chicago", "Doe, Jane. 2019. The Book. Pub.", "(Doe 2019)"],
    ["bjps", "Doe, J. [2019]: “The Book,” Pub.", "(Doe [2019])"],
    ["ajp", "Doe, Jane (2019) The Book. Pub.", "(Doe 2019)"],
    ["econometrica", "Doe, J. (2019): The Book, Pub.", "(Doe (2019))"],
    ["ergo", "Doe, Jane. (2019). The Book. Pub.", "(Doe, 2019)"],
    ["nature", "1.Doe, J. The Book. (Pub, 2019).", "<sup>1</sup>"],
  ])("the installed style %s formats a reference", async (style, entry, cite) => {
    const { html, stderr } = await build({ note: "A \\cite{doe2019}.", config: vaultBib(style) });
    expect(entries(html)).toEqual([entry]);
    expect(/data-cite="cite">(.*?)<\/span>/.exec(html)?.[1]).toBe(cite);
    expect(stderr).not.toContain("[pardle]");
  });

  it("a style installed nowhere is refused by name and the references are shown in APA", async () => {
    const { html, stderr } = await build({ note: "---\nBibliography style: no-such-style\n---\nA \\cite{doe2019}.", config: vaultBib() });
    expect(aside(html)).toContain("The citation style \u201cno-such-style\u201d is not installed on this computer");
    expect(entries(html)).toEqual(["Doe, J. (2019). The Book. Pub."]);
    expect(stderr).toContain("[pardle] The citation style \u201cno-such-style\u201d");
  });

  it("a note citing nothing has no aside; nocite lists without showing; fullcite shows the entry", async () => {
    const none = await build({ note: "No citation here, only `\\cite{doe2019}` in code.", config: vaultBib("apa") });
    expect(none.html).not.toContain("tovan-bib-panel-source");
    expect(none.html).not.toContain("citrel-bibliography");
    expect(none.html).toContain("</body>");
    const quiet = await build({ note: "Quiet\\nocite{zed2001}. Full: \\fullcite{doe2019}.", config: vaultBib("apa") });
    expect(quiet.html).toContain('<span class="citrel-cite citrel-nocite" data-bibtex="zed2001" data-cite="nocite" hidden></span>');
    expect(quiet.html).toContain('<span class="citrel-cite citrel-nocite" data-bibtex="doe2019" data-cite="fullcite">Doe, J. (2019). <i>The Book</i>. Pub.</span>');
    expect(entries(quiet.html)).toEqual(["Doe, J. (2019). The Book. Pub.", "Zed, Z. (2001). Sleeping. Pub."]);
  });

  it("an @bibliography block holds the reference list where it stands", async () => {
    const { html } = await build({ note: "---\nBibliography: refs.bib\nBibliography style: apa\n---\nA \\cite{zed2001}.\n\n@bibliography[Works cited]\n", fragment: true });
    expect(html).toMatch(/<section data-source-line="7" class="pardle-bibliography"><h2 class="pardle-bibliography-title">Works cited<\/h2><div class="citrel-bibliography" data-block="0"><div class="csl-entry">Zed, Z\. \(2001\)\./);
    expect(html).not.toContain("tovan-bib-panel-source");
  });
});

describe("pandoc citations", () => {
  const note = "As [see @smith2020, p. 33; -@doe2019] and @doe2019 says. @theorem stays, and so does @theorem[Named]. Mail me@example.org.";
  it("are citations only with \"Pandoc citations\" on; a registered directive stays a directive", async () => {
    const on = await build({ note, config: (v) => ({ ...vaultBib("apa")(v), "Pandoc citations": true }) });
    expect(on.html).toContain('data-bibtex="smith2020,doe2019" data-cite="[@]">(2019; see Smith &#38; Doe, 2020, p. 33)</span>');
    expect(on.html).toContain('data-bibtex="doe2019" data-cite="@">Doe (2019)</span> says.');
    expect(on.html).toContain("@theorem stays");
    expect(on.html).toContain('<span class="pardle-env pardle-env-theorem">Named</span>');
    expect(on.html).not.toContain('data-bibtex="theorem"');
    expect(on.html).toContain("me@example.org");
    expect(entries(on.html)).toHaveLength(2);

    const off = await build({ note, config: vaultBib() });
    expect(off.html).not.toContain("citrel-cite");
    expect(off.html).toContain("As [see @smith2020, p. 33; -@doe2019] and @doe2019 says.");
    expect(off.html).not.toContain("tovan-bib-panel-source");
  });
});

describe("what a note may name", () => {
  it("reads only BibTeX and CSL files, whatever path the header gives", async () => {
    const { html } = await build({ note: "---\nBibliography: /etc/passwd\nBibliography style: /etc/hostname\n---\nA \\cite{doe2019}.\n\n@bibliography\n", fragment: true });
    expect(html).toContain("is not a BibTeX file (.bib) and was not read.");
    expect(html).not.toContain("root:");
    expect(html).toContain("(doe2019?)");
  });
});
