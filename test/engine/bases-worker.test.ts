// @vitest-environment happy-dom
// Bases views through a real engine worker over fixture vaults, the modules loaded
// as the render service's configuration names them: embeds by view name, the base
// fence, filters and formulas, columns and sorting, cards, map markers, LaTeX
// output and hostile input.
import { mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import { bundleEngine, extensionEntries } from "./engine-worker.js";
import { folder } from "./vault-fixture.js";

const NAMES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => m === "wikilinks" || m === "bases").map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleEngine(["wikilinks", "bases"]);
}, 60_000);
afterAll(() => bundle?.cleanup());

/** Builds `note` (written into the vault with `markdown`) as a worker of the render service would. */
async function build(root: string, note: string, markdown: string, to = "html"): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, NAMES), Environments: [] }));
  const file = join(root, note);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, markdown);
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root, TOVAN_SESSION_ID: "s 1", TZ: "UTC" });
  expect(run.answer?.type, run.stderr).toBe("done");
  return readFileSync(output, "utf8");
}

async function page(root: string, note: string, markdown: string): Promise<Document> {
  return new DOMParser().parseFromString(`<body>${await build(root, note, markdown)}</body>`, "text/html");
}

const text = (el: Element | null | undefined): string => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
const texts = (doc: ParentNode, sel: string): string[] => [...doc.querySelectorAll(sel)].map((el) => text(el));
const fence = (body: string): string => `\`\`\`base\n${body}\n\`\`\`\n`;
/** The table's rows, each as its cells' texts. */
const rowsOf = (doc: ParentNode): string[][] => [...doc.querySelectorAll("table.tovan-base tbody tr")].map((tr) => texts(tr, "td"));

describe("which view a base shows", () => {
  it("the configuration's names are the module's exports", () => {
    expect(NAMES).toEqual({ wikilinks: ["wikiembed", "wikilink", "vaultImage"], bases: ["baseFence"] });
  });

  it.each([
    ["without views", "filters:\n"],
    ["with an empty views list", "views: []\n"],
  ])("a .base %s shows the default table: every page, attachments included, in name order, one column headed name", async (_name, base) => {
    const root = folder({ "b.md": "", "Z/a photo.png": "png", "C.pdf": "pdf", "Trips.base": base });
    const doc = await page(root, "Index.md", "![[Trips.base]]\n");
    const box = doc.querySelector(".internal-embed.base-embed")!;
    expect(text(box.querySelector(".tovan-query-group"))).toBe("Table");
    expect(texts(box, "table.tovan-query.tovan-base thead th")).toEqual(["name"]);
    expect(rowsOf(box).map((r) => r[0])).toEqual(["a photo", "b", "C", "Index", "Trips"]);
    expect([...box.querySelectorAll("tbody a.internal-link")].map((a) => a.getAttribute("data-href"))).toEqual(["Z/a photo.png", "b", "C.pdf", "Index", "Trips.base"]);
  }, 30_000);

  it("an embed picks its view by name ignoring case, names a missing one, refuses other types; the fence shows the first view", async () => {
    const base = "views:\n  - type: table\n    name: Table\n  - type: map\n    name: Location\n  - type: Calendar\n    name: Days\n  - type: list\n";
    const root = folder({ "Trips.base": base, "Paris.md": "---\ncoordinates: 48.85, 2.35\n---\n" });
    const doc = await page(root, "Index.md", `![[Trips.base#location]]\n\n![[Trips.base#Nope]]\n\n![[Trips.base#days]]\n\n${fence(base)}`);
    const boxes = [...doc.querySelectorAll(".internal-embed.base-embed")];
    expect(text(boxes[0]!.querySelector(".tovan-query-group"))).toBe("Location");
    expect(boxes[0]!.querySelector(".tovan-leaflet")).not.toBeNull();
    expect(text(boxes[1]!.querySelector(".tovan-query-title"))).toBe('This base has no view called "Nope"');
    expect(text(boxes[1]!.querySelector(".tovan-query-note"))).toBe("Views in this file: Table, Location, Days, (unnamed).");
    expect(text(boxes[2]!.querySelector(".tovan-query-title"))).toBe('Tovan does not render "calendar" base views');
    expect(text(boxes[2]!.querySelector(".tovan-query-note"))).toBe(
      "Table, list, card and map views work; this one is left alone rather than approximated with a different kind of view.",
    );
    // The fence, outside any embed box: the first view.
    const fenced = [...doc.body.children].filter((el) => !el.closest(".internal-embed"));
    expect(fenced.map((el) => el.className)).toEqual(["tovan-query-group", "tovan-query tovan-base"]);
    expect(text(fenced[0])).toBe("Table");
  }, 30_000);

  it("a list view is drawn exactly as the table view", async () => {
    const root = folder({ "A.md": "---\nstatus: x\n---\n" });
    const html = await build(root, "Index.md", `${fence("views:\n  - type: list\n    order: [status]")}\n${fence("views:\n  - type: table\n    order: [status]")}`);
    const [list, table] = html.replace(/ data-source-line="\d+"/g, "").split("</table>");
    expect(list!.trim()).toBe(table!.trim());
    expect(list).toContain('<td class="tovan-q-cell"');
  }, 30_000);
});

