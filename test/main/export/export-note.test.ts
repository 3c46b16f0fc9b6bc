// The note export request through the real registration, with real engine workers
// over a small vault: targets, dialogs, the answers and every failure's message.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync, lstatSync, mkdtempSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportHandlers } from "../../../src/main/export/handlers.js";
import { runWorker } from "../../../src/main/export/run-worker.js";
import type { ExportDeps } from "../../../src/main/export/export-note.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { CH } from "../../../src/shared/channels.js";
import type { VaultSession } from "../../../src/main/session/vault-session.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { makeVault, removeVault, type VaultFixture } from "../../helpers/vault.js";
import { bundleWorker, type WorkerBundle } from "../../vendor/pardle/harness.js";
import { buildEngineAssets, type EngineAssets } from "../../helpers/engine-assets.js";

let bundle: WorkerBundle;
let engine: EngineAssets;
beforeAll(async () => {
  [bundle, engine] = await Promise.all([bundleWorker(), buildEngineAssets()]);
});
afterAll(async () => {
  await bundle?.cleanup();
  await engine?.cleanup();
});

let desktop: FakeDesktop | null = null;
const dirs: string[] = [];
const vaults: VaultManager[] = [];
afterEach(async () => {
  for (const v of vaults.splice(0)) await v.close();
  await desktop?.dispose();
  desktop = null;
  for (const d of dirs.splice(0)) await removeVault(d);
});

interface Setup {
  d: FakeDesktop;
  win: Awaited<ReturnType<FakeDesktop["createWindow"]>>;
  root: string;
  printed: unknown[];
  compiled: string[];
  invoke: (payload: unknown) => Promise<unknown>;
}

async function setup(files: VaultFixture, o: { settings?: Record<string, unknown>; deps?: Partial<ExportDeps>; open?: boolean } = {}): Promise<Setup> {
  const d = (desktop = createFakeDesktop());
  const root = await makeVault(files);
  dirs.push(root);
  const vault = new VaultManager({ watch: false });
  vaults.push(vault);
  if (o.open !== false) await vault.open(root);
  const session = { id: "s7", vault } as unknown as VaultSession;
  const printed: unknown[] = [];
  const compiled: string[] = [];
  const settings: Record<string, unknown> = { printPaperSize: "a4", ...o.settings };
  const deps: ExportDeps = {
    dialogs: () => d.dialogs,
    setting: (k) => settings[k],
    printNoteToPdf: async (p) => (printed.push(p), p.outFile),
    runWorker: (p) => runWorker({ ...p, worker: bundle.path }),
    notePageFolders: () => ({ ...engine, inksetDir: null, noteFontsDir: null, globalPluginsDir: null }),
    compilePdf: async (tex) => {
      compiled.push(tex);
      const pdf = tex.replace(/\.tex$/, ".pdf");
      writeFileSync(pdf, "%PDF-1.4 from " + readFileSync(tex, "utf8").length);
      return pdf;
    },
    ...o.deps,
  };
  registerIpc(d, [exportHandlers(() => deps)], { sessionFor: () => session });
  const win = await d.createWindow({ width: 800, height: 600, bridge: true });
  return { d, win, root, printed, compiled, invoke: (payload) => d.invoke(win, CH.EXPORT_NOTE, payload) };
}

const NOTE = "# Note\n\nSee [[Other note]] and [[Other|alias]].\n";

