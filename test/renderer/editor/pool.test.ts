// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { undo, undoDepth } from "@codemirror/commands";
import { startCompletion, currentCompletions } from "@codemirror/autocomplete";
import { EditorView, runScopeHandlers } from "@codemirror/view";
import { CH } from "../../../src/shared/channels.js";
import { Emitter } from "../../../src/shared/emitter.js";
import { codedError } from "../../../src/shared/error-code.js";
import { CHANGED_ON_DISK_CODE, DELETED_ON_DISK_CODE } from "../../../src/shared/vault-types.js";
import { EditorPool, LIVE_BIG_DOC, type EditorEntry } from "../../../src/renderer/editor/editor-pool.js";
import { liveStateField } from "../../../src/renderer/editor/live/index.js";
import { PLAIN_NOTE_LINE } from "../../../src/renderer/editor/plain-note.js";
import { diskText, editorText, lineBreakOf, makeNoteState, minimalChange } from "../../../src/renderer/editor/note-editor.js";

/** A disk of notes behind fake "tovan:note-read"/"tovan:note-write" handlers. */
function fakeDisk(files: Record<string, string>) {
  const disk = new Map(Object.entries(files));
  const writes: { path: string; content: string }[] = [];
  const state = {
    failWrites: false,
    readErrors: new Map<string, string>(),
    /** Notes whose bytes are not valid UTF-8: a checked read says so. */
    notUtf8: new Set<string>(),
    /** When set, writes wait for `release()`. */
    holdWrites: false,
    held: [] as (() => void)[],
    confirmAnswer: "cancel" as string,
    confirms: 0,
  };
  const ipc = {
    invoke: vi.fn(async (channel: string, payload: any) => {
      if (channel === CH.NOTE_READ) {
        const err = state.readErrors.get(payload.path);
        if (err) throw new Error(err);
        if (!disk.has(payload.path)) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${payload.path}'`), { code: "ENOENT" });
        if (state.notUtf8.has(payload.path) && payload.checked) return { text: disk.get(payload.path), validUtf8: false };
        return disk.get(payload.path);
      }
      if (channel === CH.NOTE_WRITE) {
        if (state.holdWrites) await new Promise<void>((r) => state.held.push(r));
        if (state.failWrites) throw new Error("EACCES: permission denied");
        disk.set(payload.path, payload.content);
        writes.push({ path: payload.path, content: payload.content });
        return undefined;
      }
      if (channel === CH.CONFIRM_DISCARD) {
        state.confirms++;
        return state.confirmAnswer;
      }
      throw new Error(`unexpected channel ${channel}`);
    }),
  };
  const reads = () => ipc.invoke.mock.calls.filter(([c]) => c === CH.NOTE_READ).length;
  const release = () => {
    for (const r of state.held.splice(0)) r();
  };
  return { disk, writes, ipc, state, reads, release };
}

class FakeSettings extends Emitter<{ "settings-changed": string | undefined }> {
  data: Record<string, unknown> = {};
  get(key: string) {
    return this.data[key];
  }
}
class FakeVaultSettings extends Emitter<{ "vault-settings-changed": string | null }> {
  data: Record<string, unknown> = {};
  get(key: string) {
    return this.data[key];
  }
  ready() {
    return Promise.resolve();
  }
}

let disk: ReturnType<typeof fakeDisk>;
let pool: EditorPool;
let notices: string[];

function makePool(files: Record<string, string>) {
  disk = fakeDisk(files);
  notices = [];
  pool = new EditorPool({
    ipc: disk.ipc,
    settings: new FakeSettings(),
    vaultSettings: new FakeVaultSettings(),
    notify: (t) => notices.push(t),
  });
  return pool;
}

