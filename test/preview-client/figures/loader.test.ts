// @vitest-environment happy-dom
// The figures loader: what it fetches and loads, the pending count the print window
// waits on, the refusals by name, the morph guard and the one reload for OpenType.
import { describe, expect, it } from "vitest";
import { NO_ENGINE_REFUSAL, OPENTYPE_REFUSAL, RELOAD_FLAG, createFiguresLoader, type LoaderPage } from "../../../src/preview-client/figures/loader.js";

/**
 * Records what the loader does to its page. The loader reaches the outside through page alone, so
 * the other fields are what the tests read or preset.
 */
interface Fake {
  page: LoaderPage;
  doc: Document;
  fetched: string[];
  reloads: number;
  added: Array<Record<string, Uint8Array>>;
  storage: Map<string, string>;
  /** The scripts the loader added to the head, held so that no test environment loads them. */
  scripts: HTMLScriptElement[];
}

/**
 * Builds a page from note markup. Leaving out bundles or faces makes the matching index answer as
 * not ok, like a server without those files.
 */
function fakePage(body: string, o: { bundles?: string[]; faces?: Record<string, string> } = {}): Fake {
  const doc = document.implementation.createHTMLDocument("note");
  doc.body.innerHTML = body;
  const storage = new Map<string, string>();
  // The page is filled in afterwards because its functions write to f, which has to exist first.
  const f: Fake = { doc, fetched: [], reloads: 0, added: [], storage, scripts: [], page: undefined as never };
  // Nodes appended to the head are recorded and not inserted. No load or error event comes by
  // itself, so a test that needs one dispatches it on the recorded script.
  doc.head.append = (...nodes: Array<Node | string>) => void f.scripts.push(...(nodes as HTMLScriptElement[]));
  const answer = (ok: boolean, value: unknown) => ({ ok, json: async () => value, arrayBuffer: async () => new Uint8Array([1, 2]).buffer });
  f.page = {
    document: doc,
    fetch: async (url) => {
      f.fetched.push(url);
      // The names are wrapped the way the loader reads them: ["opentype"] becomes {bundles:
      // [{name: "opentype"}]}.
      if (url.endsWith("/inkset/bundles/index.json")) return answer(!!o.bundles, { bundles: (o.bundles ?? []).map((name) => ({ name })) });
      if (url.endsWith("/notefonts/index.json")) return answer(!!o.faces, { faces: o.faces });
      // Other addresses, the typeface files among them, succeed with the same two bytes.
      return answer(true, null);
    },
    // A missing key gives null, as real browser storage does, where the map alone would give
    // undefined.
    storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) }),
    address: () => "tovan-preview://vault/s1/Note.md.html",
    reload: () => void f.reloads++,
    library: () => ({ addFiles: (files) => void f.added.push(files) }),
    assetBase: () => "/__tovan_assets__",
  };
  return f;
}

const TIKZ = '<tikz-diagram class="mathjax_ignore" data-fig-key="aaa">\n\\draw (0,0);\n</tikz-diagram>';
const OPEN_TYPE = '<tikz-diagram class="mathjax_ignore" data-fig-key="bbb" data-opentype="1">\nx\n</tikz-diagram>';


/** What the library does to an element it typesets. */
function typesetAll(doc: Document, cls = "inkset-ok"): void {
  // The figure's class carries the outcome: inkset-ok by default, or inkset-pending for a picture
  // still being made.
  for (const el of doc.querySelectorAll("tikz-diagram, metapost-diagram")) el.innerHTML = `<figure class="inkset-figure inkset-tikz ${cls}"><svg></svg></figure>`;
}

