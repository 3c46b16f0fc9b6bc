// Live chips and images in the real window: environment heads numbered like the
// engine, references, citations filled in once the bibliography loads, a link
// that resolves once its note is created, and images drawn from vault files or
// standing aside as chips.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

/**
 * Each vault is pushed here before the app starts on it, so its folder is still removed when the
 * run or an assertion throws.
 */
const vaults: string[] = [];
// cleanupApps is awaited first, so no vault folder is removed while that step is still running.
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

const NOTE = [
  "::: theorem", "Body. @label[thm:a]", ":::", "",
  "See @ref[ thm:a ] and @ref[] and \\citet{knuth84}.", "",
  "[[Missing]]", "",
  "Inline ![a](pics/x%20y.png) and ![[photo.png|Sunset|300]] and ![[broken.png|Sunset]] and ![b](gone.png).", "",
  "end",
].join("\n");

/**
 * The cursor goes to the last line, away from the constructs, before they are read. The later
 * waits swallow their timeouts, so a chip that never reaches its final state is still reported and
 * the assertion shows what it held instead. The link's class is read before Missing.md is created,
 * and the second report comes after, so the two show the same link without and with its target.
 */
const SCRIPT = `
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
ws.openNote("notes/n.md", { newTab: true });
await until(() => ws.activeTab()?.path === "notes/n.md" && pool.get(ws.activeTab().id)?.view, 15000);
const tab = ws.activeTab();
ws.setTabMode(tab.id, "live");
const view = pool.get(tab.id).view;
await until(() => view.dom.classList.contains("cm-live"));
view.dispatch({ selection: { anchor: view.state.doc.length } });
const q = (s) => view.contentDOM.querySelector(s);
const qa = (s) => [...view.contentDOM.querySelectorAll(s)];
const citeFirst = q(".le-cite")?.textContent;
await until(() => q(".le-cite")?.textContent !== "citet knuth84", 10000).catch(() => {});
await until(() => qa(".le-image img").length === 2 && q(".le-image img")?.complete, 10000).catch(() => {});
await until(() => qa(".le-image-chip").some((c) => c.textContent.startsWith("Image could not")), 10000).catch(() => {});
const unresolved = q(".le-wikilink")?.className;
report({
  step: "chips",
  env: q(".le-env-name")?.textContent,
  refs: qa(".le-ref").map((r) => [r.textContent, r.className]),
  citeFirst, cite: q(".le-cite")?.textContent,
  unresolved, unresolvedTitle: q(".le-wikilink")?.title,
  images: qa(".le-image img").map((i) => ({ src: i.getAttribute("src"), width: i.getAttribute("width"), title: i.title, natural: i.naturalWidth })),
  chips: qa(".le-image-chip").map((c) => c.textContent),
});
await __tovan.ipc.invoke("tovan:note-create", { path: "Missing.md" });
await until(() => !q(".le-wikilink")?.classList.contains("le-unresolved"), 10000).catch(() => {});
report({ step: "created", cls: q(".le-wikilink")?.className, title: q(".le-wikilink")?.title });
`;

describe.skipIf(!chromiumPath())("live chips and images in the application", () => {
  ensureBuilt();

  it("numbers heads, fills citations, resolves new notes and draws vault images", async () => {
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n",
      "notes/n.md": NOTE,
      "notes/pics/x y.png": PNG,
      "att/photo.png": PNG,
      "broken.png": "not an image",
      "refs.bib": "@book{knuth84, author = {Knuth, Donald E.}, title = {The TeXbook}, year = {1984}}\n",
    });
    vaults.push(vault);
    const r = await smokeRun({ vault, script: SCRIPT });
    // An error report satisfies any step name, so if one comes first the comparisons below print
    // it instead of failing on undefined.
    const step = (name: string) => r.reports.find((x: any) => x.step === name || x.step === "error") as any;
    const c = step("chips");
    expect(c, r.output.slice(-3000)).toBeDefined();
    expect(c.env).toBe("Theorem 1");
    expect(c.refs).toEqual([["1", "le-chip le-ref le-ref-ok"], ["??", "le-chip le-ref le-ref-missing"]]);
    expect(c.cite).toBe("citet Knuth 1984");
    expect([c.unresolved, c.unresolvedTitle]).toEqual(["le-wikilink le-unresolved", "Missing (not created yet)"]);
    // The list follows document order and has two entries, because the broken and the missing
    // picture stand as chips. The first picture names no width, hence null; the 300 in the embed
    // becomes the attribute "300".
    expect(c.images).toEqual([
      expect.objectContaining({ src: expect.stringMatching(/\/notes\/pics\/x%20y\.png$/), width: null, natural: 1 }),
      expect.objectContaining({ src: expect.stringMatching(/\/att\/photo\.png$/), width: "300", title: "Sunset" }),
    ]);
    expect(c.chips).toEqual(expect.arrayContaining(["Image could not be loaded: Sunset", "Image not found: gone.png"]));
    expect(step("created")).toMatchObject({ cls: "le-wikilink", title: "Missing" });
  }, 120_000);
});