const text = (e: EditorEntry) => e.view!.state.doc.toString();
function type(e: EditorEntry, insert: string, at = e.view!.state.doc.length) {
  e.view!.dispatch({ changes: { from: at, insert }, selection: { anchor: at + insert.length } });
}
/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("minimalChange", () => {
  it.each([
    ["aa", "aaa", { from: 2, to: 2, insert: "a" }],
    ["abcabc", "abc", { from: 3, to: 6, insert: "" }],
    ["same", "same", null],
    ["", "new", { from: 0, to: 0, insert: "new" }],
    ["hello world", "hello brave world", { from: 6, to: 6, insert: "brave " }],
    ["one two three", "one 2 three", { from: 4, to: 7, insert: "2" }],
  ])("%j -> %j", (before, after, expected) => {
    const change = minimalChange(before, after);
    expect(change).toEqual(expected);
    if (change) expect(before.slice(0, change.from) + change.insert + before.slice(change.to)).toBe(after);
  });
});

describe("line breaks", () => {
  it.each([
    ["a\r\nb\r\n", "\r\n", "a\nb\n"],
    ["a\nb\r\n", "\n", "a\nb\n"],
    ["one line", "\n", "one line"],
    ["\r\nstarts blank", "\r\n", "\nstarts blank"],
    ["x\r\n", "\r\n", "x\n"],
  ])("%j: %j, held as %j", (text, lineBreak, held) => {
    expect(lineBreakOf(text)).toBe(lineBreak);
    expect(editorText(text)).toBe(held);
  });

  it("gives a CRLF note its CRLF back when it is written, and knows its own echo", async () => {
    makePool({ "w.md": "# Title\r\n\r\nbody\r\n" });
    const e = await pool.open("t1", "w.md");
    expect(text(e)).toBe("# Title\n\nbody\n");
    type(e, "more\n");
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("w.md")).toBe("# Title\r\n\r\nbody\r\nmore\r\n");
    expect(diskText(text(e), "\r\n")).toBe(disk.disk.get("w.md"));
    type(e, "x");
    await pool.externalChange("w.md");
    expect(e.conflict).toBeNull();
    expect(text(e)).toBe("# Title\n\nbody\nmore\nx");
  });
});

describe("opening", () => {
  it("opens a note with its text; opening the same note again returns the entry without a read", async () => {
    makePool({ "a.md": "alpha" });
    const e = await pool.open("t1", "a.md");
    expect(text(e)).toBe("alpha");
    expect(await pool.open("t1", "a.md")).toBe(e);
    expect(disk.reads()).toBe(1);
  });

  it("re-pointing a tab keeps its view and DOM", async () => {
    makePool({ "a.md": "alpha", "b.md": "beta" });
    const e = await pool.open("t1", "a.md");
    const view = e.view;
    await pool.open("t1", "b.md");
    expect(e.view).toBe(view);
    expect(text(e)).toBe("beta");
  });

  it("a slow read does not overwrite a newer navigation of the same tab", async () => {
    makePool({ "a.md": "alpha", "b.md": "beta" });
    let releaseA!: () => void;
    const original = disk.ipc.invoke.getMockImplementation()!;
    disk.ipc.invoke.mockImplementationOnce(async (c: string, p: any) => {
      await new Promise<void>((r) => (releaseA = r));
      return original(c, p);
    });
    const first = pool.open("t1", "a.md");
    const second = await pool.open("t1", "b.md");
    releaseA();
    await first;
    expect(text(second)).toBe("beta");
    expect(pool.get("t1")!.path).toBe("b.md");
  });

  it("a missing note opens empty and its first save creates it", async () => {
    makePool({});
    const e = await pool.open("t1", "new.md");
    expect(e.readError).toBeNull();
    type(e, "fresh");
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("new.md")).toBe("fresh");
  });

  it("a note that cannot be read shows the error and can never be saved over", async () => {
    makePool({ "a.md": "precious" });
    disk.state.readErrors.set("a.md", "EACCES: permission denied");
    const e = await pool.open("t1", "a.md");
    expect(e.readError).toMatch(/EACCES/);
    expect(text(e)).toBe("");
    expect(e.view!.state.readOnly).toBe(true);
    // Even a programmatic change cannot lead to a write.
    e.view!.dispatch({ changes: { from: 0, insert: "x" } });
    pool.flushAll();
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.writes).toEqual([]);
    expect(pool.isDirty("t1")).toBe(false);
    // Once readable, the note opens normally.
    disk.state.readErrors.clear();
    await pool.retryRead("t1");
    expect(pool.get("t1")!.readError).toBeNull();
    expect(text(pool.get("t1")!)).toBe("precious");
  });
});

