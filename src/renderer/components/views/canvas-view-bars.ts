// The canvas view's two bars: the toolbar (tools, adding, delete, the ink's
// colour and width) and the style bar (the look of new shapes, applied to the
// selected shapes too). Both are rebuilt whole on every redraw. Mixed into
// `TovanCanvasView`.
import type { CanvasShape } from "../../../shared/canvas/canvas-doc.js";
import { canvasColorValue } from "../../../shared/canvas/shape-svg.js";
import { CANVAS_COLORS, TOOLS } from "../../canvas/canvas-tools.js";
import { icon } from "../../lib/icons.js";
import type { CanvasBarOps, CanvasViewHost } from "./canvas-view-host.js";

export const PEN_WIDTHS: readonly { label: string; width: number }[] = [
  { label: "S", width: 2 }, { label: "M", width: 3.5 }, { label: "L", width: 6 },
];

export interface ShapeStyle {
  color: string; fill: boolean; fillStyle: string; strokeStyle: string | null;
  rough: number; opacity: number; font: string; fontSize: number;
}

interface StyleOption { label: string; value: unknown; title?: string }
interface StyleGroup {
  title: string;
  options: StyleOption[];
  current: (s: ShapeStyle) => unknown;
  patch: (value: unknown) => Partial<ShapeStyle>;
  textOnly?: boolean;
}

export const STYLE_GROUPS: readonly StyleGroup[] = [
  {
    title: "Stroke",
    options: [{ label: "—", value: null, title: "solid" }, { label: "- -", value: "dashed", title: "dashed" }, { label: "···", value: "dotted", title: "dotted" }],
    current: (s) => s.strokeStyle,
    patch: (v) => ({ strokeStyle: v as string | null }),
  },
  {
    title: "Sloppiness",
    options: [{ label: "▭", value: 0, title: "architect (clean)" }, { label: "≈", value: 1, title: "artist (sketchy)" }, { label: "〰", value: 2, title: "cartoonist (scrawl)" }],
    current: (s) => s.rough,
    patch: (v) => ({ rough: v as number }),
  },
  {
    title: "Fill",
    options: [{ label: "□", value: "none", title: "none" }, { label: "■", value: "solid", title: "solid" }, { label: "▨", value: "hachure", title: "hachure" }],
    current: (s) => (s.fill ? s.fillStyle : "none"),
    patch: (v) => (v === "none" ? { fill: false, fillStyle: "solid" } : { fill: true, fillStyle: v as string }),
  },
  {
    title: "Font",
    options: [{ label: "Hand", value: "hand" }, { label: "Aa", value: "sans", title: "sans" }, { label: "Se", value: "serif", title: "serif" }, { label: "Mo", value: "mono", title: "mono" }],
    current: (s) => s.font,
    patch: (v) => ({ font: v as string }),
    textOnly: true,
  },
  {
    title: "Text size",
    options: [{ label: "S", value: 14 }, { label: "M", value: 20 }, { label: "L", value: 32 }, { label: "XL", value: 48 }],
    current: (s) => s.fontSize,
    patch: (v) => ({ fontSize: v as number }),
    textOnly: true,
  },
];

/** Writes the fields of a style patch onto one stored shape, leaving defaults out. */
export function styleShape(shape: CanvasShape, patch: Partial<ShapeStyle>, defaults: ShapeStyle): void {
  if ("strokeStyle" in patch) {
    if (patch.strokeStyle === "dashed" || patch.strokeStyle === "dotted") shape.strokeStyle = patch.strokeStyle;
    else delete shape.strokeStyle;
  }
  if ("rough" in patch) {
    if (patch.rough === 1 || typeof patch.rough !== "number") delete shape.rough;
    else shape.rough = patch.rough;
  }
  if ("opacity" in patch) {
    if (typeof patch.opacity !== "number" || patch.opacity >= 1) delete shape.opacity;
    else shape.opacity = patch.opacity;
  }
  if ("fill" in patch || "fillStyle" in patch) {
    const fill = patch.fill ?? defaults.fill;
    const fillStyle = patch.fillStyle ?? defaults.fillStyle;
    if (fill) shape.fill = true;
    else delete shape.fill;
    if (fill && fillStyle === "hachure") shape.fillStyle = "hachure";
    else delete shape.fillStyle;
  }
  if (shape.kind === "text") {
    if ("font" in patch && patch.font) shape.font = patch.font as CanvasShape["font"];
    if ("fontSize" in patch && typeof patch.fontSize === "number") shape.fontSize = patch.fontSize;
  }
}

function button(className: string, title: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.title = title;
  b.setAttribute("aria-label", title);
  return b;
}

function separator(): HTMLElement {
  const s = document.createElement("span");
  s.className = "canvas-toolbar-sep";
  s.setAttribute("role", "separator");
  return s;
}

