import { describe, expect, it } from "vitest";
import { escapeThenTab } from "../../../src/renderer/lib/escape-tab.js";

const down = (key: string) => ({ type: "keydown", key });
const up = (key: string) => ({ type: "keyup", key });

describe("escapeThenTab", () => {
  it.each([
    ["Tab alone stays in the widget", [down("Tab"), up("Tab")], [true, true]],
    ["Escape then Tab leaves, key-up included", [down("Escape"), up("Escape"), down("Tab"), up("Tab")], [true, true, false, false]],
    ["Escape, Shift, Tab leaves backwards", [down("Escape"), down("Shift"), down("Tab")], [true, true, false]],
    ["a key between them cancels", [down("Escape"), down("a"), down("Tab")], [true, true, true]],
    ["only the first Tab leaves", [down("Escape"), down("Tab"), up("Tab"), down("Tab")], [true, false, false, true]],
  ])("%s", (_name, events, expected) => {
    const filter = escapeThenTab();
    expect(events.map((e) => filter(e))).toEqual(expected);
  });
});
