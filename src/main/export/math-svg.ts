// The math of a built page typeset in advance, as SVG inside the page, so a page
// exported on its own shows its formulas without loading the typesetter. The
// engine marks formulas as `class="math inline"` and `class="math display"`
// elements holding the TeX with its delimiters; each is typeset in place and the
// rest of the page is left byte for byte. The typesetter runs with its safe
// extension, as in the window: links keep only web and mail addresses, and a
// formula cannot set classes, ids or styles of its own.
import { mathjax } from "mathjax-full/js/mathjax.js";
import { TeX } from "mathjax-full/js/input/tex.js";
import { SVG } from "mathjax-full/js/output/svg.js";
import { liteAdaptor } from "mathjax-full/js/adaptors/liteAdaptor.js";
import { RegisterHTMLHandler } from "mathjax-full/js/handlers/html.js";
import { AllPackages } from "mathjax-full/js/input/tex/AllPackages.js";
import { SafeHandler } from "mathjax-full/js/ui/safe/SafeHandler.js";
import { decodeHTML } from "entities";

interface Typesetter {
  convert(tex: string, display: boolean): string;
  styleSheet(): string;
}

let typesetter: Typesetter | null = null;

function makeTypesetter(): Typesetter {
  const adaptor = liteAdaptor();
  SafeHandler(RegisterHTMLHandler(adaptor));
  const doc = mathjax.document("", {
    InputJax: new TeX({ packages: AllPackages, tags: "ams" }),
    // Each formula carries its own glyph paths: the page can be cut apart or copied.
    OutputJax: new SVG({ fontCache: "local" }),
    safeOptions: {
      allow: { URLs: "safe", classes: "none", cssIDs: "none", styles: "none" },
      safeProtocols: { http: true, https: true, mailto: true, file: false, javascript: false, data: false },
    },
  });
  return {
    convert: (tex, display) => adaptor.outerHTML(doc.convert(tex, { display }) as never),
    styleSheet: () => adaptor.textContent(doc.outputJax.styleSheet(doc) as never),
  };
}

/** The TeX of a formula without the delimiters the engine kept around it. */
export function texOf(text: string, display: boolean): string {
  const t = text.trim();
  const pairs: [string, string][] = display ? [["$$", "$$"], ["\\[", "\\]"]] : [["$", "$"], ["\\(", "\\)"]];
  for (const [open, close] of pairs) {
    if (t.length >= open.length + close.length && t.startsWith(open) && t.endsWith(close)) return t.slice(open.length, t.length - close.length);
  }
  // An environment written without delimiters is typeset as it stands.
  return t;
}

const MATH_ELEMENT = /<(span|div)\b([^>]*?\bclass="math (inline|display)"[^>]*)>([^<]*)<\/\1>/g;

export interface TypesetPage {
  html: string;
  /** The typesetter's style sheet when the page had a formula, else "". */
  css: string;
}

/** How many formulas are typeset between two turns of the event loop. */
export const FORMULAS_PER_TURN = 16;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The page with every formula typeset; a page without one comes back unchanged.
 * This runs in the main process, a millisecond or so a formula: a page of
 * thousands gives the event loop back every few formulas, so every window keeps
 * its answers meanwhile.
 */
export async function typesetMath(html: string): Promise<TypesetPage> {
  if (!/\bclass="math (?:inline|display)"/.test(html)) return { html, css: "" };
  const t = (typesetter ??= makeTypesetter());
  const out: string[] = [];
  let last = 0;
  let count = 0;
  for (const m of html.matchAll(MATH_ELEMENT)) {
    const [whole, tag, attrs, kind, body] = m as unknown as [string, string, string, string, string];
    const display = kind === "display";
    out.push(html.slice(last, m.index), `<${tag}${attrs}>${t.convert(texOf(decodeHTML(body), display), display)}</${tag}>`);
    last = m.index! + whole.length;
    if (++count % FORMULAS_PER_TURN === 0) await nextTurn();
  }
  out.push(html.slice(last));
  return { html: out.join(""), css: count ? t.styleSheet() : "" };
}
