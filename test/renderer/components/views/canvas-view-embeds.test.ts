// @vitest-environment jsdom
// The canvas view as host of its note frames and as the owner of content that
// follows other files: subscriptions stay balanced, renderings are posted only
// for a good answer, office thumbnails and portals are rebuilt when their files
// change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import { serializeCanvas } from "../../../../src/shared/canvas/canvas-file.js";
import { createCanvas, type CanvasNode } from "../../../../src/shared/canvas/canvas-doc.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import type { HostMessageBody } from "../../../../src/shared/preview-messages.js";
import { TovanCanvasView, canvasPorts } from "../../../../src/renderer/components/views/tovan-canvas-view.js";

/**
 * Every file node is 300 by 200 at y 0, so tests that put neighbours 400 apart on x keep them from
 * overlapping.
 */
const file = (id: string, path: string, x = 0): CanvasNode => ({ id, type: "file", x, y: 0, width: 300, height: 200, file: path });

/**
 * Each vault() call replaces the log and the emitter, so a test sees only the calls and listeners
 * of its own view.
 */
let calls: Array<[string, string]>;
let events: Emitter;
let fetchAnswer: () => Promise<Response>;

/**
 * Run this before open(): it fills canvasPorts, through which the view reads, fetches and listens.
 * The document is serialized, so the view loads it from file text, as it would a real canvas.
 */
function vault(doc: ReturnType<typeof createCanvas>, extra: Record<string, string> = {}) {
  const files: Record<string, string> = { "b.canvas": serializeCanvas(doc), ...extra };
  calls = [];
  events = new Emitter();
  canvasPorts.events = { on: (ev, fn) => events.on(ev, fn) };
  canvasPorts.notify = () => {};
  // fetchAnswer is looked up at the call, which lets a test change the answer between two events
  // without touching the port again.
  canvasPorts.fetch = () => fetchAnswer();
  canvasPorts.invoke = async (channel, payload) => {
    const p = (payload ?? {}) as { path?: string };
    // Logged before any branch, so a request that then fails is counted as well.
    calls.push([channel, p.path ?? ""]);
    if (channel === CH.NOTE_READ) {
      if (!(p.path! in files)) throw new Error("ENOENT");
      return files[p.path!];
    }
    if (channel === CH.OFFICE_THUMBNAIL) return { ok: false, reason: "no-engine" };
    return undefined;
  };
}

const settle = async () => {
  // Ten microtask turns let chained promises run to their end. Work that waits for a timer is not
  // reached by this.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function open(): Promise<TovanCanvasView> {
  const view = document.createElement("tovan-canvas-view") as TovanCanvasView;
  view.path = "b.canvas";
  document.body.append(view);
  await settle();
  // Stops here if ten turns were too few to load the canvas; later checks would otherwise fail for
  // an unrelated reason.
  expect(view.loaded).toBe(true);
  return view;
}

const count = (channel: string, path: string) => calls.filter(([c, p]) => c === channel && p === path).length;

