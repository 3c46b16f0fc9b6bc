// The inline layer of live mode: everything drawn inside the text flow. Each
// concealed construct loses its markup, takes a style, gives its lines classes
// or has a small widget in its place; revealed constructs keep their line
// classes, so entering a line never changes its height.
import { StateEffect, type EditorState, type Range as DecoRange } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate, WidgetType } from "@codemirror/view";
import { vaultStore } from "../../state/vault-store.js";
import { citationLabel, citationsReady } from "../complete/bib-cache.js";
import { calloutFolded } from "./block-field.js";
import { imageSpec } from "./images.js";
import type { ConstructOfKind, LinkFields, LiveConstruct, Range } from "./model-types.js";
import { linesOver } from "./model-span.js";
import { headText, numberingOf, refDisplay, typedRefText, type Numbering } from "./numbering.js";
import { liveStateField, type LiveState } from "./reveal-field.js";
import { ChipWidget, type ChipSpec } from "./widgets/chip.js";
import { ImageWidget } from "./widgets/image.js";
import {
  BulletWidget, CalloutHeadWidget, EnvFootWidget, EnvHeadWidget, FenceFootWidget, FenceHeadWidget, TaskWidget,
} from "./widgets/lines.js";
import { MathWidget } from "./widgets/math.js";

/** A transaction carrying this makes the layer rebuild. */
export const liveRefresh = StateEffect.define<null>();

export const STYLED: ReadonlySet<string> = new Set(["strong", "intense", "italic", "underline", "highlight", "strike", "sub", "sup", "code"]);

const HIDE = Decoration.replace({});
const markCache = new Map<string, Decoration>();

function markOf(cls: string, attributes?: Record<string, string>): Decoration {
  if (attributes) return Decoration.mark({ class: cls, attributes });
  let m = markCache.get(cls);
  if (!m) markCache.set(cls, (m = Decoration.mark({ class: cls })));
  return m;
}

const REF_NAMES = new Set(["ref", "cref", "Cref"]);

/** One pass's collected decorations. */
class Build {
  readonly decos: DecoRange<Decoration>[] = [];
  readonly replaced: Range[] = [];
  readonly lines = new Map<number, { cls: string[]; attrs: Record<string, string> }>();

  constructor(readonly state: EditorState) {}

  text(from: number, to: number): string {
    return this.state.doc.sliceString(from, to);
  }

  oneLine(from: number, to: number): boolean {
    return !this.text(from, to).includes("\n");
  }

  conceal(r: Range): void {
    if (r.to > r.from && this.oneLine(r.from, r.to)) this.decos.push(HIDE.range(r.from, r.to));
  }

  mark(from: number, to: number, cls: string, attrs?: Record<string, string>): void {
    if (to > from) this.decos.push(markOf(cls, attrs).range(from, to));
  }

  replace(from: number, to: number, widget: WidgetType): void {
    if (to < from || !this.oneLine(from, to)) return;
    this.decos.push(Decoration.replace({ widget }).range(from, to));
    this.replaced.push({ from, to });
  }

  chip(from: number, to: number, spec: ChipSpec): void {
    this.replace(from, to, new ChipWidget(spec));
  }

  line(pos: number, cls: string, attrs?: Record<string, string>): void {
    const start = this.state.doc.lineAt(pos).from;
    let entry = this.lines.get(start);
    if (!entry) this.lines.set(start, (entry = { cls: [], attrs: {} }));
    entry.cls.push(cls);
    if (attrs) Object.assign(entry.attrs, attrs);
  }

  within(c: { from: number; to: number }): boolean {
    return this.replaced.some((r) => c.from >= r.from && c.to <= r.to);
  }

  finish(): DecorationSet {
    for (const [start, { cls, attrs }] of this.lines) {
      const spec: { class: string; attributes?: Record<string, string> } = { class: cls.join(" ") };
      if (Object.keys(attrs).length) spec.attributes = attrs;
      this.decos.push(Decoration.line(spec).range(start));
    }
    return Decoration.set(this.decos, true);
  }
}

function inView(from: number, to: number, visible: readonly { from: number; to: number }[]): boolean {
  return visible.some((v) => from <= v.to && to >= v.from);
}

function envClass(name: string): string {
  return "le-env le-env-" + name.replace(/[^A-Za-z0-9_-]/g, "");
}

