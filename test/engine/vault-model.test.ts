import { chmodSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  currentFilePath,
  currentPage,
  fileFields,
  isLinkish,
  linkKey,
  pageValue,
  resetCache,
  resolvePath,
  scanPages,
} from "../../src/engine/vault-model.js";
import { display } from "../../src/engine/dv-expr.js";
import { folder, useVault, vault } from "./vault-fixture.js";
import { PardleEngine } from "../../vendor/pardle/src/engine.js";
import { kanbanBoard } from "../../src/engine/kanban-board.js";

process.env.TZ = "America/New_York";

const paths = (): string[] => scanPages().pages.map((p) => p.path).sort();
const page = (path: string) => scanPages().byPath.get(path)!;
const targets = (links: Array<{ path: string; display: string | null; subpath: string | null }>) => links.map((l) => [l.path, l.display]);

describe("the page table", () => {
  it("is empty without a vault root, and resolves nothing", () => {
    delete process.env.TOVAN_VAULT_ROOT;
    resetCache();
    expect(scanPages().pages).toEqual([]);
    expect(resolvePath("Japan")).toBeNull();
    expect(currentPage()).toBeNull();
  });

  it("names notes and attachments; skips dot names and the built-in folders", () => {
    vault({
      "X.MD": "x",
      "Plan.excalidraw.md": "",
      README: "r",
      "archive.tar.gz": "",
      ".hidden.md": "",
      "node_modules/m.md": "",
      "sub/.obsidian/o.md": "",
      "sub/n.pdn": "",
    });
    expect(paths()).toEqual(["Plan.excalidraw.md", "README", "X.MD", "archive.tar.gz", "sub/n.pdn"]);
    expect(page("X.MD")).toMatchObject({ name: "X", ext: "MD", folder: "", isNote: true, size: 1 });
    expect(page("Plan.excalidraw.md").name).toBe("Plan.excalidraw");
    expect(page("README")).toMatchObject({ name: "README", ext: "", isNote: false });
    expect(page("archive.tar.gz")).toMatchObject({ name: "archive.tar", ext: "gz" });
    expect(page("sub/n.pdn")).toMatchObject({ name: "n", folder: "sub", ext: "pdn" });
    expect(scanPages().byName.get("x.md")).toEqual(["X.MD"]);
    expect(scanPages().byName.get("x")).toEqual(["X.MD"]);
  });

  it("resolves bare names to the shortest path, ties by collation, and paths exactly; aliases never", () => {
    vault({ "Japan.md": "---\naliases: [JP]\n---\n", "Places/Japan.md": "", "B/Tokyo.md": "", "A/Tokyo.md": "", "img/photo.png": "" });
    expect(resolvePath("Japan")).toBe("Japan.md");
    expect(resolvePath(" japan.MD ")).toBe("Japan.md");
    expect(resolvePath("Tokyo")).toBe("A/Tokyo.md");
    expect(resolvePath("Places/Japan")).toBe("Places/Japan.md");
    expect(resolvePath("places/japan")).toBeNull();
    expect(resolvePath("JP")).toBeNull();
    expect(resolvePath("photo")).toBeNull();
    expect(resolvePath("photo.png")).toBe("img/photo.png");
  });

  it("links: every occurrence counts, embeds after links, code masked, comments and frontmatter read", () => {
    vault({
      "Japan.md": "",
      "img/photo.png": "",
      "Home.md": [
        "---",
        "up: \"[[Japan]]\"",
        "---",
        "[[Japan]] and [[Japan#Heading|Land]] and ![[photo.png|300]]",
        "[[#Heading]] [[Nowhere]] [[Home]]",
        "<!-- [[Japan]] -->",
        "`[[Japan]]`",
        "```",
        "[[Japan]]",
        "```",
        "~~~ never closed",
        "[[photo.png]]",
      ].join("\n"),
    });
    const home = page("Home.md");
    expect(targets(home.outlinks)).toEqual([
      ["Japan.md", null],
      ["Japan.md", null],
      ["Japan.md", "Land"],
      ["Home.md", null],
      ["Japan.md", null],
      ["img/photo.png", null],
      ["img/photo.png", "300"],
    ]);
    expect(targets(home.embeds)).toEqual([["img/photo.png", "300"]]);
    expect(home.outlinks.every((l) => l.subpath === null)).toBe(true);
    expect(page("Japan.md").inlinks).toHaveLength(4);
    expect(targets(page("img/photo.png").inlinks)).toEqual([["Home.md", null], ["Home.md", null]]);
    expect(home.inlinks).toEqual([]);
  });

  it("three links give three inlinks", () => {
    vault({ "a.md": "[[b]] [[b]]\n[[b|again]]", "b.md": "" });
    expect(page("b.md").inlinks).toHaveLength(3);
  });

  // The superuser reads every file, so only another user can see this.
  it.skipIf(process.getuid?.() === 0)("a note that cannot be read has no page but still resolves by name", () => {
    const root = vault({ "a.md": "[[secret]]", "secret.md": "x" });
    chmodSync(join(root, "secret.md"), 0o000);
    resetCache();
    try {
      expect(paths()).toEqual(["a.md"]);
      expect(targets(page("a.md").outlinks)).toEqual([["secret.md", null]]);
    } finally {
      chmodSync(join(root, "secret.md"), 0o644);
    }
  });

  it("tags: frontmatter first, then body tags, exact de-duplication", () => {
    vault({
      "t.md": "---\ntags: [a, '#b', Tag]\n---\nbody #x/y/ #Tag #tag a#b (#c),#d;#e #2024 `#code` #-no\n",
      "u.md": "---\ntags:\n  - a\n  - b\n---\n",
      "v.md": "---\ntags: a\n---\n#a",
    });
    expect(page("t.md").tags).toEqual(["#a", "#b", "#Tag", "#x/y", "#tag", "#c", "#d", "#e", "#2024"]);
    expect(page("u.md").tags).toEqual(["#a", "#b"]);
    expect(page("v.md").tags).toEqual(["#a"]);
  });

  it("fields, sources and aliases come from the frontmatter only", () => {
    vault({
      "a.md": "---\ncount: '5'\nflag: True\nhome: [[Home]]\naliases: []\nalias: Other\n---\nKey:: value\n",
      "b.md": "---\nalias: One\n---\n",
    });
    expect(page("a.md").fields).toEqual({ count: 5, flag: "True", home: ["[Home]"], aliases: [], alias: "Other" });
    expect(page("a.md").sources).toEqual({ count: "fm", flag: "fm", home: "fm", aliases: "fm", alias: "fm" });
    expect(page("a.md").aliases).toEqual([]);
    expect(page("b.md").aliases).toEqual(["One"]);
  });

  it("tasks come from the unmasked text", () => {
    vault({ "t.md": "- [ ] Pay 📅 2024-05-01 ⏫ #bills\n" });
    expect(page("t.md").tasks[0]).toMatchObject({ meta: { due: "2024-05-01", priority: "high" }, tags: ["#bills"], clean: "Pay #bills" });
  });

  it("a CRLF note's fields, tags and aliases equal its LF twin's", () => {
    const lf = "---\ntitle: Plan\ntags: [a, b]\naliases:\n  - P\n---\nbody #c\n";
    vault({ "lf.md": lf, "crlf.md": lf.replace(/\n/g, "\r\n") });
    for (const key of ["fields", "tags", "aliases", "sources"] as const) expect(page("crlf.md")[key]).toEqual(page("lf.md")[key]);
  });
});