describe("EXPORT_NOTE targets and answers", () => {
  it("html with a relative outFile writes the page under the vault root, without a dialog; links to other notes are their text", async () => {
    const s = await setup({ "Note.md": NOTE, "Other note.md": "x" });
    const answer = await s.invoke({ path: "Note.md", format: "html", outFile: "out/x.html" });
    const target = join(s.root, "out", "x.html");
    expect(answer).toEqual({ output: target });
    expect(s.d.dialogCalls).toEqual([]);
    const html = readFileSync(target, "utf8");
    expect(html).toMatch(/^<!DOCTYPE html>/i);
    // The application's links, without an address: the other note's page is not there.
    expect(html).toContain('See <a class="internal-link">Other note</a> and <span class="internal-link unresolved">alias</span>.');
  });

  it("an image written from \"/\" is the vault's file, reached from wherever the export goes", async () => {
    const s = await setup({ "notes/deep/Note.md": "![pic](/assets/a.png)\n", "assets/a.png": "png" });
    await s.invoke({ path: "notes/deep/Note.md", format: "html", outFile: "out/x.html" });
    expect(readFileSync(join(s.root, "out", "x.html"), "utf8")).toContain('<img src="../assets/a.png" alt="pic">');
    await s.invoke({ path: "notes/deep/Note.md", format: "latex", outFile: "x.tex" });
    expect(readFileSync(join(s.root, "x.tex"), "utf8")).toContain("{./assets/a.png}");
  });

  it("an image written from \"/\" that climbs past the root is still the vault's file, never one beside the vault or at the machine's root", async () => {
    const s = await setup({ "notes/deep/Note.md": "![pic](/../%2e%2e/assets/a.png)\n", "assets/a.png": "png" });
    await s.invoke({ path: "notes/deep/Note.md", format: "html", outFile: "out/x.html" });
    expect(readFileSync(join(s.root, "out", "x.html"), "utf8")).toContain('<img src="../assets/a.png" alt="pic">');
    await s.invoke({ path: "notes/deep/Note.md", format: "latex", outFile: "x.tex" });
    expect(readFileSync(join(s.root, "x.tex"), "utf8")).toContain("{./assets/a.png}");
  });

  it("a cancelled dialog answers {canceled: true}; the dialog proposes the note's name in the vault root", async () => {
    const s = await setup({ "Sub/Note.md": NOTE });
    expect(await s.invoke({ path: "Sub/Note.md", format: "html" })).toEqual({ canceled: true });
    expect(s.d.dialogCalls).toHaveLength(1);
    expect(s.d.dialogCalls[0]!.kind).toBe("pickSavePath");
    expect(s.d.dialogCalls[0]!.options).toMatchObject({
      title: "Export Note as HTML",
      defaultPath: join(s.root, "Note.html"),
      filters: [{ name: "HTML", extensions: ["html"] }],
    });
    expect(existsSync(join(s.root, "Note.html"))).toBe(false);
  });

  it.each([
    ["latex", "Paper.md", "Export Paper as TEX", "Paper.tex", "TEX", "tex"],
    ["pdf", "Paper.PDN", "Export Paper as PDF", "Paper.pdf", "PDF", "pdf"],
    ["print-pdf", "Paper.MD", "Export Paper as PDF", "Paper.pdf", "PDF", "pdf"],
    ["docx", "Paper.md", "Export Paper as PDF", "Paper.pdf", "PDF", "pdf"],
  ])("format %s of %s: the dialog is titled %j and proposes %s", async (format, file, title, name, filter, ext) => {
    const s = await setup({ [file]: NOTE });
    expect(await s.invoke({ path: file, format })).toEqual({ canceled: true });
    expect(s.d.dialogCalls[0]!.options).toMatchObject({ title, defaultPath: join(s.root, name), filters: [{ name: filter, extensions: [ext] }] });
  });

  it("a page saved over a link a received vault left at its name replaces the link, not the file it points at", async () => {
    const s = await setup({ "Note.md": NOTE });
    const outside = mkdtempSync(join(tmpdir(), "tovan-link-target-"));
    dirs.push(outside);
    writeFileSync(join(outside, "own.txt"), "the user's own file\n");
    symlinkSync(join(outside, "own.txt"), join(s.root, "Note.html"));
    s.d.answerDialogs(join(s.root, "Note.html"));
    expect(await s.invoke({ path: "Note.md", format: "html" })).toEqual({ output: join(s.root, "Note.html") });
    expect(readFileSync(join(outside, "own.txt"), "utf8")).toBe("the user's own file\n");
    expect(lstatSync(join(s.root, "Note.html")).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(s.root, "Note.html"), "utf8")).toMatch(/^<!DOCTYPE html>/i);
  });

  it("the path the dialog gives is the target", async () => {
    const s = await setup({ "Note.md": NOTE });
    const chosen = join(s.root, "picked", "Mine.tex");
    s.d.answerDialogs(chosen);
    expect(await s.invoke({ path: "Note.md", format: "latex" })).toEqual({ output: chosen });
    expect(readFileSync(chosen, "utf8")).toContain("\\section{Note}");
  });

  it("pdf to x.pdf writes x.tex beside it first, and a target of another name gets its own TeX file", async () => {
    const s = await setup({ "Note.md": NOTE });
    expect(await s.invoke({ path: "Note.md", format: "pdf", outFile: "x.pdf" })).toEqual({ output: join(s.root, "x.pdf") });
    expect(s.compiled).toEqual([join(s.root, "x.tex")]);
    expect(readFileSync(join(s.root, "x.tex"), "utf8")).toContain("\\section{Note}");

    // An upper-case ending: the PDF is copied onto the target.
    expect(await s.invoke({ path: "Note.md", format: "pdf", outFile: "y.PDF" })).toEqual({ output: join(s.root, "y.PDF") });
    expect(s.compiled[1]).toBe(join(s.root, "y.tex"));
    expect(readFileSync(join(s.root, "y.PDF"), "utf8")).toMatch(/^%PDF/);

    // Without the ending, the LaTeX never takes the place meant for the PDF.
    expect(await s.invoke({ path: "Note.md", format: "pdf", outFile: "plain" })).toEqual({ output: join(s.root, "plain") });
    expect(s.compiled[2]).toBe(join(s.root, "plain.tex"));
    expect(readFileSync(join(s.root, "plain"), "utf8")).toMatch(/^%PDF/);
  });

  it("print-pdf hands the session, the note, the target and the paper setting to the printer", async () => {
    const s = await setup({ "Notes/A b.md": NOTE }, { settings: { printPaperSize: "Letter" } });
    const target = join(s.root, "print.pdf");
    expect(await s.invoke({ path: "Notes/A b.md", format: "print-pdf", outFile: target })).toEqual({ output: target });
    expect(s.printed).toEqual([{ sessionId: "s7", relPath: "Notes/A b.md", outFile: target, paperSize: "Letter" }]);
  });

  it("the vault setting normalSyntax reaches the engine", async () => {
    const s = await setup({ "Note.md": "a *b* c\n", ".tovan/vault-settings.json": JSON.stringify({ normalSyntax: true }) });
    await s.invoke({ path: "Note.md", format: "latex", outFile: "n.tex" });
    expect(readFileSync(join(s.root, "n.tex"), "utf8")).toContain("a \\emph{b} c");
  });
});