beforeEach(() => {
  // A new Response for each call, because a response body can be read just once.
  fetchAnswer = async () => new Response("<html>ok</html>", { status: 200 });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("note frames of a canvas", () => {
  it("subscribe each note once and unsubscribe every frame the view drops, so the counts stay balanced", async () => {
    const doc = createCanvas();
    // Nodes a and b show the same note. Subscriptions are counted per frame and not per path, so
    // A.md is expected twice.
    doc.nodes.push(file("a", "A.md"), file("b", "A.md", 400), file("c", "B.md", 800));
    vault(doc);
    const view = await open();
    expect([...view.embeds.keys()].sort()).toEqual(["a", "b", "c"]);
    expect(count(CH.RENDER_SUBSCRIBE, "A.md")).toBe(2);
    // Frame a still shows A.md, so exactly one of its two subscriptions may end here.
    view.edit((d) => { d.nodes = d.nodes.filter((n) => n.id !== "b"); });
    await settle();
    expect(count(CH.RENDER_UNSUBSCRIBE, "A.md")).toBe(1);
    // A new content key rebuilds the node: its old frame goes, a new one comes.
    view.edit((d) => { d.nodes.find((n) => n.id === "c")!.file = "C.md"; });
    await settle();
    expect(count(CH.RENDER_UNSUBSCRIBE, "B.md")).toBe(1);
    expect(count(CH.RENDER_SUBSCRIBE, "C.md")).toBe(1);
    view.remove();
    await settle();
    // One unsubscribe came from deleting b and one from removing the view, which matches the two
    // subscriptions made on opening.
    expect(count(CH.RENDER_UNSUBSCRIBE, "A.md")).toBe(2);
    expect(count(CH.RENDER_UNSUBSCRIBE, "C.md")).toBe(1);
    expect(view.embeds.size).toBe(0);
  });

  it("posts a rendering only for a good answer; an error is logged and the frame keeps what it shows", async () => {
    const doc = createCanvas();
    doc.nodes.push(file("a", "A.md"), file("z", "Z.md", 400));
    vault(doc);
    const view = await open();
    const posted: Array<[string, HostMessageBody]> = [];
    // Replaced after open(), so whatever is posted while loading stays out of the list.
    view.postEmbed = (embed, message) => void posted.push([embed.path, message]);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // fetch resolves on a 500, so the view must look at the status; otherwise the error text would
    // replace the note in the frame.
    fetchAnswer = async () => new Response("The note could not be rendered", { status: 500 });
    events.emit(CH.EV_RENDER_DONE, { path: "A.md" });
    await settle();
    expect(posted).toEqual([]);
    expect(logged.mock.calls.some((c) => c[0] === "Canvas embed refresh failed:")).toBe(true);
    // The other way to fail: the promise rejects and there is no response at all.
    fetchAnswer = async () => { throw new Error("offline"); };
    events.emit(CH.EV_RENDER_DONE, { path: "A.md" });
    await settle();
    expect(posted).toEqual([]);
    fetchAnswer = async () => new Response("<html>new</html>", { status: 200 });
    events.emit(CH.EV_RENDER_DONE, { path: "A.md" });
    await settle();
    // One entry in total also shows that an event for A.md leaves the frame of Z.md alone.
    expect(posted).toEqual([["A.md", { type: "render", html: "<html>new</html>" }]]);
    // No settle() follows, so the event has to reach both frames synchronously. The slice below
    // skips the rendering posted before.
    events.emit(CH.EV_KV_CHANGED, { changes: [{ key: "k", value: 1 }] });
    expect(posted.slice(1).map(([p, m]) => [p, m.type])).toEqual([["A.md", "event"], ["Z.md", "event"]]);
  });
});

describe("content that follows other files", () => {
  it("rebuilds a thumbnail office node when its document changes, not a live one", async () => {
    const doc = createCanvas();
    doc.nodes.push(file("t", "Doc.docx"), file("l", "Doc.docx", 400));
    // Both nodes show the same document; this style entry is all that sets the live one apart.
    doc.nodeStyles.l = { office: "live" };
    vault(doc);
    const view = await open();
    // Elements are kept for comparison by identity: a rebuilt node has a new element, an untouched
    // one the same.
    const thumb = view.nodeEls.get("t");
    const live = view.nodeEls.get("l");
    // Two nodes but one request, since the live node asks for no thumbnail.
    expect(count(CH.OFFICE_THUMBNAIL, "Doc.docx")).toBe(1);
    events.emit(CH.EV_FILE_CHANGED, { path: "Doc.docx" });
    await settle();
    expect(view.nodeEls.get("t")).not.toBe(thumb);
    expect(view.nodeEls.get("l")).toBe(live);
    expect(count(CH.OFFICE_THUMBNAIL, "Doc.docx")).toBe(2);
  });

  it("redraws a portal when its canvas changes and tells the note frames", async () => {
    const inner = createCanvas();
    inner.nodes.push({ id: "i", type: "text", x: 0, y: 0, width: 100, height: 50, text: "one" });
    const doc = createCanvas();
    doc.nodes.push(file("p", "Inner.canvas"), file("n", "A.md", 400));
    vault(doc, { "Inner.canvas": serializeCanvas(inner) });
    // The portal gets its content through NOTE_READ and not through fetch, so it must still draw
    // its card when renderings fail.
    fetchAnswer = async () => new Response("", { status: 503 });
    const view = await open();
    await settle();
    const posted: string[] = [];
    view.postEmbed = (_embed, message) => void posted.push(message.type);
    expect(view.querySelector('[data-portal-path="Inner.canvas"] .portal-node.is-card')?.textContent).toBe("one");
    expect(count(CH.NOTE_READ, "Inner.canvas")).toBe(1);
    events.emit(CH.EV_FILE_CHANGED, { path: "Inner.canvas" });
    await settle();
    expect(count(CH.NOTE_READ, "Inner.canvas")).toBe(2);
    // One message for one note frame: the portal is redrawn in place and is not posted to.
    expect(posted).toEqual(["canvas-changed"]);
  });
});
