// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html","settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The reading view against a stand-in main process and a stand-in page: what it
// asks of the main process, what it posts to its page and in which order, and
// what it does with the page's reports.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../../src/shared/channels.js";

/**
 * Shared by all tests of the file and filled by invoke below; beforeEach empties it in place, so
 * what a test reads here comes from its own view.
 */
const calls: [string, unknown][] = [];
/**
 * Handlers by channel, as the code under test registers them. The map is not emptied between
 * tests, so a handler stays until the function that on returned is called.
 */
const listeners = new Map<string, Set<(p: unknown) => void>>();
// This must be in place before the renderer modules are loaded, which is why they come in through
// await import further down: static imports would be evaluated before this assignment.
(globalThis as { tovan?: unknown }).tovan = {
  invoke: async (channel: string, payload: unknown) => {
    calls.push([channel, payload]);
    return null;
  },
  on: (channel: string, fn: (p: unknown) => void) => {
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel)!.add(fn);
    return () => listeners.get(channel)!.delete(fn);
  },
};
const mainSends = (channel: string, payload: unknown) => {
  // The loop runs over a copy, so a handler that unsubscribes itself or adds another while being
  // called does not change who hears this event.
  for (const fn of [...(listeners.get(channel) ?? [])]) fn(payload);
};

