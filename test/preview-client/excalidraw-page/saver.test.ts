/*
 * Runs the drawing saver against a fake clock and a request function whose promises stay open
 * until a test settles them, so the order of change, delay, save and answer is fully in the test's
 * hands. A test starts with setup(), marks the first touch, reports changes and moves the clock,
 * then reads the posted text back into a scene. Changes wait one second, one save runs at a time,
 * and an accepted text becomes the base of the next save. A save refused because the disk changed
 * is retried when the drawing on disk is still the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decompressScene, emptyScene, newMarkdownFile, parseExcalidraw, type DrawingFile } from "../../../src/shared/excalidraw-file.js";
import { DrawingSaver } from "../../../src/preview-client/excalidraw-page/saver.js";

const PATH = "Sketch.excalidraw.md";
const rect = (id: string) => ({ id, type: "rectangle", x: 1, y: 2, width: 30, height: 40, isDeleted: false });

/**
 * One posted save together with the means to end it, so a test can hold a save open while further
 * changes arrive.
 */
interface Call { msg: Record<string, any>; resolve(): void; reject(err: Error): void }

/**
 * Builds a saver for the given file text. Until setFresh is called, the disk copy equals that
 * text, as if no other program had written to it.
 */
function setup(source = newMarkdownFile(), injected: string[] = []) {
  const calls: Call[] = [];
  const statuses: string[] = [];
  let fresh = source;
  const request = vi.fn((msg: Record<string, any>) => new Promise<unknown>((resolve, reject) => {
    calls.push({ msg, resolve: () => resolve(undefined), reject });
  }));
  const file = parseExcalidraw(source, PATH) as DrawingFile;
  const saver = new DrawingSaver({
    path: PATH, file, injected: new Set(injected), request,
    // Reads the variable at the time of the call, so a setFresh made after construction still
    // reaches the saver.
    readFresh: async () => fresh, setStatus: (t) => statuses.push(t),
  });
  return { saver, calls, statuses, request, setFresh: (t: string) => (fresh = t) };
}

/**
 * Unpacks the scene from a saved text. It throws when the text has no compressed block, which
 * fails the test that relied on it.
 */
const sceneOf = (text: string) => JSON.parse(decompressScene(/```compressed-json\n([\s\S]*?)\n```/.exec(text)![1]!));
/**
 * Cuts out the drawing block alone, so that two texts can be compared for everything around it.
 */