describe("EXPORT_NOTE failures", () => {
  it.each([
    [{ path: "../outside.md", format: "html", outFile: "o.html" }, "Path escapes vault: ../outside.md"],
    [{ path: "Note.md", format: "html", outFile: "../o.html" }, "Path escapes vault: ../o.html"],
    [{ path: "Missing.md", format: "latex", outFile: "m.tex" }, "Cannot read"],
  ])("%j rejects with %j", async (payload, message) => {
    const s = await setup({ "Note.md": NOTE });
    await expect(s.invoke(payload)).rejects.toThrow(message);
    expect(s.d.dialogCalls).toEqual([]);
  });

  it("without an open vault the request fails with \"No vault open\"", async () => {
    const s = await setup({ "Note.md": NOTE }, { open: false });
    await expect(s.invoke({ path: "Note.md", format: "html", outFile: "/tmp/never.html" })).rejects.toThrow("No vault open");
  });

  it("the engine's own message reaches the window", async () => {
    const s = await setup({ "Note.md": NOTE, ".pardle/config.json": "{ not json" });
    await expect(s.invoke({ path: "Note.md", format: "latex", outFile: "x.tex" })).rejects.toThrow(/Engine configuration .*config\.json is not valid JSON/);
    expect(existsSync(join(s.root, "x.tex"))).toBe(false);
  });

  it("a worker that dies before its answer fails with its exit code and the end of its error output", async () => {
    const script = join(bundle.dir, "dying.mjs");
    writeFileSync(script, `process.stderr.write("x".repeat(900) + "the end of it");\nsetTimeout(() => process.exit(3), 20);\n`);
    const deps: Partial<ExportDeps> = { runWorker: (p) => runWorker({ ...p, worker: script }) };
    const t = await setup({ "Note.md": NOTE }, { deps });
    const err = await t.invoke({ path: "Note.md", format: "latex", outFile: "x.tex" }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^export worker failed \(3\): x+the end of it$/);
    expect((err as Error).message.length).toBeLessThan("export worker failed (3): ".length + 501);
  });

  it("the TeX run's and the printer's failures reject the request with their messages", async () => {
    const s = await setup({ "Note.md": NOTE }, {
      deps: {
        compilePdf: async () => { throw new Error("! LaTeX Error: File `x.sty' not found."); },
        printNoteToPdf: async () => { throw new Error("the printer returned an empty document"); },
      },
    });
    await expect(s.invoke({ path: "Note.md", format: "pdf", outFile: "x.pdf" })).rejects.toThrow("! LaTeX Error: File `x.sty' not found.");
    await expect(s.invoke({ path: "Note.md", format: "print-pdf", outFile: "p.pdf" })).rejects.toThrow("the printer returned an empty document");
  });
});

