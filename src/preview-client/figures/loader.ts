// The figures loader of preview pages: whether and how to load the figure library's
// page script that typesets the figure elements, handing it the note typeface files
// when a figure asks for OpenType fonts, refusing by name what cannot be typeset
// here, keeping typeset pictures through re-renders, and counting what is pending.
// The library is added once per page load; a page that first loaded it plain and
// later receives an OpenType figure reloads itself once.

export type LoaderState = null | "deciding" | "plain" | "opentype";

const FIGURE_TAGS: readonly string[] = ["TIKZ-DIAGRAM", "METAPOST-DIAGRAM"];
const ELEMENTS = "tikz-diagram, metapost-diagram";
const SCRIPTS = 'script[type="text/tikz"], script[type="text/metapost"]';
const OPENTYPE = "tikz-diagram[data-opentype], metapost-diagram[data-opentype]";
export const RELOAD_FLAG = "tovan-figures-reloaded-for-opentype";

export const OPENTYPE_REFUSAL =
  "This figure asks for OpenType fonts (font=note, or fontspec), which the installed TeX engines do not carry: Inkset's opentype bundle is not staged.";
export const NO_ENGINE_REFUSAL = "No TikZ/MetaPost engine installed: this figure cannot be typeset here.";

/** What the loader reaches of its page. */
export interface LoaderPage {
  document: Document;
  fetch(url: string): Promise<{ ok: boolean; json(): Promise<unknown>; arrayBuffer(): Promise<ArrayBuffer> }>;
  /** Session storage, or null where the page has none. */
  storage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  address(): string;
  reload(): void;
  /** The library's page global, once its script has run. */
  library(): { addFiles?(files: Record<string, Uint8Array>): unknown } | undefined;
  assetBase(): string;
}

export interface FiguresLoader {
  initFigures(): void;
  figureMorph(from: Element, to: Element): boolean | null;
  figuresPending(): number;
  /** The decision under way or made, for a caller that must wait for it. */
  settled(): Promise<void>;
  state(): LoaderState;
}

const typeset = (el: Element): boolean => el.querySelector(".inkset-figure") !== null;