const outside = (text: string) => text.replace(/```compressed-json\n[\s\S]*?\n```/, "");
/**
 * Advancing by zero lets pending promise callbacks run without using up any of the save delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("drawing saver", () => {
  it("never saves what the editor reports before the first touch", async () => {
    const { saver, request } = setup();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(5_000);
    // Five seconds without a request show that the report was dropped, not merely delayed, since
    // touch() was not called.
    expect(request).not.toHaveBeenCalled();
  });

  it("is not put off by reports that change nothing saved (a pointer resting over the drawing)", async () => {
    const { saver, calls } = setup();
    saver.touch();
    const a = { ...rect("a"), version: 3 };
    saver.change([a], { viewBackgroundColor: "#fff" }, {});
    // The editor reports again every 100 ms with the same elements and only the pointer moved.
    for (let i = 0; i < 30; i++) {
      // The reports are 100 ms apart, well inside the one second delay. If each one restarted it,
      // the whole three seconds of the loop would pass without a save.
      await vi.advanceTimersByTimeAsync(100);
      saver.change([a], { viewBackgroundColor: "#fff", cursorButton: i % 2 ? "up" : "down" }, {});
      if (calls.length) break;
    }
    expect(calls).toHaveLength(1);
    expect(sceneOf(calls[0]!.msg.text).elements.map((e: any) => e.id)).toEqual(["a"]);
    calls[0]!.resolve();
    await settle();
    // A real change afterwards is saved again.
    saver.change([{ ...a, version: 4, x: 50 }], { viewBackgroundColor: "#fff" }, {});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
  });

  it("saves three quick changes once, 1 s after the last, keeping the text outside the drawing", async () => {
    const source = newMarkdownFile();
    const { saver, calls, statuses } = setup(source);
    saver.touch();
    saver.change([rect("a")], { viewBackgroundColor: "#fff", zoom: { value: 2 } }, {});
    await vi.advanceTimersByTimeAsync(400);
    saver.change([rect("a"), rect("b")], {}, {});
    await vi.advanceTimersByTimeAsync(400);
    saver.change([rect("a"), rect("b"), rect("c")], { viewBackgroundColor: "#eee" }, {});
    // The last change came at 800 ms, so the save is due at 1800 ms. This step stops at 1799 ms
    // and the next one crosses the line.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    const { msg } = calls[0]!;
    // The base is the text the save started from, which lets the receiver notice that the file has
    // changed since.
    expect(msg).toMatchObject({ type: "excalidraw-save", path: PATH, base: source });
    const scene = sceneOf(msg.text);
    expect(scene.elements.map((e: any) => e.id)).toEqual(["a", "b", "c"]);
    // A kept field the editor does not report (gridSize) is dropped; zoom is never saved.
    expect(scene.appState).toEqual({ viewBackgroundColor: "#eee" });
    expect(outside(msg.text)).toBe(outside(source));
    calls[0]!.resolve();
    await settle();
    expect(statuses.at(-1)).toBe("saved");
    // The "saved" note is temporary and has been cleared 1.5 s later.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(statuses.at(-1)).toBe("");
  });

  it("gives exactly one more save, of the latest scene, for changes during a running save", async () => {
    const { saver, calls } = setup();
    saver.touch();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    saver.change([rect("b")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    saver.change([rect("c")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    // Both later changes have outlasted their own delay, yet the first save has not been answered,
    // so nothing else may be posted.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve();
    await settle();
    expect(calls).toHaveLength(2);
    // The first save was accepted, so its text is what the file now holds and the next save must
    // build on it.
    expect(calls[1]!.msg.base).toBe(calls[0]!.msg.text);
    // The scene with b was overtaken while waiting and is not saved on its own.
    expect(sceneOf(calls[1]!.msg.text).elements.map((e: any) => e.id)).toEqual(["c"]);
    calls[1]!.resolve();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toHaveLength(2);
  });

  it("does not write a change that leaves the file's text as it is", async () => {
    const { saver, request } = setup(newMarkdownFile());
    saver.touch();
    // The selection is not a saved field, and the other two values must equal what a new file
    // stores. The text then comes out the same and there is nothing to post.
    saver.change([], { gridSize: null, viewBackgroundColor: "#ffffff", selectedElementIds: { x: true } }, {});
    await vi.advanceTimersByTimeAsync(2_000);
    expect(request).not.toHaveBeenCalled();
  });

  it("posts a waiting change at once when the frame goes away", async () => {
    const { saver, calls } = setup();
    saver.touch();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(300);
    // Posted with 700 ms of the delay left. The longer wait below then checks that the old timer
    // does not post the same change again.
    saver.flush();
    expect(calls).toHaveLength(1);
    expect(sceneOf(calls[0]!.msg.text).elements).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toHaveLength(1);
  });

  it("keeps the file's own fields the editor does not know, in their order", async () => {
    const scene = { type: "excalidraw", version: 2, source: "elsewhere", custom: { keep: [1, 2] }, elements: [], appState: { theme: "dark", viewBackgroundColor: "#fff", mine: 1 }, files: {} };
    const { saver, calls } = setup(newMarkdownFile(scene));
    saver.touch();
    saver.change([rect("a")], { viewBackgroundColor: "#000", theme: "light", zoom: { value: 3 } }, {});
    await vi.advanceTimersByTimeAsync(1_000);
    const saved = sceneOf(calls[0]!.msg.text);
    expect(Object.keys(saved)).toEqual(["type", "version", "source", "custom", "elements", "appState", "files"]);
    expect(saved.custom).toEqual({ keep: [1, 2] });
    // Three rules meet here: the background is taken from the editor, the file's theme wins over
    // the reported light, and mine survives although the editor does not report it. Zoom was not
    // in the file and is not added.
    expect(saved.appState).toEqual({ theme: "dark", viewBackgroundColor: "#000", mine: 1 });
  });

  it("leaves images fetched from linked files out of the saved scene", async () => {
    const { saver, calls } = setup(newMarkdownFile(), ["linked"]);
    saver.touch();
    // The id linked was given to setup as injected, so its data belongs to another file and would
    // be a needless copy in this one.
    saver.change([rect("a")], {}, { linked: { id: "linked" }, own: { id: "own" } });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Object.keys(sceneOf(calls[0]!.msg.text).files)).toEqual(["own"]);
  });

  it("writes its scene into the fresh text when only text outside the drawing changed on disk", async () => {
    const source = newMarkdownFile();
    const { saver, calls, statuses, setFresh } = setup(source);
    const fresh = source.replace("## Text Elements", "a line from elsewhere\n## Text Elements");
    setFresh(fresh);
    saver.touch();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    // This message makes the saver read the disk copy again. The retry then follows without a new
    // delay, as settle() does not move the clock.
    calls[0]!.reject(new Error("changed on disk"));
    await settle();
    expect(calls).toHaveLength(2);
    // The base must be the text just read, since the old one no longer matches the file and would
    // be refused again.
    expect(calls[1]!.msg.base).toBe(fresh);
    expect(calls[1]!.msg.text).toContain("a line from elsewhere\n## Text Elements");
    expect(sceneOf(calls[1]!.msg.text).elements[0].id).toBe("a");
    calls[1]!.resolve();
    await settle();
    expect(statuses.at(-1)).toBe("saved");
  });

  it("keeps another program's drawing: a changed scene on disk fails the save", async () => {
    const { saver, calls, statuses, setFresh } = setup();
    // This time the scene itself differs on disk, so writing ours over it would lose the element
    // theirs.
    setFresh(newMarkdownFile({ ...emptyScene(), elements: [rect("theirs")] }));
    saver.touch();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    calls[0]!.reject(new Error("changed on disk"));
    await settle();
    expect(calls).toHaveLength(1);
    // The reason is added to the status for this conflict, whereas the timeout in the next test
    // shows a bare "save failed".
    expect(statuses.at(-1)).toBe("save failed: changed on disk");
  });

  it("shows a refused save as failed and tries again on the next change", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { saver, calls, statuses } = setup();
    saver.touch();
    saver.change([rect("a")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    calls[0]!.reject(new Error("timed out"));
    await settle();
    expect(statuses.at(-1)).toBe("save failed");
    saver.change([rect("a"), rect("b")], {}, {});
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
    // The first save was not confirmed, so its text must not become the base; the second still
    // builds on the text that was loaded.
    expect(calls[1]!.msg.base).toBe(calls[0]!.msg.base);
  });
});
