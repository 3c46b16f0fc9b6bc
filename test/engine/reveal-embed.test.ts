// The presentation embed: its targets, frame style and refusals, and the frame
// through a real engine worker, where the head's attributes arrive severed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { attrsOf, embedRefusal, frameStyle, INDEX_FILES, resolveTarget, reveal } from "../../src/engine/reveal-embed.js";
import { folder } from "./vault-fixture.js";

const vault = () => folder({
  "decks/intro/index.html": "<h1>intro</h1>",
  "decks/old/index.htm": "<h1>old</h1>",
  "decks/php/index.php": "<?php ?>",
  "decks/empty/notes.txt": "x",
  "decks/page.html": "<p>page</p>",
  "decks/run.PHP": "<?php ?>",
  "decks/with space.html": "x",
});

const env = { ...process.env };
afterEach(() => {
  process.env = { ...env };
});

describe("resolveTarget", () => {
  it.each<[string, { src?: string; refusal?: string }]>([
    ["", { refusal: "@reveal needs a target: a URL, or a path inside the vault." }],
    ["https://slides.example/deck#/2", { src: "https://slides.example/deck#/2" }],
    ["HTTP://x.example", { src: "HTTP://x.example" }],
    ["javascript:alert(1)", { refusal: "@reveal will not embed a javascript: URL — only http(s), or a path to an HTML file inside the vault." }],
    ["file:///etc/passwd", { refusal: "@reveal will not embed a file: URL — only http(s), or a path to an HTML file inside the vault." }],
    ["decks/../intro", { refusal: `@reveal target "decks/../intro" climbs out of the vault.` }],
    ["decks/intro", { src: "/s1/decks/intro/index.html" }],
    ["./decks/intro/", { src: "/s1/decks/intro/index.html" }],
    ["/decks/old", { src: "/s1/decks/old/index.htm" }],
    ["decks/php", { refusal: `@reveal found index.php in "decks/php", which is a program rather than a page: embed the URL your web server gives it instead.` }],
    ["decks/empty", { refusal: `@reveal found no index.html in "decks/empty".` }],
    ["decks/run.PHP", { refusal: `@reveal cannot embed "decks/run.PHP": it is a program rather than a page. Embed the URL your web server gives it instead.` }],
    ["decks/page.html?x=1", { refusal: `@reveal found nothing at "decks/page.html?x=1" in this vault.` }],
    ["decks/with space.html", { src: "/s1/decks/with%20space.html" }],
  ])("%j", (target, want) => {
    process.env.TOVAN_SESSION_ID = "s1";
    const got = resolveTarget(target, vault());
    if (want.refusal) expect(got).toEqual({ refusal: want.refusal });
    else expect(got).toMatchObject({ src: want.src });
  });

  it("uses a path as it stands without a vault", () => {
    process.env.TOVAN_SESSION_ID = "s1";
    expect(resolveTarget("decks/x", null)).toMatchObject({ src: "/s1/decks/x" });
  });

  it("names the index files in order", () => expect(INDEX_FILES).toEqual(["index.html", "index.htm"]));
});

describe("frameStyle and attrsOf", () => {
  it.each<[Record<string, string>, string]>([
    [{}, "width: 100%; aspect-ratio: 16/9"],
    [{ width: "800" }, "width: 800px; aspect-ratio: 16/9"],
    [{ height: " 520px " }, "width: 100%; height: 520px"],
    [{ height: "300", aspect: "4:3" }, "width: 100%; height: 300px"],
    [{ aspect: "4:3" }, "width: 100%; aspect-ratio: 4/3"],
    [{ width: "50vw", style: "border: 0; " }, "width: 50vw; aspect-ratio: 16/9; border: 0"],
  ])("%j gives %s", (attrs, style) => expect(frameStyle(attrs)).toBe(style));

  it("joins units the engine severed, from maps and objects alike", () => {
    const severed = new Map<string, string>([["Height", "520"], ["px", "px"], ["aspect", "16"], [":9", ":9"], ["title", "px"]]);
    expect(attrsOf({ attrs: severed as unknown as Record<string, string> })).toEqual({ height: "520px", aspect: "16:9", title: "px" });
    expect(attrsOf({ attrs: { width: "80", "%": "%", fn: (() => 1) as unknown as string } })).toEqual({ width: "80%" });
    expect(attrsOf(null)).toEqual({});
  });
});

