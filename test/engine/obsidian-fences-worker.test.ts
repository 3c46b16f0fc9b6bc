// The map and diagram fences through a real engine worker, the module loaded as the
// render service's configuration names it, over a small vault on disk.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import type { LeafletConfig } from "../../src/shared/leaflet-config.js";
import { extensionEntries } from "./engine-worker.js";
import { exifJpeg, plainJpeg } from "./doubles/exif-jpeg.js";
import { folder } from "./vault-fixture.js";

const NAMES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => m === "obsidian-fences").map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker({ "obsidian-fences": join(ROOT, "src/engine/obsidian-fences.ts") });
});
afterAll(() => bundle?.cleanup());

async function build(root: string, markdown: string, to = "html"): Promise<string> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, NAMES), Environments: [] }));
  const file = join(root, "Map.md");
  writeFileSync(file, markdown);
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root, TOVAN_SESSION_ID: "s1" });
  expect(run.answer?.type, run.stderr).toBe("done");
  return readFileSync(output, "utf8").replace(/ data-source-line="\d+"/g, "");
}

function vaultWithPhotos(): string {
  const root = folder({
    "Paris.md": "# Paris\n",
    "Crlf.md": "---\r\nlocation: [51.5, -0.12]\r\ntags: [trip]\r\n---\r\nLondon, written on Windows\r\n",
    "Lf.md": "---\nlocation: [40.4, -3.7]\ntags: [work]\n---\n",
    "Shapes/zones.geojson": "{}",
  });
  for (const dir of ["Trips/2024/Photos", "MyPhotos"]) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, "Trips/2024/Photos/IMG_1.jpg"), exifJpeg({ order: "MM", latRef: "S", longRef: "W", time: "2024:07:14 09:30:00" }));
  writeFileSync(join(root, "Trips/2024/Photos/IMG_2.jpg"), plainJpeg());
  writeFileSync(join(root, "Trips/2024/Photos/IMG_3.heic"), Buffer.from("ftypheic"));
  writeFileSync(join(root, "MyPhotos/Other.jpg"), exifJpeg());
  return root;
}

const fence = (name: string, body: string, ticks = "```"): string => `${ticks}${name}\n${body}\n${ticks}\n`;

function configsOf(html: string): { config: LeafletConfig; style: string }[] {
  return [...html.matchAll(/<div class="tovan-leaflet" data-leaflet="([^"]*)" style="([^"]*)"><\/div>/g)].map((m) => ({
    config: JSON.parse(m[1]!.replace(/&lt;/g, "<").replace(/&quot;/g, '"').replace(/&amp;/g, "&")) as LeafletConfig,
    style: m[2]!,
  }));
}

describe("map and diagram fences in an engine worker", () => {
  it("the configuration names the module's two fences, the diagram first", () => {
    expect(NAMES).toEqual({ "obsidian-fences": ["mermaidFence", "leafletFence"] });
  });

  it("a map of a marker line, a tag's notes and a photo folder", async () => {
    const root = vaultWithPhotos();
    const body = ["marker: red, 48.85, 2.35, [[Paris|The city]]", "markertag: trip", "photos: [[Photos]]", "geojson: [[zones.geojson]]", "gpx: [[missing.gpx]]", "height: 300"].join("\n");
    const html = await build(root, `Before.\n\n${fence("leaflet", body)}\nAfter.\n`);
    const [map, ...more] = configsOf(html);
    expect(more).toEqual([]);
    expect(map!.style).toBe("height:300px");
    const c = map!.config;
    expect(c.markers).toEqual([{ lat: 48.85, long: 2.35, type: "red", link: "Paris", label: "The city" }]);
    // The CRLF note is found by its tag and placed like a note with line feeds.
    expect(c.noteMarkers).toEqual([{ lat: 51.5, long: -0.12, link: "Crlf.md", label: "Crlf" }]);
    expect(c.photoMarkers).toEqual([{ lat: -51.5, long: expect.closeTo(-0.1276666, 6), url: "/s1/Trips/2024/Photos/IMG_1.jpg", file: "Trips/2024/Photos/IMG_1.jpg", name: "IMG_1", time: "2024:07:14 09:30:00" }]);
    expect(c.photosSkipped).toBe(2);
    expect(c.photosError).toBeNull();
    expect(c.geojsonFiles).toEqual(["/s1/Shapes/zones.geojson"]);
    expect(c.gpxFiles).toEqual([]);
    for (const gone of ["markerTags", "markerFiles", "markerFolders", "photos"]) expect(c).not.toHaveProperty(gone);
    expect(html).toContain("<p>After.</p>");
  });

  it("a label written as markup stays inside the attribute, and a missing photo folder is named", async () => {
    const root = vaultWithPhotos();
    const html = await build(root, fence("leaflet", 'marker: 1, 2, <img src=x onerror=alert(1)> "q" & co\nphotos: Holidays'));
    expect(html).not.toContain("<img");
    const { config } = configsOf(html)[0]!;
    expect(config.markers[0]!.label).toBe('<img src=x onerror=alert(1)> "q" & co');
    expect(config).toMatchObject({ photoMarkers: [], photosSkipped: 0, photosError: "folder not found: Holidays" });
    expect(configsOf(html)[0]!.style).toBe("height:400px");
  });

  it("a mermaid fence is a diagram element with its body escaped", async () => {
    const root = folder({});
    const html = await build(root, fence("mermaid", "graph TD\n  A[a < b & c] --> B>done]"));
    expect(html).toContain('<div class="mermaid">\ngraph TD\n  A[a &lt; b &amp; c] --&gt; B&gt;done]\n</div>');
  });

  it.each([
    ["four backticks", fence("leaflet", "lat: 1", "````")],
    ["text after the name", "```leaflet map\nlat: 1\n```\n"],
    ["four backticks around mermaid", fence("mermaid", "graph TD", "````")],
  ])("%s give a code block", async (_name, md) => {
    const html = await build(folder({}), md);
    expect(html).not.toContain("tovan-leaflet");
    expect(html).not.toContain('class="mermaid"');
    expect(html).toMatch(/<pre[^>]*><code/);
  });

  it("both fences leave nothing in LaTeX", async () => {
    const root = vaultWithPhotos();
    const tex = await build(root, `Before.\n\n${fence("leaflet", "marker: 1, 2, Label\nphotos: Photos")}\n${fence("mermaid", "graph TD\n  A --> B")}\nAfter.\n`, "latex");
    expect(tex).toContain("Before.");
    expect(tex).toContain("After.");
    for (const trace of ["Label", "graph", "leaflet", "mermaid", "IMG_1"]) expect(tex).not.toContain(trace);
  });
});
