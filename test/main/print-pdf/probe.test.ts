// @vitest-environment happy-dom
// The page scripts of the printed reading view, run in a page: the arm script's
// flag, and the readiness probe over math, diagrams and figures.
import { afterEach, describe, expect, it } from "vitest";
import { ARM_SCRIPT, LOAD_ERROR_SCRIPT, PROBE_SCRIPT } from "../../../src/main/print-pdf/print-pdf.js";

type Page = Window & { __tovanPrintReady?: unknown; __tovanFiguresPending?: unknown; MathJax?: unknown };
const page = window as unknown as Page;
// Indirect eval runs the script as the page would, at its top level.
const run = <T>(src: string): T => (0, eval)(src) as T;

afterEach(() => {
  delete page.__tovanPrintReady;
  delete page.__tovanFiguresPending;
  delete page.MathJax;
  document.body.innerHTML = "";
});

describe("the arm script", () => {
  it("holds the flag false until the typesetter has started, then sets it", async () => {
    let start!: () => void;
    page.MathJax = { startup: { promise: new Promise<void>((r) => (start = r)) } };
    const armed = run<Promise<boolean>>(ARM_SCRIPT);
    expect(page.__tovanPrintReady).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(page.__tovanPrintReady).toBe(false);
    start();
    expect(await armed).toBe(true);
    expect(page.__tovanPrintReady).toBe(true);
  });

  it("a typesetter that fails to start still lets the page print", async () => {
    page.MathJax = { startup: { promise: Promise.reject(new Error("no")) } };
    expect(await run<Promise<boolean>>(ARM_SCRIPT)).toBe(true);
    expect(page.__tovanPrintReady).toBe(true);
  });
});

describe("the readiness probe", () => {
  it.each([
    ["not armed", undefined, "", undefined, false],
    ["armed, nothing else on the page", true, "", undefined, true],
    ["a diagram not drawn yet", true, '<pre class="mermaid">graph TD; A-->B</pre>', undefined, false],
    ["a drawn diagram", true, '<div class="mermaid"><svg></svg></div>', undefined, true],
    ["figures still typesetting", true, "", () => 2, false],
    ["every figure typeset", true, "", () => 0, true],
    ["a count instead of a function", true, "", 1, false],
  ])("%s: %s", (_name, flag, html, pending, ready) => {
    if (flag !== undefined) page.__tovanPrintReady = flag;
    if (pending !== undefined) page.__tovanFiguresPending = pending;
    document.body.innerHTML = html;
    expect(run<boolean>(PROBE_SCRIPT)).toBe(ready);
  });
});

describe("the load check", () => {
  it("finds the error document's message, and nothing in a rendered note", () => {
    document.body.innerHTML = '<div id="__tovan_err">Cannot read /v/x.md: ENOENT</div>';
    expect(run<string | null>(LOAD_ERROR_SCRIPT)).toBe("Cannot read /v/x.md: ENOENT");
    document.body.innerHTML = '<h1>Title</h1><p>text</p><div id="__tovan_err"></div>';
    expect(run<string | null>(LOAD_ERROR_SCRIPT)).toBeNull();
  });
});
