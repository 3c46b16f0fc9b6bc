// The baseline page of rendered-paths, in plain Chromium: the same note texts
// parsed by plain `marked` and put into a plain page (a fresh frame, for an
// open; morphdom into the live page, for an edit), and two plain CodeMirror
// editors switched like tabs. Every figure runs to the end of the next frame.
import { EditorState } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { defaultKeymap } from "@codemirror/commands";
import { marked } from "marked";
import morphdom from "morphdom";

const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** A plain page in a fresh frame holding the note parsed by marked: until its first frame with the content. */
async function open(text: string): Promise<number> {
  const host = document.getElementById("host")!;
  host.replaceChildren();
  await afterFrame();
  const t0 = performance.now();
  const frame = document.createElement("iframe");
  frame.style.cssText = "width:100%;height:100%;border:0";
  const loaded = new Promise<void>((done) => frame.addEventListener("load", () => done(), { once: true }));
  frame.srcdoc = `<!doctype html><html><head><meta charset="utf-8"></head><body>${marked.parse(text, { async: false })}</body></html>`;
  host.appendChild(frame);
  await loaded;
  await new Promise<void>((done) => frame.contentWindow!.requestAnimationFrame(() => setTimeout(done, 0)));
  return performance.now() - t0;
}

let page: HTMLElement | null = null;

/** Puts the note's page in place, parsed by marked. */
async function show(text: string): Promise<void> {
  const host = document.getElementById("host")!;
  page = document.createElement("div");
  page.innerHTML = marked.parse(text, { async: false });
  host.replaceChildren(page);
  await afterFrame();
}

/**
 * One edit followed: the edited text parsed by marked and morphed into the live
 * page, until the next frame. The page is read for the edit's word before the
 * frame, as the application's page is read for it.
 */
async function follow(text: string, word: string): Promise<number> {
  const t0 = performance.now();
  const next = document.createElement("div");
  next.innerHTML = marked.parse(text, { async: false });
  morphdom(page!, next);
  if (!page!.textContent!.includes(word)) throw new Error(`the page does not show "${word}"`);
  await afterFrame();
  return performance.now() - t0;
}

/** Switches between two plain CodeMirror editors over the texts, `n` times: each switch until the next frame. */
async function switchEditors(a: string, b: string, n: number): Promise<number[]> {
  const host = document.getElementById("host")!;
  host.replaceChildren();
  const views = [a, b].map((doc) => {
    const wrap = document.createElement("div");
    wrap.style.cssText = "height:100%;display:none";
    host.appendChild(wrap);
    return new EditorView({ state: EditorState.create({ doc, extensions: [keymap.of(defaultKeymap)] }), parent: wrap });
  });
  views[0]!.dom.parentElement!.style.display = "block";
  await afterFrame();
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const shown = views[(i + 1) % 2]!;
    const hidden = views[i % 2]!;
    const t0 = performance.now();
    hidden.dom.parentElement!.style.display = "none";
    shown.dom.parentElement!.style.display = "block";
    shown.requestMeasure();
    await afterFrame();
    out.push(performance.now() - t0);
  }
  for (const v of views) v.destroy();
  return out;
}

(window as any).__bench = { open, show, follow, switchEditors };
(window as any).__ready = true;
