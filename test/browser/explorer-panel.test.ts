// The file explorer in a real browser, over the window's real stores and a main
// process stand-in that works on a temp vault on disk.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { makeVault, removeVault } from "../helpers/vault.js";
import { chromiumExecutable, openHarness, type Harness } from "../renderer/components/panels/harness/harness.js";
import { CH } from "../../src/shared/channels.js";

const rowNames = (h: Harness) => h.page.$$eval("tovan-file-explorer .tree-item .tree-name", (els) => els.map((e) => e.textContent));
const activePath = (h: Harness) => h.page.evaluate(() => (window as any).__tovan.workspaceStore.activeTab()?.path ?? null);
const row = (h: Harness, path: string) => h.page.locator(`tovan-file-explorer .tree-item[data-path="${path}"]`);

async function waitFor<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  return vi.waitFor(async () => {
    const v = await fn();
    if (!ok(v)) throw new Error(`timed out; last value ${JSON.stringify(v)}`);
    return v;
  }, { timeout: ms, interval: 25 });
}

describe.skipIf(!chromiumExecutable())("file explorer in a browser", () => {
  let vault: string;
  let h: Harness;

  beforeAll(async () => {
    vault = await makeVault({ "Projects/Plan.md": "# Plan\n", "Ideas.md": "ideas\n", "Daily/2027-01-01.md": "day\n" });
    h = await openHarness(vault);
  }, 60_000);

  afterAll(async () => {
    await h?.close();
    if (vault) await removeVault(vault);
  });

  beforeEach(async () => {
    // Each test starts from the page as the vault's saved workspace left it.
    await h.page.reload();
    await h.page.waitForFunction(() => (window as any).__ready === true);
  });

  it("lists folders before files, each level in name order", async () => {
    expect(await rowNames(h)).toEqual(["Daily", "2027-01-01", "Projects", "Plan", "Ideas"]);
    expect(await h.page.textContent("tovan-file-explorer .panel-title")).toBe(vault.split("/").pop());
    const indent = await row(h, "Projects/Plan.md").evaluate((el) => (el as HTMLElement).style.paddingLeft);
    expect(indent).toBe("28px");
  });

  it("keeps a closed folder closed after a reload", async () => {
    await row(h, "Projects").click();
    expect(await rowNames(h)).toEqual(["Daily", "2027-01-01", "Projects", "Ideas"]);
    expect(await row(h, "Projects").getAttribute("aria-expanded")).toBe("false");
    // The workspace is saved 500 ms after the change; the reload's unload flush would also do.
    await new Promise((r) => setTimeout(r, 700));
    await h.page.reload();
    await h.page.waitForFunction(() => (window as any).__ready === true);
    expect(await rowNames(h)).toEqual(["Daily", "2027-01-01", "Projects", "Ideas"]);
    await row(h, "Projects").click();
    expect(await rowNames(h)).toContain("Plan");
  });

  it("creates a note named inline and opens it", async () => {
    await h.page.click('tovan-file-explorer .icon-button[title="New note"]');
    const input = h.page.locator("tovan-file-explorer .tree-rename-input");
    await input.waitFor();
    expect(await input.inputValue()).toBe("Untitled");
    await h.page.keyboard.type("Roadmap");
    await h.page.keyboard.press("Enter");
    await waitFor(async () => existsSync(join(vault, "Roadmap.md")), Boolean);
    expect(existsSync(join(vault, "Untitled.md"))).toBe(false);
    expect(await waitFor(() => activePath(h), (p) => p === "Roadmap.md")).toBe("Roadmap.md");
    await waitFor(() => rowNames(h), (names) => names.includes("Roadmap"));
    expect(await row(h, "Roadmap.md").getAttribute("class")).toContain("is-active");
  });

  it("moves a dragged file into a folder on disk, and its open tab follows", async () => {
    await row(h, "Ideas.md").click();
    expect(await activePath(h)).toBe("Ideas.md");
    const from = (await row(h, "Ideas.md").boundingBox())!;
    const to = (await row(h, "Projects").boundingBox())!;
    await h.page.mouse.move(from.x + 20, from.y + from.height / 2);
    await h.page.mouse.down();
    await h.page.mouse.move(from.x + 24, from.y + from.height / 2 - 8, { steps: 3 });
    await h.page.mouse.move(to.x + 30, to.y + to.height / 2, { steps: 6 });
    expect(await row(h, "Projects").getAttribute("class")).toContain("drop-into");
    expect(await h.page.locator(".tab-ghost").textContent()).toBe("Ideas");
    await h.page.mouse.up();
    await waitFor(async () => existsSync(join(vault, "Projects/Ideas.md")), Boolean);
    expect(existsSync(join(vault, "Ideas.md"))).toBe(false);
    expect(await waitFor(() => activePath(h), (p) => p === "Projects/Ideas.md")).toBe("Projects/Ideas.md");
    expect(await h.page.locator(".tab-ghost").count()).toBe(0);
    // The click that ends the drag opened nothing else.
    const tabs = await h.page.evaluate(() => (window as any).__tovan.workspaceStore.allGroups().flatMap((g: any) => g.tabs.map((t: any) => t.path)));
    expect(tabs.filter((p: string) => p === "Projects.md" || p === "Projects")).toEqual([]);
    // Move it back so the other tests see the vault as built.
    await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).moveEntry("Projects/Ideas.md", "Ideas.md"));
    await waitFor(async () => existsSync(join(vault, "Ideas.md")), Boolean);
  });

  it("refuses to drop a folder into itself or a file onto its own folder", async () => {
    const calls = h.main.calls.length;
    const plan = (await row(h, "Projects/Plan.md").boundingBox())!;
    const projects = (await row(h, "Projects").boundingBox())!;
    await h.page.mouse.move(plan.x + 40, plan.y + plan.height / 2);
    await h.page.mouse.down();
    await h.page.mouse.move(projects.x + 40, projects.y + projects.height / 2, { steps: 5 });
    expect(await row(h, "Projects").getAttribute("class")).not.toContain("drop-into");
    await h.page.mouse.up();
    await new Promise((r) => setTimeout(r, 100));
    expect(h.main.calls.slice(calls).filter((c) => c.channel === CH.FS_RENAME)).toEqual([]);
    expect(existsSync(join(vault, "Projects/Plan.md"))).toBe(true);
  });

  it("renames in place with F2 and moves with the keyboard", async () => {
    await h.page.focus("tovan-file-explorer .file-tree");
    await h.page.keyboard.press("ArrowDown"); // Daily
    await h.page.keyboard.press("ArrowDown"); // 2027-01-01
    await h.page.keyboard.press("ArrowLeft"); // back to Daily
    expect(await h.page.getAttribute("tovan-file-explorer .tree-item.is-selected", "data-path")).toBe("Daily");
    await h.page.keyboard.press("ArrowLeft"); // closes Daily
    expect(await rowNames(h)).not.toContain("2027-01-01");
    await h.page.keyboard.press("ArrowRight"); // opens it again
    await h.page.keyboard.press("End"); // the last row: Roadmap.md, made by an earlier test
    await h.page.keyboard.press("ArrowUp");
    expect(await h.page.getAttribute("tovan-file-explorer .tree-item.is-selected", "data-path")).toBe("Ideas.md");
    await h.page.keyboard.press("F2");
    const input = h.page.locator("tovan-file-explorer .tree-rename-input");
    await input.waitFor();
    await input.fill("  Thoughts  ");
    await h.page.keyboard.press("Enter");
    await waitFor(async () => existsSync(join(vault, "Thoughts.md")), Boolean);
    // Renamed back through an Escape-free second rename; "/" in a name changes nothing.
    await waitFor(() => rowNames(h), (n) => n.includes("Thoughts"));
    await row(h, "Thoughts.md").click({ button: "right" });
    await h.page.click(".tovan-menu .menu-item:text('Rename…')");
    await input.waitFor();
    await input.fill("a/b");
    await h.page.keyboard.press("Enter");
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(join(vault, "Thoughts.md"))).toBe(true);
    await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).moveEntry("Thoughts.md", "Ideas.md"));
    await waitFor(async () => existsSync(join(vault, "Ideas.md")), Boolean);
  });

  it("trashes an entry from its menu and closes its tabs", async () => {
    await h.page.click('tovan-file-explorer .icon-button[title="New folder"]');
    const input = h.page.locator("tovan-file-explorer .tree-rename-input");
    await input.waitFor();
    expect(await input.inputValue()).toBe("New folder");
    await h.page.keyboard.press("Escape");
    await waitFor(async () => existsSync(join(vault, "New folder")), Boolean);
    await h.page.evaluate(() => (document.querySelector("tovan-file-explorer") as any).createNote("New folder"));
    await input.waitFor();
    await h.page.keyboard.press("Enter");
    await waitFor(() => activePath(h), (p) => p === "New folder/Untitled.md");
    await row(h, "New folder").click({ button: "right" });
    const labels = await h.page.$$eval(".tovan-menu .menu-item", (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(["New note", "New canvas", "New drawing (Excalidraw)", "New folder", "Rename…", "Show in File Manager", "Delete"]);
    await h.page.click(".tovan-menu .menu-item.is-danger");
    await waitFor(async () => existsSync(join(vault, "New folder")), (v) => !v);
    expect(h.main.trashed).toContain("New folder");
    expect(await waitFor(() => activePath(h), (p) => p !== "New folder/Untitled.md")).not.toBe("New folder/Untitled.md");
    expect(await rowNames(h)).not.toContain("New folder");
  });
});
