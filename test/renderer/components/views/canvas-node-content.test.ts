// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CH } from "../../../../src/shared/channels.js";
import type { CanvasNode, NodeStyle } from "../../../../src/shared/canvas/canvas-doc.js";
import { canvasPorts } from "../../../../src/renderer/canvas/canvas-ports.js";
import {
  NO_ENGINE_TEXT, buildNodeContent, contentKey, fillOfficeThumb, nodeTitle, setCardText,
} from "../../../../src/renderer/components/views/canvas-node-content.js";

/**
 * Builds a file node. The extra fields are spread last, so they can override the defaults.
 */
const file = (path: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id: "n", type: "file", x: 0, y: 0, width: 300, height: 200, file: path, ...extra });
/**
 * Lets up to n rounds of promise callbacks run, enough for a reply to pass through fetch, text()
 * and the code that draws it. It moves no timers.
 */
const settle = async (n = 8) => { for (let i = 0; i < n; i++) await Promise.resolve(); };

interface Reply { ok: boolean; body: string }
let posts: string[] = [];
/**
 * replies[i] answers the request whose body is posts[i], so a test can answer requests in whatever
 * order it needs.
 */
let replies: Array<(r: Reply) => void> = [];
let invokes: Array<[string, unknown]> = [];
/**
 * Not put back by beforeEach, so a test that depends on the answer sets its own before building
 * the content.
 */
let invokeAnswer: (channel: string, payload: unknown) => Promise<unknown> = async () => undefined;

beforeEach(() => {
  posts = [];
  replies = [];
  invokes = [];
  // The ports are one shared object, so both functions are installed anew for each test, bound to
  // the fresh lists. The request stays open until the test calls its entry in replies.
  canvasPorts.fetch = (_url, init) => {
    posts.push(String(init?.body));
    return new Promise((resolve) => replies.push((r) => resolve({ ok: r.ok, status: r.ok ? 200 : 500, text: async () => r.body } as Response)));
  };
  canvasPorts.invoke = (channel, payload) => {
    invokes.push([channel, payload]);
    return invokeAnswer(channel, payload);
  };
});
afterEach(() => document.body.replaceChildren());

/**
 * Builds the content and attaches it to the document, since code that waits for a reply may drop
 * it when its element is no longer attached. Each frame passed to register is noted as a pair of
 * node id and path.
 */
function mount(node: CanvasNode, style?: NodeStyle): { el: HTMLElement; registered: Array<[string, string]> } {
  const registered: Array<[string, string]> = [];
  const el = buildNodeContent(node, { register: (id, frame, path) => registered.push([id, path]) }, style);
  document.body.append(el);
  return { el, registered };
}

describe("content keys and titles", () => {
  // The key names what the content is built from. A live office file gets its own key, while a
  // heading subpath and a card's text leave the key as it is.
  it.each<[CanvasNode, NodeStyle | undefined, string]>([
    [file("a.docx"), undefined, "file:a.docx"],
    [file("a.docx"), { office: "live" }, "file:a.docx:live"],
    [file("a.md", { subpath: "#h" }), undefined, "file:a.md"],
    [{ id: "l", type: "link", x: 0, y: 0, width: 1, height: 1, url: "https://x.org/p" }, undefined, "link:https://x.org/p"],
    [{ id: "t", type: "text", x: 0, y: 0, width: 1, height: 1, text: "a" }, undefined, "text"],
  ])("%# %j", (node, style, key) => expect(contentKey(node, style)).toBe(key));

  // A link is titled by its host with the port, or by the raw text when it does not parse as a
  // URL. A group without a label reads "Group", and a text card has no title.
  it.each<[Partial<CanvasNode>, string]>([
    [{ type: "file", file: "dir/Note.md" }, "Note.md"],
    [{ type: "link", url: "https://example.org:8080/a?b" }, "example.org:8080"],
    [{ type: "link", url: "not a url" }, "not a url"],
    [{ type: "group" }, "Group"],
    [{ type: "group", label: "Ideas" }, "Ideas"],
    [{ type: "text", text: "x" }, ""],
  ])("title of %j is %s", (part, title) => expect(nodeTitle({ id: "n", x: 0, y: 0, width: 1, height: 1, ...part } as CanvasNode)).toBe(title));
});