describe("autosave", () => {
  it("writes 1,000 ms after the last edit and turns clean", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    const dirty: boolean[] = [];
    pool.on("dirty-changed", (p) => dirty.push(p.dirty));
    type(e, "h");
    await vi.advanceTimersByTimeAsync(600);
    type(e, "ello");
    await vi.advanceTimersByTimeAsync(900);
    expect(disk.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(disk.writes).toEqual([{ path: "a.md", content: "hello" }]);
    expect(dirty).toEqual([true, false]);
  });

  it("counts the 1,000 ms from the edit itself: the window's work showing it does not push the write later", async () => {
    const long = `${"y".repeat(PLAIN_NOTE_LINE + 1)}\n`;
    makePool({ "a.md": "", "long.md": long });
    // A note with the note editor's extensions, and one shown as plain text.
    const note = await pool.open("t1", "a.md");
    const plain = await pool.open("t2", "long.md");
    // Whatever follows the edit in the same update (listeners of the pool's own events here) takes 300 ms.
    pool.on("view-update", () => vi.advanceTimersByTime(300));
    for (const [e, path, content] of [[note, "a.md", "x"], [plain, "long.md", long + "x"]] as const) {
      type(e, "x");
      await vi.advanceTimersByTimeAsync(699);
      expect(disk.writes.filter((w) => w.path === path)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(disk.writes.filter((w) => w.path === path)).toEqual([{ path, content }]);
      expect(e.dirty).toBe(false);
    }
  });

  it("edits made while a write is in flight keep the tab dirty and go out with the next autosave", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    disk.state.holdWrites = true;
    type(e, "one");
    await vi.advanceTimersByTimeAsync(1000);
    type(e, " two");
    disk.release();
    await settle();
    expect(disk.disk.get("a.md")).toBe("one");
    expect(pool.isDirty("t1")).toBe(true);
    disk.state.holdWrites = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("a.md")).toBe("one two");
    expect(pool.isDirty("t1")).toBe(false);
  });

  it("a failed write keeps the tab dirty, tells the user once, and the next edit writes again", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    vi.spyOn(console, "error").mockImplementation(() => {});
    disk.state.failWrites = true;
    type(e, "x");
    await vi.advanceTimersByTimeAsync(1000);
    type(e, "y");
    await vi.advanceTimersByTimeAsync(1000);
    expect(pool.isDirty("t1")).toBe(true);
    expect(notices).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith("Failed to save a.md:", expect.any(Error));
    disk.state.failWrites = false;
    type(e, "z");
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("a.md")).toBe("xyz");
    expect(pool.isDirty("t1")).toBe(false);
  });

  it.each([
    ["a refusal coded as changed on disk opens the conflict", () => codedError(CHANGED_ON_DISK_CODE, "Changed on disk: a.md"), { conflict: "theirs", deleted: false, notices: 0 }],
    ["a refusal coded as deleted on disk marks the note deleted", () => codedError(DELETED_ON_DISK_CODE, "Deleted on disk: a.md"), { conflict: null, deleted: true, notices: 0 }],
    ["a failure whose words only look like a refusal is a failed save", () => new Error("Changed on disk: a.md"), { conflict: null, deleted: false, notices: 1 }],
  ])("a refused save is told by its code: %s", async (_case, refusal, expected) => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = disk.ipc.invoke.getMockImplementation()!;
    disk.ipc.invoke.mockImplementation(async (channel: string, payload: any) => {
      if (channel === CH.NOTE_WRITE) {
        disk.disk.set("a.md", "theirs");
        throw refusal();
      }
      return answer(channel, payload);
    });
    type(e, "mine");
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect({ conflict: e.conflict, deleted: e.deleted, notices: notices.length }).toEqual(expected);
    expect(pool.isDirty("t1")).toBe(true);
  });

  it("closing a tab whose autosave is pending writes its text before the editor goes", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    type(e, "last words");
    pool.close("t1");
    await settle();
    expect(disk.disk.get("a.md")).toBe("last words");
    expect(pool.get("t1")).toBeNull();
  });

  it("reap closes exactly the editors whose tabs left the layout", async () => {
    makePool({ "a.md": "a", "b.md": "b" });
    await pool.open("t1", "a.md");
    await pool.open("t2", "b.md");
    pool.reap(new Set(["t2"]));
    expect(pool.get("t1")).toBeNull();
    expect(pool.get("t2")).not.toBeNull();
  });
});

