// The canvas view's export of its drawing layer as a PNG picture, rasterised
// at twice its size and written by the main process. Mixed into `TovanCanvasView`.
import { CH } from "../../../shared/channels.js";
import { THEME_PROPS, drawingFileName, drawingSvgText } from "../../canvas/canvas-export.js";
import type { CanvasExportOps, CanvasViewHost } from "./canvas-view-host.js";

export const exportOps: CanvasExportOps & ThisType<CanvasViewHost> = {
  drawingSvg() {
    const cs = getComputedStyle(this);
    const theme: Record<string, string> = {};
    for (const p of THEME_PROPS) theme[p] = cs.getPropertyValue(p).trim();
    return drawingSvgText(this.doc, theme, cs.fontFamily || "sans-serif");
  },

  async drawingPngDataUrl() {
    const svg = this.drawingSvg();
    if (svg === null) return null;
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error("drawing SVG failed to rasterize"));
      img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
    });
    const canvas = document.createElement("canvas");
    canvas.width = img.width * 2;
    canvas.height = img.height * 2;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("drawing SVG failed to rasterize");
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/png");
  },

  async exportDrawingPng(filePath) {
    const url = await this.drawingPngDataUrl();
    if (url === null) return null;
    const data = url.replace(/^data:image\/png;base64,/, "");
    const name = drawingFileName(this.path ?? "drawing.canvas");
    return (await this.ports.invoke(CH.CANVAS_EXPORT_PNG, { data, name, filePath })) as string | null;
  },
};
