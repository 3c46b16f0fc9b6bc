// The page's math, typeset by the TeX typesetter loaded by the document. At load
// the typesetter's start-up hands its page step to this module, which lets the
// page paint first and then typesets what the reader sees (see `typesetPage`),
// so a long note shows its text at once. After a rendering only the blocks that
// changed are typeset again. Every typesetting call goes through one queue: the
// typesetter must not run two at a time.
import { MATH_SCRIPT_META } from "../../shared/preview-messages.js";

interface MathTypesetter {
  version?: string;
  typesetClear?(elements?: Element[]): void;
  typesetPromise?(elements?: Element[]): Promise<unknown>;
  config?: { startup?: Record<string, unknown>; options?: { ignoreHtmlClass?: string; processHtmlClass?: string } };
  startup?: Record<string, unknown>;
  options?: { ignoreHtmlClass?: string; processHtmlClass?: string };
}

type Win = Window & { MathJax?: MathTypesetter };

const mathOf = (doc: Document): MathTypesetter | undefined => (doc.defaultView as Win | null)?.MathJax;

let queue: Promise<unknown> = Promise.resolve();

/** Runs a typesetting step after the ones before it; a failure is ignored (the formula stays as written). */
function enqueue(step: () => unknown): Promise<unknown> {
  queue = queue.then(step).catch(() => {});
  return queue;
}

const nextTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

function afterPaint(doc: Document): Promise<void> {
  const win = doc.defaultView;
  if (!win || doc.visibilityState === "hidden") return nextTask();
  return new Promise((done) => win.requestAnimationFrame(() => setTimeout(done, 0)));
}

/** The class test the typesetter applies, from its options: names joined by "|". */
function classTest(names: string | undefined): RegExp | null {
  return names ? new RegExp(`(?:^| )(?:${names})(?: |$)`) : null;
}

function classSelector(names: string | undefined): string | null {
  if (!names) return null;
  const parts = names.split("|");
  return parts.every((p) => /^[A-Za-z_][\w-]*$/.test(p)) ? parts.map((p) => `.${p}`).join(",") : null;
}

/**
 * The roots to typeset for some top-level blocks. The typesetter does not look
 * above a root it is given: when the body tells it to ignore everything but the
 * math elements, the roots are those elements, so a dollar sign in prose stays
 * prose exactly as when the whole page is typeset. Null: only the whole page
 * can be typeset the same way.
 */
export function mathRoots(doc: Document, blocks: readonly Node[], mj: MathTypesetter): Element[] | null {
  const options = mj.config?.options ?? mj.options ?? {};
  const ignore = classTest(options.ignoreHtmlClass);
  const process = classTest(options.processHtmlClass);
  const classes = `${doc.documentElement.className} ${doc.body.className}`;
  const elements = blocks.filter((b): b is Element => b instanceof Element && b.isConnected);
  const ignored = ignore !== null && [doc.documentElement, doc.body].some((e) => ignore.test(e.className)) && !(process?.test(classes) ?? false);
  if (!ignored) return elements;
  const selector = classSelector(options.processHtmlClass);
  if (!selector) return null;
  const out: Element[] = [];
  for (const b of elements) {
    if (b.matches(selector)) out.push(b);
    else out.push(...b.querySelectorAll(selector));
  }
  return out;
}

/** Forgets what was typeset inside blocks about to change, so the typesetter keeps no formula of theirs. */
export function forgetMath(blocks?: readonly Node[], doc: Document = document): void {
  const mj = mathOf(doc);
  if (!mj?.typesetClear) return;
  try {
    if (blocks === undefined) mj.typesetClear();
    else {
      const els = blocks.filter((b): b is Element => b instanceof Element);
      if (els.length) mj.typesetClear(els);
    }
  } catch {
    // Nothing kept to forget.
  }
}

/** Typesets the whole page again. */
export function typesetAll(doc: Document = document): void {
  const mj = mathOf(doc);
  if (!mj?.typesetPromise) return;
  void enqueue(() => mj.typesetPromise!());
}

/** Typesets the blocks a rendering changed. */
export function typesetBlocks(blocks: readonly Node[], doc: Document = document): void {
  const mj = mathOf(doc);
  if (!mj?.typesetPromise || !blocks.length) return;
  const roots = mathRoots(doc, blocks, mj);
  if (roots === null) {
    typesetAll(doc);
    return;
  }
  if (roots.length) void enqueue(() => mj.typesetPromise!(roots.filter((r) => r.isConnected)));
}

/** How far beyond the view, above and below, formulas are typeset before they scroll in. */
export const AHEAD = "100% 0px";

/**
 * The page's first typesetting, after the first paint. A reading page in its
 * frame typesets the formulas in and near its view, and the others as they
 * scroll near: a long note's math costs what the reader sees. A page printed
 * at top level, or a block document (a short snippet), typesets everything at
 * once. Resolves once the formulas in view are typeset.
 */
export async function typesetPage(doc: Document = document, o: { lazy?: boolean } = {}): Promise<void> {
  const mj = mathOf(doc);
  if (!mj?.typesetPromise) return;
  await afterPaint(doc);
  const win = doc.defaultView;
  const roots = o.lazy && win && typeof win.IntersectionObserver === "function" ? mathRoots(doc, [...doc.body.children], mj) : null;
  if (roots === null) {
    await enqueue(() => mj.typesetPromise!());
    return;
  }
  let first: (() => void) | null = null;
  const shown = new Promise<void>((done) => (first = done));
  let due: Element[] = [];
  const observer = new win!.IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      observer.unobserve(e.target);
      due.push(e.target);
    }
    const batch = due.filter((r) => r.isConnected);
    due = [];
    const step = batch.length ? enqueue(() => mj.typesetPromise!(batch)) : Promise.resolve();
    if (first) {
      const done = first;
      first = null;
      void step.then(done);
    }
  }, { root: doc, rootMargin: AHEAD });
  for (const r of roots) observer.observe(r);
  if (!roots.length) first!();
  await shown;
}

/**
 * Hands the typesetter's page step to `typesetPage`, whether the typesetter has
 * loaded already (its configuration is live) or not yet (its configuration
 * object is still the document's own).
 */
export function startMath(doc: Document = document, o: { lazy?: boolean; printed?: boolean } = {}): void {
  const win = doc.defaultView as Win | null;
  const mj = win?.MathJax;
  if (!mj || typeof mj !== "object") return;
  const pageReady = (): Promise<void> => typesetPage(doc, o);
  if (typeof mj.version === "string") {
    if (mj.config?.startup) mj.config.startup.pageReady = pageReady;
    return;
  }
  mj.startup = { ...(mj.startup ?? {}), pageReady };
  const src = doc.querySelector<HTMLMetaElement>(`meta[name="${MATH_SCRIPT_META}"]`)?.content;
  if (!src) return;
  const load = (): void => {
    const script = doc.createElement("script");
    script.id = "MathJax-script";
    script.async = true;
    script.src = src;
    doc.head.appendChild(script);
  };
  // A page in a frame shows its text first; a printed page waits for its math anyway.
  if (o.printed) load();
  else void afterPaint(doc).then(load);
}
