// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The office dock against a real workspace store and a scripted window: which
// view gets the document, saving only through the page, its own saves told from
// outside changes, and the questions before unsaved office edits are lost on a
// tab close, a tab's move to another file or mode, and the window close.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { OfficeDock, SAVE_TIMEOUT, type DockDeps } from "../../../src/renderer/office/office-dock-core.js";
import { WorkspaceStore } from "../../../src/renderer/workspace/workspace-store.js";

/**
 * Differs from APP in the first label alone. The dock's pages speak from this origin, and messages
 * to them are addressed to it.
 */
const PREVIEW = "http://vault.s3cret.tovan.localhost:4711";
const APP = "http://app.s3cret.tovan.localhost:4711";
const DOC = "Docs/report.docx";

/**
 * The dock's clock, moved by hand. It is separate from Vitest's fake timers, so a test can age a
 * save without firing any timeout.
 */
let now = 1_000_000;
/**
 * Replies by channel, looked up when a request is made. A test can therefore change an answer
 * halfway through, and a channel without an entry gets null.
 */
let answers: Record<string, (p: any) => unknown>;
let calls: { channel: string; payload: any }[];
let events: Map<string, (p: any) => void>;
let store: WorkspaceStore;
let dock: OfficeDock;
let notes: { answerClose: ReturnType<typeof vi.fn> };

function setup(): void {
  calls = [];
  events = new Map();
  answers = {
    [CH.OFFICE_SLOT_ACQUIRE]: () => ({ ok: true }),
    // Cancel is the default, so a question that a test didn't plan for keeps the tab open and
    // shows up as a failure.
    [CH.CONFIRM_DISCARD]: () => "cancel",
  };
  const ipc = {
    invoke: vi.fn(async (channel: string, payload?: unknown) => {
      calls.push({ channel, payload });
      const a = answers[channel];
      return a ? a(payload) : null;
    }),
    on: (channel: string, fn: (p: any) => void) => {
      // Holds one listener per channel, which lets a test play the main process by calling it
      // directly.
      events.set(channel, fn);
      return () => {};
    },
  };
  // The store gets a port of its own, so its requests don't mix with the dock's in calls.
  store = new WorkspaceStore({ ipc: { invoke: async () => null }, settings: { get: () => undefined } });
  // Plays a notes side with nothing to hold back: it lets the close proceed at once. How often it
  // is called shows whether the dock passed the close on.
  notes = { answerClose: vi.fn(async (answer: (p: boolean | "pending") => Promise<unknown>) => { await answer(true); }) };
  Object.defineProperty(window, "location", { value: new URL(`${APP}/index.html`), configurable: true });
  const deps: DockDeps = {
    ipc,
    workspace: store as unknown as DockDeps["workspace"],
    notes: notes as unknown as DockDeps["notes"],
    win: window,
    pageUrl: (p) => `${PREVIEW}/__tovan_assets__/tovanzeta/zeta-page.html?src=x&path=${encodeURIComponent(p)}`,
    now: () => now,
  };
  dock = new OfficeDock(deps);
  dock.init();
}

const sent = (ch: string) => calls.filter((c) => c.channel === ch);
/**
 * One turn of the real timer queue, enough for pending promise chains to settle. It would hang
 * under fake timers, so tests switch to those after opening their document.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Hands the event straight to the dock, as a real dispatch could not carry a made-up source
 * window. The dock tells its own page from an embed by that source, and checks the origin too.
 */
function fromWindow(source: unknown, data: Record<string, unknown>, origin = PREVIEW): void {
  dock.onMessage(new MessageEvent("message", { data, origin, source: source as Window }));
}

/** The dock's page says so. */
function page(data: Record<string, unknown>): void {
  // The frame is looked up on each call, so after a reload this speaks for the new page.
  fromWindow(dock.state!.frame.contentWindow, data);
}

/**
 * Opens a tab, lets it claim the document and puts a spy in place of the page's window. The tab
 * must exist in the store first, because the dock follows it there.
 */
