// @vitest-environment happy-dom
// The search panel: the run 250 ms after the last change, blanks clearing the
// results without a request, the count line and groups with the match marked,
// the empty and failed states, the field keeping its keys, rows opening the
// note at their line, and the shell's openSearch reaching the panel.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock behind the panel's port. It has to be initialised before the dynamic imports below run,
 * because they load the code that calls it.
 */
const invoke = vi.fn(async (_ch: string, _p?: unknown): Promise<unknown> => []);
// Vitest lifts this call above the imports, and the factory runs when the port module is first
// loaded. It replaces the whole module, so the exports the imported code needs have to be listed
// here. The arrow around invoke looks the mock up at call time, which lets each test swap the
// implementation.
vi.mock("../../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: (ch: string, p?: unknown) => invoke(ch, p), on: () => () => {} },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

/**
 * Loaded with await import rather than static imports, which would run before invoke has its
 * value.
 */
const { CH } = await import("../../../../src/shared/channels.js");
const { vaultStore } = await import("../../../../src/renderer/state/vault-store.js");
const { workspaceStore } = await import("../../../../src/renderer/workspace/workspace-store.js");
// Imported for its side effect: without it createElement would give a plain element that has no
// setQuery or focusInput.
await import("../../../../src/renderer/components/panels/search-panel.js");
type Panel = HTMLElement & { setQuery(q?: string): void; focusInput(): void; query: string };

/**
 * The query texts sent so far, in call order. Filtering by channel keeps other requests through
 * the same mock out of the exact lists the tests compare.
 */
const searches = () => invoke.mock.calls.filter(([ch]) => ch === CH.SEARCH).map(([, p]) => (p as { query: string }).query);
/**
 * Columns count from 0 within the snippet: column 4 with length 5 in "the apple pie" covers
 * characters 4 to 8, "apple". Beta's snippet is 240 characters long, so its column 240 lies just
 * past the last one (239) and leaves nothing to mark.
 */
const HITS = [
  { path: "notes/Alpha.md", matches: [{ line: 3, column: 4, length: 5, snippet: "the apple pie" }, { line: 7, column: 0, length: 5, snippet: "Apple" }] },
  { path: "Beta.md", matches: [{ line: 2, column: 240, length: 3, snippet: "x".repeat(240) }] },
];

let el: Panel;
beforeEach(() => {
  // The fake clock goes in before the panel exists, so the delay the panel starts runs on it.
  vi.useFakeTimers();
  // mockReset drops the recorded calls and any implementation a test has set, so the default
  // answer must be put back straight after.
  invoke.mockReset();
  invoke.mockImplementation(async () => HITS);
  workspaceStore.reset();
  el = document.createElement("tovan-search-panel") as Panel;
  document.body.append(el);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

const input = () => el.querySelector<HTMLInputElement>(".search-input")!;
/**
 * Replaces the whole text, as one change. Setting value from a script fires no event, so the input
 * event is sent by hand, bubbling in case the listener sits on an ancestor.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the search panel", () => {
  it("draws the field with its placeholder and an empty results area", () => {
    expect(input().placeholder).toBe('Search (path: file: tag: "phrase")');
    expect(input().spellcheck).toBe(false);
    expect(el.querySelector(".search-header .search-input")).not.toBeNull();
    expect(el.querySelector(".search-results.panel-scroll")!.childElementCount).toBe(0);
  });

  it("runs once, 250 ms after the last change, with the text as typed", async () => {
    type("ap");
    await vi.advanceTimersByTimeAsync(200);
    type("apple  ");
    // The second change at 200 ms restarts the wait. At 449 ms the first text would have been due
    // long ago (at 250), yet nothing may be sent until 450, which the last single millisecond
    // reaches.
    await vi.advanceTimersByTimeAsync(249);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The two trailing blanks are kept: the text is not trimmed before it is sent.
    expect(searches()).toEqual(["apple  "]);
  });

  it.each([["", ""], ["blanks", "   "]])("typing and deleting back to %s clears the results without a request", async (_w, last) => {
    type("apple");
    await vi.advanceTimersByTimeAsync(250);
    expect(el.querySelectorAll(".link-group")).toHaveLength(2);
    // Forgets the first request but keeps the answer, so the list checked below holds what was
    // sent after this point.
    invoke.mockClear();
    type("apples");
    // Comes while the run for "apples" is still waiting, so clearing must also cancel that run.
    // The 300 ms that follow are long enough for either text to have been sent.
    type(last);
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toEqual([]);
    expect(el.querySelector(".search-results")!.childElementCount).toBe(0);
  });

  it("groups by note with the count line, marks the match, and shows a snippet plain when the column lies past it", async () => {
    type("apple");
    await vi.advanceTimersByTimeAsync(250);
    expect(el.querySelector(".search-count")!.textContent).toBe("2 notes");
    const groups = Array.from(el.querySelectorAll(".link-group"));
    // The title shows the file name without folder or extension, while the tooltip keeps the full
    // path, which tells apart notes of the same name.
    expect(groups.map((g) => [g.querySelector(".link-group-title")!.textContent, (g.querySelector(".link-group-title") as HTMLElement).title])).toEqual([["Alpha", "notes/Alpha.md"], ["Beta", "Beta.md"]]);
    const rows = Array.from(groups[0]!.querySelectorAll(".link-context"));
    // Compared as markup to pin where the mark starts and ends. The marked text comes from the
    // snippet, so "Apple" keeps its capital although "apple" was typed.
    expect(rows.map((r) => r.innerHTML)).toEqual(['the <mark class="search-match">apple</mark> pie', '<mark class="search-match">Apple</mark>']);
    const past = groups[1]!.querySelector(".link-context")!;
    expect([past.querySelector("mark"), past.textContent]).toEqual([null, "x".repeat(240)]);
  });

  it.each([
    ["one note", async () => [HITS[0]], "1 note"],
    ["a filter-only answer", async () => [{ path: "a.md", matches: [] }, { path: "b.md", matches: [] }], "2 notes"],
  ])("reads the count for %s", async (_w, answer, count) => {
    invoke.mockImplementation(answer as never);
    type("tag:x");
    await vi.advanceTimersByTimeAsync(250);
    expect(el.querySelector(".search-count")!.textContent).toBe(count);
    // Holds for the filter-only case, whose notes have no matches: they are counted, but no rows
    // are drawn.
    if (count === "2 notes") expect(el.querySelectorAll(".link-context")).toHaveLength(0);
  });

  it.each([
    ["an empty answer", async () => []],
    ["a failed request", async () => { throw new Error("gone"); }],
    ["an answer that is not a list", async () => ({ nope: 1 })],
  ])("shows only \"No results\" for %s", async (_w, answer) => {
    invoke.mockImplementation(answer as never);
    type("zzz");
    await vi.advanceTimersByTimeAsync(250);
    const area = el.querySelector(".search-results")!;
    // The whole text of the area is compared, so neither the error's message nor a count line may
    // stand beside "No results".
    expect([area.textContent, area.querySelector(".panel-empty")?.textContent, el.querySelector(".search-count")]).toEqual(["No results", "No results", null]);
  });

  it("draws only the latest run when an earlier answer comes late", async () => {
    let release!: (v: unknown) => void;
    // Keeps the first request open. The Promise constructor runs its callback at once, so release
    // is set as soon as the panel sends the request.
    invoke.mockImplementationOnce(() => new Promise((r) => (release = r)));
    type("slow");
    await vi.advanceTimersByTimeAsync(250);
    invoke.mockImplementation(async () => [HITS[1]]);
    type("fast");
    await vi.advanceTimersByTimeAsync(250);
    // The old answer holds two notes and the newer one a single note, so drawing the late answer
    // would turn the count into "2 notes".
    release(HITS);
    // Advancing by 0 ms lets the promise callbacks run, so a wrongly accepted answer would be on
    // screen before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(el.querySelector(".search-count")!.textContent).toBe("1 note");
  });

  it("keeps its keys from the window, and a row opens the note at its line by click or Enter", async () => {
    const seen = vi.fn();
    // The event bubbles, so it would reach the window unless the panel stops it on the way.
    window.addEventListener("keydown", seen);
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "p", ctrlKey: true, bubbles: true }));
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
    type("apple");
    await vi.advanceTimersByTimeAsync(250);
    const rows = el.querySelectorAll<HTMLElement>(".link-context");
    rows[1]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect([workspaceStore.activeTab()!.path, workspaceStore.activeTab()!.view.pendingLine]).toEqual(["notes/Alpha.md", 7]);
    rows[0]!.click();
    expect(workspaceStore.activeTab()!.view.pendingLine).toBe(3);
    el.querySelectorAll<HTMLElement>(".link-group-title")[1]!.click();
    expect(workspaceStore.activeTab()!.path).toBe("Beta.md");
  });

  it("setQuery writes the field and schedules a run; no argument gives the empty text; focusInput focuses the field", async () => {
    el.setQuery("tag:#x");
    expect(input().value).toBe("tag:#x");
    await vi.advanceTimersByTimeAsync(250);
    expect(searches()).toEqual(["tag:#x"]);
    el.setQuery();
    // Checked without moving the clock: the field and the property are emptied at once, not when
    // the delayed run comes.
    expect([el.query, input().value]).toEqual(["", ""]);
    el.focusInput();
    expect(document.activeElement).toBe(input());
  });
});

describe("openSearch of the shell", () => {
  it("opens the left sidebar on search and, in the next frame, sets the query and focuses the field", async () => {
    vi.useRealTimers();
    // Takes away the panel made in beforeEach, so the one inside the shell is the only one in the
    // document.
    el.remove();
    const { defineAppElement } = await import("../../../../src/renderer/components/app/tovan-app.js");
    defineAppElement();
    vaultStore.setVault({ name: "Vault", root: "/v", sessionId: "s1" } as never);
    const app = document.createElement("tovan-app") as HTMLElement & { openSearch(q?: string): void };
    document.body.append(app);
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them, so the test can look at the panel before the
    // frame and then run the frame itself. The 1 is the handle the real function would return.
    const raf = vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => (frames.push(cb), 1));
    try {
      app.openSearch("tag:#x");
      const panel = app.querySelector("tovan-search-panel") as Panel;
      expect(panel).not.toBeNull();
      // The panel is already there but has no query yet: that is set in the frame callback,
      // together with the focus.
      expect(panel.query).toBe("");
      expect(frames).toHaveLength(1);
      frames[0]!(0);
      expect(panel.query).toBe("tag:#x");
      expect(document.activeElement).toBe(panel.querySelector(".search-input"));
    } finally {
      // In finally, so a failed expectation does not leave the fake in place for later tests.
      raf.mockRestore();
    }
  });
});