function linePass(b: Build, c: LiveConstruct, concealed: boolean, numbering: Numbering, visible: readonly Range[]): void {
  const doc = b.state.doc;
  switch (c.kind) {
    case "heading": {
      b.line(c.from, `le-h le-h${Math.min(Math.max(c.depth, 1), 6)}`);
      if (!concealed) return;
      c.hidden.forEach((h) => b.conceal(h));
      const entry = numbering.headingsNumeric ? numbering.lines.get(doc.lineAt(c.from).number) : undefined;
      if (entry && c.hidden[0]) {
        const at = c.hidden[0].to;
        b.decos.push(Decoration.widget({
          widget: new ChipWidget({ cls: "le-heading-number", text: `${entry.number}.`, reveal: false }), side: 1,
        }).range(at));
      }
      return;
    }
    case "align":
      b.line(c.from, c.align === "center" ? "le-align-center" : "le-align-right");
      if (concealed) c.hidden.forEach((h) => b.conceal(h));
      return;
    case "quote":
      b.line(c.from, `le-quote le-quote-${Math.min(c.depth, 4)}` + (c.callout ? ` le-callout le-callout-${c.callout}` : ""));
      if (concealed) c.hidden.forEach((h) => b.conceal(h));
      return;
    case "callout": {
      b.line(c.from, "le-callout-head");
      if (!concealed) return;
      const first = c.hidden[0];
      if (first) {
        const widget = new CalloutHeadWidget(c.type, c.fold, calloutFolded(b.state, c), c.title !== null, c.id);
        b.replace(first.from, first.to, widget);
      }
      if (c.title) b.mark(c.title.from, c.title.to, "le-callout-title");
      return;
    }
    case "bullet":
    case "numbered":
    case "task": {
      const line = doc.lineAt(c.from);
      const done = c.kind === "task" && c.checked ? " le-done" : "";
      b.line(c.from, `le-li le-li-${Math.min(c.depth, 4)}${done}`, { style: `--le-indent: ${c.listMark.from - line.from}` });
      if (!concealed) return;
      if (c.kind === "bullet" && c.hidden[0]) b.replace(c.hidden[0].from, c.hidden[0].to, new BulletWidget(c.depth));
      if (c.kind === "task") {
        for (const h of c.hidden) if (h.to <= c.marker.from || h.from >= c.marker.to) b.conceal(h);
        b.replace(c.marker.from, c.marker.to, new TaskWidget(c.checked));
      }
      return;
    }
    case "codeFence": {
      const first = doc.lineAt(c.from).number;
      const last = c.closeLine ? doc.lineAt(c.closeLine.from).number : doc.lineAt(c.to).number;
      for (let n = first; n <= last; n++) {
        const line = doc.line(n);
        if (!inView(line.from, line.to, visible)) continue;
        let cls = "le-fence";
        if (n === first) cls += " le-fence-open";
        else if (c.closeLine && n === last) cls += " le-fence-close" + (concealed ? " le-fence-foot-line" : "");
        b.line(line.from, cls);
      }
      if (!concealed) return;
      b.replace(c.openLine.from, c.openLine.to, new FenceHeadWidget(c.lang));
      if (c.closeLine && c.closeLine.to > c.closeLine.from) b.replace(c.closeLine.from, c.closeLine.to, new FenceFootWidget());
      return;
    }
    case "directive":
    case "environment": {
      let k = envClass(c.name);
      if (c.name === "TeX") k += " le-tex-only-block";
      if (c.kind === "directive" && c.name === "comment") k += " le-env-comment";
      const openNo = doc.lineAt(c.openLine.from).number;
      const closeNo = c.closeLine ? doc.lineAt(c.closeLine.from).number : -1;
      b.line(c.openLine.from, `${k} le-env-open`);
      if (c.closeLine) b.line(c.closeLine.from, `${k} le-env-close`);
      if (c.body && (c.body.to > c.body.from || doc.lineAt(c.body.from).from === c.body.from)) {
        const lastBody = doc.lineAt(Math.max(c.body.from, c.body.to)).number;
        for (let n = doc.lineAt(c.body.from).number; n <= lastBody; n++) {
          const line = doc.line(n);
          if (n !== openNo && n !== closeNo && inView(line.from, line.to, visible)) b.line(line.from, k);
        }
      }
      if (!concealed) return;
      const note = c.name === "TeX" ? "LaTeX only" : c.kind === "directive" && c.name === "HTML" ? "HTML only" : "";
      const entry = numbering.lines.get(openNo);
      b.replace(c.openLine.from, c.openLine.to, new EnvHeadWidget(
        c.name, c.content ? b.text(c.content.from, c.content.to) : "", c.attrs ? b.text(c.attrs.from, c.attrs.to) : "",
        note, entry ? headText(entry) : "",
      ));
      if (c.closeLine && c.closeLine.to > c.closeLine.from) b.replace(c.closeLine.from, c.closeLine.to, new EnvFootWidget());
      return;
    }
    case "term": {
      b.mark(c.term.from, c.term.to, "le-dt");
      if (!concealed) return;
      const end = doc.lineAt(c.term.to).to;
      const m = /^::[ \t]+/.exec(b.text(c.term.to, end));
      if (m) {
        b.chip(c.term.to, c.term.to + m[0].length, { cls: "le-dt-sep", text: "\u2014" });
        b.mark(c.term.to + m[0].length, end, "le-dd");
      }
      return;
    }
    default:
      return;
  }
}

