// The terminal panel in a real browser, attached to a real shell session (the
// main process's shell sessions, run by the test's main process stand-in).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeVault, removeVault } from "../helpers/vault.js";
import { chromiumExecutable, openHarness, type Harness } from "../renderer/components/panels/harness/harness.js";
import { CH } from "../../src/shared/channels.js";

/** The terminal's whole buffer (scrollback included) as text lines. */
const bufferText = (h: Harness) =>
  h.page.evaluate(() => {
    const term = (window as any).__tovan.shellTerminal;
    if (!term) return null;
    const buf = term.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buf.length; i++) lines.push(buf.getLine(i)?.translateToString(true) ?? "");
    return lines.join("\n");
  });

async function waitFor<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> {
  return vi.waitFor(async () => {
    const v = await fn();
    if (!ok(v)) throw new Error(`timed out; last value ${JSON.stringify(v)}`);
    return v;
  }, { timeout: ms, interval: 40 });
}

const setShell = (h: Harness, open: boolean) =>
  h.page.evaluate((o) => (window as any).__tovan.workspaceStore.setShell({ open: o }), open);

describe.skipIf(!chromiumExecutable())("terminal panel in a browser", () => {
  let vault: string;
  let h: Harness;

  beforeAll(async () => {
    vault = await makeVault({ "A.md": "a" });
    h = await openHarness(vault);
  }, 60_000);

  afterAll(async () => {
    await h?.close();
    if (vault) await removeVault(vault);
  });

  it("starts no shell while the panel stays closed", async () => {
    expect(await h.page.evaluate(() => (window as any).__tovan.shellTerminal ?? null)).toBeNull();
    expect(h.main.calls.filter((c) => c.channel === CH.SHELL_OPEN)).toEqual([]);
    expect((await h.page.getAttribute("tovan-shell-panel", "class")) ?? "").not.toContain("is-open");
  });

  it("shows the shell, keeps its buffer across hide and show, and prints the exit line", async () => {
    await setShell(h, true);
    expect(await h.page.getAttribute("tovan-shell-panel", "class")).toContain("is-open");
    expect(await h.page.textContent("tovan-shell-panel .shell-title")).toBe("Shell");
    expect(await h.page.textContent("tovan-shell-panel .shell-cwd")).toBe(vault.split("/").pop());
    await waitFor(() => bufferText(h), (t) => t !== null);
    await h.page.evaluate(() => (document.querySelector("tovan-shell-panel") as any).focusTerminal());
    await h.page.keyboard.type("echo tovan-$((40+2))-ok\n");
    await waitFor(() => bufferText(h), (t) => !!t && t.includes("tovan-42-ok"));
    // The panel was fitted to its host and told the shell its size.
    const resize = h.main.calls.find((c) => c.channel === CH.SHELL_RESIZE)?.payload as { cols: number; rows: number } | undefined;
    expect(resize && resize.cols > 10 && resize.rows > 3).toBe(true);

    await h.page.click("tovan-shell-panel .shell-close");
    expect(await h.page.evaluate(() => (window as any).__tovan.workspaceStore.shell.open)).toBe(false);
    expect(await h.page.getAttribute("tovan-shell-panel", "class")).not.toContain("is-open");
    await setShell(h, true);
    expect(await bufferText(h)).toContain("tovan-42-ok");
    expect(h.main.calls.filter((c) => c.channel === CH.SHELL_OPEN)).toHaveLength(1);

    await h.page.evaluate(() => (document.querySelector("tovan-shell-panel") as any).focusTerminal());
    await h.page.keyboard.type("exit\n");
    const text = await waitFor(() => bufferText(h), (t) => !!t && t.includes("[shell exited"));
    expect(text).toContain("[shell exited (0)] — reopen the panel to start another");

    // Showing the panel again starts a new shell below that line.
    await setShell(h, false);
    await setShell(h, true);
    await waitFor(async () => h.main.calls.filter((c) => c.channel === CH.SHELL_OPEN).length, (n) => n === 2);
    await h.page.evaluate(() => (document.querySelector("tovan-shell-panel") as any).focusTerminal());
    await h.page.keyboard.type("echo second-$((1+1))\n");
    const after = await waitFor(() => bufferText(h), (t) => !!t && t.includes("second-2"));
    expect(after!.indexOf("second-2")).toBeGreaterThan(after!.indexOf("[shell exited (0)]"));
  }, 30_000);

  it("reattaches a rebuilt panel to the running shell", async () => {
    await h.page.evaluate(() => {
      const panel = document.querySelector("tovan-shell-panel")!;
      const parent = panel.parentElement!;
      panel.remove();
      parent.appendChild(document.createElement("tovan-shell-panel"));
    });
    const text = await waitFor(() => bufferText(h), (t) => !!t && t.includes("reattached"));
    expect(text).toContain("[tovan] reattached to the shell already running in this window");
    expect(await h.page.evaluate(() => typeof (window as any).__tovan.shellPty)).toBe("boolean");
  });

  it("reports a refused session in red and retries on the next showing", async () => {
    await setShell(h, false);
    await h.page.evaluate(() => {
      // The bridge refuses the next open, as the main process does without a vault.
      const t = (window as any).tovan;
      const invoke = t.invoke;
      let refuse = true;
      t.invoke = (c: string, p: unknown) => {
        if (c === "tovan:shell-open" && refuse) {
          refuse = false;
          return Promise.resolve({ ok: false, error: "no vault open" });
        }
        return invoke(c, p);
      };
      const panel = document.querySelector("tovan-shell-panel")!;
      const parent = panel.parentElement!;
      panel.remove();
      parent.appendChild(document.createElement("tovan-shell-panel"));
    });
    await setShell(h, true);
    await waitFor(() => bufferText(h), (t) => !!t && t.includes("[tovan] no vault open"));
    const opens = h.main.calls.filter((c) => c.channel === CH.SHELL_OPEN).length;
    await setShell(h, false);
    await setShell(h, true);
    await waitFor(async () => h.main.calls.filter((c) => c.channel === CH.SHELL_OPEN).length, (n) => n === opens + 1);
    await waitFor(() => bufferText(h), (t) => !!t && t.includes("reattached"));
  });
});