/** A loader with its own state: one per page load. */
export function createFiguresLoader(page: LoaderPage): FiguresLoader {
  const doc = page.document;
  let loaderState: LoaderState = null;
  let reloading = false;
  let openTypeTest: Promise<boolean> | null = null;
  let decision: Promise<void> = Promise.resolve();
  const stale = new Set<Element>();

  function store(): ReturnType<LoaderPage["storage"]> {
    try {
      return page.storage();
    } catch {
      return null;
    }
  }

  function hasOpenTypeBundle(): Promise<boolean> {
    openTypeTest ??= (async () => {
      try {
        const res = await page.fetch(`${page.assetBase()}/inkset/bundles/index.json`);
        if (!res.ok) return false;
        const list = ((await res.json()) as { bundles?: unknown } | null)?.bundles;
        return Array.isArray(list) && list.some((b) => (b as { name?: unknown } | null)?.name === "opentype");
      } catch {
        return false;
      }
    })();
    return openTypeTest;
  }

  async function noteFontFiles(): Promise<Record<string, Uint8Array>> {
    const files: Record<string, Uint8Array> = {};
    try {
      const res = await page.fetch(`${page.assetBase()}/notefonts/index.json`);
      const index = res.ok ? ((await res.json()) as { faces?: Record<string, unknown> } | null) : null;
      for (const name of Object.values(index?.faces ?? {})) {
        if (typeof name !== "string" || name in files) continue;
        const face = await page.fetch(`${page.assetBase()}/notefonts/${encodeURIComponent(name)}`);
        if (face.ok) files[name] = new Uint8Array(await face.arrayBuffer());
      }
      return files;
    } catch {
      return {};
    }
  }

  function refuse(el: Element, message: string): void {
    const kind = el.tagName === "METAPOST-DIAGRAM" ? "metapost" : "tikz";
    const figure = doc.createElement("figure");
    figure.className = `inkset-figure inkset-${kind} inkset-error`;
    const pre = doc.createElement("pre");
    pre.className = "inkset-console";
    pre.textContent = message;
    figure.append(pre);
    el.replaceChildren(figure);
  }

  function refuseOpenType(): void {
    for (const el of [...doc.querySelectorAll(OPENTYPE)]) {
      if (typeset(el)) continue;
      refuse(el, OPENTYPE_REFUSAL);
      // A plain element the library never upgrades, holding the refusal.
      const div = doc.createElement("div");
      for (const a of [...el.attributes]) div.setAttribute(a.name, a.value);
      div.append(...el.childNodes);
      el.replaceWith(div);
    }
  }

  async function ensureLoader(): Promise<void> {
    if (loaderState !== null) return;
    loaderState = "deciding";
    const wanted = doc.querySelector(OPENTYPE) !== null;
    const staged = wanted ? await hasOpenTypeBundle() : false;
    if (wanted && !staged) refuseOpenType();
    const opentype = wanted && staged;
    const files = opentype ? await noteFontFiles() : {};
    loaderState = opentype ? "opentype" : "plain";
    if (opentype) store()?.removeItem(RELOAD_FLAG);
    const base = `${page.assetBase()}/inkset/`;
    const script = doc.createElement("script");
    script.type = "module";
    script.src = `${base}auto.js`;
    script.setAttribute("data-base", base);
    if (opentype) script.setAttribute("data-bundles", "+opentype");
    script.addEventListener("load", () => {
      if (Object.keys(files).length) page.library()?.addFiles?.(files);
    });
    script.addEventListener("error", () => {
      for (const el of [...doc.querySelectorAll(ELEMENTS)]) if (!typeset(el)) refuse(el, NO_ENGINE_REFUSAL);
    });
    doc.head.append(script);
  }

  async function reloadForOpenType(): Promise<void> {
    const staged = await hasOpenTypeBundle();
    const flag = (() => {
      try {
        return store()?.getItem(RELOAD_FLAG) ?? null;
      } catch {
        return null;
      }
    })();
    if (!staged || flag === page.address()) {
      refuseOpenType();
      return;
    }
    reloading = true;
    try {
      store()?.setItem(RELOAD_FLAG, page.address());
    } catch {
      // The reload still happens; only a second one for this address is not prevented.
    }
    page.reload();
  }

  function initFigures(): void {
    for (const el of stale) if (el.isConnected) el.replaceWith(el.cloneNode(true));
    stale.clear();
    const needed = doc.querySelector(SCRIPTS) !== null || [...doc.querySelectorAll(ELEMENTS)].some((el) => !typeset(el));
    if (needed && loaderState === null) decision = ensureLoader();
    if (loaderState === "plain" && !reloading && doc.querySelector(OPENTYPE) !== null) decision = reloadForOpenType();
  }

  function figureMorph(from: Element, to: Element): boolean | null {
    if (!FIGURE_TAGS.includes(from.tagName) || from.tagName !== to.tagName) return null;
    if (from.getAttribute("data-fig-key") !== to.getAttribute("data-fig-key")) {
      stale.add(from);
      return true;
    }
    for (const a of [...from.attributes]) if (!to.hasAttribute(a.name)) from.removeAttribute(a.name);
    for (const a of [...to.attributes]) if (from.getAttribute(a.name) !== a.value) from.setAttribute(a.name, a.value);
    return false;
  }

  function figuresPending(): number {
    const pending = doc.querySelectorAll(".inkset-figure.inkset-pending").length;
    const waiting = [...doc.querySelectorAll(ELEMENTS)].filter((el) => !typeset(el)).length;
    return pending + waiting;
  }

  return { initFigures, figureMorph, figuresPending, settled: () => decision, state: () => loaderState };
}

/** The loader of this page. */
export function pageFiguresLoader(win: Window & typeof globalThis = window): FiguresLoader {
  return createFiguresLoader({
    document: win.document,
    fetch: (url) => win.fetch(url),
    storage: () => win.sessionStorage,
    address: () => win.location.href,
    reload: () => win.location.reload(),
    library: () => (win as unknown as { inkset?: { addFiles?(f: Record<string, Uint8Array>): unknown } }).inkset,
    assetBase: () => {
      const base = (win as unknown as { __tovanAssetBase?: unknown }).__tovanAssetBase;
      return typeof base === "string" ? base : "/__tovan_assets__";
    },
  });
}
