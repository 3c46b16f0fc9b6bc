// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { hostFrame, reloadAddress } from "../../../src/renderer/preview/frame-host.js";
import type { HostMessageBody } from "../../../src/shared/preview-messages.js";

const ORIGIN = "http://vault.abc.tovan.localhost:4000";

function rig(o: { queue?: boolean; address?: string } = {}) {
  const posted: Array<{ data: unknown; target: string }> = [];
  const contentWindow = { postMessage: (data: unknown, target: string) => posted.push({ data, target }) };
  const otherWindow = { postMessage: () => {} };
  const frame = { contentWindow, src: o.address ?? "" } as unknown as HTMLIFrameElement;
  let listener: ((e: MessageEvent) => void) | null = null;
  const win = {
    addEventListener: (_: string, f: (e: MessageEvent) => void) => { listener = f; },
    removeEventListener: () => { listener = null; },
  } as unknown as Window;
  const actions: unknown[] = [];
  const host = hostFrame({
    frame, previewOrigin: ORIGIN, queue: o.queue ?? true, win, now: () => 1234,
    replies: () => [{ type: "theme", theme: "dark" }, { type: "app-chords", chords: ["Mod-w"] }],
    onMessage: (m) => actions.push(m),
    address: o.address === undefined ? undefined : () => o.address!,
  });
  const deliver = (data: unknown, from: unknown = contentWindow, origin = ORIGIN) =>
    listener?.({ data, source: from, origin } as unknown as MessageEvent);
  return { host, posted, deliver, actions, frame, otherWindow };
}

const types = (posted: Array<{ data: unknown }>) => posted.map((p) => (p.data as { type: string }).type);

describe("the window's host of one preview frame", () => {
  it("queues until ready, answers ready with its replies then the queue, always to the preview origin", () => {
    const r = rig();
    r.host.post({ type: "render", html: "<p>a</p>" });
    r.host.post({ type: "scroll-to-line", line: 3 });
    expect(r.posted).toEqual([]);
    r.deliver({ source: "tovan-preview", type: "ready" });
    expect(types(r.posted)).toEqual(["theme", "app-chords", "render", "scroll-to-line"]);
    expect(r.posted.every((p) => p.target === ORIGIN && (p.data as { source: string }).source === "tovan-preview-host")).toBe(true);
    r.host.post({ type: "error", message: "x" });
    expect(types(r.posted).at(-1)).toBe("error");
  });

  it("drops what is posted before ready when it does not queue", () => {
    const r = rig({ queue: false });
    r.host.post({ type: "render", html: "" });
    r.deliver({ source: "tovan-preview", type: "ready" });
    expect(types(r.posted)).toEqual(["theme", "app-chords"]);
  });

  it.each<[string, unknown, unknown, string]>([
    ["another window", { source: "tovan-preview", type: "link-click", target: "A", newTab: false }, "other", ORIGIN],
    ["another origin", { source: "tovan-preview", type: "link-click", target: "A", newTab: false }, "frame", "http://app.abc.tovan.localhost:4000"],
    ["the host's own envelope", { source: "tovan-preview-host", type: "link-click", target: "A", newTab: false }, "frame", ORIGIN],
    ["an unknown type", { source: "tovan-preview", type: "format-disk" }, "frame", ORIGIN],
  ])("ignores a message from %s", (_, data, from, origin) => {
    const r = rig();
    r.deliver(data, from === "other" ? r.otherWindow : r.frame.contentWindow, origin);
    r.deliver({ ...(data as object), type: "ready" }, from === "other" ? r.otherWindow : r.frame.contentWindow, origin);
    expect(r.actions).toEqual([]);
    expect(r.host.isReady()).toBe(from === "frame" && origin === ORIGIN && (data as { source: string }).source === "tovan-preview");
  });

  it("hands action messages on and reloads with a fresh stamp on morph-failed, queueing again", () => {
    const r = rig({ address: "http://vault.abc.tovan.localhost:4000/s1/Note.md.html?t=5#x" });
    r.deliver({ source: "tovan-preview", type: "ready" });
    r.deliver({ source: "tovan-preview", type: "link-click", target: "Other", newTab: true });
    expect(r.actions).toEqual([{ source: "tovan-preview", type: "link-click", target: "Other", newTab: true }]);
    r.deliver({ source: "tovan-preview", type: "morph-failed" });
    expect(r.frame.src).toBe("http://vault.abc.tovan.localhost:4000/s1/Note.md.html?t=1234");
    expect(r.host.isReady()).toBe(false);
    const before = r.posted.length;
    r.host.post({ type: "render", html: "" } satisfies HostMessageBody);
    expect(r.posted.length).toBe(before);
  });

  it("builds reload addresses", () => {
    expect(reloadAddress("tovan-preview://vault/s1/a.md.html", 9)).toBe("tovan-preview://vault/s1/a.md.html?t=9");
  });
});
