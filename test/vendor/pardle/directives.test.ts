// Directives through a real worker: file inclusion (only of files inside the vault)
// and the registry of directive names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { directiveNames } from "../../../vendor/pardle/src/directives/registry.js";
import { bundleWorker, buildNote, type WorkerBundle } from "./harness.js";

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker();
});
afterAll(async () => {
  await bundle?.cleanup();
});

describe("file inclusion", () => {
  // The scratch folder of each build is the vault: the note is "Note.md" at its root.
  const files = {
    "parts/Intro.md": "---\ntitle: x\n---\n# Included *part*\n\n[Deeper](Leaf.md)\n",
    "parts/Leaf.md": "leaf text",
    "Loop.md": "[back](Loop.md)",
    "../Outside.md": "secret outside",
  };

  it("includes notes of the vault, refuses files outside it, missing files and loops", async () => {
    const markdown = [
      "[Intro](parts/Intro.md)", "",
      "[Out](../Outside.md)", "",
      "[Abs](/etc/hostname.md)", "",
      "[Gone](Missing.md)", "",
      "[Loop](Loop.md)", "",
      "A [link](parts/Leaf.md) inside a sentence.",
    ].join("\n");
    const r = await buildNote(bundle, { markdown, files, config: { "File inclusion": true }, env: { TOVAN_VAULT_ROOT: "" } });
    expect(r.answer).toEqual({ type: "done" });
    const h = r.html;
    expect(h).toMatch(/<div data-source-line="1" class="pardle-include" data-include="parts\/Intro.md"><h1[^>]*>Included <strong>part<\/strong><\/h1>/);
    expect(h).toContain('<div class="pardle-include" data-include="Leaf.md"><p>leaf text</p>');
    expect(h).toContain("Not included: \u201c../Outside.md\u201d lies outside the vault");
    expect(h).not.toContain("secret outside");
    expect(h).toContain("Not included: \u201c/etc/hostname.md\u201d lies outside the vault");
    expect(h).toContain("Not included: \u201cMissing.md\u201d was not found");
    expect(h).toContain("Not included: \u201cLoop.md\u201d includes itself");
    expect(h).toContain('A <a href="parts/Leaf.md">link</a> inside a sentence.');
  });

  it("includes from a folder whose name begins with two dots, which is still inside the vault", async () => {
    const r = await buildNote(bundle, {
      markdown: "[Dots](..x/Part.md)\n\n[Dots note](..notes.md)",
      files: { "..x/Part.md": "dotted folder text", "..notes.md": "dotted note text" },
      config: { "File inclusion": true },
      env: { TOVAN_VAULT_ROOT: "" },
    });
    expect(r.answer).toEqual({ type: "done" });
    expect(r.html).toContain("dotted folder text");
    expect(r.html).toContain("dotted note text");
    expect(r.html).not.toContain("Not included");
  });

  it("without \"File inclusion\" a link alone on its line stays a link", async () => {
    const r = await buildNote(bundle, { markdown: "[Intro](parts/Intro.md)", files, env: { TOVAN_VAULT_ROOT: "" } });
    expect(r.html).toContain('<a href="parts/Intro.md">Intro</a>');
    expect(r.html).not.toContain("pardle-include");
  });
});

describe("directive registry", () => {
  it("holds the inline directives, the built-in containers and every handler", () => {
    const names = directiveNames(new Map([["reveal", { mode: "custom", html: () => "" }]]));
    for (const n of ["ref", "cref", "Cref", "label", "bibliography", "theorem", "proof", "figure", "equation", "mermaid", "Mathematica", "reveal"]) {
      expect(names.has(n), n).toBe(true);
    }
    expect(names.has("smith2020")).toBe(false);
  });
});