describe("the frame", () => {
  const ctx = (rawText: string, attrs: Record<string, string> = {}) => ({ rawText, attrs }) as never;

  it("escapes the refusal and every attribute", () => {
    expect(embedRefusal(`<b>"x" & y</b>`)).toBe(`<span class="tovan-embed-refused">&lt;b&gt;&quot;x&quot; &amp; y&lt;/b&gt;</span>`);
    const html = reveal.html(ctx(`https://a.example/?q="><script>`, { title: `"><img>`, class: "wide" }));
    expect(html).not.toMatch(/<script|<img/);
    expect(html).toContain(`class="reveal-embed wide"`);
  });

  it.each<[string, string | undefined, string]>([
    ["https://slides.example/", undefined, "allow-scripts allow-same-origin allow-forms allow-popups allow-presentation"],
    ["decks/intro", "1", "allow-scripts allow-forms allow-popups allow-presentation"],
    ["decks/intro", undefined, "allow-scripts allow-forms allow-popups allow-presentation"],
  ])("%s in a vault trusted=%s is sandboxed without top navigation, sends no referrer: %s", (target, trusted, sandbox) => {
    process.env.TOVAN_VAULT_ROOT = vault();
    process.env.TOVAN_SESSION_ID = "s1";
    if (trusted) process.env.TOVAN_VAULT_TRUSTED = trusted;
    else delete process.env.TOVAN_VAULT_TRUSTED;
    const html = reveal.html(ctx(target));
    expect(html).toContain(`sandbox="${sandbox}"`);
    expect(html).not.toContain("allow-top-navigation");
    expect(html).toMatch(/allow="fullscreen" loading="lazy"/);
    expect(html).toContain('referrerpolicy="no-referrer"');
  });

  it.each<[string, string | undefined, RegExp, boolean]>([
    ["a trusted vault's deck opens through the deck route", "1", /src="\/s1\/__tovan_deck_open__\/decks\/intro\/index\.html"/, false],
    ["an untrusted vault's deck is its static file, with the note and the trust action", undefined, /src="\/s1\/decks\/intro\/index\.html"/, true],
  ])("%s", (_name, trusted, src, note) => {
    process.env.TOVAN_VAULT_ROOT = vault();
    process.env.TOVAN_SESSION_ID = "s1";
    if (trusted) process.env.TOVAN_VAULT_TRUSTED = trusted;
    else delete process.env.TOVAN_VAULT_TRUSTED;
    const html = reveal.html(ctx("decks/intro"));
    expect(html).toMatch(src);
    expect(html.includes('data-tovan-trust="presentations"')).toBe(note);
    if (note) expect(html).toContain("a deck kept in a vault runs its own code only once you trust the vault");
  });
});

describe("through the engine", () => {
  let bundle: WorkerBundle;
  beforeAll(async () => {
    bundle = await bundleWorker({ "reveal-embed": join(ROOT, "src/engine/reveal-embed.ts") });
  });
  afterAll(() => bundle?.cleanup());

  async function build(root: string, markdown: string): Promise<string> {
    const engine = join(root, ".tovan", "engine");
    mkdirSync(join(engine, ".pardle"), { recursive: true });
    writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: [], Environments: [`reveal from ${join(bundle.dir, "reveal-embed.mjs")}`] }));
    const file = join(root, "Deck.md");
    writeFileSync(file, markdown);
    const output = join(root, "out.html");
    const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to: "html", output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root, TOVAN_SESSION_ID: "s1" });
    expect(run.answer?.type, run.stderr).toBe("done");
    return readFileSync(output, "utf8");
  }

  it.each<[string, RegExp]>([
    ["@reveal+[decks/intro]{height=300}", /src="\/s1\/decks\/intro\/index\.html" style="width: 100%; height: 300px"/],
    ["@reveal+[decks/intro]{width=800 height=520px}", /style="width: 800px; height: 520px"/],
    ["@reveal+[decks/intro]{aspect=4:3}", /style="width: 100%; aspect-ratio: 4\/3"/],
    ["@reveal+[javascript:alert(1)]", /class="tovan-embed-refused">@reveal will not embed a javascript: URL/],
    ["Text @reveal[decks/php] more", /found index\.php in &quot;decks\/php&quot;/],
  ])("%s", async (markdown, want) => {
    expect(await build(vault(), markdown + "\n")).toMatch(want);
  }, 60_000);
});
