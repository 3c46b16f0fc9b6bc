import { describe, expect, it } from "vitest";
import { queueNoteEdit } from "../../../src/renderer/state/note-edit-chain.js";

const tick = () => new Promise((r) => setTimeout(r, 1));

describe("queueNoteEdit", () => {
  it("edits of one note run one after another; other notes do not wait; a failure stays its caller's", async () => {
    const log: string[] = [];
    const edit = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const results = await Promise.allSettled([
      queueNoteEdit("A.md", edit("a1", true)),
      queueNoteEdit("A.md", edit("a2")),
      queueNoteEdit("B.md", edit("b1")),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : (r.reason as Error).message))).toEqual(["a1 failed", "a2", "b1"]);
    expect(log.indexOf("a2 start")).toBeGreaterThan(log.indexOf("a1 end"));
    expect(log.indexOf("b1 start")).toBeLessThan(log.indexOf("a1 end"));
  });
});
