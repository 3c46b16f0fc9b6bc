import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { documentPolicy, INERT_POLICY, policyMeta, scriptHash, templateInlineScript } from "../../../src/main/protocol/csp.js";

const ORIGIN = "http://vault.abc.tovan.localhost:1234";

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...v]) => [name!, v]));
}

describe("documentPolicy", () => {
  it.each(["note", "pdf", "office", "drawing", "plugin"] as const)("a %s page runs only the application's scripts, never inline or evaluated text", (kind) => {
    const d = directives(documentPolicy(kind, { origin: ORIGIN, scriptPaths: ["/s1/.tovan/scripts/"], hashes: ["'sha256-abc='"] }));
    expect(d.get("script-src")).toEqual([
      `${ORIGIN}/__tovan_assets__/`, `${ORIGIN}/__tovan_preview__/`, `${ORIGIN}/s1/.tovan/scripts/`, "'sha256-abc='", "'wasm-unsafe-eval'",
    ]);
    expect(d.get("object-src")).toEqual(["'none'"]);
    expect(d.get("base-uri")).toEqual(["'none'"]);
    expect(d.get("form-action")).toEqual(["'none'"]);
    expect(d.get("frame-src")).toEqual(["'self'", "http:", "https:"]);
    expect(d.get("connect-src")).toEqual(["'self'", "data:"]);
    // Nothing that would run or style the page comes from the network.
    for (const name of ["script-src", "style-src", "font-src", "connect-src", "worker-src", "default-src"]) {
      expect(d.get(name)!.some((s) => /^(https?:|\*)/.test(s) && !s.startsWith(ORIGIN)), name).toBe(false);
    }
    for (const name of ["script-src", "worker-src", "default-src"]) {
      expect(d.get(name), name).not.toContain("'unsafe-inline'");
      expect(d.get(name), name).not.toContain("'unsafe-eval'");
    }
  });

  it("makes any other page a sandbox that runs nothing", () => {
    const d = directives(documentPolicy("inert", { origin: ORIGIN }));
    expect(d.has("sandbox")).toBe(true);
    expect(d.get("default-src")).toEqual(["'none'"]);
    expect(d.has("script-src")).toBe(false);
    expect(documentPolicy("inert", { origin: ORIGIN })).toBe(INERT_POLICY);
  });
});

describe("templateInlineScript", () => {
  const config = "window.MathJax = {};";
  it.each([
    ["the settings script right after the title", `<html><head><title>T</title>\n<script>${config}</script>\n<style></style>`, config],
    ["none without one", "<html><head><title>T</title>\n<style></style><script>x()</script>", null],
    ["a script a note's header wrote later is not it", `<head><title>T</title>\n<script src="/fa.js"></script><script>evil()</script>`, null],
    ["no title, no script", `<head><script>${config}</script>`, null],
    ["a title that reads like a closing tag is escaped, so the first real one counts", `<title>&lt;/title></title><script>${config}</script>`, config],
  ])("%s", (_n, html, want) => {
    expect(templateInlineScript(html)).toBe(want);
  });

  it("hashes the exact text as the browser does", () => {
    expect(scriptHash(config)).toBe(`'sha256-${createHash("sha256").update(config).digest("base64")}'`);
  });
});

describe("policyMeta", () => {
  it("writes the policy as an attribute that cannot end early", () => {
    expect(policyMeta(`script-src 'self' "x" <y> &z`)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' &quot;x&quot; &lt;y> &amp;z">`,
    );
  });
});
