import { EditorState, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import {
  defaultHeight, frameHeightField, frameKind, frameText, isPinnedKind, setFrameHeight, wantsFrame,
} from "../../../../src/renderer/editor/live/frames.js";
import type { LiveConstruct } from "../../../../src/renderer/editor/live/model-types.js";

const base = { tier: "C", level: "block", from: 0, to: 0, lineFrom: 0, lineTo: 0, hidden: [], extents: [], lineExtents: [], id: "x" };
const embed = (target: string) => ({ ...base, kind: "embed", target, heading: null, blockId: null, alias: null, aliasText: null }) as LiveConstruct;
const rich = (source: string, name?: string) => ({ ...base, kind: "richBlock", source, name }) as LiveConstruct;

describe("frame kinds", () => {
  it.each([
    ["Report.excalidraw.md", "excalidraw", 320, true],
    ["clip.MOV", "video", 240, false],
    ["A note", "note", 160, false],
    ["paper.PDF", "pdf", 480, true],
    ["sheet.xlsx", "office", 320, false],
    ["song.flac", "audio", 54, false],
    ["board.canvas", "canvas", 320, true],
    ["t.base", "base", 200, false],
  ])("an embed of %s is %s, %i px", (target, kind, height, pinned) => {
    const k = frameKind(embed(target));
    expect([k, defaultHeight(k), isPinnedKind(k)]).toEqual([kind, height, pinned]);
  });

  it("names other frames by their source", () => {
    expect(frameKind(rich("htmlBlock"))).toBe("html");
    expect(frameKind(rich("fence", "mermaid"))).toBe("mermaid");
    expect(frameKind(rich("directive"))).toBe("block");
    expect(defaultHeight("admonition")).toBe(160);
  });

  it("asks the right render setting", () => {
    const off = { renderEmbeds: false, renderFences: true };
    expect([wantsFrame(embed("a"), off), wantsFrame(rich("htmlBlock"), off), wantsFrame(rich("fence", "mermaid"), off)]).toEqual([false, false, true]);
    expect(wantsFrame({ ...embed("a"), tier: "B" } as LiveConstruct, { renderEmbeds: true, renderFences: true })).toBe(false);
  });

  it("frames a static office embed without its live option", () => {
    const doc = Text.of(["![[Deck.pptx| Live |wide]]"]);
    const c = { ...embed("Deck.pptx"), to: doc.length } as LiveConstruct;
    expect(frameText(c, doc)).toBe("![[Deck.pptx|wide]]");
  });
});

describe("measured heights", () => {
  it("stores a changed height, keeps key order, and holds at most 400 keys", () => {
    let state = EditorState.create({ extensions: [frameHeightField] });
    const set = (id: string, height: number) => { state = state.update({ effects: setFrameHeight.of({ id, height }) }).state; };
    set("a", 10);
    const before = state.field(frameHeightField);
    set("a", 10);
    expect(state.field(frameHeightField)).toBe(before);
    for (let i = 0; i < 400; i++) set(`k${i}`, i);
    set("k0", 99);
    expect(state.field(frameHeightField).size).toBe(400);
    expect(state.field(frameHeightField).has("a")).toBe(false);
    expect([...state.field(frameHeightField).keys()][0]).toBe("k0");
    expect(before.get("a")).toBe(10);
  });
});