async function openDocTab(path = DOC): Promise<{ tabId: string; host: HTMLElement; postSpy: ReturnType<typeof vi.fn> }> {
  const tab = store.openFile(path);
  const host = document.createElement("div");
  document.body.append(host);
  // The verdict comes back at once, before the slot has been granted. The flush below gives the
  // grant time to arrive.
  expect(dock.claim({ tabId: tab.id, path }, host)).toEqual({ verdict: "mine" });
  await flush();
  const postSpy = vi.fn();
  // Frames don't load anything in this environment, so the window is replaced by an object that
  // records what the dock posts to it.
  Object.defineProperty(dock.state!.frame, "contentWindow", { value: { postMessage: postSpy, closed: false }, configurable: true });
  return { tabId: tab.id, host, postSpy };
}

beforeEach(() => {
  document.body.replaceChildren();
  now = 1_000_000;
  setup();
});
afterEach(() => {
  // Real timers come back first, as the next test's flush depends on them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("claiming", () => {
  it("gives the document to one tab, tells others where it is, and closes itself when the slot is refused", async () => {
    const { tabId } = await openDocTab();
    expect(sent(CH.OFFICE_SLOT_ACQUIRE)).toEqual([{ channel: CH.OFFICE_SLOT_ACQUIRE, payload: { tabId, path: DOC } }]);
    expect(document.querySelector(".office-dock > iframe.office-frame")!.getAttribute("allow")).toBe("clipboard-read; clipboard-write");
    const other = store.openFile("b.xlsx");
    // The path in the answer is the one already open, not the one asked for, so the second tab can
    // say where the editor is.
    expect(dock.claim({ tabId: other.id, path: "b.xlsx" }, document.createElement("div"))).toEqual({ verdict: "other-tab", path: DOC });
    dock.destroy();
    expect(sent(CH.OFFICE_SLOT_RELEASE)).toHaveLength(1);
    // Another window holds the slot.
    events.get(CH.EV_OFFICE_SLOT)!({ held: true, path: "theirs.odt", wcId: 9 });
    // Once the main process reports a holder elsewhere, the claim is refused on the spot and
    // nothing is booted.
    expect(dock.claim({ tabId: other.id, path: "b.xlsx" }, document.createElement("div"))).toEqual({ verdict: "other-window", path: "theirs.odt" });
    // Refused after booting: closed without releasing what it never had.
    events.get(CH.EV_OFFICE_SLOT)!({ held: false });
    // The race: the slot looked free when the claim was made, but another window got it first. The
    // claim still says "mine", and the refusal takes it back a moment later.
    answers[CH.OFFICE_SLOT_ACQUIRE] = () => ({ ok: false, where: "other-window", path: "raced.odp" });
    expect(dock.claim({ tabId: other.id, path: "b.xlsx" }, document.createElement("div"))).toEqual({ verdict: "mine" });
    await flush();
    expect(dock.state).toBeNull();
    // Still the one release from destroy above. A second would give up a slot that the other
    // window holds.
    expect(sent(CH.OFFICE_SLOT_RELEASE)).toHaveLength(1);
    // The refusal is remembered, so the next claim learns the holder's path without asking again.
    expect(dock.claim({ tabId: other.id, path: "b.xlsx" }, document.createElement("div"))).toEqual({ verdict: "other-window", path: "raced.odp" });
  });

  it("closes when its tab is closed or shows something else", async () => {
    const { tabId } = await openDocTab();
    store.closeTab(tabId);
    // Checked without waiting: closing a clean tab takes the dock down in the same turn.
    expect(dock.state).toBeNull();
    expect(document.querySelector(".office-dock")).toBeNull();
  });
});