const { TovanPreviewView } = await import("../../../../src/renderer/components/workspace/tovan-preview-view.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
const { settingsStore } = await import("../../../../src/renderer/state/settings-store.js");
const { scrollSyncBus } = await import("../../../../src/renderer/state/scroll-sync.js");
const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { previewOrigin, previewUrl, setPreviewSession } = await import("../../../../src/renderer/lib/preview-url.js");

type Posted = { type: string; [k: string]: unknown };

/**
 * Opens the note in the store, builds the view around that tab and swaps the frame's window for a
 * recorder. Nothing is posted by the page on its own: a test plays the page through page(),
 * usually starting with a ready message.
 */
function mount(path = "Note.md", view: Record<string, unknown> = {}) {
  const tab = workspaceStore.openNote(path);
  workspaceStore.setTabMode(tab.id, "reading");
  // The view state is written before the element is attached, so cursorLine or editMode is already
  // there when the view connects.
  Object.assign(tab.view, view);
  const el = document.createElement("tovan-preview-view") as InstanceType<typeof TovanPreviewView>;
  // Both properties are set before append, because attaching the element runs its connected
  // callback at once and that callback needs to know its note.
  el.tabId = tab.id;
  el.path = path;
  document.body.append(el);
  const frame = el.querySelector("iframe")!;
  const posted: Posted[] = [];
  const targets: string[] = [];
  // The page's window: it only receives what the view posts.
  const pageWindow = { postMessage: (data: Posted, target: string) => void (posted.push(data), targets.push(target)) };
  // An own property on the frame hides the inherited getter, so the view posts into the recorder,
  // and the message source compared by identity is that same object.
  Object.defineProperty(frame, "contentWindow", { value: pageWindow, configurable: true });
  // Sends a report as the page would. By default the source window and the origin are the ones the
  // view accepts; a test overrides one of them to check that the message is refused.
  const page = (body: Record<string, unknown>, o: { source?: unknown; origin?: string } = {}) =>
    window.dispatchEvent(new MessageEvent("message", {
      data: { source: "tovan-preview", ...body },
      source: (o.source ?? frame.contentWindow) as never,
      origin: o.origin ?? previewOrigin(),
    }));
  const types = () => posted.map((p) => p.type);
  return { el, tab, frame, posted, targets, page, types };
}

function answer(status: number, text: string): Promise<Response> {
  return Promise.resolve(new Response(text, { status }));
}

beforeEach(() => {
  // The session becomes the first path segment of a preview URL, which is why a test below expects
  // /s1/ in the frame's address.
  setPreviewSession("s1");
  workspaceStore.reset();
  calls.length = 0;
  document.body.setAttribute("data-theme", "light");
});
afterEach(() => {
  // Taking the views out of the document runs their disconnect code, so a view from one test does
  // not go on reacting to stores and events in the next.
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the reading view", () => {
  it("subscribes to the note's rendering, shows its page in a frame, and lets go when it leaves", () => {
    const { el, frame } = mount("dir/My Note.md");
    expect(el.classList.contains("preview-host")).toBe(true);
    expect([...el.children]).toEqual([frame]);
    expect(frame.className).toBe("preview-frame");
    expect(frame.src).toBe(previewUrl("dir/My Note.md"));
    // Each path keeps its slashes while the space is encoded, and .html is added after the note's
    // own extension: dir/My Note.md becomes dir/My%20Note.md.html.
    expect(frame.src.startsWith(previewOrigin() + "/s1/dir/My%20Note.md.html")).toBe(true);
    expect(calls).toEqual([[CH.RENDER_SUBSCRIBE, { path: "dir/My Note.md" }]]);
    el.remove();
    expect(calls.at(-1)).toEqual([CH.RENDER_UNSUBSCRIBE, { path: "dir/My Note.md" }]);
  });

  // Messages raised before the page reports ready are held back, since a page still loading has no
  // listener for them. On ready the four setup messages go first, then the held ones in the order
  // they arrived.
  it("answers ready with theme, chords, sidenotes and the map tile mode, then what waited, in order, to the preview origin only", () => {
    const m = mount();
    mainSends(CH.EV_KV_CHANGED, { key: "a", value: 1 });
    mainSends(CH.EV_KV_CHANGED, { key: "b", value: 2 });
    expect(m.posted).toEqual([]);
    m.page({ type: "ready" });
    expect(m.types()).toEqual(["theme", "app-chords", "sidenotes", "map-tiles", "event", "event"]);
    expect(m.posted[0]).toEqual({ source: "tovan-preview-host", type: "theme", theme: "light" });
    expect(m.posted[2]).toMatchObject({ mode: "auto" });
    // Maps reach no tile server unless the user turned online tiles on.
    expect(m.posted[3]).toEqual({ source: "tovan-preview-host", type: "map-tiles", mode: "offline" });
    expect(m.posted.slice(4).map((p) => (p.payload as { key: string }).key)).toEqual(["a", "b"]);
    // The target origin is recorded for each post; a set with one entry proves that no message
    // went out under another origin or a wildcard.
    expect(new Set(m.targets)).toEqual(new Set([previewOrigin()]));
  });

  it.each([[undefined, false], [1, false], [40, true]])("opens at cursor line %s (scrolls: %s)", (line, scrolls) => {
    const m = mount("Note.md", line === undefined ? {} : { cursorLine: line });
    m.page({ type: "ready" });
    expect(m.posted.filter((p) => p.type === "scroll-to-line")).toEqual(scrolls ? [{ source: "tovan-preview-host", type: "scroll-to-line", line: 40, behavior: "auto" }] : []);
  });

  it("does not echo the scroll it caused to the editor, and passes the reader's own scrolls on", () => {
    // Only the clocks are faked. Timeouts and promises stay real, and advanceTimersByTime just
    // moves the time the view reads.
    vi.useFakeTimers({ toFake: ["performance", "Date"] });
    const heard: unknown[] = [];
    const off = scrollSyncBus.on("scroll", (e) => heard.push(e));
    const m = mount("Note.md", { cursorLine: 40 });
    m.page({ type: "ready" });
    vi.advanceTimersByTime(300);
    m.page({ type: "scrolled", line: 40, fraction: 0.5 });
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(150);
    // At 450 ms after the view's scroll the report is taken as the reader's: it goes out on the
    // bus marked as from the preview and is stored as readingLine.
    m.page({ type: "scrolled", line: 55, fraction: 0.6 });
    expect(heard).toEqual([{ path: "Note.md", line: 55, from: "preview" }]);
    expect(m.tab.view.readingLine).toBe(55);
    off();
  });

  it("follows the editor and navigation on the bus, only for its own note, not its own reports", () => {
    const m = mount("Note.md");
    m.page({ type: "ready" });
    m.posted.length = 0;
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 12, from: "editor" });
    scrollSyncBus.emit("scroll", { path: "Other.md", line: 13, from: "editor" });
    // A line marked as from the preview is this view's own kind of report; following it would send
    // the reader's scroll straight back to the page.
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 14, from: "preview" });
    // Following the editor moves the page but does not record a reading line. The nav event after
    // it does both, so readingLine ends at 30.
    expect(m.tab.view.readingLine).toBeUndefined();
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 30, from: "nav" });
    expect(m.posted.map((p) => p.line)).toEqual([12, 30]);
    expect(m.tab.view.readingLine).toBe(30);
  });

  it("an anchor jump records history without scrolling again; going back scrolls to where it started", () => {
    const m = mount("Note.md", { cursorLine: 3 });
    m.page({ type: "ready" });
    m.posted.length = 0;
    m.page({ type: "anchor-jump", fromLine: 3, toLine: 20 });
    expect(m.tab.view.cursorLine).toBe(20);
    expect(m.posted).toEqual([]);
    workspaceStore.goBack(m.tab.id);
    // The tab is looked up again by id after going back, so the check reads the store's current
    // tab and does not depend on the object from mount still being the same one.
    const tab = workspaceStore.findTab(m.tab.id)!.tab;
    expect(tab.view.cursorLine).toBe(3);
    expect(m.posted).toEqual([{ source: "tovan-preview-host", type: "scroll-to-line", line: 3, behavior: "auto" }]);
  });

  // Lines count from 1, so 0 and -4 are both raised to 1 while 7 passes unchanged. The mode comes
  // from the tab's editMode, here live.
  it.each([[7, 7], [0, 1], [-4, 1]])("a Cmd/Ctrl-click on line %s opens the edit mode at line %s", (line, expected) => {
    const m = mount("Note.md", { editMode: "live" });
    m.page({ type: "ready" });
    m.page({ type: "source-line-click", line });
    const tab = workspaceStore.findTab(m.tab.id)!.tab;
    expect(tab.view.mode).toBe("live");
    expect(tab.view.pendingLine).toBe(expected);
  });

  it("a page loaded again, moved with its pane or after a failed morph, returns to the reader's line", () => {
    vi.useFakeTimers({ toFake: ["performance", "Date"] });
    const m = mount("Note.md", { cursorLine: 5 });
    m.page({ type: "ready" });
    vi.advanceTimersByTime(500);
    m.page({ type: "scrolled", line: 120, fraction: 0.8 });
    m.page({ type: "morph-failed" });
    m.posted.length = 0;
    m.page({ type: "ready" });
    // The reader's last reported line, 120, wins over the tab's cursor line, 5, when the page
    // comes up again.
    expect(m.posted.filter((p) => p.type === "scroll-to-line").map((p) => p.line)).toEqual([120]);
    // A pane split moves the view in the page: it reconnects with a new frame.
    const parent = m.el.parentElement!;
    // Removing and appending runs the disconnect and connect code of the same element, so the line
    // has to survive on the view or its tab, not in the frame.
    m.el.remove();
    parent.append(m.el);
    const frame = m.el.querySelector("iframe")!;
    expect(frame).not.toBe(m.frame);
    // m.page and m.posted are bound to the first frame. The new frame needs its own recorder, and
    // its ready message has to carry the new frame's window as source.
    const posted: Posted[] = [];
    Object.defineProperty(frame, "contentWindow", { value: { postMessage: (d: Posted) => void posted.push(d) }, configurable: true });
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview", type: "ready" }, source: frame.contentWindow as never, origin: previewOrigin() }));
    expect(posted.filter((p) => p.type === "scroll-to-line").map((p) => p.line)).toEqual([120]);
    // The tab's own cursor line still counts as seen: no second scroll on the next layout change.
    workspaceStore.updateTabView(m.tab.id, { pdfPage: 1 });
    workspaceStore.pinTab(m.tab.id, false);
    expect(posted.filter((p) => p.type === "scroll-to-line").length).toBe(1);
  });

  it("reloads the page after a failed morph and queues until it is ready again", () => {
    // With Date fixed, the time stamp added to the reloaded address can be compared exactly. The
    // changed query makes it a different URL, so the frame loads anew.
    vi.useFakeTimers({ toFake: ["Date"], now: 1700000000000 });
    const m = mount();
    m.page({ type: "ready" });
    m.page({ type: "morph-failed" });
    expect(m.frame.src).toBe(previewUrl("Note.md") + "?t=1700000000000");
    // This error arrives while the page is loading again, so it belongs to the queue that the next
    // ready empties.
    mainSends(CH.EV_RENDER_ERROR, { path: "Note.md", message: "boom" });
    const before = m.posted.length;
    expect(m.posted.length).toBe(before);
    m.page({ type: "ready" });
    // Only what was posted since the reload is compared: the four setup messages are sent again to
    // the new page, then the waiting error.
    expect(m.types().slice(before)).toEqual(["theme", "app-chords", "sidenotes", "map-tiles", "error"]);
  });

  // Three ready messages, each wrong in a single respect: the window, the origin, or the source
  // name in the envelope. Had one been accepted, the setup messages would show up in posted.
  it("ignores messages from other windows, other origins and other senders' envelopes", () => {
    const m = mount();
    const other = { postMessage: () => {} };
    m.page({ type: "ready" }, { source: other });
    m.page({ type: "ready" }, { origin: location.origin });
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview-host", type: "ready" }, source: m.frame.contentWindow as never, origin: previewOrigin() }));
    expect(m.posted).toEqual([]);
  });

  it("posts canvas changes of any canvas, errors of its own note, and the theme on every setting", () => {
    const m = mount();
    m.page({ type: "ready" });
    m.posted.length = 0;
    // A note can embed a canvas from anywhere in the vault, so the path need not be the view's
    // own. The extension matches in upper case too, and a change of a plain note posts nothing
    // here.
    mainSends(CH.EV_FILE_CHANGED, { path: "far/Board.CANVAS" });
    mainSends(CH.EV_FILE_CHANGED, { path: "Note.md" });
    mainSends(CH.EV_RENDER_ERROR, { path: "Other.md", message: "not mine" });
    mainSends(CH.EV_RENDER_ERROR, { path: "Note.md", message: "Unclosed fence at line 3" });
    expect(m.posted).toEqual([
      { source: "tovan-preview-host", type: "canvas-changed", path: "far/Board.CANVAS" },
      { source: "tovan-preview-host", type: "error", message: "Unclosed fence at line 3" },
    ]);
    m.posted.length = 0;
    document.body.setAttribute("data-theme", "dark");
    settingsStore.set("sidenotes", "on");
    settingsStore.set("fontSize", 15);
    settingsStore.set("mapTiles", "online");
    // Each setting written sends the theme again, and the two settings with a message of their own
    // add it after: sidenotes gives two posts, fontSize one, mapTiles two.
    expect(m.posted).toEqual([
      { source: "tovan-preview-host", type: "theme", theme: "dark" },
      { source: "tovan-preview-host", type: "sidenotes", mode: "on" },
      { source: "tovan-preview-host", type: "theme", theme: "dark" },
      { source: "tovan-preview-host", type: "theme", theme: "dark" },
      { source: "tovan-preview-host", type: "map-tiles", mode: "online" },
    ]);
    // beforeEach does not reset the settings store, so the tile mode is put back by hand; later
    // tests would otherwise mount with online tiles.
    settingsStore.set("mapTiles", "offline");
  });

  it("refreshes with each finished rendering of its own note; of two out of order the newer one stays", async () => {
    // Each fetch parks its resolve function here, so the test decides when and in which order the
    // answers arrive.
    const gates: ((r: Response) => void)[] = [];
    const fetched: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(String(url));
      return new Promise<Response>((resolve) => gates.push(resolve));
    });
    const m = mount();
    m.page({ type: "ready" });
    m.posted.length = 0;
    mainSends(CH.EV_RENDER_DONE, { path: "Other.md" });
    expect(fetched).toEqual([]);
    mainSends(CH.EV_RENDER_DONE, { path: "Note.md" });
    expect(fetched).toEqual([previewUrl("Note.md")]);
    gates.shift()!(new Response("<body>first</body>"));
    await vi.waitFor(() => expect(m.posted.length).toBe(1));
    const older = m.el.refresh();
    const newer = m.el.refresh();
    // Array elements are evaluated left to right, so the first shift takes the older request's
    // gate and the second the newer one's.
    const [o, n] = [gates.shift()!, gates.shift()!];
    n(new Response("<body>new</body>"));
    await newer;
    // The older answer comes in last and has to be dropped; posting it would put outdated content
    // over the newer rendering.
    o(new Response("<body>old</body>"));
    await older;
    expect(m.posted.map((p) => p.html)).toEqual(["<body>first</body>", "<body>new</body>"]);
  });

  // Builds announced during loading are weighed against the build the page names when ready. Page
  // 3 against announced 3 and 2 needs nothing; page 4 against 4 and 5 needs one fetch; a page
  // without a build cannot be shown to be current, so it is fetched.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>, string[]]>([
    ["a build announced while the page loads that the page was served with: nothing fetched", [{ build: 3 }, { build: 2 }], { build: 3 }, []],
    ["a newer build than the page's: fetched once, its rendering after the replies", [{ build: 4 }, { build: 5 }], { build: 4 }, ["<body>new</body>"]],
    ["a page that names no build (its rendering failed): fetched", [{ build: 1 }], {}, ["<body>new</body>"]],
  ])("%s", async (_name, announced, ready, renders) => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(String(url));
      return answer(200, "<body>new</body>");
    });
    const m = mount();
    for (const a of announced) mainSends(CH.EV_RENDER_DONE, { path: "Note.md", ...a });
    // An announcement with a number waits for ready, since until then it is unknown whether the
    // page was already served with that build.
    expect(fetched).toEqual([]);
    m.page({ type: "ready", ...ready });
    // A real pause, long enough for the stubbed fetch to be answered and posted, so that an
    // unwanted render would show up too.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetched).toHaveLength(renders.length);
    expect(m.posted.filter((p) => p.type === "render").map((p) => p.html)).toEqual(renders);
    expect(m.types().slice(0, 4)).toEqual(["theme", "app-chords", "sidenotes", "map-tiles"]);
    // Once ready, every finished build is fetched.
    mainSends(CH.EV_RENDER_DONE, { path: "Note.md", build: 9 });
    // The call to fetch happens while the event is being handled, so the count is already right
    // without waiting.
    expect(fetched).toHaveLength(renders.length + 1);
  });

  // Without a number there is nothing to compare with the page's build, so the view does not wait
  // to ask. The answer still has to queue behind the setup messages, and it is posted even though
  // the page names build 100.
  it("fetches at once a finished rendering announced without a number while the page loads, and posts it after the replies", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(String(url));
      return answer(200, "<body>b</body>");
    });
    const m = mount();
    mainSends(CH.EV_RENDER_DONE, { path: "Note.md" });
    expect(fetched).toEqual([previewUrl("Note.md")]);
    await new Promise((r) => setTimeout(r, 20));
    expect(m.posted).toEqual([]);
    m.page({ type: "ready", build: 100 });
    expect(m.types()).toEqual(["theme", "app-chords", "sidenotes", "map-tiles", "render"]);
  });

  it("kept hidden, it puts off the new rendering until shown and follows no scrolling; shown, it fetches once, keeps the reader's line and follows again", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetched.push(String(url));
      return answer(200, "<body>changed</body>");
    });
    const heard: unknown[] = [];
    // The test itself emits editor and nav events below, so only those marked as from the preview
    // are gathered; those would be the view's own.
    const off = scrollSyncBus.on("scroll", (e) => e.from === "preview" && heard.push(e));
    const m = mount("Note.md");
    m.page({ type: "ready" });
    m.posted.length = 0;
    m.el.viewHidden();
    mainSends(CH.EV_RENDER_DONE, { path: "Note.md" });
    // Two renderings finish while the view is hidden, yet showing it leads to one fetch: the view
    // has to remember that something is new, not how often.
    mainSends(CH.EV_RENDER_DONE, { path: "Note.md" });
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 12, from: "editor" });
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 30, from: "nav" });
    // A hidden page has no size: its report is not where the reader is.
    m.page({ type: "scrolled", line: 1, fraction: 0 });
    workspaceStore.updateTabView(m.tab.id, { cursorLine: 20 });
    expect(fetched).toEqual([]);
    expect(m.posted).toEqual([]);
    expect(heard).toEqual([]);
    expect(m.tab.view.readingLine).toBeUndefined();
    // The reader's line is set by hand, since nothing that happened while hidden was allowed to
    // change it.
    m.tab.view.readingLine = 33;
    m.el.viewShown();
    // The rendering waits for the page to be laid out again, then the reader goes back to their line.
    await vi.waitFor(() => expect(m.types()).toEqual(["scroll-to-line", "render", "scroll-to-line"]));
    expect(fetched).toEqual([previewUrl("Note.md")]);
    // Each post is reduced to its line, or to its html where it has none. The scroll back to 33
    // has to follow the render, because new content can move what is on screen.
    expect(m.posted.map((p) => p.line ?? p.html)).toEqual([20, "<body>changed</body>", 33]);
    // Shown with nothing new since: no fetch.
    m.el.viewHidden();
    m.el.viewShown();
    expect(fetched).toHaveLength(1);
    scrollSyncBus.emit("scroll", { path: "Note.md", line: 12, from: "editor" });
    expect(m.posted.at(-1)).toMatchObject({ type: "scroll-to-line", line: 12 });
    off();
  });

  it("an error answer shows its text over the last rendering; a failed fetch is logged and posts nothing", async () => {
    // The first request gets an answer with an error status, whose body becomes the message
    // without its trailing newline. The second gets no answer at all, so there is no text to show.
    const answers = [() => answer(503, "The vault is not open in this window.\n"), () => Promise.reject(new TypeError("Failed to fetch"))];
    vi.stubGlobal("fetch", () => answers.shift()!());
    const logged: unknown[][] = [];
    // The spy gathers the log calls and keeps them out of the test output; it is restored before
    // the expectations so that a failure there can still be reported.
    const error = vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void logged.push(a));
    const m = mount();
    m.page({ type: "ready" });
    m.posted.length = 0;
    await m.el.refresh();
    await m.el.refresh();
    error.mockRestore();
    expect(m.posted).toEqual([{ source: "tovan-preview-host", type: "error", message: "The vault is not open in this window." }]);
    expect(logged).toEqual([["Preview refresh failed:", new TypeError("Failed to fetch")]]);
  });

  it("hands action messages to the page actions with its own tab and note", async () => {
    const m = mount("Note.md");
    // Opening a second note makes its tab active. The focused report must therefore activate the
    // tab the view belongs to, not act on whichever tab is current.
    const other = workspaceStore.openNote("Other.md", { newTab: true });
    expect(workspaceStore.activeTab()!.id).toBe(other.id);
    m.page({ type: "ready" });
    m.page({ type: "focused" });
    expect(workspaceStore.activeTab()!.id).toBe(m.tab.id);
    m.posted.length = 0;
    m.page({ type: "api-request", id: "7", method: "x", params: null });
    // The reply is sent asynchronously. It carries the id of the request, 7, which is how the page
    // can match a refusal to its call.
    await vi.waitFor(() => expect(m.posted.length).toBe(1));
    expect(m.posted).toEqual([{ source: "tovan-preview-host", type: "api-response", id: "7", ok: false, error: "The note API is disabled for this vault (Settings → This vault)." }]);
  });
});