describe("notes that are not valid UTF-8", () => {
  const shown = "\ufffd\ufffd bytes (\ufffd(";

  it("opens read-only with its reason; neither typing, a command nor closing writes over it", async () => {
    makePool({ "bad.md": shown });
    disk.state.notUtf8.add("bad.md");
    const e = await pool.open("t1", "bad.md");
    expect(e.readError).toBeNull();
    expect(e.readOnlyReason).toMatch(/not valid UTF-8/);
    expect(text(e)).toBe(shown);
    expect(e.view!.state.readOnly).toBe(true);
    e.view!.dispatch({ changes: { from: 0, insert: "x" } });
    expect(text(e)).toBe(shown);
    await pool.flushAll();
    expect(pool.closeGuard("t1")).toBeNull();
    pool.close("t1");
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.writes).toEqual([]);
    expect(pool.rescuedPaths()).toEqual([]);
  });

  it("turns editable once the file holds text again, and read-only when a clean editor's file stops being text", async () => {
    makePool({ "n.md": shown });
    disk.state.notUtf8.add("n.md");
    const e = await pool.open("t1", "n.md");
    const redraws: unknown[] = [];
    pool.on("read-changed", (p) => redraws.push(p));
    disk.disk.set("n.md", "fixed");
    disk.state.notUtf8.clear();
    await pool.externalChange("n.md");
    expect(e.readOnlyReason).toBeNull();
    expect(text(e)).toBe("fixed");
    type(e, "!");
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("n.md")).toBe("fixed!");
    disk.disk.set("n.md", shown);
    disk.state.notUtf8.add("n.md");
    await pool.externalChange("n.md");
    expect(e.readOnlyReason).toMatch(/not valid UTF-8/);
    expect(text(e)).toBe(shown);
    expect(redraws).toHaveLength(2);
    type(e, "?");
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.disk.get("n.md")).toBe(shown);
  });
});

