// @vitest-environment happy-dom
// Showing a citation opens the right sidebar on the bibliography tool and, a
// frame later, asks the panel for the entry; without a panel only the sidebar opens.
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../src/renderer/state/ipc-port.js", () => ({
  defaultIpc: { invoke: async () => null },
  isRecord: (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v),
  sendWithoutWaiting: () => {},
}));

const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { showCitation } = await import("../../../src/renderer/workspace/show-citation.js");

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

beforeEach(() => {
  workspaceStore.reset();
  document.body.replaceChildren();
});

describe("showCitation", () => {
  it("opens the sidebar at once and shows the entry one frame later", async () => {
    const shown: string[] = [];
    document.body.append(Object.assign(document.createElement("tovan-bibliography"), { showEntry: (k: string) => shown.push(k) }));
    showCitation("knuth84");
    expect(workspaceStore.state.sidebars.right).toMatchObject({ open: true, activeTool: "bibliography" });
    expect(shown).toEqual([]);
    await frame();
    expect(shown).toEqual(["knuth84"]);
  });

  it("only opens the sidebar when the panel is not there, or cannot show entries", async () => {
    document.body.append(document.createElement("tovan-bibliography"));
    expect(() => showCitation("x")).not.toThrow();
    await frame();
    document.body.replaceChildren();
    showCitation("y");
    await frame();
    expect(workspaceStore.state.sidebars.right).toMatchObject({ open: true, activeTool: "bibliography" });
  });
});
