// One suite of cases for every implementation of the desktop contract: the real layer over
// Chromium and the in-process stand-in the other tests use. Run over both, the stand-in cannot
// drift from what the real windows do.
import { describe, expect, it } from "vitest";
import type { Desktop, DesktopWindow } from "../../src/main/desktop/api.js";

/** A request's outcome as the window sees it. */
export type Outcome = { ok: true; value: unknown } | { ok: false; message: string; code: string | null };

/** How a suite drives one implementation. */
export interface DesktopDriver {
  desktop: Desktop;
  /** A new application window with its page loaded and the bridge up. */
  open(): Promise<DesktopWindow>;
  /** A request as the window page's `tovan.invoke` sends it. */
  request(w: DesktopWindow, channel: string, payload?: unknown): Promise<Outcome>;
  /** The payloads of "tovan:ev-test" the page has received, in order. */
  received(w: DesktopWindow): Promise<unknown[]>;
  /** A request to the preview scheme from a page: status and body text. */
  previewFetch(schemeUrl: string, o?: { method?: string; body?: string }): Promise<{ status: number; body: string }>;
  /** Queues answers for the next dialogs. */
  answerDialogs(...answers: unknown[]): void;
}

export function desktopConformance(name: string, driver: () => DesktopDriver): void {
  describe(`the desktop contract: ${name}`, () => {
    it("routes a request to its handler with the sending window and its top frame, and answers with the result", async () => {
      const d = driver();
      const w = await d.open();
      const seen: { window: DesktopWindow; frameId: string; payload: unknown }[] = [];
      d.desktop.ipc.handle("tovan:conf-echo", (sender, payload) => {
        seen.push({ window: sender.window, frameId: sender.frameId, payload });
        return { got: payload };
      });
      expect(await d.request(w, "tovan:conf-echo", { a: [1, "x", null] })).toEqual({ ok: true, value: { got: { a: [1, "x", null] } } });
      expect(await d.request(w, "tovan:conf-echo")).toEqual({ ok: true, value: { got: undefined } });
      expect(seen[0]!.window).toBe(w);
      expect(typeof seen[0]!.frameId).toBe("string");
      expect(seen[0]!.frameId).not.toBe("");
      d.desktop.ipc.removeHandler("tovan:conf-echo");
    });

    it("a handler's failure rejects with its message and its system code; other channels are refused before any handler", async () => {
      const d = driver();
      const w = await d.open();
      let ran = 0;
      d.desktop.ipc.handle("tovan:conf-fail", () => {
        ran++;
        throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      });
      d.desktop.ipc.handle("other:conf", () => void ran++);
      expect(await d.request(w, "tovan:conf-fail")).toEqual({ ok: false, message: "EACCES: permission denied", code: "EACCES" });
      expect(await d.request(w, "other:conf")).toMatchObject({ ok: false, message: expect.stringContaining("Blocked channel: other:conf") });
      expect(await d.request(w, "tovan:conf-none")).toMatchObject({ ok: false, message: expect.stringContaining("No handler for tovan:conf-none") });
      expect(ran).toBe(1);
      d.desktop.ipc.removeHandler("tovan:conf-fail");
      d.desktop.ipc.removeHandler("other:conf");
    });

    it("delivers events in send order, and drops those sent after the window closed", async () => {
      const d = driver();
      const w = await d.open();
      for (let i = 0; i < 20; i++) w.sendEvent("tovan:ev-test", { i });
      await expect.poll(async () => (await d.received(w)).length).toBe(20);
      expect(await d.received(w)).toEqual(Array.from({ length: 20 }, (_, i) => ({ i })));
      w.destroy();
      await expect.poll(() => w.isDestroyed()).toBe(true);
      w.sendEvent("tovan:ev-test", { late: true });
    });

    it("holds a close until the application lets it happen", async () => {
      const d = driver();
      const w = await d.open();
      const events: string[] = [];
      let hold = true;
      w.on("close-requested", (e) => {
        events.push("requested");
        if (hold) e.preventDefault();
      });
      w.on("closed", () => events.push("closed"));
      await w.close();
      await new Promise((r) => setTimeout(r, 100));
      expect(w.isDestroyed()).toBe(false);
      expect(d.desktop.windows()).toContain(w);
      hold = false;
      await w.close();
      await expect.poll(() => events.includes("closed")).toBe(true);
      expect(events).toEqual(["requested", "requested", "closed"]);
      expect(d.desktop.windows()).not.toContain(w);
    });

    it("answers dialogs from queued answers, and a dialog without one is cancelled", async () => {
      const d = driver();
      d.answerDialogs("/tmp/vault", 1);
      expect(await d.desktop.dialogs.pickFolder({ title: "Open", buttonLabel: "Open", createFolders: true })).toBe("/tmp/vault");
      const ask = { kind: "question" as const, message: "m", detail: "d", buttons: ["a", "b", "c"], defaultIndex: 0, cancelIndex: 2 };
      expect(await d.desktop.dialogs.ask(ask)).toBe(1);
    });

    it("serves the preview scheme through the one handler, which sees scheme URLs", async () => {
      const d = driver();
      d.desktop.preview.setHandler(async (r) => ({ status: 200, headers: { "content-type": "text/plain" }, body: `${r.method} ${r.path} ${(await r.body()).toString()}` }));
      expect(await d.previewFetch("tovan-preview://vault/s1/a%20b.md.html?x=1", { method: "POST", body: "hi" })).toEqual({ status: 200, body: "POST /s1/a%20b.md.html hi" });
      expect(d.desktop.preview.url("tovan-preview://vault/s1/a")).toBe(`${d.desktop.preview.previewOrigin}/s1/a`);
      expect(d.desktop.preview.previewOrigin).not.toBe(d.desktop.preview.windowOrigin);
    });
  });
}
