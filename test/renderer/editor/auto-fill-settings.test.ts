// @vitest-environment happy-dom
// Paragraph fill reads its two settings from the app settings, and where those
// leave one unset, from the vault settings file.
import { describe, expect, it } from "vitest";
import { autoFillSettings } from "../../../src/renderer/editor/note-editor.js";

const reader = (data: Record<string, unknown>) => ({ get: (k: string) => data[k] });

describe("fill settings", () => {
  it.each([
    // [app settings, vault settings, enabled, column]
    [{}, {}, false, 72],
    [{ autoFill: true, fillColumn: 60 }, {}, true, 60],
    [{}, { autoFill: true, fillColumn: 50 }, true, 50],
    [{ autoFill: false }, { autoFill: true }, false, 72],
    [{ fillColumn: 80 }, { fillColumn: 40 }, false, 80],
    [{ autoFill: "yes", fillColumn: -3 }, { fillColumn: "wide" }, false, 72],
    [{}, { autoFill: 1 }, false, 72],
  ])("app %j with vault %j", (app, vault, enabled, column) => {
    expect(autoFillSettings(reader(app), reader(vault))).toEqual({ enabled, column });
  });
});