describe("changes on disk", () => {
  it("ignores the watcher's report of the pool's own write, also after further typing", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    type(e, "mine");
    await vi.advanceTimersByTimeAsync(1000);
    type(e, " more");
    await pool.externalChange("a.md");
    expect(text(e)).toBe("mine more");
    expect(e.conflict).toBeNull();
    expect(pool.isDirty("t1")).toBe(true);
  });

  it("ignores a report that arrives while its own write has not answered yet", async () => {
    makePool({ "a.md": "" });
    const e = await pool.open("t1", "a.md");
    disk.state.holdWrites = true;
    type(e, "mine");
    await vi.advanceTimersByTimeAsync(1000);
    type(e, "!");
    disk.disk.set("a.md", "mine"); // the file is on disk before the answer comes back
    await pool.externalChange("a.md");
    expect(e.conflict).toBeNull();
    disk.release();
    await settle();
  });

  it("reloads a clean editor with the differing middle only: a cursor before the change keeps its place", async () => {
    makePool({ "a.md": "start middle end" });
    const e = await pool.open("t1", "a.md");
    e.view!.dispatch({ selection: { anchor: 3 } });
    disk.disk.set("a.md", "start CHANGED end");
    await pool.externalChange("a.md");
    expect(text(e)).toBe("start CHANGED end");
    expect(e.view!.state.selection.main.head).toBe(3);
    expect(pool.isDirty("t1")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.writes).toEqual([]);
    // The reload is an ordinary change: it can be undone.
    expect(undoDepth(e.view!.state)).toBe(1);
  });

  it("a change under unsaved edits opens a conflict; typing does not save; reload shows the disk text", async () => {
    makePool({ "a.md": "base" });
    const e = await pool.open("t1", "a.md");
    const events: boolean[] = [];
    pool.on("conflict-changed", (p) => events.push(p.active));
    type(e, " mine");
    disk.disk.set("a.md", "theirs");
    await pool.externalChange("a.md");
    expect(e.conflict).toBe("theirs");
    type(e, " more");
    await vi.advanceTimersByTimeAsync(3000);
    expect(disk.writes).toEqual([]);
    await pool.resolveConflict("t1", "reload");
    expect(text(e)).toBe("theirs");
    expect(pool.isDirty("t1")).toBe(false);
    expect(events).toEqual([true, false]);
  });

  it('"keep" writes the editor\'s text and turns clean', async () => {
    makePool({ "a.md": "base" });
    const e = await pool.open("t1", "a.md");
    type(e, " mine");
    disk.disk.set("a.md", "theirs");
    await pool.externalChange("a.md");
    await pool.resolveConflict("t1", "keep");
    expect(disk.disk.get("a.md")).toBe("base mine");
    expect(pool.isDirty("t1")).toBe(false);
    expect(e.conflict).toBeNull();
  });

  it("a disk text equal to the unsaved text turns the tab clean, except during a conflict", async () => {
    makePool({ "a.md": "base" });
    const e = await pool.open("t1", "a.md");
    type(e, "!");
    disk.disk.set("a.md", "base!");
    await pool.externalChange("a.md");
    expect(pool.isDirty("t1")).toBe(false);

    type(e, "?");
    disk.disk.set("a.md", "other");
    await pool.externalChange("a.md");
    disk.disk.set("a.md", "base!?");
    await pool.externalChange("a.md");
    expect(e.conflict).not.toBeNull();
    expect(pool.isDirty("t1")).toBe(true);
  });

  it("looks again shortly after a report, so a second write the watcher dropped still shows", async () => {
    makePool({ "a.md": "v0" });
    const e = await pool.open("t1", "a.md");
    disk.disk.set("a.md", "v1");
    await pool.externalChange("a.md");
    expect(text(e)).toBe("v1");
    disk.disk.set("a.md", "v2"); // no report for this one
    await vi.advanceTimersByTimeAsync(200);
    expect(text(e)).toBe("v2");
    expect(pool.isDirty("t1")).toBe(false);
  });

  it("a failed read during an outside change leaves the editor as it was", async () => {
    makePool({ "a.md": "kept" });
    const e = await pool.open("t1", "a.md");
    disk.disk.delete("a.md");
    await pool.externalChange("a.md");
    expect(text(e)).toBe("kept");
  });
});