export const barOps: CanvasBarOps & ThisType<CanvasViewHost> = {
  renderToolbar() {
    const bar = this.els?.toolbar;
    if (!bar) return;
    const items: HTMLElement[] = [];
    for (const t of TOOLS) {
      const b = button("canvas-tool", t.title);
      b.dataset.tool = t.id;
      b.classList.toggle("is-active", t.id === this.tool);
      b.setAttribute("aria-pressed", String(t.id === this.tool));
      b.append(icon(t.icon));
      b.addEventListener("click", () => this.setTool(t.id));
      items.push(b);
    }
    items.push(separator());
    const add = button("canvas-tool", "Add note or file…");
    add.dataset.action = "add-file";
    add.append(icon("file-plus"));
    add.addEventListener("click", () => this.addFilePicker());
    const web = button("canvas-tool", "Add web page…");
    web.dataset.action = "add-web";
    web.append(icon("globe"));
    web.addEventListener("click", () => this.addWebPrompt());
    const del = button("canvas-tool", "Delete selection");
    del.dataset.action = "delete";
    del.append(icon("trash"));
    del.disabled = this.selCount() + this.sel.edges.size === 0;
    del.addEventListener("click", () => this.deleteSelection());
    this.deleteBtn = del;
    items.push(add, web, del, separator());
    for (const name of CANVAS_COLORS) {
      const title = name === "ink" ? "Ink" : `Color ${name}`;
      const b = button("canvas-swatch", title);
      b.dataset.canvasColor = name;
      b.style.setProperty("--swatch", canvasColorValue(name) ?? "");
      b.classList.toggle("is-active", this.ink.color === name);
      b.setAttribute("aria-pressed", String(this.ink.color === name));
      b.addEventListener("click", () => {
        // New ink and new shapes take the colour; what exists keeps its own.
        this.ink.color = name;
        this.shapeStyle.color = name;
        this.renderToolbar();
      });
      items.push(b);
    }
    items.push(separator());
    for (const { label, width } of PEN_WIDTHS) {
      const b = button("canvas-tool canvas-width", `Pen width ${label}`);
      b.textContent = label;
      b.classList.toggle("is-active", this.ink.width === width);
      b.setAttribute("aria-pressed", String(this.ink.width === width));
      b.addEventListener("click", () => {
        this.ink.width = width;
        this.renderToolbar();
      });
      items.push(b);
    }
    bar.replaceChildren(...items);
  },

  renderStylebar() {
    const bar = this.els?.stylebar;
    if (!bar) return;
    const style = this.shapeStyle as ShapeStyle;
    const textShown = this.tool === "text" || [...this.sel.shapes].some((id) => this.shapeById(id)?.kind === "text");
    const items: HTMLElement[] = [];
    const groupEl = (g: StyleGroup): HTMLElement => {
      const el = document.createElement("div");
      el.className = "canvas-stylegroup";
      el.title = g.title;
      el.setAttribute("role", "group");
      el.setAttribute("aria-label", g.title);
      const current = g.current(style);
      for (const o of g.options) {
        const title = `${g.title}: ${o.title ?? o.label}`;
        const b = document.createElement("button");
        b.type = "button";
        b.className = "canvas-styleopt";
        b.title = title;
        b.setAttribute("aria-label", title);
        b.textContent = o.label;
        b.classList.toggle("is-active", o.value === current);
        b.setAttribute("aria-pressed", String(o.value === current));
        b.addEventListener("click", () => this.applyShapeStyle(g.patch(o.value)));
        el.append(b);
      }
      return el;
    };
    for (const g of STYLE_GROUPS.slice(0, 3)) items.push(groupEl(g));
    const slider = document.createElement("input");
    slider.type = "range";
    slider.className = "canvas-opacity";
    slider.min = "10";
    slider.max = "100";
    slider.step = "1";
    slider.value = String(Math.round(style.opacity * 100));
    slider.title = "Opacity";
    slider.setAttribute("aria-label", "Opacity");
    // Dragging only moves the thumb; the value is applied once, on release.
    slider.addEventListener("change", () => this.applyShapeStyle({ opacity: Number(slider.value) / 100 }));
    items.push(slider);
    if (textShown) for (const g of STYLE_GROUPS.slice(3)) items.push(groupEl(g));
    bar.replaceChildren(...items);
  },

  applyShapeStyle(patch) {
    Object.assign(this.shapeStyle, patch);
    if (this.sel.shapes.size > 0 && this.editable) {
      this.checkpoint();
      for (const id of this.sel.shapes) {
        const shape = this.shapeById(id);
        if (shape) styleShape(shape, patch, this.shapeStyle as ShapeStyle);
      }
      this.mutated();
    }
    this.renderStylebar();
  },
};