describe("what the walk leaves out", () => {
  it("notes under a hidden folder, and a link to a folder outside the vault, are not pages", () => {
    const outside = folder({ "secret.md": "[[a]]" });
    const root = folder({
      ".tovan/vault-settings.json": JSON.stringify({ hidden: ["Archive", "**/drafts"] }),
      "a.md": "",
      "Archive/old.md": "",
      "x/drafts/d.md": "",
      "x/keep.md": "",
    });
    symlinkSync(outside, join(root, "out"), "dir");
    symlinkSync(join(outside, "secret.md"), join(root, "leak.md"));
    symlinkSync(join(root, "x"), join(root, "inner"), "dir");
    useVault(root);
    // The folder inside the vault is walked once, under whichever of its two paths the listing gives first.
    expect(paths().map((p) => p.replace(/^inner\//, "x/"))).toEqual(["a.md", "x/keep.md"]);
    expect(resolvePath("old")).toBeNull();
    expect(resolvePath("secret")).toBeNull();
  });

  it("a cycle of folder links ends, each real folder walked once under its first path", () => {
    const root = folder({ "a/n.md": "", "b/m.md": "" });
    symlinkSync(join(root, "b"), join(root, "a", "tob"), "dir");
    symlinkSync(join(root, "a"), join(root, "b", "toa"), "dir");
    symlinkSync(root, join(root, "b", "up"), "dir");
    useVault(root);
    const listed = paths();
    expect(listed.filter((p) => p.endsWith("n.md"))).toHaveLength(1);
    expect(listed.filter((p) => p.endsWith("m.md"))).toHaveLength(1);
  });

  it("a named pipe called like a note is no page and is never opened (opening it would wait for a writer)", () => {
    const root = folder({ "a.md": "" });
    execFileSync("mkfifo", [join(root, "pipe.md")]);
    useVault(root);
    expect(paths()).toEqual(["a.md"]);
  });

  it("a settings file that cannot be parsed hides only the built-in names", () => {
    vault({ ".tovan/vault-settings.json": "{not json", "Archive/old.md": "" });
    expect(paths()).toEqual(["Archive/old.md"]);
  });
});

describe("link identity", () => {
  it("keys link-like values by the file they name", () => {
    vault({ "Places/Japan.md": "" });
    const japan = page("Places/Japan.md");
    for (const v of ["[[Japan]]", "[[Japan|Land]]", "Japan#Top", japan, fileFields(japan), { file: fileFields(japan) }]) {
      expect(linkKey(v)).toBe("places/japan");
    }
    expect(linkKey("Nowhere")).toBe("nowhere");
    expect(linkKey(3)).toBeNull();
    expect(isLinkish("Japan")).toBe(false);
    expect(isLinkish(" [[Japan]] ")).toBe(true);
    expect(isLinkish(fileFields(japan))).toBe(true);
    expect(isLinkish(["[[Japan]]"])).toBe(false);
  });

  it("an attachment keeps its extension in its key", () => {
    vault({ "img/a.png": "" });
    expect(linkKey("a.png")).toBe("img/a.png");
  });
});

describe("the file namespace", () => {
  it("mday is the UTC date while the displayed mtime is the local one", () => {
    const root = vault({ "n.md": "---\ndate: 2024-01-05\n---\n" });
    const local = new Date(2024, 2, 1, 23, 30);
    utimesSync(join(root, "n.md"), local, local);
    resetCache();
    const f = fileFields(page("n.md"));
    expect(f.mday).toBe("2024-03-02");
    expect(display(f.mtime)).toBe("2024-03-01");
    expect(f.day).toBe("2024-01-05");
    expect(Object.keys(f)).toEqual([
      "name", "folder", "path", "ext", "link", "size", "ctime", "cday", "mtime", "mday",
      "tags", "etags", "aliases", "inlinks", "outlinks", "backlinks", "links", "embeds", "tasks", "day", "file",
    ]);
    expect(f.file).toEqual({ __link: true, path: "n.md", display: "n", subpath: null });
  });

  it("pageValue finds file, this and the fields, not the namespace's members", () => {
    vault({ "n.md": "---\ntoday: 3\n---\n" });
    const n = page("n.md");
    expect(pageValue(n, "today")).toBe(3);
    expect(pageValue(n, "this")).toBe(n);
    expect((pageValue(n, "file") as { name: string }).name).toBe("n");
    expect(pageValue(n, "name")).toBeUndefined();
    expect(pageValue(n, "constructor")).toBeUndefined();
  });
});

describe("the current file", () => {
  it("a fragment build's sidecar names its note; without one the fragment is anonymous", () => {
    const root = vault({ "Notes/A.md": "a" });
    const fragments = join(root, ".tovan", "cache", "fragments");
    mkdirSync(fragments, { recursive: true });
    const fragment = join(fragments, "0123456789abcdef0123.md");
    writeFileSync(fragment, "snippet");
    useVault(root, fragment);
    expect(currentPage()).toBeNull();
    expect(currentFilePath()).toBe(fragment);
    writeFileSync(join(fragments, "0123456789abcdef0123.source"), "Notes/A.md");
    expect(currentPage()?.path).toBe("Notes/A.md");
    expect(currentFilePath()).toBe(join(root, "Notes/A.md"));
  });

  it("follows a fragment's sidecar from one build to the next in one process", () => {
    const board = "---\nkanban-plugin: basic\n---\n\n## Lane\n\n- [ ] Card\n";
    const root = vault({ "Board.md": board, "Plain.md": "plain" });
    const fragments = join(root, ".tovan", "cache", "fragments");
    mkdirSync(fragments, { recursive: true });
    const fragment = join(fragments, "0123456789abcdef0123.md");
    writeFileSync(fragment, "snippet");
    const engine = new PardleEngine({}, { extensions: [kanbanBoard] });
    const build = () => engine.render("snippet\n\nmore", { to: "html", fragment: true, file: fragment });
    writeFileSync(join(fragments, "0123456789abcdef0123.source"), "Board.md");
    expect(build()).toContain("tovan-kanban");
    writeFileSync(join(fragments, "0123456789abcdef0123.source"), "Plain.md");
    expect(build()).not.toContain("tovan-kanban");
  });

  it("a note build has its own page; a file outside the vault has none", () => {
    const root = vault({ "Notes/A.md": "a" });
    useVault(root, join(root, "Notes", "A.md"));
    expect(currentPage()?.path).toBe("Notes/A.md");
    useVault(root, "/elsewhere/B.md");
    expect(currentPage()).toBeNull();
    useVault(root, "<stdin>");
    expect(currentFilePath()).toBeNull();
  });
});

describe("one table per build", () => {
  it("is walked once and shared with every copy of the module in the worker", async () => {
    const root = vault({ "a.md": "" });
    const first = scanPages();
    writeFileSync(join(root, "b.md"), "");
    expect(scanPages()).toBe(first);
    expect(paths()).toEqual(["a.md"]);
    const held = (globalThis as unknown as Record<symbol, { cache: unknown }>)[Symbol.for("tovan.engine.vault-model")];
    expect(held.cache).toBe(first);
  });
});
