// The preview scheme's handler over a tiny vault: what a served document carries,
// the refusals, and the paths that must be found.
import { afterEach, describe, expect, it } from "vitest";
import { runInNewContext } from "node:vm";
import { bodyText, cleanUp, harness, PREVIEW_ORIGIN, WINDOW_ORIGIN } from "./fixture.js";

afterEach(cleanUp);

const manifest = (id: string, surfaces: Record<string, string>) => JSON.stringify({ id, surfaces });

async function scriptedVault() {
  return harness(
    {
      "Note.md": "hello",
      "Broken.md": "FAIL",
      "My Notes/Space Note.md": "spaced",
      ".tovan/vault-settings.json": JSON.stringify({ plugins: ["own", "shared", "shadow", "appy"] }),
      ".tovan/scripts/b.js": "",
      ".tovan/scripts/B.js": "",
      ".tovan/scripts/a.js": "",
      ".tovan/scripts/c.JS": "",
      ".tovan/scripts/d.txt": "",
      ".tovan/plugins/own/manifest.json": manifest("own", { preview: "view.js" }),
      ".tovan/plugins/own/view.js": "",
      ".tovan/plugins/shadow/manifest.json": manifest("shadow", { preview: "mine.js" }),
      ".tovan/plugins/shadow/mine.js": "",
    },
    {
      "shared/manifest.json": manifest("shared", { preview: "p 1.js" }),
      "shared/p 1.js": "",
      "shared/data/100%.json": "{\"ok\":true}",
      "shadow/manifest.json": manifest("shadow", { preview: "theirs.js" }),
      "shadow/theirs.js": "",
      "appy/manifest.json": manifest("appy", { app: "app.js" }),
      "appy/app.js": "tovan.seen = this === undefined ? 'strict' : 'sloppy';",
    },
    { "client.js": "/* client */" },
  );
}

function scriptsOf(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]*)"><\/script>/g)].map((m) => m[1]!);
}