describe("file node content by kind", () => {
  // Extensions match in either case, and ".excalidraw.md" has to be recognised before the plain
  // ".md" it also ends with. A null in the last column means the allow attribute is not checked.
  it.each<[string, NodeStyle | undefined, string, string | null]>([
    ["Notes/A.MD", undefined, "iframe.canvas-note-frame", null],
    ["Pic.png", undefined, "img.canvas-image", null],
    ["Sketch.EXCALIDRAW.MD", undefined, "iframe.canvas-excalidraw-frame", "fullscreen; clipboard-write"],
    ["Paper.pdf", undefined, "iframe.canvas-pdf-frame", "fullscreen"],
    ["Deck.pptx", { office: "live" }, "iframe.canvas-office-frame", "clipboard-read; clipboard-write"],
    ["Deck.pptx", undefined, ".canvas-office-thumb", null],
    ["Song.mp3", undefined, "audio[controls]", null],
    ["Clip.webm", undefined, "video[controls]", null],
    ["Inner.CANVAS", undefined, ".canvas-portal", null],
  ])("%s shows %s", (path, style, selector, allow) => {
    // An answer that never comes keeps the thumbnail and the nested canvas in their first state,
    // so no late reply changes what is checked.
    invokeAnswer = () => new Promise(() => {});
    const { el, registered } = mount(file(path), style);
    const viewer = el.querySelector(selector);
    expect(viewer).not.toBeNull();
    if (allow !== null) expect(viewer!.getAttribute("allow")).toBe(allow);
    // A drawing note is a drawing, not a note: only real notes get a live frame.
    expect(registered).toEqual(selector.includes("note-frame") ? [["n", path]] : []);
    // The image is the one kind here that is shown without a title.
    expect(el.querySelector(".canvas-node-title") !== null).toBe(!selector.includes("canvas-image"));
  });

  it.each<[string, string]>([
    ["data.xyz", "No viewer for data.xyz"],
    ["", "Missing file"],
  ])("%j shows %s", (path, text) => {
    // An empty path counts as a missing file rather than as an unknown extension, so the message
    // does not end in an empty name.
    expect(mount(file(path)).el.querySelector(".canvas-missing")!.textContent).toBe(text);
  });
});