describe("filters and formulas", () => {
  const vault = () =>
    folder({
      "A.md": "---\nx: 1\ny: 1\nempty: []\nloc: \"[[Hub]]\"\n---\n[[Hub]]\n",
      "B.md": "---\nx: 1\nloc: \"[[Elsewhere]]\"\n---\n",
      "C.md": "---\ny: 1\nloc:\n  - \"[[Other]]\"\n  - \"[[Hub]]\"\n---\n[[Hub]]\n",
      "D.md": "---\nz: 0\n---\n",
    });
  const names = (doc: Document) => rowsOf(doc).map((r) => r[0]);

  it.each([
    ["an empty or passes nothing", "filters:\n  or: []", []],
    ["a not of two expressions passes where neither holds", 'filters:\n  and:\n    - file.ext == "md"\n  not:\n    - x == 1\n    - y == 1', ["D", "Hub"]],
    ["a filter whose value is an empty list passes", "filters: empty", ["A"]],
    ["an or of a list passes where one holds; view filters come after the document's", 'filters:\n  or:\n    - x == 1\n    - y == 1\nviews:\n  - type: table\n    filters: "!x"', ["C"]],
    ["the method form with this: the pages linking here", "filters: file.hasLink(this)", ["A", "C"]],
    ["a list of one link or of several contains this note", "filters: list(loc).contains(this)", ["A", "C"]],
    ["a filter that names nothing fails", "filters: nothing.here", []],
  ])("%s", async (_name, base, want) => {
    const doc = await page(vault(), "Hub.md", fence(base));
    if (want.length === 0) expect(text(doc.querySelector(".tovan-query.is-empty"))).toBe("No results in this base view.");
    else expect(names(doc)).toEqual(want);
  }, 30_000);

  it("formulas see those written before them; one naming itself or a later one is empty, and nothing loops", async () => {
    const base = "formulas:\n  a: 1\n  b: formula.a + 1\n  c: formula.c + 1\n  d: formula.e\n  e: 5\n  f: formula.b * x\nviews:\n  - type: table\n    order: [file.name, formula.b, formula.c, formula.d, formula.e, formula.f]\n";
    const doc = await page(vault(), "Hub.md", fence(base));
    expect(texts(doc, "thead th")).toEqual(["name", "b", "c", "d", "e", "f"]);
    expect(rowsOf(doc).find((r) => r[0] === "A")).toEqual(["A", "2", "", "", "5", "2"]);
  }, 30_000);
});