describe("an outside save that truncates the note, then writes it", () => {
  const before = "# Plan\n\nfirst line\nsecond line\n";
  const caret = before.indexOf("second"); // the user is about to type at the start of "second"
  it.each([
    // [case, text written, where the caret goes]
    ["the same text, at once", before, caret, 0],
    ["a line added at the top, at once", "intro\n" + before, caret + 6, 0],
    ["a line added at the end, at once", before + "third\n", caret, 0],
    ["a line added at the top, after the second look", "intro\n" + before, caret + 6, 200],
  ])("%s: the caret keeps its place in the text and typing lands there", async (_case, written, at, pause) => {
    makePool({ "a.md": before });
    const e = await pool.open("t1", "a.md");
    e.view!.dispatch({ selection: { anchor: caret, head: caret + 6 } });
    disk.disk.set("a.md", "");
    await pool.externalChange("a.md");
    await vi.advanceTimersByTimeAsync(pause);
    disk.disk.set("a.md", written);
    await pool.externalChange("a.md");
    await vi.advanceTimersByTimeAsync(200);
    expect(text(e)).toBe(written);
    expect(e.view!.state.selection.main.from).toBe(at);
    expect(e.view!.state.selection.main.to).toBe(at + 6);
    expect(pool.isDirty("t1")).toBe(false);
    e.view!.dispatch(e.view!.state.replaceSelection("typed "));
    expect(text(e)).toBe(written.slice(0, at) + "typed " + written.slice(at + 6));
  });

  it("a note that stays empty empties the editor once the second look finds it so", async () => {
    makePool({ "a.md": before });
    const e = await pool.open("t1", "a.md");
    disk.disk.set("a.md", "");
    await pool.externalChange("a.md");
    expect(text(e)).toBe(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(text(e)).toBe("");
    expect(pool.isDirty("t1")).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(disk.writes).toEqual([]);
  });
});

describe("state cache and undo history", () => {
  it("coming back to an unchanged note restores its undo history; a changed one opens fresh", async () => {
    makePool({ "a.md": "a", "b.md": "b" });
    const e = await pool.open("t1", "a.md");
    type(e, "1");
    await vi.advanceTimersByTimeAsync(1000);
    await pool.open("t1", "b.md");
    await pool.open("t1", "a.md");
    expect(text(e)).toBe("a1");
    expect(undo(e.view!)).toBe(true);
    expect(text(e)).toBe("a");

    await pool.open("t1", "b.md");
    disk.disk.set("a.md", "outside");
    await pool.open("t1", "a.md");
    expect(text(e)).toBe("outside");
    expect(undoDepth(e.view!.state)).toBe(0);
  });
});

describe("state cache limit", () => {
  it("keeps the 25 most recently left notes", async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 27; i++) files[`n${i}.md`] = `note ${i}`;
    makePool(files);
    const e = await pool.open("t1", "n0.md");
    for (let i = 0; i < 27; i++) {
      await pool.open("t1", `n${i}.md`);
      type(e, "!");
      await vi.advanceTimersByTimeAsync(1000);
    }
    // n0 was the 26th most recent: dropped. Leaving n0 again caches it and drops n2,
    // so the cache holds n3..n26 and n0.
    await pool.open("t1", "n0.md");
    expect(undoDepth(e.view!.state)).toBe(0);
    await pool.open("t1", "n3.md");
    expect(undoDepth(e.view!.state)).toBe(1);
    await pool.open("t1", "n2.md");
    expect(undoDepth(e.view!.state)).toBe(0);
  });
});

describe("modes", () => {
  it("refuses live above 500,000 characters and goes live once the note is small enough", async () => {
    // Lines of 50 characters, so the note is large for live mode but not a plain-text note.
    makePool({ "big.md": `${"x".repeat(49)}\n`.repeat(LIVE_BIG_DOC / 50) + "x" });
    const e = await pool.open("t1", "big.md");
    expect(pool.setMode("t1", "live")).toBe("source");
    e.view!.dispatch({ changes: { from: 0, to: 1 } });
    expect(e.view!.state.doc.length).toBe(LIVE_BIG_DOC);
    expect(pool.setMode("t1", "live")).toBe("live");
    expect(pool.setMode("t1", "source")).toBe("source");
    expect(pool.setMode("nope", "live")).toBeNull();
  });

  it("a note opened as plain text stays in source", async () => {
    makePool({ "long.md": `${"y".repeat(PLAIN_NOTE_LINE + 1)}\n` });
    await pool.open("t1", "long.md");
    expect(pool.setMode("t1", "live")).toBe("source");
  });

  it("live mode puts the live bundle with the editor's note and tab into the same editor; source takes it out", async () => {
    makePool({ "a.md": "*a*" });
    const e = await pool.open("t1", "a.md");
    pool.setMode("t1", "live");
    expect(e.view!.dom.classList.contains("cm-live")).toBe(true);
    expect(e.view!.state.field(liveStateField).config).toMatchObject({ notePath: "a.md", tabId: "t1" });
    pool.setMode("t1", "source");
    expect(e.view!.dom.classList.contains("cm-live")).toBe(false);
    expect(e.view!.state.field(liveStateField, false)).toBeUndefined();
  });
});

