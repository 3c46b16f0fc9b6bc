// @vitest-environment happy-dom
// The editor pool on a real vault with its real watcher, while other programs
// write the open notes: nothing typed, saved or displaced is lost.
import { afterEach, describe, expect, it, vi } from "vitest";
import { appendFile, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { spawn } from "node:child_process";
import { closeSync, existsSync, openSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { historyStamp } from "../../../src/main/vault/history.js";
import { poolOnVault, sleep, textOf, typeAtEnd, waitFor, type PoolVault } from "../../helpers/pool-vault.js";

let pv: PoolVault | null = null;
afterEach(async () => {
  await pv?.dispose();
  pv = null;
  vi.restoreAllMocks();
});

async function open(files: Record<string, string>) {
  pv = await poolOnVault(files);
  return pv;
}

/** The texts kept in a note's history, newest first. */
async function historyTexts(root: string, rel: string): Promise<string[]> {
  const dir = join(root, ".tovan/history", rel);
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  names.sort().reverse();
  return Promise.all(names.map((n) => readFile(join(dir, n), "utf8")));
}

const disk = (root: string, rel: string) => readFile(join(root, rel), "utf8");

describe("another program's version displaced by a save", () => {
  it("is kept when the user keeps their version, also before this session saved the note", async () => {
    // The last session saved the note a minute ago: its snapshot is the newest.
    const recent = Date.now() - 60_000;
    const { root, pool } = await open({
      "n.md": "saved last session\n",
      [`.tovan/history/n.md/${historyStamp(recent)}.md`]: "older\n",
    });
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed now\n");
    await appendFile(join(root, "n.md"), "appended by another program\n");
    await waitFor(() => e.conflict !== null, "the conflict");
    await pool.resolveConflict("t1", "keep");
    expect(await disk(root, "n.md")).toBe("saved last session\ntyped now\n");
    expect(await historyTexts(root, "n.md")).toContain("saved last session\nappended by another program\n");
  });
});

describe("a note deleted and created again by another program", () => {
  it.each([
    ["clean", false],
    ["with unsaved edits", true],
  ])("reaches an editor %s: reload when clean, conflict when dirty", async (_state, dirty) => {
    const { root, pool, vm } = await open({ "n.md": "one\n", "other.md": "" });
    const e = await pool.open("t1", "n.md");
    if (dirty) typeAtEnd(e, "typed\n");
    await rm(join(root, "n.md"));
    // Recreated once the tree lost it, as a sync tool's delete and add arrive.
    await waitFor(() => !(vm.tree() ?? []).some((t) => t.name === "n.md"), "the removal");
    await sleep(300);
    await writeFile(join(root, "n.md"), "recreated\n");
    if (dirty) {
      // The other program's write may be seen half done first; the conflict follows it to the end.
      await waitFor(() => e.conflict === "recreated\n", "the conflict");
      expect(textOf(e)).toBe("one\ntyped\n");
    } else {
      await waitFor(() => textOf(e) === "recreated\n", "the reload");
      expect(e.dirty).toBe(false);
    }
    // Nothing the editor does afterwards overwrites the recreated note unasked.
    await sleep(1500);
    expect(await disk(root, "n.md")).toBe("recreated\n");
  });
});

describe("a clean editor reloading another program's version", () => {
  it("keeps the text it displaces from the screen in the note's history", async () => {
    const { root, pool } = await open({ "n.md": "v1\n" });
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed words\n");
    await waitFor(() => !e.dirty, "the autosave");
    expect(await disk(root, "n.md")).toBe("v1\ntyped words\n");
    await writeFile(join(root, "n.md"), "replaced by another program\n");
    await waitFor(() => textOf(e) === "replaced by another program\n", "the reload");
    await sleep(200);
    expect(await historyTexts(root, "n.md")).toContain("v1\ntyped words\n");
  });

  it("keeps versions of another program, rewriting the note again and again, only once per interval", async () => {
    const { root, pool } = await open({ "n.md": "v0\n" });
    const e = await pool.open("t1", "n.md");
    for (let i = 1; i <= 4; i++) {
      await writeFile(join(root, "n.md"), `v${i}\n`);
      await waitFor(() => textOf(e) === `v${i}\n`, `reload ${i}`);
    }
    await sleep(300);
    expect(await historyTexts(root, "n.md")).toEqual(["v0\n"]);
  });

  it("adds nothing when history already holds that text", async () => {
    const { root, pool } = await open({ "n.md": "v1\n", [`.tovan/history/n.md/${historyStamp(Date.now() - 3_600_000)}.md`]: "v1\n" });
    const e = await pool.open("t1", "n.md");
    await writeFile(join(root, "n.md"), "v2\n");
    await waitFor(() => textOf(e) === "v2\n", "the reload");
    await sleep(300);
    expect(await historyTexts(root, "n.md")).toEqual(["v1\n"]);
  });
});

describe("a note deleted while it has unsaved edits", () => {
  it("pauses autosave until the user saves it again; the text stays in the tab", async () => {
    const { root, pool } = await open({ "n.md": "one\n" });
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed\n");
    await rm(join(root, "n.md"));
    await waitFor(() => e.deleted, "the deleted state");
    await sleep(1500); // past the autosave
    expect(existsSync(join(root, "n.md"))).toBe(false);
    expect(e.dirty).toBe(true);
    typeAtEnd(e, "more\n");
    await sleep(1300);
    expect(existsSync(join(root, "n.md"))).toBe(false);
    expect(pool.hasUnsavedEdits()).toBe(true);
    await pool.resolveDeleted("t1", "save");
    expect(await disk(root, "n.md")).toBe("one\ntyped\nmore\n");
    expect(e.deleted).toBe(false);
    expect(e.dirty).toBe(false);
  });

  it("is not written back when the autosave runs before the window heard of the deletion", async () => {
    const { root, pool, events } = await open({ "n.md": "one\n" });
    const e = await pool.open("t1", "n.md");
    events.deliver = false;
    typeAtEnd(e, "typed\n");
    await rm(join(root, "n.md"));
    await pool.flush("t1");
    expect(existsSync(join(root, "n.md"))).toBe(false);
    expect(e.deleted).toBe(true);
    expect(textOf(e)).toBe("one\ntyped\n");
  });

  it("turns into a conflict, not a silent load, when another program creates the note again", async () => {
    const { root, pool } = await open({ "n.md": "one\n" });
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed\n");
    await rm(join(root, "n.md"));
    await waitFor(() => e.deleted, "the deleted state");
    await sleep(300);
    await writeFile(join(root, "n.md"), "one\n"); // what the editor last had, put back
    await waitFor(() => e.conflict !== null, "the conflict");
    expect(e.deleted).toBe(false);
    expect(textOf(e)).toBe("one\ntyped\n");
    expect(await disk(root, "n.md")).toBe("one\n");
  });

  it("replaces an open conflict: the banner no longer says the note changed", async () => {
    const { root, pool } = await open({ "n.md": "one\n" });
    const e = await pool.open("t1", "n.md");
    typeAtEnd(e, "typed\n");
    await writeFile(join(root, "n.md"), "changed\n");
    await waitFor(() => e.conflict !== null, "the conflict");
    await rm(join(root, "n.md"));
    await waitFor(() => e.deleted, "the deleted state");
    expect(e.conflict).toBeNull();
    await pool.resolveDeleted("t1", "close");
    expect(e.dirty).toBe(false);
    expect(existsSync(join(root, "n.md"))).toBe(false);
  });

  it("a clean editor is left to close as before", async () => {
    const { root, pool } = await open({ "n.md": "one\n" });
    const e = await pool.open("t1", "n.md");
    await rm(join(root, "n.md"));
    await sleep(800);
    expect(e.deleted).toBe(false);
    expect(e.dirty).toBe(false);
    expect(existsSync(join(root, "n.md"))).toBe(false);
  });
});

describe("a sync tool that saves by truncating the note, then writing it", () => {
  it("leaves the caret where it was in the text, whatever the pause between the two", async () => {
    const base = "# Heading\n\nsome words here\n";
    const { root, pool } = await open({ "n.md": base });
    const e = await pool.open("t1", "n.md");
    const file = join(root, "n.md");
    let text = base;
    // [pause between truncating and writing in ms, what the tool writes]
    const saves: [number, (t: string) => string][] = [
      [0, (t) => t],
      [5, (t) => "pulled line\n" + t],
      [40, (t) => t + "appended\n"],
      [400, (t) => "another pulled line\n" + t],
    ];
    for (const [pause, next] of saves) {
      const caret = textOf(e).indexOf("here");
      e.view!.dispatch({ selection: { anchor: caret } });
      const after = next(text);
      // A line pulled in above the caret moves it down by its length; one added below does not.
      const want = caret + (after.endsWith(text) ? after.length - text.length : 0);
      const fd = openSync(file, "w"); // truncates
      closeSync(fd);
      await sleep(pause);
      writeFileSync(file, after);
      await waitFor(() => textOf(e) === after, `the save after ${pause} ms`);
      await sleep(300);
      expect(textOf(e)).toBe(after);
      expect(e.view!.state.selection.main.head).toBe(want);
      text = after;
    }
    // The next word typed lands at the caret, not before the heading.
    const at = e.view!.state.selection.main.head;
    e.view!.dispatch(e.view!.state.replaceSelection("typed "));
    expect(textOf(e).slice(at, at + 10)).toBe("typed here");
    expect(textOf(e).startsWith("another pulled line\n")).toBe(true);
  });
});

describe("a fast outside appender while the user types", () => {
  it("loses none of its lines to the editor's saves: a save that meets one shows the conflict, the typed words stay in the tab", async () => {
    const { root, pool } = await open({ "n.md": "start\n" });
    const e = await pool.open("t1", "n.md");
    const file = join(root, "n.md");
    // Another program appends a numbered line every millisecond until its input closes, then says how many.
    const appender = spawn(process.execPath, ["-e", `
      const fs = require("fs");
      let n = 0, on = true;
      process.stdin.on("end", () => { on = false; }).resume();
      const step = () => { if (!on) { process.stdout.write(String(n)); return; } fs.appendFileSync(${JSON.stringify(file)}, "a" + n++ + "\\n"); setTimeout(step, 1); };
      step();
    `], { stdio: ["pipe", "pipe", "inherit"] });
    let out = "";
    appender.stdout!.on("data", (d) => (out += d));
    await waitFor(() => textOf(e).includes("a20\n"), "the appended lines in the editor");
    const typed: string[] = [];
    for (let k = 0; k < 12; k++) {
      const word = `w${k}`;
      typed.push(word);
      typeAtEnd(e, word + " ");
      await pool.flush("t1");
      await sleep(40);
    }
    appender.stdin!.end();
    await new Promise((r) => appender.once("exit", r));
    const count = Number(out);
    await sleep(400);
    const onDisk = await disk(root, "n.md");
    const lines = onDisk.split("\n");
    const missing = Array.from({ length: count }, (_, i) => `a${i}`).filter((l) => !lines.includes(l));
    expect({ appended: count > 200, missing }).toEqual({ appended: true, missing: [] });
    // Every typed word is still in the tab, with the conflict to decide on.
    for (const word of typed) expect(textOf(e)).toContain(word);
    expect(e.conflict).not.toBeNull();
  }, 20_000);
});
