// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://vault.k3y.tovan.localhost:4100/s1/N.md.html","settings":{"disableIframePageLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraOf, initCanvasEmbeds, installCanvasEmbeds, onNestedMessage, refreshCanvasEmbeds } from "../../../src/preview-client/canvas-embed/index.js";
import { applyRender } from "../../../src/preview-client/client/morph.js";
import { onChange } from "../../../src/preview-client/client/events.js";
import { isFramableUrl, nodeEl, relOfSitePath } from "../../../src/preview-client/canvas-embed/nodes.js";

const BOARD = JSON.stringify({
  nodes: [
    { id: "a", type: "text", text: "First", x: 0, y: 0, width: 200, height: 80 },
    { id: "b", type: "text", text: "Second", x: 300, y: 0, width: 200, height: 80 },
    { id: "n", type: "file", file: "Notes/Inner.md", x: 0, y: 200, width: 300, height: 200 },
    { id: "g", type: "group", label: "Frame", x: -20, y: -20, width: 560, height: 130 },
    { id: "w", type: "link", url: "javascript:alert(1)", x: 400, y: 200, width: 200, height: 100 },
  ],
  edges: [{ id: "e", fromNode: "a", toNode: "b", fromSide: "right", toSide: "left" }],
});

let files: Record<string, string>;
const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
  if (init?.method === "POST") return new Response("", { status: 500 });
  const body = files[url];
  return body === undefined ? new Response("", { status: 404 }) : new Response(body, { status: 200 });
});

function embedHtml(path: string): string {
  return `<div class="internal-embed canvas-embed" data-canvas-path="${path}"><div class="embed-title">t</div><div class="canvas-embed-scene"></div></div>`;
}

const scene = (i = 0): HTMLElement => document.querySelectorAll<HTMLElement>(".canvas-embed-scene")[i]!;
/** A wheel turn with Ctrl held (this window's wheel events carry no modifier keys of their own). */
function ctrlWheel(deltaY: number): WheelEvent {
  const e = new WheelEvent("wheel", { deltaY, cancelable: true });
  Object.defineProperty(e, "ctrlKey", { value: true });
  return e;
}
const settle = () => vi.waitFor(() => expect(scene().getAttribute("data-built")).toBe("1"));

