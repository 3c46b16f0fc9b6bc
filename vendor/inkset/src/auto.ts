// The figure library's page script (stand-in build). It defines `tikz-diagram` and
// `metapost-diagram` and typesets each one's text, and `script` elements of type
// "text/tikz" and "text/metapost", by posting the figure to the application's main
// process, which runs the machine's TeX: no TeX runs in a page and nothing is
// fetched from elsewhere. The SVG that comes back is sanitised before it enters the
// page, since a TeX document can write raw SVG (scripts included) through specials.
import { sanitizedSvg } from "./sanitize.js";

interface Diagnostic {
  severity: string;
  message: string;
  line?: number;
}
interface FigureResult {
  svg: string;
  ok: boolean;
  diagnostics: Diagnostic[];
}

const script = document.querySelector<HTMLScriptElement>("script[data-base][src$='auto.js']");
const wantsOpenType = (script?.getAttribute("data-bundles") ?? "").split(/\s+/).includes("+opentype");
// Preview pages live under their session's folder: "/<session>/<note>.html".
const session = location.pathname.split("/").filter(Boolean)[0] ?? "";
const ENDPOINT = `/${session}/__tovan_figure__`;
const OWN_ATTRIBUTES = new Set(["fig-key", "opentype"]);

function consoleText(diagnostics: readonly Diagnostic[]): string {
  return diagnostics.map((d) => `${d.severity}: ${d.message}${d.line !== undefined ? ` (line ${d.line})` : ""}`).join("\n");
}

async function typesetRequest(kind: "tikz" | "metapost", source: string, attrs: Record<string, string>, opentype: boolean): Promise<FigureResult> {
  try {
    const res = await fetch(ENDPOINT, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ kind, source, attrs, opentype }) });
    if (!res.ok) return { svg: "", ok: false, diagnostics: [{ severity: "error", message: `The figure could not be typeset: ${res.status} ${(await res.text()).trim()}` }] };
    return (await res.json()) as FigureResult;
  } catch (e) {
    return { svg: "", ok: false, diagnostics: [{ severity: "error", message: `The figure could not be typeset: ${(e as Error).message}` }] };
  }
}

/** Typesets into a `figure` that stands in `place`; pending while the main process works. */
async function typesetInto(place: (figure: HTMLElement) => void, kind: "tikz" | "metapost", source: string, attrs: Record<string, string>, opentype: boolean, showConsole: boolean): Promise<void> {
  const figure = document.createElement("figure");
  figure.className = `inkset-figure inkset-${kind} inkset-pending`;
  const status = document.createElement("div");
  status.className = "inkset-status";
  status.textContent = "Typesetting…";
  figure.append(status);
  place(figure);
  const result = await typesetRequest(kind, source, attrs, opentype);
  figure.className = `inkset-figure inkset-${kind} ${result.ok ? "inkset-ok" : "inkset-error"}`;
  if (result.ok) {
    figure.innerHTML = sanitizedSvg(result.svg);
    if (showConsole && result.diagnostics.length) {
      const pre = document.createElement("pre");
      pre.className = "inkset-console";
      pre.textContent = consoleText(result.diagnostics);
      figure.append(pre);
    }
  } else {
    const pre = document.createElement("pre");
    pre.className = "inkset-console";
    pre.textContent = consoleText(result.diagnostics);
    figure.replaceChildren(pre);
  }
}

function optionsOf(el: Element): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const a of el.attributes) {
    if (!a.name.startsWith("data-")) continue;
    const name = a.name.slice(5);
    if (!OWN_ATTRIBUTES.has(name)) attrs[name] = a.value;
  }
  return attrs;
}

const sourceOf = (text: string | null): string => (text ?? "").replace(/^\r?\n/, "").trimEnd();

class FigureElement extends HTMLElement {
  #started = false;

  connectedCallback(): void {
    // The element's text is complete once the current task has inserted it.
    queueMicrotask(() => this.#start());
  }

  #start(): void {
    if (this.#started || !this.isConnected || this.querySelector(".inkset-figure")) return;
    this.#started = true;
    const kind = this.tagName === "METAPOST-DIAGRAM" ? "metapost" : "tikz";
    const attrs = optionsOf(this);
    const opentype = this.hasAttribute("data-opentype") && wantsOpenType;
    void typesetInto((f) => this.replaceChildren(f), kind, sourceOf(this.textContent), attrs, opentype, attrs["show-console"] === "true");
  }
}

const seenScripts = new WeakSet<Element>();

function typesetScripts(root: ParentNode): void {
  for (const s of root.querySelectorAll<HTMLScriptElement>('script[type="text/tikz"], script[type="text/metapost"]')) {
    if (seenScripts.has(s)) continue;
    seenScripts.add(s);
    const kind = s.type === "text/metapost" ? "metapost" : "tikz";
    const attrs = optionsOf(s);
    void typesetInto((f) => s.after(f), kind, sourceOf(s.textContent), attrs, false, attrs["show-console"] === "true");
  }
}

if (!customElements.get("tikz-diagram")) customElements.define("tikz-diagram", class extends FigureElement {});
if (!customElements.get("metapost-diagram")) customElements.define("metapost-diagram", class extends FigureElement {});
typesetScripts(document);
new MutationObserver(() => typesetScripts(document)).observe(document.documentElement, { childList: true, subtree: true });

/** The page global: files the TeX runs can read. The main process hands the note typeface to its runs itself. */
(window as unknown as { inkset: object }).inkset = {
  addFiles(_files: Record<string, Uint8Array>): Promise<void> {
    return Promise.resolve();
  },
};
