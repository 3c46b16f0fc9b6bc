import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { exportSite, type ExportSiteOptions } from "../../../src/main/export-site/export-site.js";
import { OUTSIDE_LINK, walkSite } from "../../../src/main/export-site/walk.js";
import { appFolders, FAKE_WORKER, tempDir, vault } from "./site-fixture.js";

function run(vaultRoot: string, outDir: string, extra: Partial<ExportSiteOptions> = {}) {
  const app = appFolders();
  return exportSite({
    vaultRoot,
    engineDir: vaultRoot,
    outDir,
    distDir: app.distDir,
    engineAssets: app.engineAssets,
    previewAssets: app.previewAssets,
    engineWorker: FAKE_WORKER,
    inksetDir: join(vaultRoot, "no-inkset"),
    noteFontsDir: null,
    ...extra,
  });
}

const read = (dir: string, rel: string) => readFileSync(join(dir, ...rel.split("/")), "utf8");

/** Every regular file below a folder, as "/"-separated paths (links not followed). */
function tree(dir: string, rel = ""): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = rel ? `${rel}/${e.name}` : e.name;
    return e.isDirectory() ? tree(join(dir, e.name), path) : e.isFile() ? [path] : [];
  });
}

describe("site export", () => {
  it("writes the pages, the files, the assets and Welcome's page as the home page; failures are listed and the export goes on", async () => {
    const root = vault({
      "Welcome.md": "# Welcome\n[[a/b/Deep]]\n<script>alert(1)</script><script src=\"pic.js\"></script>\n<pre class=\"mermaid\">graph TD</pre>",
      "index.md": "index note",
      "Broken.md": "FAIL",
      "Crash.md": "CRASH",
      "a/b/Deep.md": "# Deep\n[[Welcome]]",
      "Clash.md": "the page",
      "Clash.html": "the vault's own file",
      "pic.png": "png",
      ".hidden/x.md": "hidden",
      ".tovan/scripts/s.js": "untrusted",
    });
    const out = tempDir("out");
    const seen: (string | null)[] = [];
    const r = await run(root, out, { onProgress: (p) => seen.push(p.note) });
    expect(r.notes).toBe(6);
    expect(r.files).toBe(2);
    expect(r.failures).toEqual([
      { note: "Broken.md", message: "the note could not be built" },
      { note: "Crash.md", message: "worker exited (3)" },
    ]);
    expect(seen.at(-1)).toBeNull();
    expect(read(out, "index.html")).toBe(read(out, "Welcome.html"));
    expect(read(out, "Clash.html")).toBe("the vault's own file");
    const deep = read(out, "a/b/Deep.html");
    expect(deep).toContain(`href="../../assets/preview/preview.css"`);
    expect(deep).toContain(`window.__tovanAssetBase = "../../assets";`);
    expect(deep).toContain(`href="../../Welcome.html"`);
    expect(deep).toContain(`<script src="../../assets/site-client.js">`);
    expect(deep).toContain(`sid=@@SITE@@ dvjs= root=${root}`);
    expect(deep).toContain("site=1");
    const welcome = read(out, "Welcome.html");
    expect(welcome).toContain(`href="./a/b/Deep.html"`);
    expect(welcome).not.toContain("alert(1)");
    expect(welcome).not.toContain(`src="pic.js"`);
    expect(welcome).toContain(`<script src="./assets/mermaid/mermaid.min.js">`);
    expect(welcome).toContain("<script>window.MathJax={};</script>");
    expect(welcome).toMatch(/<head>\n<meta http-equiv="Content-Security-Policy" content="[^"]*script-src [^"]*"/);
    // An untrusted vault's scripts reach no page and no folder of the site.
    expect(welcome).not.toContain("vault-scripts");
    expect(tree(out).sort()).toEqual(
      [
        "Clash.html",
        "Welcome.html",
        "index.html",
        "a/b/Deep.html",
        "pic.png",
        "assets/preview/preview.css",
        "assets/mermaid/mermaid.min.js",
        "assets/site-client.js",
      ].sort(),
    );
  });

  it("copies only the libraries its pages use, and of the math typesetter only what its SVG build loads", async () => {
    const app = appFolders();
    const es5 = join(app.previewAssets, "mathjax-full", "es5");
    for (const f of ["tex-svg.js", "tex-chtml-full.js", "mml-svg.js", "input/tex/extensions/ams.js", "ui/menu.js", "a11y/explorer.js", "sre/speech.js", "output/svg.js"]) {
      mkdirSync(dirname(join(es5, f)), { recursive: true });
      writeFileSync(join(es5, f), "/* lib */");
    }
    const site = async (files: Record<string, string>) => {
      const out = tempDir("out");
      await run(vault(files), out, { previewAssets: app.previewAssets });
      return { out, assets: tree(join(out, "assets")).sort() };
    };
    const plain = await site({ "A.md": "# A\nplain words", "B.md": "# B\nmore words" });
    expect(plain.assets).toEqual(["preview/preview.css", "site-client.js"]);
    expect(read(plain.out, "A.html")).not.toMatch(/mermaid|mathjax/);
    const used = await site({ "A.md": "# A\n<pre class=\"mermaid\">graph TD</pre>", "B.md": "# B\n<span class=\"math inline\">$x$</span>" });
    expect(used.assets).toEqual([
      "mathjax/a11y/explorer.js", "mathjax/input/tex/extensions/ams.js", "mathjax/sre/speech.js", "mathjax/tex-svg.js", "mathjax/ui/menu.js",
      "mermaid/mermaid.min.js", "preview/preview.css", "site-client.js",
    ]);
    expect(read(used.out, "A.html")).toContain("assets/mermaid/mermaid.min.js");
    expect(read(used.out, "A.html")).not.toContain("mathjax/tex-svg.js");
    expect(read(used.out, "B.html")).toContain('src="./assets/mathjax/tex-svg.js"');
  });

  it.each([
    [{ "sub/First.md": "x", "Other.txt": "t" }, null],
    [{ "Home.md": "h", "index.md": "i", "Start Here.md": "s" }, "Start Here.html"],
    [{ "sub/Welcome.md": "w" }, null],
    [{ "zeta.md": "z", "t.txt": "t" }, "zeta.html"],
    [{ "index.md": "FAIL", "Other.md": "o" }, null],
  ])("home choice over %j", async (files, want) => {
    const root = vault(files);
    const out = tempDir("out");
    await run(root, out);
    if (want === null) expect(existsSync(join(out, "index.html"))).toBe(false);
    else expect(read(out, "index.html")).toBe(read(out, want));
  });

  it("a trusted vault's scripts come before the site client, by name", async () => {
    const root = vault({ "N.md": "n", ".tovan/scripts/b.js": "b", ".tovan/scripts/a b.js": "a", ".tovan/scripts/c.txt": "c" });
    const out = tempDir("out");
    await run(root, out, { trusted: true });
    const page = read(out, "N.html");
    const order = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]).slice(-3);
    expect(order).toEqual(["./assets/vault-scripts/a%20b.js", "./assets/vault-scripts/b.js", "./assets/site-client.js"]);
    expect(read(out, "assets/vault-scripts/b.js")).toBe("b");
  });

  it("exporting into a folder inside the vault twice never copies the first site into the second", async () => {
    const root = vault({ "N.md": "n", "f.txt": "f" });
    const out = join(root, "site");
    await run(root, out);
    const first = tree(out).sort();
    const r = await run(root, out);
    expect(r.files).toBe(1);
    expect(tree(out).sort()).toEqual(first);
    expect(first.some((p) => p.startsWith("site/"))).toBe(false);
    expect(first).not.toContain(".tovan-site-tmp.html");
  });

  it("a hostile vault writes nothing outside the output folder and publishes nothing from outside the vault", async () => {
    const secret = vault({ "secret.txt": "SECRET", "Leak.md": "leak" });
    const elsewhere = tempDir("elsewhere");
    const root = vault({ "N.md": "n", "sub/Note.md": "note", "sub/f.txt": "f", "x..y.md": "dots" });
    symlinkSync(secret, join(root, "linked"));
    symlinkSync(join(secret, "secret.txt"), join(root, "secret.txt"));
    const out = tempDir("out");
    // An output folder whose "sub" leads elsewhere: the pages under it are refused.
    symlinkSync(elsewhere, join(out, "sub"));
    const r = await run(root, out);
    expect(r.failures).toEqual(
      expect.arrayContaining([
        { note: "linked", message: OUTSIDE_LINK },
        { note: "secret.txt", message: OUTSIDE_LINK },
        expect.objectContaining({ note: "sub/Note.md" }),
        expect.objectContaining({ note: "sub/f.txt" }),
      ]),
    );
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(tree(secret).sort()).toEqual(["Leak.md", "secret.txt"]);
    const all = tree(out).map((p) => read(out, p)).join("\n");
    expect(all).not.toContain("SECRET");
    expect(existsSync(join(out, "x..y.html"))).toBe(true);
  });

  it("links already in a site folder inside the vault carry no write out of it", async () => {
    const elsewhere = vault({ "keep.txt": "KEEP" });
    const root = vault({ "Welcome.md": "w", "f.txt": "f" });
    const out = join(root, "site");
    mkdirSync(out, { recursive: true });
    for (const name of [".tovan-site-tmp.html", "index.html", "f.txt"]) symlinkSync(join(elsewhere, "keep.txt"), join(out, name));
    const r = await run(root, out);
    expect(read(elsewhere, "keep.txt")).toBe("KEEP");
    expect(tree(elsewhere)).toEqual(["keep.txt"]);
    expect(r.failures).toEqual([expect.objectContaining({ note: "f.txt" })]);
    expect(read(out, "Welcome.html")).toContain("<main>w</main>");
  });

  it("a site folder inside the vault that the vault made a link to elsewhere is refused before anything is written", async () => {
    const elsewhere = tempDir("elsewhere");
    const root = vault({ "Welcome.md": "w", "run.desktop": "[Desktop Entry]" });
    symlinkSync(elsewhere, join(root, "site"));
    await expect(run(root, join(root, "site"))).rejects.toThrow(/leads out of the vault/);
    expect(readdirSync(elsewhere)).toEqual([]);
    // A folder the user chose outside the vault may well be a link of theirs.
    const mine = tempDir("mine");
    const viaLink = join(tempDir("links"), "site");
    symlinkSync(mine, viaLink);
    // (The vault's own link is one it may not publish.)
    expect((await run(root, viaLink)).failures).toEqual([{ note: "site", message: OUTSIDE_LINK }]);
    expect(read(mine, "Welcome.html")).toContain("<main>w</main>");
  });

  it("pages with figures and no figure library keep their source and list one figures failure", async () => {
    const root = vault({ "A.md": "<tikz-diagram>\\draw;</tikz-diagram>", "B.md": "<metapost-diagram>draw</metapost-diagram>", "C.md": "c" });
    const out = tempDir("out");
    const r = await run(root, out);
    expect(r.failures).toEqual([
      { note: "figures", message: "2 page(s) hold a TikZ/MetaPost figure, but no Inkset build is installed to typeset them" },
    ]);
    expect(read(out, "A.html")).toContain("<tikz-diagram>\\draw;</tikz-diagram>");
  });

  it("pages with figures are baked with an installed library", async () => {
    const lib = tempDir("lib");
    writeFileSync(join(lib, "index.js"), `export const DEFAULT_BUNDLES=[]; export const MetaPost={async create(){return {dispose(){}}}};`);
    writeFileSync(
      join(lib, "figures.js"),
      `export const parseAttributes=()=>({}); export const decodeEntities=(t)=>t; export const figureHash=(r)=>r.source;
       export async function renderFigure(i,r){ return r.source==="bad" ? {svg:"",ok:false,diagnostics:[{severity:"error",message:"no"}]} : {svg:"<svg id='baked'></svg>",ok:true,diagnostics:[]}; }`,
    );
    const root = vault({ "A.md": "<tikz-diagram>\\draw;</tikz-diagram>", "B.md": "<tikz-diagram>bad</tikz-diagram>" });
    const out = tempDir("out");
    const notes: (string | null)[] = [];
    const r = await run(root, out, { inksetDir: lib, onProgress: (p) => notes.push(p.note) });
    expect(r.failures).toEqual([{ note: "1 figure(s)", message: "did not typeset; the page shows the error log instead" }]);
    expect(read(out, "A.html")).toContain("<svg id='baked'></svg>");
    expect(notes).toContain("typesetting figures…");
    expect(notes).toContain("figure 2 of 2…");
  });

  it("the walk skips hidden and always-hidden entries, follows inside links once, and leaves the output folder out", () => {
    const root = vault({ "a/N.md": "n", "a/p.PDN": "p", "node_modules/x.md": "x", ".obsidian/y.md": "y", "priv/z.md": "z", "out/old.html": "o" });
    mkdirSync(join(root, "b"));
    symlinkSync(join(root, "a"), join(root, "b", "again"));
    const w = walkSite(root, { hidden: ["priv"] }, [join(root, "out")]);
    expect(w.notes.sort()).toEqual(["a/N.md", "a/p.PDN"]);
    expect(w.files).toEqual([]);
    expect(w.failures).toEqual([]);
  });
});
