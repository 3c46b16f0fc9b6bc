// Applying a new rendering: the new body is morphed into the live one, keeping
// what exists only in the live page (scripts, the error box, running widgets,
// the field being typed into, kept layers), then the widgets and typesetters run
// again and "tovan:render" tells the page's listeners. The page remembers its
// top-level blocks as served, so a rendering that changed a few blocks morphs
// and typesets only those; without that record (the first rendering of a page
// whose blocks were changed from outside) the whole body is morphed.
import morphdom from "morphdom";
import { planBlocks, copyLines, type BlockRecord } from "./blocks.js";
import { ERROR_BOX_ID } from "./error-box.js";
import { forgetMath, typesetAll, typesetBlocks } from "./math.js";
import { rerunWidgets, widgets } from "./widgets.js";
import { runMermaid } from "./theme.js";
import { loadIconsIfNeeded } from "./icons.js";

function syncAttributes(live: Element, next: Element): void {
  for (const a of [...live.attributes]) if (!next.hasAttribute(a.name)) live.removeAttribute(a.name);
  for (const a of [...next.attributes]) if (live.getAttribute(a.name) !== a.value) live.setAttribute(a.name, a.value);
}

/** Whether the morph updates the live element toward the new one (false: it stays as it is). */
export function shouldUpdate(live: Element, next: Element, doc: Document = document): boolean {
  const tag = live.tagName;
  if (tag === "SCRIPT") return false;
  if (live.id === ERROR_BOX_ID) return false;
  if (live.classList.contains("tovan-mb") && doc.activeElement === live) return false;
  if (live.classList.contains("canvas-embed-scene")) return false;
  if (live.classList.contains("office-embed-thumb") && live.hasAttribute("data-office-requested")
    && live.getAttribute("data-office-path") === next.getAttribute("data-office-path")) return false;
  const figure = widgets.figureMorph(live, next);
  if (figure !== undefined) return figure;
  if (tag.startsWith("WA-")) {
    if (live.hasAttribute("style") && !next.hasAttribute("style")) next.setAttribute("style", live.getAttribute("style")!);
    return !live.isEqualNode(next);
  }
  if (tag.includes("-") && tag === next.tagName) {
    syncAttributes(live, next);
    return false;
  }
  if (live.classList.contains("tovan-leaflet") && live.hasAttribute("data-leaflet-init")) {
    if (live.getAttribute("data-leaflet") === next.getAttribute("data-leaflet")) return false;
    live.replaceChildren();
    live.removeAttribute("data-leaflet-init");
  }
  return !live.isEqualNode(next);
}

function beforeAdd(node: Node): Node {
  if (node instanceof Element && node.classList.contains("office-embed-live")) {
    node.setAttribute("data-live-src", node.getAttribute("src") ?? "");
    node.removeAttribute("src");
  }
  return node;
}

function mayRemove(node: Node): boolean {
  if (!(node instanceof Element)) return true;
  if (node.tagName === "SCRIPT" || node.id === ERROR_BOX_ID || node.hasAttribute("data-tovan-keep")) return false;
  return !widgets.keepLeaving(node);
}

const hooks = (doc: Document) => ({
  onBeforeElUpdated: (live: Element, next: Element) => shouldUpdate(live, next, doc),
  onBeforeNodeAdded: beforeAdd,
  onBeforeNodeDiscarded: mayRemove,
});

/** Each page's blocks as last served, with the live node that shows each. */
const records = new WeakMap<Document, BlockRecord[]>();

/** Nodes of the body that no rendering brings: the error box and what the page keeps or lets go of itself. */
function ownNode(node: Node): boolean {
  return node instanceof Element && (node.id === ERROR_BOX_ID || node.hasAttribute("data-tovan-keep") || node.hasAttribute("data-tovan-leaving"));
}

/**
 * Records the page's blocks as they stand, as the rendering they were morphed
 * toward: at boot, before anything in the page changes them, and after a whole
 * morph, before the widgets and the typesetter run again.
 */
export function rememberBlocks(doc: Document = document): void {
  const record = (nodes: Node[]): BlockRecord[] => nodes.filter((n) => !ownNode(n)).map((live) => ({ pristine: live.cloneNode(true), live }));
  const rec = record([...doc.body.childNodes]);
  records.set(doc, rec);
  if (doc.readyState !== "loading") return;
  // The page script runs before the end of the body is parsed: what follows it joins the record as served.
  doc.addEventListener("DOMContentLoaded", () => {
    if (records.get(doc) !== rec) return;
    const last = rec.at(-1)?.live ?? null;
    if (last && last.parentNode !== doc.body) return;
    const rest: Node[] = [];
    for (let n = last ? last.nextSibling : doc.body.firstChild; n; n = n.nextSibling) rest.push(n);
    rec.push(...record(rest));
  }, { once: true });
}