beforeEach(() => {
  files = { "/s1/Board.canvas": BOARD, "/s1/Empty.canvas": "{}", "/s1/Tall.canvas": JSON.stringify({ nodes: [{ id: "t", type: "text", x: 0, y: 0, width: 600, height: 4000 }] }) };
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

describe("canvas embeds", () => {
  it("draws groups, edges and nodes in layers; a note node is a page one level deeper; a script link is a chip", async () => {
    document.body.innerHTML = embedHtml("/s1/Board.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(document.querySelectorAll(".canvas-embed-node")).toHaveLength(4));
    const world = scene().querySelector(".canvas-embed-world")!;
    expect([...world.children].map((c) => c.getAttribute("class"))).toEqual([
      "canvas-embed-group", "canvas-embed-edges", "canvas-embed-node is-card", "canvas-embed-node is-card",
      "canvas-embed-node", "canvas-embed-node is-chip", "canvas-embed-ink",
    ]);
    expect(world.querySelectorAll(".canvas-edge")).toHaveLength(1);
    expect(world.querySelector<HTMLIFrameElement>("iframe.canvas-embed-note-frame")!.getAttribute("src")).toMatch(/\/Notes\/Inner\.md\.html\?cdepth=1$/);
    expect(world.querySelector(".is-chip")!.textContent).toBe("javascript:alert(1)");
    expect(world.querySelector("iframe:not(.canvas-embed-note-frame)")).toBeNull();
    expect(scene().getAttribute("data-canvas-rel")).toBe("Board.canvas");
  });

  it("an empty canvas says so; a failed fetch says why", async () => {
    document.body.innerHTML = embedHtml("/s1/Empty.canvas") + embedHtml("/s1/Gone.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(scene(1).textContent).toBe("(canvas failed to load: HTTP 404)"));
    expect(scene(0).classList.contains("is-empty")).toBe(true);
    expect(scene(0).textContent).toBe("(empty canvas)");
  });

  it("a tall canvas is 480 px high; Ctrl+wheel zooms within 0.05..4; a change redraws with the camera kept", async () => {
    document.body.innerHTML = embedHtml("/s1/Tall.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(scene().querySelector(".canvas-embed-world")).not.toBeNull());
    expect(scene().style.height).toBe("480px");
    for (let i = 0; i < 40; i++) scene().dispatchEvent(ctrlWheel(-120));
    expect(cameraOf(scene())!.z).toBe(4);
    for (let i = 0; i < 80; i++) scene().dispatchEvent(ctrlWheel(120));
    expect(cameraOf(scene())!.z).toBe(0.05);
    scene().dispatchEvent(ctrlWheel(-50));
    const cam = { ...cameraOf(scene())! };
    const oldWorld = scene().querySelector(".canvas-embed-world");
    files["/s1/Tall.canvas"] = JSON.stringify({ nodes: [{ id: "t", type: "text", text: "new", x: 0, y: 0, width: 600, height: 4000 }] });
    refreshCanvasEmbeds("Tall.canvas");
    await vi.waitFor(() => expect(scene().querySelector(".canvas-embed-world")).not.toBe(oldWorld));
    expect(cameraOf(scene())).toEqual(cam);
    expect(scene().querySelector<HTMLElement>(".canvas-embed-world")!.style.transform).toContain(`scale(${cam.z})`);
  });

  it("a kept scene whose embed now names another canvas is rebuilt with that canvas", async () => {
    document.body.innerHTML = embedHtml("/s1/Board.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(document.querySelectorAll(".canvas-embed-node")).toHaveLength(4));
    document.querySelector(".canvas-embed")!.setAttribute("data-canvas-path", "/s1/Empty.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(scene().textContent).toBe("(empty canvas)"));
    expect(scene().getAttribute("data-canvas-rel")).toBe("Empty.canvas");
    await settle();
  });

  it("a re-render keeps a drawn scene, and one whose embed was retargeted draws the new canvas", async () => {
    installCanvasEmbeds();
    const body = (path: string) => `<p>Intro</p>${embedHtml(path)}`;
    const page = (path: string) => `<html><body>${body(path)}</body></html>`;
    document.body.innerHTML = body("/s1/Board.canvas");
    initCanvasEmbeds();
    await vi.waitFor(() => expect(document.querySelectorAll(".canvas-embed-node")).toHaveLength(4));
    const world = scene().querySelector(".canvas-embed-world");
    applyRender(page("/s1/Board.canvas"));
    expect(scene().querySelector(".canvas-embed-world")).toBe(world);
    applyRender(page("/s1/Tall.canvas"));
    await vi.waitFor(() => expect(scene().getAttribute("data-canvas-rel")).toBe("Tall.canvas"));
    await vi.waitFor(() => expect(scene().querySelectorAll(".canvas-embed-node")).toHaveLength(1));
    expect(scene().style.height).toBe("480px");
  });

  it("a task box inside a scene's card reports nothing against this note's lines", async () => {
    document.body.innerHTML = `<ul><li data-source-line="1"><input type="checkbox" class="outside"></li></ul>` + `<div data-source-line="3">${embedHtml("/s1/Board.canvas")}</div>`;
    initCanvasEmbeds();
    await vi.waitFor(() => expect(document.querySelectorAll(".canvas-embed-node.is-card")).toHaveLength(2));
    document.querySelector(".canvas-embed-node.is-card")!.insertAdjacentHTML("beforeend", `<li><input type="checkbox" class="inside"></li>`);
    document.addEventListener("change", onChange);
    const posted = vi.spyOn(window.parent, "postMessage");
    try {
      document.querySelector(".inside")!.dispatchEvent(new Event("change", { bubbles: true }));
      expect(posted).not.toHaveBeenCalled();
      document.querySelector(".outside")!.dispatchEvent(new Event("change", { bubbles: true }));
      expect(posted).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener("change", onChange);
      posted.mockRestore();
    }
  });

  it("only http and https link nodes are framed, never the app's own hosts", () => {
    for (const url of ["javascript:alert(1)", "data:text/html,hi", "file:///etc/passwd", "tovan-preview://vault/x", "http://vault.abc.tovan.localhost:1/x", "nonsense"]) {
      expect(isFramableUrl(url), url).toBe(false);
    }
    expect(isFramableUrl("https://example.org/a")).toBe(true);
    const web = nodeEl({ id: "w", type: "link", url: 'https://example.org/?q="x"', x: 0, y: 0, width: 100, height: 60 }, null, 0);
    expect(web.classList.contains("is-web")).toBe(true);
    expect(web.querySelector("iframe")!.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms allow-popups");
    expect(web.querySelector("iframe")!.getAttribute("src")).toBe('https://example.org/?q="x"');
  });

  it("site paths decode to vault paths", () => {
    expect(relOfSitePath("/s1/My%20Folder/B%C3%B6ard.canvas")).toBe("My Folder/Böard.canvas");
  });

  it("nested note pages get the theme on ready and have only their links passed up", () => {
    document.documentElement.setAttribute("data-theme", "light");
    document.body.innerHTML = `<iframe class="canvas-embed-note-frame"></iframe>`;
    const frame = document.querySelector("iframe")!;
    const child = { postMessage: vi.fn() };
    Object.defineProperty(frame, "contentWindow", { value: child });
    const up = vi.spyOn(window.parent, "postMessage");
    const send = (data: unknown, source: unknown = child) => onNestedMessage(new MessageEvent("message", { data, source: source as Window }));
    send({ source: "tovan-preview", type: "ready" });
    expect(child.postMessage).toHaveBeenCalledWith({ source: "tovan-preview-host", type: "theme", theme: "light" }, "*");
    send({ source: "tovan-preview", type: "checkbox-toggle", line: 3, checked: true });
    send({ source: "tovan-preview", type: "api-request", id: "api1", method: "x", params: null });
    send({ source: "tovan-preview", type: "link-click", target: "Other", newTab: false }, {});
    // At top level the page has no host to pass links to.
    expect(up).not.toHaveBeenCalled();
    expect(child.postMessage).toHaveBeenCalledTimes(1);
  });
});
