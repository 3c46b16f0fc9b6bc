// The policies the preview scheme sends: every HTML document it serves carries
// one, the rendered documents also as their first head element, and a vault file
// never runs as script outside the trusted vault's two script places.
import { afterEach, describe, expect, it } from "vitest";
import { bodyText, cleanUp, harness, PREVIEW_ORIGIN } from "./fixture.js";

afterEach(cleanUp);

const CSP = "Content-Security-Policy";

async function policyVault() {
  return harness(
    {
      "Note.md": "hello",
      "Broken.md": "FAIL",
      "page.html": "<script>parent.x = 1</script>",
      "pic.svg": "<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>",
      "pic.png": "png",
      "evil.js": "steal()",
      ".tovan/vault-settings.json": JSON.stringify({ plugins: ["own", "shared"] }),
      ".tovan/scripts/mine.js": "ok()",
      ".tovan/plugins/own/manifest.json": JSON.stringify({ id: "own", surfaces: { preview: "view.js" } }),
      ".tovan/plugins/own/view.js": "ok()",
      ".tovan/plugins/own/lib/more.js": "ok()",
      ".tovan/plugins/off/manifest.json": JSON.stringify({ id: "off", surfaces: { preview: "view.js" } }),
      ".tovan/plugins/off/view.js": "no()",
    },
    {
      "shared/manifest.json": JSON.stringify({ id: "shared", surfaces: { preview: "p.js" } }),
      "shared/p.js": "",
      "shared/panel.html": "<p>panel</p>",
    },
    { "client.js": "", "pdf-page.html": "<p>pdf</p>", "zeta-page.html": "<p>office</p>", "page.html": "<p>drawing</p>" },
  );
}

function scriptSources(policy: string): string[] {
  const d = policy.split(";").map((x) => x.trim()).find((x) => x.startsWith("script-src "));
  return d ? d.split(/\s+/).slice(1) : [];
}

function metaOf(html: string): string | null {
  const m = /^[\s\S]*?<head[^>]*><meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  return m ? m[1]!.replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&amp;/g, "&") : null;
}

describe("the policy of a served document", () => {
  it("is sent as a header and as the first element of the head, for notes, blocks and the error page", async () => {
    const h = await policyVault();
    const b = await h.fetch("s1/__tovan_block__", { method: "POST", headers: { origin: PREVIEW_ORIGIN }, body: JSON.stringify({ text: "T" }) });
    const { hash } = JSON.parse(await bodyText(b));
    for (const path of ["s1/Note.md.html", "s1/Broken.md.html", `s1/__tovan_block__/${hash}`]) {
      const r = await h.fetch(path);
      const policy = r.headers[CSP]!;
      expect(policy, path).toContain("object-src 'none'");
      expect(r.headers["Content-Type"]).toBe("text/html; charset=utf-8");
      expect(metaOf(await bodyText(r)), path).toBe(policy);
      expect(scriptSources(policy)).toEqual([
        `${PREVIEW_ORIGIN}/__tovan_assets__/`, `${PREVIEW_ORIGIN}/__tovan_preview__/`, "'wasm-unsafe-eval'",
      ]);
    }
  });

  it("names a trusted vault's scripts folder and its enabled plugins' folders, and nothing else of the vault", async () => {
    const h = await policyVault();
    h.trust();
    const policy = (await h.fetch("s1/Note.md.html")).headers[CSP]!;
    expect(scriptSources(policy)).toEqual([
      `${PREVIEW_ORIGIN}/__tovan_assets__/`,
      `${PREVIEW_ORIGIN}/__tovan_preview__/`,
      `${PREVIEW_ORIGIN}/s1/.tovan/scripts/`,
      `${PREVIEW_ORIGIN}/s1/.tovan/plugins/own/`,
      `${PREVIEW_ORIGIN}/__tovan_plugin_file__/s1/shared/`,
      "'wasm-unsafe-eval'",
    ]);
  });

  it.each([
    ["the PDF viewer page", "__tovan_assets__/tovanpdf/pdf-page.html", "script-src"],
    ["the office viewer page", "__tovan_assets__/tovanzeta/zeta-page.html", "script-src"],
    ["the drawing page", "__tovan_assets__/tovanex/page.html", "script-src"],
    ["another page under an asset root", "__tovan_assets__/mathjax/sample.html", "sandbox"],
    ["a vault HTML file", "s1/page.html", "sandbox"],
    ["a vault SVG file", "s1/pic.svg", "sandbox"],
  ])("of %s is sent as a header", async (_n, path, marker) => {
    const h = await policyVault();
    const r = await h.fetch(path);
    expect(r.status).toBe(200);
    expect(r.headers[CSP]).toContain(marker);
    expect(r.headers[CSP]).toContain("base-uri 'none'");
    if (marker === "script-src") expect(r.headers[CSP]).not.toContain("sandbox");
  });

  it("of a global plugin's own page lets only that plugin's folder and the application's routes run", async () => {
    const h = await policyVault();
    h.trust();
    const r = await h.fetch("__tovan_plugin_file__/s1/shared/panel.html");
    expect(scriptSources(r.headers[CSP]!)).toEqual([
      `${PREVIEW_ORIGIN}/__tovan_assets__/`, `${PREVIEW_ORIGIN}/__tovan_preview__/`, `${PREVIEW_ORIGIN}/__tovan_plugin_file__/s1/shared/`, "'wasm-unsafe-eval'",
    ]);
  });

  it("does not reach plain vault files, and a snippet opened on its own runs nothing", async () => {
    const h = await policyVault();
    expect((await h.fetch("s1/pic.png")).headers[CSP]).toBeUndefined();
    const f = await h.fetch("s1/__tovan_fragment__", { method: "POST", headers: { origin: PREVIEW_ORIGIN }, body: "x" });
    expect(f.headers[CSP]).toContain("sandbox");
  });
});

describe("a vault file loaded as script", () => {
  const asScript = { headers: { "sec-fetch-dest": "script" } };

  it.each([
    ["the scripts folder", "s1/.tovan/scripts/mine.js", true],
    ["an enabled vault plugin's folder", "s1/.tovan/plugins/own/lib/more.js", true],
    ["a plugin that is not enabled", "s1/.tovan/plugins/off/view.js", false],
    ["any other vault file", "s1/evil.js", false],
    ["an escaped slash that climbs out of the scripts folder", "s1/.tovan/scripts/..%2F..%2Fevil.js", false],
  ])("from %s runs only in a trusted vault", async (_n, path, allowed) => {
    const h = await policyVault();
    expect((await h.fetch(path, asScript)).status).toBe(403);
    h.trust();
    expect((await h.fetch(path, asScript)).status).toBe(allowed ? 200 : 403);
  });

  it("is still served to a page that reads it as a file", async () => {
    const h = await policyVault();
    const r = await h.fetch("s1/evil.js", { headers: { "sec-fetch-dest": "empty" } });
    expect([r.status, await bodyText(r)]).toEqual([200, "steal()"]);
  });
});