describe("columns and sorting", () => {
  it("a bare tags shows frontmatter tags, else the file's; note.tags only frontmatter; this.file ignores a key named file; headings and editable cells", async () => {
    const root = folder({
      "A.md": "---\ntags: [fm]\nstatus: open\n---\nbody #inline\n",
      "B.md": "body #only\n",
    });
    const base = [
      "filters: file.ext == \"md\" && file.name != \"Hub\"",
      "properties:",
      "  status:",
      "    displayName: State",
      "  formula.n:",
      "    displayName: Count",
      "formulas:",
      "  n: 1",
      "views:",
      "  - type: table",
      "    order: [file.name, tags, note.tags, this.file.name, status, note.status, formula.n]",
    ].join("\n");
    const doc = await page(root, "Hub.md", `---\nfile: bogus\n---\n${fence(base)}`);
    expect(texts(doc, "thead th")).toEqual(["name", "tags", "tags", "this.file.name", "State", "status", "Count"]);
    const [a, b] = rowsOf(doc);
    expect(a!.slice(1, 4)).toEqual(["fm", "fm", "Hub"]);
    expect(b!.slice(1, 4)).toEqual(["#only", "", "Hub"]);
    const cells = [...doc.querySelectorAll("tbody tr:first-child td")];
    expect(cells.map((td) => td.getAttribute("data-edit-field"))).toEqual([null, "tags", "tags", null, "status", "status", null]);
    expect(cells[4]!.getAttribute("data-edit-path")).toBe("A.md");
    expect(cells[4]!.getAttribute("data-edit-source")).toBe("fm");
    expect(doc.querySelectorAll("tbody tr:nth-child(2) td.tovan-q-cell")).toHaveLength(0);
  }, 30_000);

  it("sort by mtime descending puts the newest first; limits 0, many and none keep every row", async () => {
    const root = folder({ "N/a.md": "", "N/b.md": "", "N/c.md": "" });
    const at = (rel: string, s: number) => utimesSync(join(root, rel), s, s);
    at("N/a.md", 1_000_000_000);
    at("N/b.md", 1_700_000_000);
    at("N/c.md", 1_300_000_000);
    const view = (extra: string) => fence(`filters: 'file.folder == "N"'\nviews:\n  - type: table\n${extra}`);
    const cases: Array<[string, string[]]> = [
      ["    sort:\n      - property: file.mtime\n        direction: desc", ["b", "c", "a"]],
      ["    sort:\n      property: file.mtime", ["a", "c", "b"]],
      ["    sort:\n      - column: file.name\n        direction: DESCENDING\n    limit: 2", ["c", "b"]],
      ["    limit: 0", ["a", "b", "c"]],
      ["    limit: many", ["a", "b", "c"]],
      ["    limit: 1", ["a"]],
    ];
    const doc = await page(root, "Hub.md", cases.map(([v]) => view(v)).join("\n"));
    const tables = [...doc.querySelectorAll("table.tovan-base")].map((t) => rowsOf(t).map((r) => r[0]));
    expect(tables).toEqual(cases.map(([, want]) => want));
  }, 30_000);

  it("a sort entry written as a text is passed over, leaving walk order; pages without the key come last in both directions", async () => {
    const names = ["m", "c", "x", "a", "q", "f", "z", "b"];
    const ranks: Record<string, string> = { m: "---\nrank: 2\n---\n", c: "---\nrank: 1\n---\n" };
    const root = folder(Object.fromEntries(names.map((n) => [`N/${n}.md`, ranks[n] ?? ""])));
    const view = (sort: string) => fence(`filters: 'file.folder == "N"'\nviews:\n  - type: table\n    sort:\n${sort}`);
    const sorts = ["      - file.name", "      - property: 1", "      - property: file.name", "      - property: rank\n        direction: DESC", "      - property: rank"];
    const doc = await page(root, "Hub.md", sorts.map(view).join("\n"));
    const [text, same, byName, rankDown, rankUp] = [...doc.querySelectorAll("table.tovan-base")].map((t) => rowsOf(t).map((r) => r[0]!));
    expect(byName).toEqual([...names].sort());
    expect(text).toEqual(same);
    expect([...text!].sort()).toEqual(byName);
    expect(rankDown!.slice(0, 2)).toEqual(["m", "c"]);
    expect(rankUp!.slice(0, 2)).toEqual(["c", "m"]);
    // The pages without the key keep the order they had.
    expect(rankDown!.slice(2)).toEqual(same!.filter((n) => n !== "m" && n !== "c"));
  }, 30_000);
});

describe("cards", () => {
  it("card sizes are clamped; image: file.file shows an image attachment; a linked cover text shows nothing", async () => {
    const root = folder({ "pics/Photo 1.png": "png", "A.md": "---\ncover: Photo 1.png\nwhere: Rome\n---\n", "B.md": "---\ncover: \"[[Photo 1.png]]\"\n---\n" });
    const cards = (extra: string) => fence(`views:\n  - type: cards\n    order: [file.name, where]\n${extra}`);
    const doc = await page(root, "Hub.md", [cards("    cardSize: 20\n    image: file.file"), cards("    cardSize: 1000\n    image: cover"), cards("")].join("\n"));
    const grids = [...doc.querySelectorAll("div.tovan-cards")];
    expect(grids.map((g) => g.getAttribute("style"))).toEqual(["--tovan-card-size: 40px", "--tovan-card-size: 400px", null]);
    const photo = grids[0]!.querySelector('.tovan-card[data-href="pics/Photo 1.png"] img.tovan-card-image')!;
    expect(photo.getAttribute("src")).toBe("/s%201/pics/Photo%201.png");
    expect(photo.getAttribute("alt")).toBe("");
    expect(photo.getAttribute("loading")).toBe("lazy");
    expect(grids[0]!.querySelectorAll("img")).toHaveLength(1);
    const covered = grids[1]!.querySelectorAll(".tovan-card img");
    expect([...covered].map((img) => img.closest(".tovan-card")!.getAttribute("data-href"))).toEqual(["A"]);
    const a = grids[2]!.querySelector('.tovan-card[data-href="A"]')!;
    expect(text(a.querySelector(".tovan-card-title a.internal-link"))).toBe("A");
    expect(texts(a, ".tovan-card-meta")).toEqual(["Rome"]);
    expect(grids[2]!.querySelectorAll('.tovan-card[data-href="B"] .tovan-card-meta')).toHaveLength(0);
  }, 30_000);
});

