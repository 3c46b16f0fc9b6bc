// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildRow } from "../../../../src/renderer/components/panels/file-explorer-rows.js";

const flags = { active: false, selected: false, collapsed: false };

describe("explorer rows of folders that could not be read", () => {
  it("marks the row and gives the reason as its tooltip", () => {
    const el = buildRow({ entry: { type: "folder", name: "Locked", path: "A/Locked", children: [], error: "EACCES: permission denied" }, depth: 1 }, 0, 22, flags);
    expect(el.classList.contains("is-unreadable")).toBe(true);
    expect(el.title).toBe("A/Locked\nCould not read this folder: EACCES: permission denied");
    expect(el.getAttribute("aria-description")).toBe("Could not read this folder: EACCES: permission denied");
    expect(el.querySelector(".tree-error-mark svg")).toBeTruthy();
  });

  it("leaves a readable folder unmarked", () => {
    const el = buildRow({ entry: { type: "folder", name: "F", path: "F", children: [] }, depth: 0 }, 0, 22, flags);
    expect(el.classList.contains("is-unreadable")).toBe(false);
    expect(el.title).toBe("F");
    expect(el.querySelector(".tree-error-mark")).toBeNull();
  });
});
