// The explorer over a large tree in a real browser: only the rows in view exist,
// revealing scrolls exactly as far as needed, and closed folders survive the
// element being taken out of the page and put back (a sidebar tool switch).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import { chromiumExecutable, openHarness, type Harness } from "../renderer/components/panels/harness/harness.js";

const FOLDERS = 30;
const PER_FOLDER = 100;

describe.skipIf(!chromiumExecutable())("file explorer over a large tree", () => {
  let vault: string;
  let h: Harness;

  beforeAll(async () => {
    const files: Record<string, string> = {};
    for (let f = 0; f < FOLDERS; f++) {
      for (let n = 0; n < PER_FOLDER; n++) files[`F${String(f).padStart(2, "0")}/N${String(n).padStart(3, "0")}.md`] = "";
    }
    vault = await makeVault(files);
    h = await openHarness(vault);
  }, 60_000);

  afterAll(async () => {
    await h?.close();
    if (vault) await removeVault(vault);
  });

  const geometry = () =>
    h.page.evaluate(() => {
      const tree = document.querySelector("tovan-file-explorer .file-tree") as HTMLElement;
      const rows = [...tree.querySelectorAll(".tree-item")] as HTMLElement[];
      const height = rows[0].getBoundingClientRect().height;
      return {
        count: rows.length,
        fit: Math.ceil(tree.clientHeight / height),
        first: rows[0].dataset.path,
        sizer: (tree.querySelector(".file-tree-sizer") as HTMLElement).getBoundingClientRect().height,
        height,
        scrollTop: tree.scrollTop,
        clientHeight: tree.clientHeight,
      };
    });

  it("keeps only the rows in view plus a margin in the page, wherever it is scrolled", async () => {
    const total = FOLDERS * (PER_FOLDER + 1);
    const top = await geometry();
    expect(top.sizer).toBeCloseTo(total * top.height, 0);
    expect(top.count).toBeLessThanOrEqual(top.fit + 1 + 8);
    await h.page.evaluate(() => {
      const tree = document.querySelector("tovan-file-explorer .file-tree") as HTMLElement;
      tree.scrollTop = tree.scrollHeight / 2;
    });
    await h.page.waitForFunction(() => document.querySelector("tovan-file-explorer .tree-item")?.getAttribute("data-path") !== "F00");
    const middle = await geometry();
    expect(middle.count).toBeLessThanOrEqual(middle.fit + 1 + 16);
    const firstIndex = Math.round(parseFloat(await h.page.$eval("tovan-file-explorer .tree-item", (el) => (el as HTMLElement).style.top)) / middle.height);
    expect(firstIndex).toBe(Math.floor(middle.scrollTop / middle.height) - 8);
  });

  it("reveals a row by scrolling just far enough, and the active file through its closed folders", async () => {
    await h.page.evaluate(() => ((document.querySelector("tovan-file-explorer .file-tree") as HTMLElement).scrollTop = 0));
    const index = 3 * (PER_FOLDER + 1) + 1 + 50; // F03/N050.md
    const row = await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).revealRow("F03/N050.md")?.dataset.path ?? null);
    expect(row).toBe("F03/N050.md");
    const g = await geometry();
    expect(g.scrollTop).toBeCloseTo((index + 1) * g.height - g.clientHeight, 0);

    // Close F07, open one of its notes, then reveal it.
    await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).revealRow("F07"));
    await h.page.click('tovan-file-explorer .tree-item[data-path="F07"]');
    await h.page.evaluate(() => (window as any).__tovan.workspaceStore.openNote("F07/N099.md"));
    expect(await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).revealRow("F07/N099.md"))).toBeNull();
    const revealed = await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).revealActiveFile()?.className ?? null);
    expect(revealed).toContain("is-active");
    expect(revealed).toContain("is-selected");
    expect(await h.page.evaluate(() => (window as any).__tovan.workspaceStore.collapsedFolders)).not.toContain("F07");
  });

  it("shows the same folders closed after the element leaves the page and comes back", async () => {
    await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).revealRow("F01"));
    await h.page.click('tovan-file-explorer .tree-item[data-path="F01"]');
    const closedBefore = await h.page.evaluate(() => (window as any).__tovan.workspaceStore.collapsedFolders);
    expect(closedBefore).toContain("F01");
    await h.page.evaluate(() => {
      const el = document.querySelector("tovan-file-explorer")!;
      const parent = el.parentElement!;
      el.remove();
      parent.appendChild(document.createElement("tovan-file-explorer"));
      (parent.querySelector("tovan-file-explorer") as any).revealRow("F01");
    });
    const expanded = await h.page.$eval('tovan-file-explorer .tree-item[data-path="F01"]', (el) => el.getAttribute("aria-expanded"));
    expect(expanded).toBe("false");
    expect(await h.page.$$eval('tovan-file-explorer .tree-item[data-path^="F01/"]', (els) => els.length)).toBe(0);
  });
});
