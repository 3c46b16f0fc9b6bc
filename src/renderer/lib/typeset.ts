// The window's TeX typesetter: one load of the typesetter's TeX-to-SVG script
// per window, a recency cache of typeset formulas, and in-place typesetting of
// delimited math. The typesetter runs inside the application window, so it
// always runs with its safe extension: links keep only web and mail addresses,
// and formulas cannot set classes, ids or styles of their own.
import { assetFileUrl } from "./preview-url.js";

export const MATH_CACHE_LIMIT = 2000;
/** The attribute the typesetter puts on an error node, holding its message. */
const MATH_ERROR_ATTR = "data-mjx-error";

/** The part of the typesetter's page global this module uses. */
interface Typesetter {
  tex2svg?: (tex: string, o: { display: boolean }) => Element;
  svgStylesheet?: () => Element;
  typesetPromise?: (elements: Element[]) => Promise<unknown>;
  startup?: { promise?: Promise<unknown>; document?: unknown };
}

type Global = typeof globalThis & { MathJax?: Typesetter | Record<string, unknown> };

let loading: Promise<void> | null = null;
let styled = false;
const cache = new Map<string, Element>();

function typesetter(): Typesetter | undefined {
  return (globalThis as Global).MathJax as Typesetter | undefined;
}

/** The configuration read by the typesetter's script when it starts. */
export function typesetterConfig(): Record<string, unknown> {
  return {
    loader: { load: ["ui/safe"] },
    tex: {
      inlineMath: [["$", "$"], ["\\(", "\\)"]],
      displayMath: [["$$", "$$"], ["\\[", "\\]"]],
      tags: "ams",
    },
    svg: { fontCache: "local" },
    options: {
      enableMenu: false,
      safeOptions: {
        allow: { URLs: "safe", classes: "none", cssIDs: "none", styles: "none" },
        safeProtocols: { http: true, https: true, mailto: true, file: false, javascript: false, data: false },
      },
    },
    startup: { typeset: false },
  };
}

/** Starts loading the typesetter once; every later call gets the same promise, settled or not. */
export function load(): Promise<void> {
  if (loading) return loading;
  loading = new Promise<void>((resolve, reject) => {
    (globalThis as Global).MathJax = typesetterConfig();
    const script = document.createElement("script");
    script.src = assetFileUrl("mathjax", "tex-svg-full.js");
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error("The math typesetter could not be loaded"));
    document.head.appendChild(script);
  });
  // Callers that never wait must not see an unhandled rejection.
  loading.catch(() => {});
  return loading;
}

/** Resolves once the script has loaded and the typesetter has started. */
export async function mathReady(): Promise<void> {
  await load();
  await typesetter()?.startup?.promise;
}

export function mathLoaded(): boolean {
  const mj = typesetter();
  return typeof mj?.tex2svg === "function" && !!mj.startup?.document;
}

function addStylesheet(mj: Typesetter): void {
  if (styled) return;
  styled = true;
  try {
    const sheet = mj.svgStylesheet?.();
    if (sheet) document.head.appendChild(sheet);
  } catch {
    // Formulas still show without the shared rules.
  }
}

function convert(mj: Typesetter, tex: string, display: boolean): Element {
  let el: Element;
  try {
    el = mj.tex2svg!(tex, { display });
  } catch (e) {
    const span = document.createElement("span");
    const message = e instanceof Error && e.message ? e.message : String(e);
    span.setAttribute(MATH_ERROR_ATTR, message);
    span.textContent = tex;
    return span;
  }
  if (!el.hasAttribute(MATH_ERROR_ATTR)) {
    const node = el.querySelector(`[${MATH_ERROR_ATTR}]`);
    if (node) el.setAttribute(MATH_ERROR_ATTR, node.getAttribute(MATH_ERROR_ATTR) ?? "");
  }
  return el;
}

/**
 * A fresh copy of the typeset formula, or null while the typesetter is not
 * loaded. Bad TeX gives an element carrying the error attribute; failures are
 * cached like good results.
 */
export function typesetTex(tex: string, o: { display?: boolean } = {}): Element | null {
  const display = o.display ?? false;
  const mj = typesetter();
  if (!mathLoaded() || !mj) return null;
  addStylesheet(mj);
  const key = `${display}\u0000${tex}`;
  let el = cache.get(key);
  if (el) {
    cache.delete(key);
  } else {
    el = convert(mj, tex, display);
    if (cache.size >= MATH_CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
  }
  cache.set(key, el);
  return el.cloneNode(true) as Element;
}

/** The message of a failed result, or null for a good one. */
export function mathError(el: Element): string | null {
  return el.getAttribute(MATH_ERROR_ATTR);
}

/** Typesets the delimited math inside an element in place, once the typesetter is ready. */
export async function typesetMath(element: Element): Promise<void> {
  const text = element.textContent ?? "";
  if (!text.includes("$") && !text.includes("\\(") && !text.includes("\\[")) return;
  await mathReady();
  await typesetter()?.typesetPromise?.([element]);
}

/** Forgets the module state; for tests that start a fresh window. */
export function resetTypesetterForTests(): void {
  loading = null;
  styled = false;
  cache.clear();
}