/** The record, when every block it names is still in the body: otherwise the page was changed from outside. */
function recordOf(doc: Document): BlockRecord[] | null {
  const rec = records.get(doc);
  if (!rec) return null;
  for (const r of rec) if (r.live.parentNode !== doc.body) return null;
  return rec;
}

/** A new block put into the page after `after` (first, when null): a copy, so that the record keeps the block as served. */
function insertBlock(doc: Document, node: Node, after: Node | null): Node {
  const live = beforeAdd(doc.importNode(node, true));
  if (live instanceof Element) for (const el of live.querySelectorAll(".office-embed-live")) beforeAdd(el);
  doc.body.insertBefore(live, after ? after.nextSibling : doc.body.firstChild);
  return live;
}

/** Morphs only the blocks that changed; answers the live blocks that are new or changed. */
function morphBlocks(doc: Document, rec: BlockRecord[], next: Node[]): Node[] {
  const plan = planBlocks(rec.map((r) => r.pristine), next);
  const m = rec.length;
  const n = next.length;
  const out: BlockRecord[] = rec.slice(0, plan.head);
  const changed: Node[] = [];
  const gone = (node: Node): void => forgetMath([node], doc);
  /** A block the rendering no longer brings: its math forgotten, and out of the page unless it keeps leaving. */
  const drop = (node: Node): void => {
    gone(node);
    if (mayRemove(node)) node.parentNode?.removeChild(node);
  };
  const tail = rec.slice(m - plan.tail);
  const oldMiddle = rec.slice(plan.head, m - plan.tail);
  const newMiddle = next.slice(plan.head, n - plan.tail);
  for (let k = 0; k < newMiddle.length; k++) {
    const node = newMiddle[k]!;
    const old = oldMiddle[k];
    if (old && old.live.nodeType === node.nodeType && old.live.nodeName === node.nodeName) {
      if (old.live instanceof Element) {
        gone(old.live);
        morphdom(old.live, node.cloneNode(true) as Element, hooks(doc));
        changed.push(old.live);
      } else if (old.live.nodeValue !== node.nodeValue) {
        old.live.nodeValue = node.nodeValue;
      }
      out.push({ pristine: node, live: old.live });
      continue;
    }
    if (old) drop(old.live);
    const live = insertBlock(doc, node, old?.live.parentNode ? old.live : (out.at(-1)?.live ?? null));
    changed.push(live);
    out.push({ pristine: node, live });
  }
  for (const old of oldMiddle.slice(newMiddle.length)) drop(old.live);
  for (let k = 0; k < tail.length; k++) {
    const r = tail[k]!;
    const node = next[n - plan.tail + k]!;
    if (plan.shift !== 0 && !copyLines(r.live, node)) {
      // Its line stamps do not pair up with the live block's: morph it like a changed one.
      gone(r.live);
      if (r.live instanceof Element && node instanceof Element) morphdom(r.live, node.cloneNode(true) as Element, hooks(doc));
      changed.push(r.live);
    }
    out.push({ pristine: node, live: r.live });
  }
  records.set(doc, out);
  return changed.filter((c) => c.isConnected);
}

/** Morph the page toward a new document text; throws when any step fails. */
export function applyRender(html: string, doc: Document = document): void {
  const parsed = new DOMParser().parseFromString(html, "text/html");
  const rec = recordOf(doc);
  const next = [...parsed.body.childNodes];
  if (rec) {
    syncAttributes(doc.body, parsed.body);
    const changed = morphBlocks(doc, rec, next);
    doc.getElementById(ERROR_BOX_ID)?.remove();
    rerunWidgets(doc);
    typesetBlocks(changed, doc);
  } else {
    forgetMath(undefined, doc);
    morphdom(doc.body, parsed.body, hooks(doc));
    doc.getElementById(ERROR_BOX_ID)?.remove();
    rememberBlocks(doc);
    rerunWidgets(doc);
    typesetAll(doc);
  }
  runMermaid(doc);
  loadIconsIfNeeded(doc);
  doc.dispatchEvent(new Event("tovan:render"));
}