describe("a served note", () => {
  it("carries the note API first, then the page client, the vault scripts and the plugin scripts before the body ends", async () => {
    const h = await scriptedVault();
    h.trust();
    const r = await h.fetch("s1/Note.md.html");
    expect(r.status).toBe(200);
    expect(r.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    const html = await bodyText(r);
    expect(html).toMatch(/<head><meta http-equiv="Content-Security-Policy" content="[^"]*"><script src="\/__tovan_preview__\/api.js"><\/script><title>/);
    expect(scriptsOf(html)).toEqual([
      "/__tovan_preview__/api.js",
      "/__tovan_preview__/client.js",
      "/s1/.tovan/scripts/B.js",
      "/s1/.tovan/scripts/a.js",
      "/s1/.tovan/scripts/b.js",
      "/s1/.tovan/plugins/own/view.js",
      "/s1/.tovan/plugins/shadow/mine.js",
      "/__tovan_plugin_file__/s1/shared/p%201.js",
    ]);
    expect(html.indexOf("<p>hello</p>")).toBeLessThan(html.indexOf("client.js"));
    expect(html).toMatch(/<\/script><\/body><\/html>$/);
    expect(html).not.toContain("data-tovan-block");
    // The page's own scripts are asked for at once, not one after another as the parser reaches them.
    expect(r.headers["Link"]).toBe("</__tovan_preview__/api.js>; rel=preload; as=script, </__tovan_preview__/client.js>; rel=preload; as=script");
    expect(r.headers["Cache-Control"]).toBe("no-store");
  });

  it("of a vault not trusted here carries no vault or plugin scripts, and its plugins are refused", async () => {
    const h = await scriptedVault();
    const html = await bodyText(await h.fetch("s1/Note.md.html"));
    expect(scriptsOf(html)).toEqual(["/__tovan_preview__/api.js", "/__tovan_preview__/client.js"]);
    expect((await h.fetch("__tovan_plugin_file__/s1/shared/p%201.js")).status).toBe(403);
    expect(await bodyText(await h.fetch("__tovan_plugin_app__/s1/appy.js"))).toBe("Not an enabled plugin");
  });

  it("whose rendering failed is the error page, escaped and wrapped, with status 200", async () => {
    const h = await scriptedVault();
    const r = await h.fetch("s1/Broken.md.html");
    expect(r.status).toBe(200);
    const html = await bodyText(r);
    expect(html).toContain('<div id="__tovan_err">engine says &lt;no> &amp; stops</div>');
    expect(html).toContain('<link rel="stylesheet" href="/__tovan_assets__/preview/preview.css">');
    expect(scriptsOf(html)[0]).toBe("/__tovan_preview__/api.js");
  });

  it("carries on its root element the number of the build it shows; one of no known build, or whose rendering failed, none", async () => {
    const h = await scriptedVault();
    h.render.builds.set("Note.md", 7);
    h.render.builds.set("Broken.md", 3);
    expect(await bodyText(await h.fetch("s1/Note.md.html"))).toMatch(/^<!DOCTYPE html>\n<html lang="en" data-tovan-build="7"><head>/);
    expect(await bodyText(await h.fetch("s1/My%20Notes/Space%20Note.md.html"))).not.toContain("data-tovan-build");
    expect(await bodyText(await h.fetch("s1/Broken.md.html"))).not.toContain("data-tovan-build");
  });

  it("is found under a percent-encoded path with a space", async () => {
    const h = await scriptedVault();
    expect(await bodyText(await h.fetch("s1/My%20Notes/Space%20Note.md.html"))).toContain("<p>spaced</p>");
    expect(h.render.calls).toContain("note My Notes/Space Note.md");
    expect(await bodyText(await h.fetch("s1/My%20Notes/Space%20Note.md"))).toBe("spaced");
  });
});

describe("snippets and blocks", () => {
  it("render a fragment and a block for our own two origins, and serve the block document marked", async () => {
    const h = await scriptedVault();
    for (const origin of [PREVIEW_ORIGIN, WINDOW_ORIGIN]) {
      const f = await h.fetch("s1/__tovan_fragment__", { method: "POST", headers: { origin }, body: "*x*" });
      expect([f.status, await bodyText(f)]).toEqual([200, "<p>*x*</p>"]);
    }
    const b = await h.fetch("s1/__tovan_block__", { method: "POST", headers: { origin: PREVIEW_ORIGIN }, body: JSON.stringify({ text: "T", sourcePath: "Note.md" }) });
    expect(b.headers["Content-Type"]).toBe("application/json");
    const { hash } = JSON.parse(await bodyText(b));
    expect(h.render.calls).toContain("block T Note.md");
    const served = await h.fetch(`s1/__tovan_block__/${hash}`);
    expect(served.headers["Link"]).toContain("</__tovan_preview__/client.js>; rel=preload; as=script");
    const doc = await bodyText(served);
    expect(doc).toMatch(/^<html data-tovan-block="1"><head><meta http-equiv="Content-Security-Policy" content="[^"]*"><script src="\/__tovan_preview__\/api.js">/);
  });

  it("run a plugin's app code in strict mode with its own API entry", async () => {
    const h = await scriptedVault();
    h.trust();
    const r = await h.fetch("__tovan_plugin_app__/s1/appy.js");
    expect(r.headers["Content-Type"]).toBe("text/javascript");
    const api = { appy: {} as { seen?: string } };
    runInNewContext(await bodyText(r), { window: { __tovanPluginApi: api } });
    expect(api.appy.seen).toBe("strict");
  });
});

describe("refusals", () => {
  const big = "x".repeat(100_001);
  const post = (origin: string | undefined, body: string) => ({ method: "POST", headers: origin ? { origin } : {}, body });
  it.each([
    ["unknown asset root", "__tovan_assets__/nope/x.js", {}, 404, "Unknown asset root"],
    ["an asset root itself", "__tovan_assets__/mathjax", {}, 403, "Forbidden"],
    ["an asset root climbed out of", "__tovan_assets__/mathjax/../inkset/lib.js", {}, 403, "Forbidden"],
    ["session none", "none/Note.md.html", {}, 503, "No vault for this session"],
    ["nothing after the session", "s1/", {}, 503, "No vault for this session"],
    ["plugin app of no session", "__tovan_plugin_app__/s9/appy.js", {}, 503, "No session"],
    ["plugin file without a path", "__tovan_plugin_file__/s1/shared", {}, 503, "No session"],
    ["a snippet too large", "s1/__tovan_fragment__", post(PREVIEW_ORIGIN, big), 413, "Too large"],
    ["a block body not JSON", "s1/__tovan_block__", post(PREVIEW_ORIGIN, "{"), 400, "Bad request"],
    ["a block text not a string", "s1/__tovan_block__", post(PREVIEW_ORIGIN, '{"text":1}'), 400, "Bad request"],
    ["a block sourcePath outside the vault", "s1/__tovan_block__", post(PREVIEW_ORIGIN, '{"text":"t","sourcePath":"../x"}'), 403, "Forbidden"],
    ["an evicted block key", "s1/__tovan_block__/k99", {}, 404, "Not found"],
    ["a missing vault file", "s1/Gone.png", {}, 404, "Not found"],
    ["a vault path climbing out", "s1/../../etc/passwd", {}, 500, "Preview error: Path escapes vault: ../../etc/passwd"],
    ["a note path climbing out", "s1/..%2F..%2Fx.md.html", {}, 500, "Preview error: Path escapes vault: ../../x.md"],
    ["a malformed escape", "s1/%E0%A4%A", {}, 500, "Preview error: URI malformed"],
    ["a POST from a foreign origin", "s1/__tovan_fragment__", post("https://example.com", "x"), 403, "Forbidden"],
    ["a POST from a look-alike origin", "s1/__tovan_fragment__", post("http://vault.abc.tovan.localhost:9999", "x"), 403, "Forbidden"],
    ["a POST without an origin", "s1/__tovan_block__", post(undefined, '{"text":"t"}'), 403, "Forbidden"],
  ] as const)("%s", async (_name, path, init, status, text) => {
    const h = await scriptedVault();
    h.trust();
    const r = await h.fetch(path, init as never);
    expect([r.status, await bodyText(r)]).toEqual([status, text]);
    if (status === 500) expect(r.headers).toEqual({ "Content-Type": "text/plain" });
    else expect(r.headers["Content-Type"]).toBe("text/plain");
    expect(h.render.calls.filter((c) => !c.startsWith("note"))).toEqual([]);
  });

  it("a vault plugin shadowing a global one makes the global plugin file route refuse it", async () => {
    const h = await scriptedVault();
    h.trust();
    expect(await bodyText(await h.fetch("__tovan_plugin_file__/s1/shadow/theirs.js"))).toBe("Not an enabled global plugin");
    expect(await bodyText(await h.fetch("__tovan_plugin_file__/s1/shared/..%2F..%2Fx"))).toBe("Path escapes plugin");
  });
});

describe("other routes", () => {
  it("serve a global plugin file whose name holds a percent sign", async () => {
    const h = await scriptedVault();
    h.trust();
    const r = await h.fetch("__tovan_plugin_file__/s1/shared/data/100%25.json");
    expect([r.status, await bodyText(r)]).toEqual([200, '{"ok":true}']);
  });

  it("answer the page client for an unknown page script, and an empty note API script when the build has none", async () => {
    const h = await scriptedVault();
    expect(await bodyText(await h.fetch("__tovan_preview__/whatever.js"))).toBe("/* client */");
    const api = await h.fetch("__tovan_preview__/api.js");
    expect([api.status, api.headers["Content-Type"], await bodyText(api)]).toEqual([200, "text/javascript", ""]);
  });

  it("answer the font fallback table as the setting says, and the figure library's files as immutable", async () => {
    const h = await scriptedVault();
    expect(await bodyText(await h.fetch("__tovan_assets__/pdffonts/fallback.json"))).toBe("null");
    h.settings.set("pdfCjkFonts", true);
    expect(await bodyText(await h.fetch("__tovan_assets__/pdffonts/fallback.json"))).toBe('{"fonts":{}}');
    const lib = await h.fetch("__tovan_assets__/inkset/lib.js");
    expect(lib.headers["Cache-Control"]).toBe("public, max-age=31536000, immutable");
    expect((await h.fetch("__tovan_assets__/mathjax/tex.js")).headers["Cache-Control"]).toBe("no-store");
  });

  it("never set a cross-origin header themselves", async () => {
    const h = await scriptedVault();
    for (const p of ["s1/Note.md.html", "s1/Note.md", "none/x", "s1/../../x"]) {
      const r = await h.fetch(p);
      expect(Object.keys(r.headers).map((k) => k.toLowerCase())).not.toContain("access-control-allow-origin");
    }
  });
});