describe("the reading view's mode bar and link hovers", () => {
  // Filled by the bars the view creates, so the test can see what state the bar was given without
  // a real toolbar.
  const states: unknown[] = [];
  class StandInBar extends HTMLElement {
    slim = false;
    tabId = "";
    setState(state: unknown) {
      states.push(state);
    }
  }
  class StandInPreview extends HTMLElement {
    calls: unknown[][] = [];
    hover(...a: unknown[]) { this.calls.push(["hover", ...a]); }
    unhover() { this.calls.push(["unhover"]); }
    hide() { this.calls.push(["hide"]); }
  }

  it("shows the slim bar before the frame unless every editor toolbar is hidden, at once both ways", () => {
    // A custom element name cannot be unregistered, so from here on views in this file get a bar.
    // The test that expects the frame as the only child runs earlier.
    customElements.define("tovan-editor-toolbar", StandInBar);
    const m = mount();
    const bar = () => m.el.querySelector(":scope > tovan-editor-toolbar") as StandInBar | null;
    expect([...m.el.children].map((c) => c.localName)).toEqual(["tovan-editor-toolbar", "iframe"]);
    expect([bar()!.slim, bar()!.tabId]).toEqual([true, m.tab.id]);
    // In reading mode there is no cursor to describe, so the bar gets an empty set of inline
    // styles and a plain paragraph.
    expect(states).toEqual([{ mode: "reading", inline: new Set(), blockType: "paragraph" }]);
    settingsStore.set("editorToolbar", "never");
    expect(bar()).toBe(null);
    settingsStore.set("editorToolbar", "always");
    expect([...m.el.children].map((c) => c.localName)).toEqual(["tovan-editor-toolbar", "iframe"]);
    settingsStore.set("editorToolbar", "live");
    // Going from always to live must leave the existing bar alone; a second one would mean the
    // view adds without looking.
    expect(m.el.querySelectorAll("tovan-editor-toolbar").length).toBe(1);
  });

  // Unset behaves like hover. With mod, a hover shows the card only while the modifier is held and
  // otherwise dismisses it; with off, the modifier changes nothing.
  it.each<[string | undefined, boolean, string]>([
    [undefined, false, "hover"],
    ["mod", false, "unhover"],
    ["mod", true, "hover"],
    ["off", true, "unhover"],
  ])("a link hover with the setting %s and mod %s calls %s", (setting, mod, expected) => {
    // The cases share one registry, and defining the same name twice throws.
    if (!customElements.get("tovan-link-preview")) customElements.define("tovan-link-preview", StandInPreview);
    const lp = document.createElement("tovan-link-preview") as StandInPreview;
    document.body.append(lp);
    settingsStore.set("linkPreview", setting);
    // The tree lets the bare target Other resolve to notes/Other.md, the path the card is expected
    // to get.
    vaultStore.setTree([{ type: "file", name: "Other.md", path: "notes/Other.md" }]);
    const m = mount();
    // The page reports rectangles relative to its own frame, while the card is placed in the outer
    // window. The frame's offset of 100 and 50 is added: left 10 becomes 110, top 20 becomes 70,
    // right 60 becomes 160 and bottom 36 becomes 86.
    m.frame.getBoundingClientRect = () => ({ left: 100, top: 50, right: 900, bottom: 650, width: 800, height: 600, x: 100, y: 50, toJSON: () => ({}) });
    m.page({ type: "link-hover", target: "Other#Part", cite: null, mod, rect: { left: 10, top: 20, right: 60, bottom: 36 } });
    expect(lp.calls[0]![0]).toBe(expected);
    if (expected === "hover") {
      // The linked note, resolved in the vault, rendered as an embed of its heading.
      expect(lp.calls[0]![1]).toEqual({ kind: "block", path: "notes/Other.md", text: "![[notes/Other#Part|bare]]", label: "Other › Part" });
      expect(lp.calls[0]!.slice(2)).toEqual([{ left: 110, top: 70, right: 160, bottom: 86 }, "Note.md", { now: setting === "mod" }]);
    }
  });

  // Uses the element registration made by the hover cases above; the card created here is a fresh
  // one with an empty call list.
  it("a citation hover names its keys in the card; leaving hides at once only after a scroll", () => {
    const lp = document.createElement("tovan-link-preview") as StandInPreview;
    document.body.append(lp);
    settingsStore.set("linkPreview", "hover");
    const m = mount();
    // Both semicolons and commas separate keys, spaces are trimmed and the blank entry between the
    // two commas is dropped, which leaves three keys.
    m.page({ type: "link-hover", target: "", cite: "smith2020; doe2021,  ,lee", mod: false, rect: { left: 0, top: 0, right: 1, bottom: 1 } });
    // No .bib entry is known here: the card names the first key and lists them all in its label.
    expect(lp.calls[0]![1]).toEqual({
      kind: "unresolved",
      name: "smith2020",
      label: "smith2020; doe2021; lee",
      message: "No entry “smith2020” in the vault’s .bib files",
      hint: "Citation completion lists the keys there are",
    });
    m.page({ type: "link-unhover" });
    m.page({ type: "link-unhover", scrolled: true });
    // The first entry is the hover itself. Plain leaving calls unhover, which leaves the card to
    // decide when to close; after a scroll the link is no longer under the card, so hide is
    // called.
    expect(lp.calls.slice(1)).toEqual([["unhover"], ["hide"]]);
  });
});