describe("cards", () => {
  // Building a card with text posts that text at once, so posts is filled by the time this
  // returns.
  const card = (text: string) => mount({ id: "c", type: "text", x: 0, y: 0, width: 250, height: 60, text }).el;

  it("shows the quick HTML at once, then the engine's, sanitised, with root-relative media on the preview origin", async () => {
    const el = card("**x** [[Note]] $a^2$");
    expect(el.classList.contains("is-engine")).toBe(false);
    expect(el.querySelector("strong.card-intense")!.textContent).toBe("x");
    expect(el.querySelector("a.card-wikilink")!.getAttribute("data-href")).toBe("Note");
    expect(posts).toEqual(["**x** [[Note]] $a^2$"]);
    // Three kinds of address: relative to the root, absolute, and one without a scheme that starts
    // with two slashes.
    replies[0]!({ ok: true, body: `<p class="x" data-k="1"><img src="/s1/a.png"><img src="https://h/b.png"><img src="//cdn.example/c.png"></p>` });
    await settle();
    expect(el.classList.contains("is-engine")).toBe(true);
    const srcs = [...el.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(srcs[0]).toMatch(/\/s1\/a\.png$/);
    expect(srcs[0]).not.toBe("/s1/a.png");
    expect(srcs[1]).toBe("https://h/b.png");
    // The address with two slashes is also put behind the preview origin. Left as it was, the
    // browser would read cdn.example as a host and load from there.
    expect(srcs[2]).toMatch(/^[a-z-]+:\/\/vault[^/]*\/\/cdn\.example\/c\.png$/);
    // Classes and data attributes survive the sanitising.
    expect(el.querySelector("p.x")!.getAttribute("data-k")).toBe("1");
  });

  it("drops a late reply for an older text and ends with the latest text's rendering", async () => {
    const el = card("one");
    setCardText(el, "two");
    expect(posts).toEqual(["one", "two"]);
    // The newer text is answered first. When the reply for "one" arrives, the card already holds
    // "two", so that reply must not overwrite it.
    replies[1]!({ ok: true, body: "<p>TWO</p>" });
    await settle();
    replies[0]!({ ok: true, body: "<p>ONE</p>" });
    await settle();
    expect(el.innerHTML).toBe("<p>TWO</p>");
  });

  it("keeps the quick HTML on a failure status, and a blank card requests nothing", async () => {
    const el = card("a");
    replies[0]!({ ok: false, body: "<p>error page</p>" });
    await settle();
    expect(el.classList.contains("is-engine")).toBe(false);
    card("  \n ");
    // Still the one request from the first card: blanks and line breaks alone are not sent.
    expect(posts).toEqual(["a"]);
  });
});

describe("office thumbnails", () => {
  const holder = () => {
    const h = document.createElement("div");
    document.body.append(h);
    return h;
  };

  // The reason "no-engine" has a text of its own. Other reasons follow a common prefix, and a
  // rejected request shows its error's message in the same place instead of throwing.
  it.each<[string, () => Promise<unknown>, string]>([
    ["no engine", async () => ({ ok: false, reason: "no-engine" }), NO_ENGINE_TEXT],
    ["a reason", async () => ({ ok: false, reason: "missing document" }), "No thumbnail: missing document"],
    ["a failed request", async () => { throw new Error("boom"); }, "No thumbnail: boom"],
  ])("%s", async (_name, answer, text) => {
    invokeAnswer = answer;
    const h = holder();
    await fillOfficeThumb(h, "a.docx");
    expect(h.querySelector(".canvas-office-missing")!.textContent).toBe(text);
  });

  it("shows the thumbnail stamped with its time, so a regenerated one loads anew", async () => {
    invokeAnswer = async () => ({ ok: true, path: ".tovan/cache/office-thumbs/a.docx.png", stamp: 1234 });
    const h = holder();
    await fillOfficeThumb(h, "a.docx");
    const img = h.querySelector("img")!;
    // The stamp becomes the query of the address, so a new stamp makes a new address and the
    // browser does not reuse the image it has cached.
    expect(img.getAttribute("src")).toMatch(/\/\.tovan\/cache\/office-thumbs\/a\.docx\.png\?v=1234$/);
    expect(img.draggable).toBe(false);
    expect(invokes).toEqual([[CH.OFFICE_THUMBNAIL, { path: "a.docx" }]]);
  });

  it("drops the reply when the holder left the document", async () => {
    invokeAnswer = async () => ({ ok: false, reason: "no-engine" });
    // This holder is never attached to the document, so the failure text must not replace what it
    // holds.
    const h = document.createElement("div");
    h.textContent = "before";
    await fillOfficeThumb(h, "a.docx");
    expect(h.textContent).toBe("before");
  });
});

describe("link nodes", () => {
  const link = (url: string) => mount({ id: "l", type: "link", x: 0, y: 0, width: 400, height: 300, url }).el;

  // Each of these is refused before loading: the view gets no address, and the message quotes the
  // URL as it was given.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "tovan-preview://vault/s1/a.md.html", "not a url"])("%s loads nothing and says so", (url) => {
    const el = link(url);
    const view = el.querySelector(".canvas-webview") as HTMLElement & { src?: string };
    expect(view.src ?? "").toBe("");
    expect(el.querySelector(".canvas-web-error")!.hasAttribute("hidden")).toBe(false);
    expect(el.querySelector(".canvas-web-error-text")!.textContent).toBe(`Couldn’t load ${url}`);
  });

  it("shows a failed load with its description, ignores an aborted one and a sub-frame's", () => {
    const el = link("http://127.0.0.1:9/");
    const view = el.querySelector(".canvas-webview")!;
    const error = el.querySelector(".canvas-web-error")!;
    // The view's events are sent by hand, with their fields in detail.
    const fire = (type: string, detail: object = {}) => view.dispatchEvent(new CustomEvent(type, { detail }));
    fire("did-start-loading");
    // The abort comes from the main frame and the next failure from a sub-frame, so each has one
    // reason of its own to be ignored. The error must still be hidden after both.
    fire("did-fail-load", { errorCode: -3, errorDescription: "ERR_ABORTED", isMainFrame: true });
    fire("did-fail-load", { errorCode: -105, errorDescription: "x", isMainFrame: false });
    expect(error.hasAttribute("hidden")).toBe(true);
    fire("did-fail-load", { errorCode: -102, errorDescription: "ERR_CONNECTION_REFUSED", isMainFrame: true });
    expect(error.hasAttribute("hidden")).toBe(false);
    expect(el.querySelector(".canvas-web-error-text")!.textContent).toBe("Couldn’t load http://127.0.0.1:9/ (ERR_CONNECTION_REFUSED)");
    // A failure also ends the loading state, so the two signs do not show together.
    expect(el.querySelector(".canvas-web-loading")!.hasAttribute("hidden")).toBe(true);
    expect(el.querySelector(".canvas-web-retry")!.textContent).toBe("Retry");
    expect(el.querySelector(".canvas-node-title")!.textContent).toBe("127.0.0.1:9");
  });
});