describe("renames", () => {
  it("moves notes under a renamed folder and leaves look-alike names alone", async () => {
    makePool({ "a/b/x.md": "x", "a/bc.md": "y" });
    await pool.open("t1", "a/b/x.md");
    await pool.open("t2", "a/bc.md");
    pool.remapPath("a/b", "c");
    expect(pool.get("t1")!.path).toBe("c/x.md");
    expect(pool.get("t2")!.path).toBe("a/bc.md");
  });
});

describe("the editor's name", () => {
  it("is the note's name, follows the tab to another note and a rename, and says how to leave", async () => {
    makePool({ "Plan.md": "p", "work/Notes.pdn": "n" });
    const e = await pool.open("t1", "Plan.md");
    const content = e.view!.contentDOM;
    expect(content.getAttribute("aria-label")).toBe("Editor: Plan");
    expect(content.getAttribute("tabindex")).toBe("0");
    const help = document.getElementById(content.getAttribute("aria-describedby")!);
    expect(help?.textContent).toBe("Tab indents. To leave the editor, press Escape, then Tab.");
    await pool.open("t1", "work/Notes.pdn");
    expect(content.getAttribute("aria-label")).toBe("Editor: Notes");
    pool.remapPath("work", "home");
    pool.remapPath("home/Notes.pdn", "home/Ideas.pdn");
    expect(content.getAttribute("aria-label")).toBe("Editor: Ideas");
  });
});