function wikiTarget(c: LinkFields): string {
  return c.target + (c.heading ? `#${c.heading}` : "") + (c.blockId ? `#^${c.blockId}` : "");
}

function resolved(target: string): boolean {
  return !target || vaultStore.resolveNoteName(target) !== null || vaultStore.resolveFileName(target) !== null;
}

function directive(b: Build, c: ConstructOfKind<"directiveInline" | "directiveAt">, numbering: Numbering): void {
  const whole = b.text(c.from, c.to);
  const content = c.content ? b.text(c.content.from, c.content.to) : "";
  const key = content.trim();
  const one = b.oneLine(c.from, c.to);
  switch (c.name) {
    case "today":
      if (one) b.chip(c.from, c.to, { cls: "le-today", text: new Date().toLocaleDateString(), title: whole });
      return;
    case "label": {
      if (!one) return;
      const t = numbering.labels.get(key);
      const says = t && t.status === "ok" && t.number ? typedRefText(t.type, t.number, true) : "no number (a reference prints ??)";
      b.chip(c.from, c.to, { cls: "le-label", text: `\u2693 ${key}`, title: `label ${key} \u2014 ${says}` });
      return;
    }
    case "TeX":
      c.hidden.forEach((h) => b.conceal(h));
      if (c.content) b.mark(c.content.from, c.content.to, "le-tex-only", { title: "LaTeX only" });
      return;
    case "HTML":
      c.hidden.forEach((h) => b.conceal(h));
      return;
  }
  if (REF_NAMES.has(c.name) && c.content) {
    if (!one) return;
    const d = refDisplay(numbering, key, c.name as "ref" | "cref" | "Cref");
    b.chip(c.from, c.to, { cls: `le-ref le-ref-${d.state}`, text: d.text, title: d.tip, reveal: false, data: { leRef: key } });
    return;
  }
  if (c.content) {
    c.hidden.forEach((h) => b.conceal(h));
    const title = b.text(c.from, c.content.from) + "\u2026" + b.text(c.content.to, c.to);
    b.mark(c.content.from, c.content.to, "le-directive", { title });
  } else {
    b.chip(c.from, c.to, { cls: "le-directive-chip", text: c.name || whole, title: whole });
  }
}

function inlinePass(b: Build, c: LiveConstruct, numbering: Numbering): void {
  if (STYLED.has(c.kind)) {
    c.hidden.forEach((h) => b.conceal(h));
    b.mark(c.from, c.to, `le-${c.kind}`);
    return;
  }
  switch (c.kind) {
    case "escape":
    case "hardBreak":
      c.hidden.forEach((h) => b.conceal(h));
      return;
    case "math":
      if (b.state.field(liveStateField).config.renderMath && b.oneLine(c.from, c.to)) {
        b.replace(c.from, c.to, new MathWidget(b.text(c.body.from, c.body.to), c.display, b.text(c.from, c.to)));
      }
      return;
    case "link":
      c.hidden.forEach((h) => b.conceal(h));
      b.mark(c.label.from, c.label.to, "le-link", { "data-le-href": c.url, title: c.url });
      return;
    case "autolink": {
      c.hidden.forEach((h) => b.conceal(h));
      const from = c.hidden[0]?.to ?? c.from;
      const to = c.hidden.length > 1 ? c.hidden[c.hidden.length - 1]!.from : c.to;
      b.mark(from, to, "le-link", { "data-le-href": c.url, title: c.url });
      return;
    }
    case "wikilink": {
      c.hidden.forEach((h) => b.conceal(h));
      const t = wikiTarget(c);
      const ok = resolved(c.target);
      const attrs: Record<string, string> = { "data-le-target": t, title: ok ? t : `${t} (not created yet)` };
      if ((c.aliasText ?? "").split("|").some((p) => p.trim().toLowerCase() === "external")) attrs["data-le-external"] = c.target;
      const from = c.hidden[0]?.to ?? c.from;
      const to = c.hidden.length > 1 ? c.hidden[c.hidden.length - 1]!.from : c.to;
      b.mark(from, to, ok ? "le-wikilink" : "le-wikilink le-unresolved", attrs);
      return;
    }
    case "embedChip":
      b.chip(c.from, c.to, {
        cls: "le-embed-chip", text: `\u29C9 ${c.target || c.heading || ""}`, title: b.text(c.from, c.to), reveal: false,
        data: { leTarget: c.target + (c.heading ? `#${c.heading}` : "") },
      });
      return;
    case "tag":
      b.mark(c.from, c.to, "le-tag", { "data-le-tag": c.name });
      return;
    case "footnote":
      if (c.multiline) return;
      b.chip(c.from, c.to, {
        cls: "le-fn", text: String(c.number), title: c.body ? b.text(c.body.from, c.body.to).trim() : "", tag: "sup",
      });
      return;
    case "cite": {
      const labels = c.keys.map((k) => citationLabel(k)?.label || k).join("; ");
      const title = c.keys.map((k) => {
        const e = citationLabel(k);
        return e ? `${e.label}: ${e.title}` : k;
      }).join("\n");
      b.chip(c.from, c.to, {
        cls: "le-cite", text: (c.command !== "cite" ? `${c.command} ` : "") + (labels || "?"), title, reveal: false,
        data: { leCite: c.keys.join(",") },
      });
      return;
    }
    case "mustache":
      b.chip(c.from, c.to, { cls: "le-var", text: c.name, title: `{{${c.name}}}` });
      return;
    case "directiveInline":
    case "directiveAt":
      directive(b, c, numbering);
      return;
    case "blockId": {
      const h = c.hidden[0] ?? { from: c.from, to: c.to };
      b.chip(h.from, h.to, {
        cls: "le-block-id", text: "\u2317", title: `^${c.blockId} \u2014 click to copy a link to this block`, reveal: false,
        data: { leBlockid: c.blockId },
      });
      return;
    }
    default:
      return;
  }
}

