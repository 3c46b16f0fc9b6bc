// Making PDFs with the machine's TeX: finding the command, the arguments, the time
// limit over the whole process group, and the outcome decided by a PDF this run
// wrote. The LaTeX of a fixture note compiles with Debian's latexmk and BibTeX.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { compilePdf, findTexCommand, noToolchainMessage, texArguments, texErrorOf, TEX_FOLDERS } from "../../../src/main/export/tex.js";
import { jailPaths, texJail } from "../../../src/main/export/tex-jail.js";
import { exportNote, type ExportDeps } from "../../../src/main/export/export-note.js";
import { runWorker } from "../../../src/main/export/run-worker.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";
import { bundleWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";

const has = (cmd: string) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
const LATEXMK = has("latexmk") && has("pdftotext") && has("bibtex");
/** Whether this machine lets a program make the user and mount namespaces a TeX run's jail needs. */
const JAIL_ALLOWED = process.platform === "linux" && spawnSync("unshare", ["--map-root-user", "--mount", "--net", "--", "true"]).status === 0;
/** Whether a fixed folder holds a TeX command (then "no TeX on the path" cannot be shown here). */
const TEX_IN_FIXED = TEX_FOLDERS.some((f) => existsSync(join(f, "latexmk")) || existsSync(join(f, "pdflatex")));

describe("findTexCommand", () => {
  it.each([
    ["latexmk in any fixed folder goes before every pdflatex", ["/Library/TeX/texbin/pdflatex", "/opt/homebrew/bin/latexmk"], "/opt/homebrew/bin/latexmk"],
    ["the fixed folders in their order", ["/usr/local/bin/pdflatex", "/Library/TeX/texbin/pdflatex"], "/Library/TeX/texbin/pdflatex"],
    ["a Debian installation on the search path", ["/usr/bin/latexmk", "/usr/bin/pdflatex"], "/usr/bin/latexmk"],
    ["the fixed folders before the search path", ["/usr/bin/pdflatex", "/usr/local/bin/pdflatex"], "/usr/local/bin/pdflatex"],
    ["latexmk on the path before pdflatex in a fixed folder", ["/usr/bin/latexmk", "/usr/local/bin/pdflatex"], "/usr/bin/latexmk"],
    ["none", ["/usr/bin/tex"], null],
  ])("%s", (_name, present, found) => {
    const set = new Set(present);
    expect(findTexCommand({ env: { PATH: "/usr/bin:/bin" }, platform: "linux", exists: (p) => set.has(p) })).toBe(found);
  });
});

describe("the TeX run", () => {
  it("runs with an argument array, non-stop and without shell escape", () => {
    expect(texArguments("/usr/bin/latexmk", "a b.tex")).toEqual(["-norc", "-r", "tovan-latexmkrc", "-pdf", "-interaction=nonstopmode", "-quiet", "-no-shell-escape", "a b.tex"]);
    expect(texArguments("/usr/bin/pdflatex", "a b.tex")).toEqual(["-interaction=nonstopmode", "-no-shell-escape", "a b.tex"]);
  });

  it.each([
    ["darwin", "No TeX toolchain found (latexmk/pdflatex). Install MacTeX for PDF export."],
    ["linux", "No TeX toolchain found (latexmk/pdflatex). Install a TeX distribution (on Debian: latexmk and texlive-latex-base) for PDF export."],
  ] as const)("on %s the missing toolchain is named", async (platform, message) => {
    expect(noToolchainMessage(platform)).toBe(message);
    await expect(compilePdf("/nowhere/x.tex", { command: null, platform })).rejects.toThrow(message);
  });

  it("TeX's first error is taken from its log", () => {
    const log = "(./x.tex\n! LaTeX Error: File `missing.tex' not found.\n\nType X to quit.\n";
    expect(texErrorOf(log)).toBe("! LaTeX Error: File `missing.tex' not found.");
    expect(texErrorOf("! Undefined control sequence.\nl.5 \\foo\n      bar")).toBe("! Undefined control sequence.\nl.5 \\foo");
    expect(texErrorOf("all fine")).toBeNull();
  });

  it("the time limit ends the run's whole process group, and only a PDF of this run counts", async () => {
    const dir = await makeVault({ "x.tex": "x", "x.pdf": "%PDF stale" });
    try {
      const fake = join(dir, "fake-tex");
      // A "TeX" that starts a child of its own and waits for it.
      writeFileSync(fake, `#!/bin/sh\nsleep 60 &\necho $! > '${join(dir, "child.pid")}'\nwait\n`);
      chmodSync(fake, 0o755);
      // Run without a jail: the fake writes its child's id beside itself, which a jail shows read-only.
      await expect(compilePdf(join(dir, "x.tex"), { command: fake, timeoutMs: 300, jail: null })).rejects.toThrow("TeX did not finish within 0.3 s");
      expect(existsSync(join(dir, "x.pdf"))).toBe(false);
      const pid = Number(readFileSync(join(dir, "child.pid"), "utf8"));
      let alive = true;
      for (let i = 0; i < 100 && alive; i++) {
        try {
          process.kill(pid, 0);
          await new Promise((r) => setTimeout(r, 50));
        } catch {
          alive = false;
        }
      }
      expect(alive).toBe(false);
    } finally {
      await removeVault(dir);
    }
  });

  it.skipIf(!JAIL_ALLOWED)("the time limit ends a jailed run's whole process group too", async () => {
    const dir = await makeVault({ "x.tex": "x" });
    const marker = `sleep 61.${process.pid}${Date.now() % 100000}`;
    const gone = () => spawnSync("pgrep", ["-f", marker]).status === 1;
    try {
      const fake = join(dir, "fake-tex");
      writeFileSync(fake, `#!/bin/sh\n${marker} &\nwait\n`);
      chmodSync(fake, 0o755);
      await expect(compilePdf(join(dir, "x.tex"), { command: fake, timeoutMs: 300 })).rejects.toThrow("TeX did not finish within 0.3 s");
      let ended = gone();
      for (let i = 0; i < 100 && !ended; i++) {
        await new Promise((r) => setTimeout(r, 50));
        ended = gone();
      }
      expect(ended).toBe(true);
    } finally {
      await removeVault(dir);
    }
  });

  it("a PDF the run wrote is the result whatever its exit status; without one the run's output is the message", async () => {
    const dir = await makeVault({ "x.tex": "x", "y.tex": "y" });
    try {
      const writes = join(dir, "writes-tex");
      // The TeX file's name comes last.
      writeFileSync(writes, '#!/bin/sh\nfor a; do f="$a"; done\necho "%PDF-1.5" > "${f%.tex}.pdf"\nexit 1\n');
      chmodSync(writes, 0o755);
      await expect(compilePdf(join(dir, "x.tex"), { command: writes })).resolves.toBe(join(dir, "x.pdf"));
      const fails = join(dir, "fails-tex");
      writeFileSync(fails, "#!/bin/sh\necho 'nothing to see' >&2\nexit 2\n");
      chmodSync(fails, 0o755);
      await expect(compilePdf(join(dir, "y.tex"), { command: fails })).rejects.toThrow("nothing to see");
      const silent = join(dir, "silent-tex");
      writeFileSync(silent, "#!/bin/sh\nexit 0\n");
      chmodSync(silent, 0o755);
      await expect(compilePdf(join(dir, "y.tex"), { command: silent })).rejects.toThrow("PDF was not produced");
    } finally {
      await removeVault(dir);
    }
  });

  it.skipIf(TEX_IN_FIXED)("with PATH holding no TeX the PDF export fails with the no-toolchain message", async () => {
    const dir = await makeVault({ "x.tex": "\\documentclass{article}\\begin{document}x\\end{document}" });
    try {
      await expect(compilePdf(join(dir, "x.tex"), { env: { PATH: join(dir, "empty") }, platform: "linux" })).rejects.toThrow(noToolchainMessage("linux"));
    } finally {
      await removeVault(dir);
    }
  });
});

const BIB = `@book{knuth84,
  author = {Donald E. Knuth},
  title = {The {\\TeX}book},
  publisher = {Addison-Wesley},
  year = {1984}
}
`;

const PAPER = [
  "---",
  "bibliography: refs.bib",
  "---",
  "# Intro",
  "",
  "::: theorem[Main]{#main}",
  "For all $x$, $x^2 \\ge 0$.",
  ":::",
  "",
  "::: proof",
  "Squares are not negative.",
  ":::",
  "",
  "::: figure[A blue square]{#sq}",
  "![square](pic.png)",
  ":::",
  "",
  "By @Cref[main] and @cref[sq], as \\citet{knuth84} shows.",
  "",
  "@bibliography",
  "",
].join("\n");

describe.skipIf(!LATEXMK)("PDF export through Debian's latexmk", () => {
  let bundle: WorkerBundle;
  beforeAll(async () => {
    bundle = await bundleWorker();
  });
  afterAll(async () => {
    await bundle?.cleanup();
  });

  async function exportIn(files: VaultFixture, payload: { relPath: string; format: string; outFile: string }, prefix?: string, prepare?: (root: string) => void) {
    const root = await makeVault(files, prefix);
    prepare?.(root);
    const vault = new VaultManager({ watch: false });
    await vault.open(root);
    const deps: ExportDeps = {
      dialogs: () => ({ pickSavePath: async () => null }),
      setting: () => undefined,
      printNoteToPdf: async () => "",
      runWorker: (p) => runWorker({ ...p, worker: bundle.path }),
    };
    const run = exportNote({ vaults: vault, sessionId: "s1", ...payload }, deps);
    return { root, run, done: async () => (await vault.close(), await removeVault(root)) };
  }

  // A 1x1 image: enough for graphicx to place and scale.
  const png = () => Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

  it("a note with a theorem, a cross-reference, a figure and a citation compiles (in a folder with blanks); its text holds the formatted references", async () => {
    const x = await exportIn({ "Paper.md": PAPER, "refs.bib": BIB, "pic.png": png(), "out/": "" }, { relPath: "Paper.md", format: "pdf", outFile: "out/Paper.pdf" }, "tovan vault with blanks-");
    try {
      expect(await x.run).toEqual({ output: join(x.root, "out", "Paper.pdf") });
      // The TeX file and TeX's auxiliary files stay beside the PDF.
      for (const f of ["Paper.tex", "Paper.aux", "Paper.log", "Paper.bbl"]) expect(existsSync(join(x.root, "out", f)), f).toBe(true);
      const text = spawnSync("pdftotext", [join(x.root, "out", "Paper.pdf"), "-"], { encoding: "utf8" }).stdout.replace(/\s+/g, " ");
      expect(text).toContain("Theorem 1 (Main).");
      expect(text).toContain("Proof. Squares are not negative.");
      expect(text).toContain("Figure 1: A blue square");
      expect(text).toContain("By Theorem 1 and figure 1, as Knuth [1984] shows.");
      expect(text).toContain("References Donald E. Knuth. The TEXbook. Addison-Wesley, 1984.");
    } finally {
      await x.done();
    }
  }, 120_000);

  it("a note of the class its header names compiles with that class's own theorem heads", async () => {
    const note = "---\nDocument class: amsart\n---\n::: lemma[Small]{#l}\nBody.\n:::\n\nSee @cref[l].\n";
    const x = await exportIn({ "Note.md": note }, { relPath: "Note.md", format: "pdf", outFile: "a.pdf" });
    try {
      expect(await x.run).toEqual({ output: join(x.root, "a.pdf") });
      expect(readFileSync(join(x.root, "a.tex"), "utf8").split("\n")[0]).toBe("\\documentclass{amsart}");
      const text = spawnSync("pdftotext", [join(x.root, "a.pdf"), "-"], { encoding: "utf8" }).stdout.replace(/\s+/g, " ");
      expect(text).toMatch(/Lemma 1 \(Small\)\. Body\./i);
      expect(text).toContain("See lemma 1.");
    } finally {
      await x.done();
    }
  }, 120_000);

  it("a received vault's latexmkrc files do not run: not at the vault root, not in the target's folder, not in the note's", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-rc-marker-"));
    const rc = (where: string) => `open(my $f, '>', '${join(outside, "ran")}-${where}'); print $f "ran"; close $f;\n`;
    const x = await exportIn(
      { "Note.md": "# Plain\n\nText.\n", ".latexmkrc": rc("root-dot"), latexmkrc: rc("root"), "out/.latexmkrc": rc("out-dot"), "out/latexmkrc": rc("out") },
      { relPath: "Note.md", format: "pdf", outFile: "out/Note.pdf" },
    );
    try {
      expect(await x.run).toEqual({ output: join(x.root, "out", "Note.pdf") });
      expect(readdirSync(outside)).toEqual([]);
      expect(spawnSync("pdftotext", [join(x.root, "out", "Note.pdf"), "-"], { encoding: "utf8" }).stdout).toContain("Text.");
    } finally {
      await x.done();
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);

  it("links a received vault left at the export's file names are replaced, never written through", async () => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-link-target-"));
    const names = ["Note.tex", "Note.aux", "Note.log", "Note.fls", "Note.fdb_latexmk"];
    for (const n of names) writeFileSync(join(outside, n), "the user's own file\n");
    const x = await exportIn({ "Note.md": "# Linked\n\nText.\n" }, { relPath: "Note.md", format: "pdf", outFile: "Note.pdf" }, undefined, (root) => {
      for (const n of names) symlinkSync(join(outside, n), join(root, n));
    });
    try {
      expect(await x.run).toEqual({ output: join(x.root, "Note.pdf") });
      for (const n of names) {
        expect(readFileSync(join(outside, n), "utf8"), n).toBe("the user's own file\n");
        expect(lstatSync(join(x.root, n)).isSymbolicLink(), n).toBe(false);
      }
      expect(spawnSync("pdftotext", [join(x.root, "Note.pdf"), "-"], { encoding: "utf8" }).stdout).toContain("Text.");
    } finally {
      await x.done();
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);

  it.each([["latexmk"], ["pdflatex"]])("with %s, a note's TeX reads no file outside the job folder and writes none outside it", async (program) => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-outside-"));
    writeFileSync(join(outside, "secret.tex"), "TOVANOUTSIDESECRET\n");
    const reads = `# Reads\n\n$$\\input{${join(outside, "secret.tex")}}$$\n\nText after.\n`;
    const writes = `# Writes\n\n$$\\newwrite\\tovanout\\immediate\\openout\\tovanout=${join(outside, "written.tex")}\\immediate\\write\\tovanout{x}\\immediate\\closeout\\tovanout$$\n`;
    const root = await makeVault({ "Reads.md": reads, "Writes.md": writes });
    const command = spawnSync("sh", ["-c", `command -v ${program}`], { encoding: "utf8" }).stdout.trim();
    const latex = async (name: string) => {
      const tex = join(root, `${name}.tex`);
      await runWorker({ file: join(root, `${name}.md`), options: { to: "latex", output: tex, normalSyntax: false }, cwd: root, worker: bundle.path });
      expect(readFileSync(tex, "utf8")).toContain(outside);
      return tex;
    };
    try {
      // A file TeX may not open is a missing file to it, which ends the run in non-stop mode.
      await expect(compilePdf(await latex("Reads"), { command, within: root })).rejects.toThrow(/File `.*secret\.tex' not found/);
      expect(existsSync(join(root, "Reads.pdf"))).toBe(false);
      expect(readFileSync(join(root, "Reads.log"), "utf8")).not.toContain("TOVANOUTSIDESECRET");
      await compilePdf(await latex("Writes"), { command, within: root }).catch(() => undefined);
      expect(existsSync(join(outside, "written.tex"))).toBe(false);
    } finally {
      await removeVault(root);
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);

  it.skipIf(!JAIL_ALLOWED).each([["latexmk"], ["pdflatex"]])("with %s, a note's TeX embeds no outside file into the PDF, by any path or primitive", async (program) => {
    const outside = mkdtempSync(join(tmpdir(), "tovan-outside-"));
    writeFileSync(join(outside, "secret.txt"), "TOVANOUTSIDESECRET\n");
    const root = await makeVault({});
    // The run's job folder lies beside the test's folder: "../.." from its files reaches it.
    const relative = `../../${basename(outside)}/secret.txt`;
    // pdfTeX's object primitives open their files without asking paranoid mode.
    const note = [
      "# Embeds",
      "",
      `$$\\immediate\\pdfobj stream file {${join(outside, "secret.txt")}}\\pdfrefobj\\pdflastobj$$`,
      "",
      `$$\\immediate\\pdfobj file {${relative}}\\pdfrefobj\\pdflastobj$$`,
      "",
      "Text after.",
      "",
    ].join("\n");
    writeFileSync(join(root, "Embeds.md"), note);
    const command = spawnSync("sh", ["-c", `command -v ${program}`], { encoding: "utf8" }).stdout.trim();
    try {
      const tex = join(root, "Embeds.tex");
      await runWorker({ file: join(root, "Embeds.md"), options: { to: "latex", output: tex, normalSyntax: false }, cwd: root, worker: bundle.path });
      expect(readFileSync(tex, "utf8")).toContain(outside);
      await expect(compilePdf(tex, { command, within: root })).rejects.toThrow(/cannot open file for embedding|not found/);
      expect(existsSync(join(root, "Embeds.pdf"))).toBe(false);
      expect(readFileSync(join(root, "Embeds.log"), "utf8")).not.toContain("TOVANOUTSIDESECRET");
    } finally {
      await removeVault(root);
      rmSync(outside, { recursive: true, force: true });
    }
  }, 120_000);

  it.skipIf(!JAIL_ALLOWED)("the jail a run gets shows the TeX installation and the job, and none of the user's folders", () => {
    const command = spawnSync("sh", ["-c", "command -v pdflatex"], { encoding: "utf8" }).stdout.trim();
    const paths = texJail(command, process.env);
    expect(paths).not.toBeNull();
    expect(paths).toContain("/usr");
    for (const hidden of ["/", homedir(), tmpdir(), "/home", "/root", "/tmp", "/etc", "/mnt", "/media", "/srv", "/run"]) expect(paths, hidden).not.toContain(hidden);
    // A TeX tree set to the home folder, or to a folder above it, would show all of it: such trees are left out.
    const home = mkdtempSync(join(tmpdir(), "tovan-home-"));
    try {
      mkdirSync(join(home, "texmf"));
      const shown = jailPaths(command, [home, join(home, "texmf"), dirname(home), "/"], [home]);
      expect(shown).toContain(realpathSync(join(home, "texmf")));
      for (const p of [realpathSync(home), dirname(realpathSync(home)), "/"]) expect(shown).not.toContain(p);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("a stale x.pdf does not count: a TeX error fails the export with TeX's message and leaves no PDF", async () => {
    const note = "# Broken\n\n@begin(TeX)\n\\input{tovan-no-such-file}\n@end(TeX)\n";
    const x = await exportIn({ "Note.md": note, "x.pdf": "%PDF-1.4 stale" }, { relPath: "Note.md", format: "pdf", outFile: "x.pdf" });
    try {
      await expect(x.run).rejects.toThrow("! LaTeX Error: File `tovan-no-such-file.tex' not found.");
      expect(existsSync(join(x.root, "x.pdf"))).toBe(false);
      expect(readFileSync(join(x.root, "x.tex"), "utf8")).toContain("\\input{tovan-no-such-file}\n");
    } finally {
      await x.done();
    }
  }, 120_000);

  it("a TeX error that still leaves a PDF is a success with that PDF", async () => {
    const note = "# Recovers\n\n@begin(TeX)\n\\tovanundefinedmacro\n@end(TeX)\n\nText after.\n";
    const x = await exportIn({ "Note.md": note }, { relPath: "Note.md", format: "pdf", outFile: "r.pdf" });
    try {
      expect(await x.run).toEqual({ output: join(x.root, "r.pdf") });
      expect(spawnSync("pdftotext", [join(x.root, "r.pdf"), "-"], { encoding: "utf8" }).stdout).toContain("Text after.");
    } finally {
      await x.done();
    }
  }, 120_000);
});