describe("unsaved edits are never dropped", () => {
  it("closing a tab in conflict keeps its edits; opening the note again restores them with the conflict", async () => {
    makePool({ "a.md": "base" });
    const e = await pool.open("t1", "a.md");
    type(e, " mine");
    disk.disk.set("a.md", "theirs");
    await pool.externalChange("a.md");
    pool.close("t1");
    expect(pool.rescuedPaths()).toEqual(["a.md"]);
    expect(notices.some((n) => n.includes("kept"))).toBe(true);
    expect(disk.disk.get("a.md")).toBe("theirs");

    const back = await pool.open("t2", "a.md");
    expect(text(back)).toBe("base mine");
    expect(back.conflict).toBe("theirs");
    expect(pool.isDirty("t2")).toBe(true);
    expect(pool.hasUnsavedEdits()).toBe(true);
    await pool.resolveConflict("t2", "keep");
    expect(disk.disk.get("a.md")).toBe("base mine");
    expect(pool.hasUnsavedEdits()).toBe(false);
  });

  it("a tab closed after a failed write retries the write and keeps the edits until it succeeds", async () => {
    makePool({ "a.md": "" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const e = await pool.open("t1", "a.md");
    disk.state.failWrites = true;
    type(e, "unsaved");
    await vi.advanceTimersByTimeAsync(1000);
    pool.close("t1");
    await settle();
    expect(pool.rescuedPaths()).toEqual(["a.md"]);
    disk.state.failWrites = false;
    const back = await pool.open("t2", "a.md");
    expect(text(back)).toBe("unsaved");
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.disk.get("a.md")).toBe("unsaved");
    expect(pool.rescuedPaths()).toEqual([]);
  });

  it("a write that fails after its tab closed keeps the text", async () => {
    makePool({ "a.md": "" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const e = await pool.open("t1", "a.md");
    disk.state.failWrites = true;
    type(e, "in flight");
    pool.close("t1");
    await settle();
    expect(pool.rescuedPaths()).toEqual(["a.md"]);
    disk.state.failWrites = false;
    expect(text(await pool.open("t2", "a.md"))).toBe("in flight");
  });

  it("the close guard retries a failed write, then asks; Cancel keeps the tab, Discard lets it go", async () => {
    makePool({ "a.md": "" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const e = await pool.open("t1", "a.md");
    expect(pool.closeGuard("t1")).toBeNull();
    disk.state.failWrites = true;
    type(e, "x");
    await vi.advanceTimersByTimeAsync(1000);
    disk.state.confirmAnswer = "cancel";
    expect(await pool.closeGuard("t1")).toBe(false);
    expect(disk.state.confirms).toBe(1);
    disk.state.confirmAnswer = "discard";
    expect(await pool.closeGuard("t1")).toBe(true);
    pool.close("t1");
    expect(pool.rescuedPaths()).toEqual([]);
  });

  it("the close guard lets a tab go without asking when the retried write succeeds", async () => {
    makePool({ "a.md": "" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const e = await pool.open("t1", "a.md");
    disk.state.failWrites = true;
    type(e, "x");
    await vi.advanceTimersByTimeAsync(1000);
    disk.state.failWrites = false;
    expect(await pool.closeGuard("t1")).toBe(true);
    expect(disk.state.confirms).toBe(0);
    expect(disk.disk.get("a.md")).toBe("x");
  });

  it("in a conflict the close guard asks; Save writes the editor's version", async () => {
    makePool({ "a.md": "base" });
    const e = await pool.open("t1", "a.md");
    type(e, " mine");
    disk.disk.set("a.md", "theirs");
    await pool.externalChange("a.md");
    disk.state.confirmAnswer = "save";
    expect(await pool.closeGuard("t1")).toBe(true);
    expect(disk.disk.get("a.md")).toBe("base mine");
  });
});

describe("note editor keys", () => {
  it("Enter accepts an open completion instead of continuing list markup", async () => {
    vi.useRealTimers();
    const state = makeNoteState("- it", { fn: null }, {
      completionSources: [(ctx) => {
        const word = ctx.matchBefore(/\w+/);
        return word ? { from: word.from, options: [{ label: "item" }] } : null;
      }],
    });
    const view = new EditorView({ state });
    view.dispatch({ selection: { anchor: 4 } });
    startCompletion(view);
    for (let i = 0; i < 50 && !currentCompletions(view.state).length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(currentCompletions(view.state).map((c) => c.label)).toEqual(["item"]);
    await new Promise((r) => setTimeout(r, 100)); // completions accept keys only after a short delay
    runScopeHandlers(view, new KeyboardEvent("keydown", { key: "Enter" }), "editor");
    expect(view.state.doc.toString()).toBe("- item");
    view.destroy();
  });
});

describe("settings that reach every editor", () => {
  it("a change of normalSyntax drops the cached states, which carry the old grammar", async () => {
    disk = fakeDisk({ "a.md": "a", "b.md": "b" });
    const vaultSettings = new FakeVaultSettings();
    pool = new EditorPool({ ipc: disk.ipc, settings: new FakeSettings(), vaultSettings, notify: () => {} });
    const e = await pool.open("t1", "a.md");
    type(e, "1");
    await vi.advanceTimersByTimeAsync(1000);
    await pool.open("t1", "b.md");
    vaultSettings.data.normalSyntax = true;
    vaultSettings.emit("vault-settings-changed", "normalSyntax");
    await pool.open("t1", "a.md");
    expect(text(e)).toBe("a1");
    expect(undoDepth(e.view!.state)).toBe(0);
  });
});
