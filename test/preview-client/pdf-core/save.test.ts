// @vitest-environment happy-dom
// A page's save requests: answered by id from the window they went to, or timed out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveToVault, sha256Hex } from "../../../src/preview-client/pdf-core/save.js";

const sent: any[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  vi.spyOn(window, "postMessage").mockImplementation(((msg: unknown) => void sent.push(msg)) as typeof window.postMessage);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function reply(data: Record<string, unknown>, source: unknown = window): void {
  window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-pdf-host", type: "pdf-save-result", ...data }, source: source as Window }));
}

describe("saveToVault", () => {
  it("posts the bytes with the digest and resolves on the window's ok", async () => {
    const bytes = new Uint8Array([1, 2]);
    const done = saveToVault("a.pdf", bytes, "abc");
    expect(sent[0]).toMatchObject({ source: "tovan-pdf", type: "pdf-save", path: "a.pdf", bytes, expectedSha256: "abc" });
    reply({ id: sent[0].id, ok: false, error: "changed on disk since it was opened: a.pdf" }, {});
    reply({ id: sent[0].id, ok: true });
    await expect(done).resolves.toBeUndefined();
  });

  it("fails with the window's error, and with save timed out after 30 s without an answer", async () => {
    const refused = saveToVault("a.pdf", new Uint8Array([1]));
    reply({ id: sent[0].id, ok: false, error: "No such PDF: a.pdf" });
    await expect(refused).rejects.toThrow("No such PDF: a.pdf");
    const silent = saveToVault("a.pdf", new Uint8Array([1]));
    const caught = silent.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(29_999);
    reply({ id: sent[1].id + 100, ok: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBe("save timed out");
  });

  it("digests bytes as lower-case hex", async () => {
    vi.useRealTimers();
    expect(await sha256Hex(new TextEncoder().encode("abc"))).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});