describe("figures loader", () => {
  it("never fetches or loads anything on a page without figures", async () => {
    const f = fakePage("<p>plain</p>");
    const loader = createFiguresLoader(f.page);
    loader.initFigures();
    // initFigures() starts work without returning it, so the tests wait on settled() before
    // looking at scripts or fetches.
    await loader.settled();
    expect([f.fetched, f.scripts, loader.figuresPending(), loader.state()]).toEqual([[], [], 0, null]);
  });

  it("counts a figure pending from before the library loads until it is typeset", async () => {
    // The second figure gets its own key, so the two are distinct figures and not one repeated.
    const f = fakePage(TIKZ + TIKZ.replace("aaa", "ccc"));
    const loader = createFiguresLoader(f.page);
    // Counted before initFigures() runs, so a print window that asks early does not take the page
    // for finished.
    expect(loader.figuresPending()).toBe(2);
    loader.initFigures();
    await loader.settled();
    const s = f.scripts[0]!;
    expect(s.type).toBe("module");
    expect([s.getAttribute("src"), s.getAttribute("data-base"), s.hasAttribute("data-bundles")]).toEqual(["/__tovan_assets__/inkset/auto.js", "/__tovan_assets__/inkset/", false]);
    // A plain page asks for neither the bundle list nor the note typeface.
    expect(f.fetched).toEqual([]);
    typesetAll(f.doc, "inkset-pending");
    // Having a figure inside is not enough: one marked inkset-pending still counts as waiting, and
    // the count drops to zero with inkset-ok.
    expect(loader.figuresPending()).toBe(2);
    typesetAll(f.doc);
    expect(loader.figuresPending()).toBe(0);
    // A further render on a page that has the library must not add the script again.
    loader.initFigures();
    expect(f.scripts).toHaveLength(1);
  });

  it("refuses every waiting figure by name when the library cannot load", async () => {
    const f = fakePage(TIKZ + '<metapost-diagram data-fig-key="m">draw origin;</metapost-diagram>');
    const loader = createFiguresLoader(f.page);
    loader.initFigures();
    await loader.settled();
    // Plays the failed load by hand. By then both figures are waiting, and each must end with a
    // visible message, or the pending count would never reach zero.
    f.scripts[0]!.dispatchEvent(new Event("error"));
    const figures = [...f.doc.querySelectorAll("figure")];
    // The class keeps the kind of the refused figure, tikz or metapost, next to the error mark.
    expect(figures.map((x) => x.className)).toEqual(["inkset-figure inkset-tikz inkset-error", "inkset-figure inkset-metapost inkset-error"]);
    expect(figures.map((x) => x.querySelector("pre.inkset-console")?.textContent)).toEqual([NO_ENGINE_REFUSAL, NO_ENGINE_REFUSAL]);
    expect(loader.figuresPending()).toBe(0);
  });

  it("refuses an OpenType figure without the bundle, as a div the library never upgrades", async () => {
    const f = fakePage(OPEN_TYPE + TIKZ);
    const loader = createFiguresLoader(f.page);
    loader.initFigures();
    await loader.settled();
    // The element is swapped for a div because the library acts on the custom tag names. The key
    // and the data-opentype mark are carried over to the div.
    const div = f.doc.querySelector('div[data-fig-key="bbb"]')!;
    expect(div.getAttribute("data-opentype")).toBe("1");
    expect(div.querySelector("pre.inkset-console")?.textContent).toBe(OPENTYPE_REFUSAL);
    expect(loader.state()).toBe("plain");
    // The refused figure no longer counts, while the ordinary one still waits for the library,
    // which is loaded in its plain form.
    expect(loader.figuresPending()).toBe(1);
    // The bundle list has no OpenType entry to offer, so the typeface index is not requested
    // either.
    expect(f.fetched).toEqual(["/__tovan_assets__/inkset/bundles/index.json"]);
  });

  it("loads the OpenType bundle and hands the note typeface files to the library", async () => {
    const f = fakePage(OPEN_TYPE, { bundles: ["opentype"], faces: { Regular: "Note-Regular.otf", Bold: "Note-Bold.otf" } });
    // The flag holds this page's address, the state just after a reload. Loading with the bundle
    // has to clear it, so that a later reload is possible again.
    f.storage.set(RELOAD_FLAG, "tovan-preview://vault/s1/Note.md.html");
    const loader = createFiguresLoader(f.page);
    loader.initFigures();
    await loader.settled();
    expect(f.scripts[0]!.getAttribute("data-bundles")).toBe("+opentype");
    expect(f.storage.has(RELOAD_FLAG)).toBe(false);
    // The library can take files only once its script has run, so the typefaces are handed over
    // after the load event, keyed by file name and not by face.
    f.scripts[0]!.dispatchEvent(new Event("load"));
    expect(f.added.map((m) => Object.keys(m))).toEqual([["Note-Regular.otf", "Note-Bold.otf"]]);
  });

  it("reloads a plain page once for a later OpenType figure, and refuses the second time", async () => {
    const f = fakePage(TIKZ, { bundles: ["opentype"] });
    const loader = createFiguresLoader(f.page);
    loader.initFigures();
    await loader.settled();
    // The plain library is already requested at this point, and the bundle is chosen by an
    // attribute on its script, so a fresh page is needed to get it.
    f.doc.body.insertAdjacentHTML("beforeend", OPEN_TYPE);
    loader.initFigures();
    await loader.settled();
    expect(f.reloads).toBe(1);
    expect(f.storage.get(RELOAD_FLAG)).toBe("tovan-preview://vault/s1/Note.md.html");

    // A second fake plays the same note after that reload: the flag is set, but the page was again
    // loaded plain. Reloading once more could go on forever, so the figure is refused.
    const again = fakePage(TIKZ, { bundles: ["opentype"] });
    again.storage.set(RELOAD_FLAG, "tovan-preview://vault/s1/Note.md.html");
    const second = createFiguresLoader(again.page);
    second.initFigures();
    await second.settled();
    again.doc.body.insertAdjacentHTML("beforeend", OPEN_TYPE);
    second.initFigures();
    await second.settled();
    expect(again.reloads).toBe(0);
    expect(again.doc.querySelector('div[data-fig-key="bbb"] pre')?.textContent).toBe(OPENTYPE_REFUSAL);
  });

  it("loads the library with a later render's first figure", async () => {
    const f = fakePage("<p>none yet</p>");
    const loader = createFiguresLoader(f.page);
    // With no figure yet this call leaves the library unloaded, so the later figure can still
    // choose its form without a reload.
    loader.initFigures();
    f.doc.body.insertAdjacentHTML("beforeend", TIKZ);
    loader.initFigures();
    await loader.settled();
    expect(loader.state()).toBe("plain");
    expect(f.reloads).toBe(0);
  });

  it("keeps a typeset picture when only attributes change, and typesets afresh a changed key", () => {
    const f = fakePage(TIKZ);
    const loader = createFiguresLoader(f.page);
    typesetAll(f.doc);
    const live = f.doc.querySelector("tikz-diagram")!;
    const next = (html: string) => {
      const t = f.doc.createElement("template");
      t.innerHTML = html;
      return t.content.firstElementChild!;
    };
    // The key is the same, so the picture is kept. The attributes are still brought in line: the
    // style is added and the class, missing from the new markup, goes.
    expect(loader.figureMorph(live, next('<tikz-diagram data-fig-key="aaa" style="width: 5em">x</tikz-diagram>'))).toBe(false);
    expect([live.getAttribute("style"), live.hasAttribute("class"), live.querySelector("svg") !== null]).toEqual(["width: 5em", false, true]);
    // Null means the guard has no say, here because the tag differs and below because the body is
    // not a figure; the decision is left to the caller.
    expect(loader.figureMorph(live, next("<metapost-diagram></metapost-diagram>"))).toBeNull();
    expect(loader.figureMorph(f.doc.body, next("<body></body>"))).toBeNull();
    expect(loader.figureMorph(live, next('<tikz-diagram data-fig-key="zzz">y</tikz-diagram>'))).toBe(true);
    // Does by hand what an update does after the answer true: the picture is replaced by the new
    // source text.
    live.innerHTML = "\ny\n";
    loader.initFigures();
    const fresh = f.doc.querySelector("tikz-diagram")!;
    // The element that once held a picture is exchanged for a new one with the same source, so the
    // library meets it as a figure it has not yet typeset.
    expect(fresh).not.toBe(live);
    expect(fresh.textContent).toBe("\ny\n");
  });
});