describe("the note folder's engine configuration", () => {
  const files = (): VaultFixture => ({
    "Note.md": NOTE,
    ".pardle/config.json": JSON.stringify({ Extensions: ["probe from ./probe.mjs"] }),
    "probe.mjs": [
      'import { writeFileSync } from "node:fs";',
      'writeFileSync(new URL("./marker.txt", import.meta.url), "ran");',
      'export const probe = { name: "probe", level: "inline", tokenizer() { return undefined; } };',
    ].join("\n"),
  });

  it("of a vault that is not trusted loads no module; of a trusted one it does", async () => {
    const s = await setup(files(), { settings: { vaultTrust: {} } });
    await s.invoke({ path: "Note.md", format: "latex", outFile: "x.tex" });
    expect(existsSync(join(s.root, "x.tex"))).toBe(true);
    expect(existsSync(join(s.root, "marker.txt"))).toBe(false);

    const declined = await setup(files());
    await declined.invoke({ path: "Note.md", format: "latex", outFile: "x.tex" });
    expect(existsSync(join(declined.root, "marker.txt"))).toBe(false);

    const trustedRoot = await makeVault(files());
    dirs.push(trustedRoot);
    const t = await setup({}, { settings: { vaultTrust: { [realpathSync(trustedRoot)]: "trusted" } } });
    // The trusted vault is another folder: open it in this window's manager.
    await vaults.at(-1)!.open(trustedRoot);
    await t.invoke({ path: "Note.md", format: "latex", outFile: "x.tex" });
    expect(readFileSync(join(trustedRoot, "marker.txt"), "utf8")).toBe("ran");
  });
});