describe("map", () => {
  it("coordinates from a text, a list and a list of texts place markers, a text without a comma none; colour names and zoom", async () => {
    const root = folder({
      "P/One.md": "---\ncoordinates: 48.85, 2.35\ncolor: Red\n---\n",
      "P/Two.md": "---\ncoordinates: [48.85, 2.35]\ncolor: \"#ff0000\"\n---\n",
      "P/Three.md": "---\ncoordinates:\n  - \"48.5\"\n  - \" 2.5 \"\n---\n",
      "P/Four.md": "---\ncoordinates: 48.85 2.35\n---\n",
      "P/Five.md": "---\nwhere: [1, x]\n---\n",
    });
    const view = (extra: string) => fence(`filters: 'file.folder == "P"'\nviews:\n  - type: map\n${extra}`);
    const doc = await page(root, "Hub.md", [view("    markerColor: color\n    defaultZoom: 7"), view("    coordinates: where")].join("\n"));
    const map = doc.querySelector("div.tovan-leaflet")!;
    expect(map.getAttribute("style")).toBe("height:400px");
    expect(map.innerHTML).toBe("");
    expect(JSON.parse(map.getAttribute("data-leaflet")!)).toEqual({
      noteMarkers: [
        { lat: 48.85, long: 2.35, link: "P/One.md", label: "One", type: "red" },
        { lat: 48.5, long: 2.5, link: "P/Three.md", label: "Three" },
        { lat: 48.85, long: 2.35, link: "P/Two.md", label: "Two" },
      ],
      zoom: 7,
    });
    expect(text(doc.querySelector(".tovan-query.is-empty"))).toBe("No rows in this view carry coordinates.");
  }, 30_000);

  it("the marker data is escaped in its attribute", async () => {
    const root = folder({ 'P/"Tom" & <Jerry>.md': "---\ncoordinates: 1, 2\n---\n" });
    const html = await build(root, "Hub.md", fence("views:\n  - type: map"));
    expect(html).toContain("&quot;label&quot;:&quot;\\&quot;Tom\\&quot; &amp; &lt;Jerry>&quot;");
  }, 30_000);
});

describe("output that is not a view", () => {
  it("in LaTeX output an embed or a fence of a base contributes nothing", async () => {
    const root = folder({ "Trips.base": "views:\n  - type: table\n    name: Trips\n", "A.md": "" });
    const tex = await build(root, "Index.md", `Before\n\n![[Trips.base]]\n\n${fence("views:\n  - name: Fenced")}\nAfter\n`, "latex");
    expect(tex).toContain("Before");
    expect(tex).toContain("After");
    expect(tex).not.toMatch(/Trips|Fenced|tovan|No results/);
  }, 30_000);

  it("a megabyte of random YAML-ish lines renders a view or a notice, never a failed build", async () => {
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const bits = ["views:", "- ", "-", "type: ", "cards", "map", "table", "name: ", "filters:", "and:", "or:", "not:", "[", "]", "{", "}", "'", '"', "#", "|", ">", ":", ",", "file.name", "order:", "sort:", "formula.x", "formulas:", "x: formula.x", "\t", "  ", "(", ")", "==", "this", "limit: ", "9", "-1", "~", "coordinates: ", "cardSize: "];
    const lines: string[] = [];
    let size = 0;
    while (size < 1_000_000) {
      let line = " ".repeat(rnd(4) * 2);
      for (let k = rnd(6); k >= 0; k--) line += bits[rnd(bits.length)];
      lines.push(line);
      size += line.length + 1;
    }
    const root = folder({ "Noise.base": lines.join("\n"), "A.md": "---\ncoordinates: 1, 2\n---\n" });
    const doc = await page(root, "Index.md", "![[Noise.base]]\n");
    const box = doc.querySelector(".internal-embed.base-embed")!;
    expect(box.querySelector(".tovan-query, table.tovan-base, .tovan-cards, .tovan-leaflet")).not.toBeNull();
  }, 60_000);
});
