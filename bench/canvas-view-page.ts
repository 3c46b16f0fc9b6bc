// The benchmark page of canvas-view: mounts the window's canvas view over a
// canvas text served by a stand-in for the main process, and measures the time
// from connection to the first complete draw and the work of each frame of a
// scripted wheel pan.
import { CH } from "../src/shared/channels.js";
import { TovanCanvasView, canvasPorts } from "../src/renderer/components/views/tovan-canvas-view.js";

let text = "";
canvasPorts.invoke = async (channel) => {
  if (channel === CH.NOTE_READ) return text;
  return undefined;
};
canvasPorts.events = { on: () => () => {} };
canvasPorts.notify = () => {};

const frame = () => new Promise<number>((done) => requestAnimationFrame((t) => done(t)));
let view: TovanCanvasView | null = null;

async function mount(canvasText: string): Promise<number> {
  view?.remove();
  text = canvasText;
  await frame();
  await frame();
  const el = document.createElement("tovan-canvas-view") as TovanCanvasView;
  el.path = "Bench.canvas";
  const t0 = performance.now();
  document.getElementById("host")!.append(el);
  while (!el.loaded) await new Promise((r) => setTimeout(r, 0));
  // The draw is complete once the frame after the redraw has been painted.
  void el.getBoundingClientRect().width;
  await frame();
  await frame();
  view = el;
  return performance.now() - t0;
}

/** Pans by wheel events, one per frame, for `ms`; returns each frame's work (event, style and layout) and interval. */
async function pan(ms: number): Promise<{ work: number[]; frames: number[] }> {
  const vp = view!.querySelector(".canvas-viewport") as HTMLElement;
  const work: number[] = [];
  const frames: number[] = [];
  let last = await frame();
  const end = last + ms;
  for (let i = 0; last < end; i++) {
    const w0 = performance.now();
    vp.dispatchEvent(new WheelEvent("wheel", { deltaX: 6 * Math.sin(i / 20), deltaY: 9, clientX: 400, clientY: 300, bubbles: true, cancelable: true }));
    void vp.querySelector(".canvas-node")?.getBoundingClientRect().width;
    work.push(performance.now() - w0);
    const t = await frame();
    frames.push(t - last);
    last = t;
  }
  return { work, frames };
}

(window as any).__bench = { mount, pan, nodes: () => view?.querySelectorAll(".canvas-node").length ?? 0 };
(window as any).__ready = true;