describe("saving and outside changes", () => {
  it("answers true for a clean document without asking the page, and waits for the page's write otherwise", async () => {
    const { postSpy } = await openDocTab();
    // Put in after openDocTab, which needs the real timers for its flush.
    vi.useFakeTimers();
    expect(await dock.save()).toBe(true);
    expect(postSpy).not.toHaveBeenCalled();
    page({ cmd: "zeta-modified", state: true });
    // Kept as a promise and not awaited yet, since it settles when the page reports its write, and
    // that report is sent below.
    const saving = dock.save();
    expect(postSpy).toHaveBeenCalledWith({ cmd: "zeta-save" }, PREVIEW);
    page({ cmd: "zeta-vault-saved", ok: true });
    expect(await saving).toBe(true);
    // Asks the page again, because a finished write doesn't make the document clean by itself. No
    // zeta-modified report with a false state has come, so it still counts as dirty.
    const failing = dock.save();
    page({ cmd: "zeta-vault-saved", ok: false });
    expect(await failing).toBe(false);
    const slow = dock.save();
    // No report arrives this time. The timeout ends the wait with false, so a page that hangs
    // cannot block a close for good.
    vi.advanceTimersByTime(SAVE_TIMEOUT + 1);
    expect(await slow).toBe(false);
  });

  it("ignores its own save coming back, reloads a clean document and shows one banner over a dirty one", async () => {
    await openDocTab();
    // Kept to compare by identity: a different frame element means that the document was loaded
    // again.
    const first = dock.state!.frame;
    page({ source: "tovan-zeta", type: "office-save", id: 1, path: DOC, bytes: new Uint8Array(1) });
    // A change reported 2.9 seconds after the page's save is taken for that save. After the
    // further 200 ms, at 3.1 seconds, the same event counts as somebody else's change.
    now += 2_900;
    events.get(CH.EV_FILE_CHANGED)!({ path: DOC });
    expect(dock.state!.frame).toBe(first);
    now += 200;
    events.get(CH.EV_FILE_CHANGED)!({ path: "other.docx" });
    expect(dock.state!.frame).toBe(first);
    events.get(CH.EV_FILE_CHANGED)!({ path: DOC });
    // Clean: the page loads the document afresh, keeping the slot.
    expect(dock.state!.frame).not.toBe(first);
    expect(sent(CH.OFFICE_SLOT_RELEASE)).toHaveLength(0);
    Object.defineProperty(dock.state!.frame, "contentWindow", { value: { postMessage() {} }, configurable: true });
    page({ cmd: "zeta-modified", state: true });
    // Sent twice, as a sync tool may write a file several times. The second event must not stack
    // another banner.
    events.get(CH.EV_FILE_CHANGED)!({ path: DOC });
    events.get(CH.EV_FILE_CHANGED)!({ path: DOC });
    const banners = document.querySelectorAll(".office-dock > .conflict-banner");
    expect(banners).toHaveLength(1);
    expect(banners[0]!.textContent).toContain("This document changed on disk while you have unsaved edits.");
    expect([...banners[0]!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Keep my version", "Load disk version"]);
    // The first button, "Keep my version". It takes the banner away and leaves the document dirty,
    // because the kept edits are still not on disk.
    banners[0]!.querySelector("button")!.click();
    expect(document.querySelector(".conflict-banner")).toBeNull();
    expect(dock.state!.dirty).toBe(true);
  });
});

describe("guards", () => {
  // The last two columns say whether the tab is gone and whether the dock is still open. They are
  // opposites, as the document lives and dies with its tab.
  it.each([
    ["cancel", false, true],
    ["discard", true, false],
  ] as const)("a dirty tab's close asks; %s", async (choice, closed, open) => {
    answers[CH.CONFIRM_DISCARD] = () => choice;
    const { tabId } = await openDocTab();
    page({ cmd: "zeta-modified", state: true });
    expect(dock.isDirty(tabId)).toBe(true);
    // Returns at once with the tab still there. The dock holds the close back, asks, and closes
    // the tab later if the answer allows it.
    store.closeTab(tabId);
    await vi.waitFor(() => expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(1));
    expect(sent(CH.CONFIRM_DISCARD)[0]!.payload).toEqual({
      message: "Save changes to “report.docx”?",
      detail: "Office documents are not auto-saved. If you don’t save, your changes will be lost.",
    });
    // The question has been sent but its answer not yet acted on, so the outcome is checked after
    // one more turn.
    await flush();
    expect(!store.findTab(tabId)).toBe(closed);
    expect(dock.state !== null).toBe(open);
  });

  it("saves before closing when asked to, and keeps the tab when the save fails", async () => {
    answers[CH.CONFIRM_DISCARD] = () => "save";
    const { tabId, postSpy } = await openDocTab();
    page({ cmd: "zeta-modified", state: true });
    store.closeTab(tabId);
    // Waits until the page has been asked. A write report sent any earlier would find no save
    // waiting for it.
    await vi.waitFor(() => expect(postSpy).toHaveBeenCalledWith({ cmd: "zeta-save" }, PREVIEW));
    // A failed write must keep the tab, since closing it would lose the edits that the user asked
    // to save.
    page({ cmd: "zeta-vault-saved", ok: false });
    await flush();
    expect(store.findTab(tabId)).not.toBeNull();
    store.closeTab(tabId);
    // The second close starts from the beginning, with a new question and a new save request. The
    // earlier failure isn't held against it.
    await vi.waitFor(() => expect(postSpy).toHaveBeenCalledTimes(2));
    page({ cmd: "zeta-vault-saved", ok: true });
    await vi.waitFor(() => expect(store.findTab(tabId)).toBeNull());
    expect(sent(CH.OFFICE_SLOT_RELEASE)).toHaveLength(1);
  });

  it("a clean tab closes without a question", async () => {
    const { tabId } = await openDocTab();
    store.closeTab(tabId);
    // No waiting here: without unsaved edits the close must not be put off at all.
    expect(store.findTab(tabId)).toBeNull();
    expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(0);
  });

  it("asks before a dirty document's tab moves to another file or mode", async () => {
    const { tabId } = await openDocTab();
    page({ cmd: "zeta-modified", state: true });
    store.navigate(tabId, "Notes/a.md", "note");
    await vi.waitFor(() => expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(1));
    // Gives a move that was wrongly let through the time to happen, so that the unchanged path
    // below means something.
    await flush();
    expect(store.findTab(tabId)!.tab.path).toBe(DOC);
    answers[CH.CONFIRM_DISCARD] = () => "discard";
    store.navigate(tabId, "Notes/a.md", "note");
    await vi.waitFor(() => expect(store.findTab(tabId)!.tab.path).toBe("Notes/a.md"));
    // After a discard the tab shows a note, so the dock lets go of the document just as it does on
    // a close.
    expect(dock.state).toBeNull();
  });
});

describe("live embeds", () => {
  // Builds the chain of windows behind an embed: the embed's parent is the note's window, and that
  // window's parent is the app. The note's window belongs to a frame inside a view that carries
  // the tab id, which is how a message from the embed can be traced to its tab.
  function readingView(tabId: string): { note: Window; embed: Window } {
    const view = document.createElement("tovan-preview-view") as HTMLElement & { tabId: string };
    view.tabId = tabId;
    const frame = document.createElement("iframe");
    view.append(frame);
    document.body.append(view);
    const note = { postMessage() {}, closed: false } as unknown as Window & { parent: Window };
    (note as { parent: unknown }).parent = window;
    Object.defineProperty(frame, "contentWindow", { value: note });
    const embed = { postMessage: vi.fn(), closed: false, parent: note } as unknown as Window;
    return { note, embed };
  }

  it("counts modified reports only from office viewer pages, under the reading view's tab", () => {
    const tab = store.openNote("Home.md");
    const { embed } = readingView(tab.id);
    // The right message from the right place but with a foreign origin, so it must not count.
    fromWindow(embed, { cmd: "zeta-modified", state: true }, "https://web.example");
    expect(dock.embeds.size).toBe(0);
    // A frame of the window opened on another page does not count either.
    const stray = document.createElement("iframe");
    stray.setAttribute("src", `${PREVIEW}/sid/Home.md.html`);
    const strayWin = { closed: false, parent: window } as unknown as Window;
    Object.defineProperty(stray, "contentWindow", { value: strayWin });
    document.body.append(stray);
    // Here the origin is right, so it cannot be what rules the message out. The frame shows a note
    // page and not an office viewer.
    fromWindow(strayWin, { cmd: "zeta-modified", state: true });
    expect(dock.embeds.size).toBe(0);
    const dirty: string[] = [];
    // Subscribed after the two refused reports, so the single entry expected below belongs to the
    // accepted one.
    dock.on("dirty-changed", (e) => dirty.push(e.tabId));
    fromWindow(embed, { cmd: "zeta-modified", state: true });
    expect(dirty).toEqual([tab.id]);
    expect(dock.isDirty(tab.id)).toBe(true);
  });

  it("asks before the note's tab changes mode or moves to another note, as on a close", async () => {
    const tab = store.openNote("Home.md");
    // Reading mode is set before anything is dirty, so this change passes without a question and
    // the count below starts from zero.
    store.setTabMode(tab.id, "reading");
    const { embed } = readingView(tab.id);
    fromWindow(embed, { cmd: "zeta-modified", state: true });
    store.setTabMode(tab.id, "source");
    await vi.waitFor(() => expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(1));
    await flush();
    expect(store.findTab(tab.id)!.tab.view.mode).toBe("reading");
    // Opening a note reuses the active tab, so this would replace Home.md and the embed in it. It
    // has to ask just as a mode change does.
    store.openNote("Elsewhere.md");
    // Two by now: having cancelled once doesn't silence the question for the next attempt.
    await vi.waitFor(() => expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(2));
    await flush();
    expect(store.findTab(tab.id)!.tab.path).toBe("Home.md");
    answers[CH.CONFIRM_DISCARD] = () => "discard";
    store.openNote("Elsewhere.md");
    await vi.waitFor(() => expect(store.findTab(tab.id)!.tab.path).toBe("Elsewhere.md"));
  });

  it("asks on the tab's close and saves every dirty embed when told to", async () => {
    const tab = store.openNote("Home.md");
    const { embed } = readingView(tab.id);
    fromWindow(embed, { cmd: "zeta-modified", state: true });
    answers[CH.CONFIRM_DISCARD] = () => "save";
    store.closeTab(tab.id);
    // The request goes to the embed's own window, as the dock itself has no document open here.
    await vi.waitFor(() => expect((embed.postMessage as ReturnType<typeof vi.fn>)).toHaveBeenCalledWith({ cmd: "zeta-save" }, PREVIEW));
    expect(sent(CH.CONFIRM_DISCARD)[0]!.payload.message).toBe("Save changes to the embedded office document?");
    // The report must come from the same window that was asked. It settles that embed's save, and
    // with it the close.
    fromWindow(embed, { cmd: "zeta-vault-saved", ok: true });
    await vi.waitFor(() => expect(store.findTab(tab.id)).toBeNull());
  });
});

describe("the window close", () => {
  it("answers at once with nothing dirty, else holds the close and asks", async () => {
    await events.get(CH.EV_CLOSE_REQUESTED)!(undefined);
    await vi.waitFor(() => expect(notes.answerClose).toHaveBeenCalledTimes(1));
    // With nothing dirty the dock sends no "pending" first. The one reply is the one given by the
    // notes side.
    expect(sent(CH.WINDOW_CLOSE_RESOLVED).map((c) => c.payload)).toEqual([{ proceed: true }]);
    calls.length = 0;
    await openDocTab();
    page({ cmd: "zeta-modified", state: true });
    events.get(CH.EV_CLOSE_REQUESTED)!(undefined);
    await vi.waitFor(() => expect(sent(CH.WINDOW_CLOSE_RESOLVED)).toHaveLength(2));
    // "pending" goes out before the question, so the main process knows that the window is alive
    // and waiting for the user. The default answer, cancel, then turns the close down.
    expect(sent(CH.WINDOW_CLOSE_RESOLVED).map((c) => c.payload)).toEqual([{ proceed: "pending" }, { proceed: false }]);
    expect(sent(CH.CONFIRM_DISCARD)).toHaveLength(1);
    // Still the call from the first half: once the office question is cancelled, the notes are not
    // asked at all.
    expect(notes.answerClose).toHaveBeenCalledTimes(1);
  });
});

describe("embeds outside any tab and the engine status", () => {
  it("asks about a dirty embed of no tab only when the window closes", async () => {
    // An embed whose frames lead to no reading or canvas view (a floating preview).
    const embed = { postMessage: vi.fn(), closed: false, parent: null } as unknown as Window;
    // A window that is its own parent is the top of its chain, so the search upwards ends without
    // finding a view.
    (embed as { parent: unknown }).parent = embed;
    fromWindow(embed, { cmd: "zeta-modified", state: true });
    expect(dock.embeds.size).toBe(1);
    const tab = store.openNote("Home.md");
    // Null means that nothing stands in the way. The embed belongs to no tab, so closing an
    // unrelated one must not bring up its question.
    expect(dock.guardClose(store.findTab(tab.id)!.tab)).toBeNull();
    answers[CH.CONFIRM_DISCARD] = () => "discard";
    events.get(CH.EV_CLOSE_REQUESTED)!(undefined);
    await vi.waitFor(() => expect(sent(CH.WINDOW_CLOSE_RESOLVED)).toHaveLength(2));
    expect(sent(CH.CONFIRM_DISCARD)[0]!.payload.message).toBe("Save changes to the embedded office document?");
    // After the discard the close is passed on to the notes side, whose consent is the second
    // reply.
    expect(sent(CH.WINDOW_CLOSE_RESOLVED).map((c) => c.payload)).toEqual([{ proceed: "pending" }, { proceed: true }]);
    // A closed embed window is dropped on the next sweep.
    (embed as { closed: boolean }).closed = true;
    dock.sweepEmbeds();
    expect(dock.embeds.size).toBe(0);
  });

  it("caches the engine status and polls it while a download runs", async () => {
    let finish: (v: unknown) => void = () => {};
    let polls = 0;
    // The first request reports no download and each later one reports a running one, so a fresh
    // poll can be told from the cached status.
    answers[CH.OFFICE_ENGINE_STATUS] = () => ({ installed: false, downloading: polls++ > 0, soffice: true });
    // Stays open until the test calls finish, which keeps the download running for as long as the
    // polls are being counted.
    answers[CH.OFFICE_ENGINE_DOWNLOAD] = () => new Promise((r) => { finish = r; });
    // The first look can't wait for the reply, so it returns a pending status and starts the
    // request behind it.
    expect(dock.engineStatus()).toEqual({ pending: true });
    await vi.waitFor(() => expect(dock.engineStatus()).toEqual({ installed: false, downloading: false, soffice: true }));
    dock.engineStatus();
    // The waiting above may look at the status several times, and one more look follows, yet there
    // is one request: the answer is cached.
    expect(sent(CH.OFFICE_ENGINE_STATUS)).toHaveLength(1);
    // Before the download starts, so that its poll timer is a fake one and can be advanced.
    vi.useFakeTimers();
    const downloading = dock.downloadEngine();
    // Downloading shows at once, ahead of any poll, and soffice is carried over from the cached
    // status.
    expect(dock.engineStatus()).toMatchObject({ downloading: true, pending: false, soffice: true });
    await vi.advanceTimersByTimeAsync(1500);
    // The first request plus two polls within 1.5 seconds.
    expect(sent(CH.OFFICE_ENGINE_STATUS).length).toBe(3);
    finish({ installed: true, downloading: false });
    await downloading;
    // The download's own result replaces the status as a whole, so soffice, which it doesn't
    // mention, is gone.
    expect(dock.engineStatus()).toEqual({ installed: true, downloading: false });
    await vi.advanceTimersByTimeAsync(2000);
    // Two more seconds bring no request, so the poll timer ended with the download.
    expect(sent(CH.OFFICE_ENGINE_STATUS).length).toBe(3);
  });
});