/** The whole decoration set of the drawn ranges, in one pass. */
export function buildInline(state: EditorState, live: LiveState, visible: readonly Range[]): DecorationSet {
  const b = new Build(state);
  const numbering = numberingOf(state);
  const notes = live.model.filter((c): c is ConstructOfKind<"footnote"> =>
    c.kind === "footnote" && c.multiline && !live.revealed.has(c.id));
  for (const n of notes) b.replaced.push({ from: n.from, to: n.to });
  const inNote = (c: LiveConstruct) => notes.some((n) => n !== c && c.from >= n.from && c.to <= n.to);
  // Only constructs whose lines touch the drawn ranges draw anything.
  const model = live.model;
  const { start, end } = visible.length ? linesOver(model, visible[0]!.from, visible[visible.length - 1]!.to) : { start: 0, end: 0 };
  for (let i = start; i < end; i++) {
    const c = model[i]!;
    if (c.tier !== "A" || !inView(c.lineFrom, c.lineTo, visible) || inNote(c)) continue;
    linePass(b, c, !live.revealed.has(c.id), numbering, visible);
  }
  // The model is sorted so already (start ascending, then end descending).
  for (let i = start; i < end; i++) {
    const c = model[i]!;
    const concealed = !live.revealed.has(c.id);
    if (c.kind === "image") {
      if (c.level === "inline" && inView(c.from, c.to, visible) && concealed && b.oneLine(c.from, c.to) && !b.within(c)) {
        b.replace(c.from, c.to, new ImageWidget(imageSpec(c, live.config.notePath, false)));
      }
      continue;
    }
    if (c.tier !== "A" || !(c.level === "inline" || c.kind === "blockId")) continue;
    if (!inView(c.from, c.to, visible) || !concealed || b.within(c)) continue;
    if (c.hidden.some((h) => !b.oneLine(h.from, h.to))) continue;
    inlinePass(b, c, numbering);
  }
  return b.finish();
}

class InlineLayer {
  decorations: DecorationSet;
  #live: LiveState;
  #offs: Array<() => void> = [];

  constructor(readonly view: EditorView) {
    this.#live = view.state.field(liveStateField);
    this.decorations = buildInline(view.state, this.#live, view.visibleRanges);
    const refresh = () => this.#schedule();
    this.#offs.push(vaultStore.on("tree-changed", refresh), vaultStore.on("index-changed", refresh));
    if (this.#live.model.some((c) => c.kind === "cite")) citationsReady().then(refresh, () => {});
  }

  #schedule(): void {
    requestAnimationFrame(() => {
      if (this.view.dom.isConnected) this.view.dispatch({ effects: liveRefresh.of(null) });
    });
  }

  update(u: ViewUpdate): void {
    const live = u.state.field(liveStateField);
    const refresh = u.transactions.some((tr) => tr.effects.some((e) => e.is(liveRefresh)));
    if (u.docChanged || u.viewportChanged || live !== this.#live || refresh) {
      this.#live = live;
      this.decorations = buildInline(u.state, live, u.view.visibleRanges);
    }
  }

  destroy(): void {
    for (const off of this.#offs) off();
  }
}

export const inlineLayer = ViewPlugin.fromClass(InlineLayer, { decorations: (v) => v.decorations });