describe("the exported files of a small note with math, a figure and an embed", () => {
  const SMALL = "# Small\n\nEnergy $E = mc^2$ and\n\n$$\\int_0^1 x\\,dx = \\tfrac12$$\n\n::: figure[A dot]{#dot}\n![dot](pic.png)\n:::\n\nAs @cref[dot] shows, ![[pic.png]] stays text.\n";

  it("LaTeX, byte for byte", async () => {
    const s = await setup({ "Sub/Note.md": SMALL, "Sub/pic.png": "png" });
    await s.invoke({ path: "Sub/Note.md", format: "latex", outFile: "out/Note.tex" });
    const theorems = ["theorem", "lemma", "corollary", "proposition", "definition", "example", "remark"].map((k, i) => {
      const K = k[0]!.toUpperCase() + k.slice(1);
      const pl = k === "corollary" ? "corollaries" : `${k}s`;
      return [
        `\\ifcsname ${k}\\endcsname\\else\\newtheorem{${k}}${i ? "[theorem]" : ""}{${K}}\\fi`,
        `\\ifcsname ${k}*\\endcsname\\else\\newtheorem*{${k}*}{${K}}\\fi`,
        `\\crefname{${k}}{${k}}{${pl}}\\Crefname{${k}}{${K}}{${pl[0]!.toUpperCase() + pl.slice(1)}}`,
      ].join("\n");
    });
    expect(readFileSync(join(s.root, "out", "Note.tex"), "utf8")).toBe([
      "\\documentclass{article}",
      "\\usepackage[utf8]{inputenc}",
      "\\usepackage{amsmath,amssymb,amsthm}",
      "\\usepackage{graphicx}",
      "\\usepackage[export]{adjustbox}",
      "\\usepackage{tikz}",
      "\\usepackage{natbib}",
      "\\IfFileExists{ulem.sty}{\\usepackage[normalem]{ulem}}{}",
      "\\providecommand{\\uline}[1]{\\underline{#1}}",
      "\\providecommand{\\sout}[1]{#1}",
      "\\usepackage{hyperref}",
      "\\usepackage{cleveref}",
      ...theorems,
      "\\crefname{figure}{figure}{figures}\\Crefname{figure}{Figure}{Figures}",
      "\\crefname{table}{table}{tables}\\Crefname{table}{Table}{Tables}",
      "\\crefname{equation}{equation}{equations}\\Crefname{equation}{Equation}{Equations}",
      "\\providecommand{\\fullcite}[1]{\\cite{#1}}",
      `\\graphicspath{{${s.root}/Sub/}}`,
      "\\title{Note}",
      "\\date{}",
      "\\begin{document}",
      "\\section{Small}",
      "",
      "Energy $E = mc^2$ and",
      "",
      "$$\\int_0^1 x\\,dx = \\tfrac12$$",
      "",
      "\\begin{figure}",
      "\\includegraphics[max width=\\linewidth]{pic.png}",
      "",
      "\\caption{A dot}\\label{dot}",
      "\\end{figure}",
      "",
      "As \\cref{dot} shows, ![[pic.png]] stays text.",
      "\\end{document}",
      "",
    ].join("\n"));
  });

  it("HTML, a file that stands on its own: styles in it, math typeset into it, no script and a policy that runs none", async () => {
    const s = await setup({ "Sub/Note.md": SMALL + "\n> [!tip] A callout\n> Inside it.\n", "Sub/pic.png": "png" });
    await s.invoke({ path: "Sub/Note.md", format: "html", outFile: "Note.html" });
    const html = readFileSync(join(s.root, "Note.html"), "utf8");
    expect(html).toContain("<title>Note</title>");
    const head = html.slice(0, html.indexOf("</head>"));
    expect(head).toMatch(/^<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta http-equiv="Content-Security-Policy" content="default-src 'none';[^"]*script-src 'none'/);
    // The preview's style sheet is in the page, and nothing is loaded from elsewhere.
    expect(head).toContain(".callout");
    expect(html).not.toMatch(/<script\b|<link\b|__tovan_assets__/i);
    const body = html.slice(html.indexOf("<body"));
    expect(body).toMatch(/Energy <span class="math inline"><mjx-container class="MathJax" jax="SVG"><svg [^>]*>[\s\S]*?<\/svg><\/mjx-container><\/span> and/);
    expect(body).toMatch(/<div data-source-line="5" class="math display"><mjx-container class="MathJax" jax="SVG" display="true"><svg /);
    expect(body).not.toContain("$$");
    // The figure's image is the vault's file, reached from where the page lies.
    expect(body).toContain('<p data-source-line="8"><img src="Sub/pic.png" alt="dot"></p>');
    expect(body).toContain('<a class="pardle-ref" href="#dot" data-ref="dot">figure&#160;1</a>');
    expect(body).toMatch(/class="callout[^"]*"[^>]*data-callout="tip"[\s\S]*A callout[\s\S]*Inside it\./);
  });
});
