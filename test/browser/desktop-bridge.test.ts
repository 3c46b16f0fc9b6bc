// The window bridge in a real Chromium: where `tovan` exists, what a preview
// frame can reach, sender checks, byte arrays and event order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { RECORDER_PAGE, startTestDesktop, type TestDesktop } from "../main/desktop/fixture.js";
import type { DesktopWindow } from "../../src/main/desktop/api.js";

const PREVIEW_DOC = `<!doctype html><meta charset="utf-8"><p>preview</p>`;

describe.skipIf(!chromiumPath())("window bridge", () => {
  let t: TestDesktop;
  let w: DesktopWindow;
  const calls: { channel: string; frameId: string; window: DesktopWindow }[] = [];

  beforeAll(async () => {
    t = await startTestDesktop({ "index.html": RECORDER_PAGE });
    const d = t.desktop;
    d.preview.setHandler(async () => ({ status: 200, headers: { "content-type": "text/html; charset=utf-8" }, body: PREVIEW_DOC }));
    d.ipc.handle("tovan:echo", (sender, payload) => {
      calls.push({ channel: "tovan:echo", frameId: sender.frameId, window: sender.window });
      return payload;
    });
    d.ipc.handle("tovan:fail", () => {
      throw new Error("the note is locked");
    });
    d.ipc.handle("tovan:fail-coded", () => {
      throw Object.assign(new Error("EACCES: permission denied, open 'Note.md'"), { code: "EACCES" });
    });
    d.ipc.handle("tovan:emit", (sender, n) => {
      for (let i = 0; i < (n as number); i++) sender.window.sendEvent("tovan:ev-test", i === 5 ? { i, big: "x".repeat(400_000) } : { i });
      return null;
    });
    w = await d.createWindow({ width: 800, height: 600, bridge: true });
    await w.loadPage("index.html");
    await w.evaluate(`addFrame(previewOrigin + "/s1/Note.md.html")`, { awaitPromise: true });
    await w.evaluate(`new Promise((r) => { const f = document.createElement("iframe"); f.srcdoc = "<p>inline</p>"; f.onload = r; document.body.appendChild(f); })`, { awaitPromise: true });
  });
  afterAll(async () => {
    await t?.dispose();
  });

  const frameOf = (kind: "preview" | "srcdoc") => {
    const frames = w.frames();
    const f = kind === "preview" ? frames.find((x) => x.url.startsWith("tovan-preview:")) : frames.find((x) => x.url === "about:srcdoc");
    if (!f) throw new Error(`no ${kind} frame in ${JSON.stringify(frames)}`);
    return f;
  };

  it("defines tovan with exactly invoke and on in the window's top frame", async () => {
    expect(await w.evaluate("Object.keys(tovan).sort().join(',')")).toBe("invoke,on");
    expect(await w.evaluate("Object.isFrozen(tovan)")).toBe(true);
    expect(await w.evaluate("Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__tovanIpc')).length")).toBe(0);
  });

  it.each([
    ["preview frame", "preview" as const, "typeof tovan", "undefined"],
    ["preview frame", "preview" as const, "Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__tovan')).length", 0],
    ["preview frame reaching its parent's bridge", "preview" as const, "(() => { try { return typeof parent.tovan; } catch (e) { return e.name; } })()", "SecurityError"],
    ["preview frame reading its parent's document", "preview" as const, "(() => { try { return parent.document.title; } catch (e) { return e.name; } })()", "SecurityError"],
    ["inline child frame", "srcdoc" as const, "typeof window.tovan", "undefined"],
  ])("%s: %s", async (_name, kind, source, expected) => {
    expect(await w.evaluateInFrame(frameOf(kind).id, source)).toBe(expected);
  });

  it("lists frames with preview frames in scheme form", () => {
    const frames = w.frames();
    const main = frames.find((f) => f.isMain)!;
    expect(main.parentId).toBeNull();
    expect(frames.find((f) => f.url === "tovan-preview://vault/s1/Note.md.html")?.parentId).toBe(main.id);
  });

  it("refuses a request from a child frame before any handler runs", async () => {
    const before = calls.length;
    const f = frameOf("srcdoc");
    // Whatever binding a child document can find (none, when the bridge removed it), a call is refused.
    const found = await w.evaluateInFrame<number>(f.id, `(() => {
      const names = Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__tovanIpc"));
      for (const n of names) window[n](JSON.stringify({ k: "req", id: 1, ch: "tovan:echo" }) + "\\n" + "1");
      return names.length;
    })()`);
    await new Promise((r) => setTimeout(r, 200));
    expect(calls.length).toBe(before);
    expect(found).toBeGreaterThanOrEqual(0);
  });

  it("a failed request keeps the system's error code beside its message; one without a code has none", async () => {
    const got = await w.evaluate<[string, unknown][]>(
      `Promise.all(["tovan:fail-coded", "tovan:fail"].map((ch) => tovan.invoke(ch).then(() => ["resolved", null], (e) => [e.message, e.code ?? null])))`,
      { awaitPromise: true },
    );
    expect(got).toEqual([["EACCES: permission denied, open 'Note.md'", "EACCES"], ["the note is locked", null]]);
  });

  it("carries 'no value' both ways as undefined, and null as null", async () => {
    expect(await w.evaluate("tovan.invoke('tovan:echo').then((r) => r === undefined)", { awaitPromise: true })).toBe(true);
    expect(await w.evaluate("tovan.invoke('tovan:echo', null).then((r) => r === null)", { awaitPromise: true })).toBe(true);
  });

  it("passes the sender's window and top frame to the handler", async () => {
    await w.evaluate("tovan.invoke('tovan:echo', 1)", { awaitPromise: true });
    const last = calls.at(-1)!;
    expect(last.window).toBe(w);
    expect(last.frameId).toBe(w.frames().find((f) => f.isMain)!.id);
  });

  it.each([
    ["a blocked invoke", "tovan.invoke('other:x', 1).then(() => 'sent', (e) => e.message)", "Blocked channel: other:x"],
    ["a blocked on", "(() => { try { tovan.on('ipc:x', () => {}); return 'registered'; } catch (e) { return e.message; } })()", "Blocked channel: ipc:x"],
    ["a handler error", "tovan.invoke('tovan:fail').then(() => 'ok', (e) => e.message)", "the note is locked"],
    ["a channel without handler", "tovan.invoke('tovan:nothing').then(() => 'ok', (e) => e.message)", "No handler for tovan:nothing"],
  ])("%s rejects with the right message", async (_n, source, message) => {
    expect(await w.evaluate(source, { awaitPromise: true })).toContain(message);
  });

  it("round-trips byte arrays of every kind and 50 MB of bytes", async () => {
    const small = await w.evaluate<string>(`tovan.invoke("tovan:echo", { u8: new Uint8Array([0, 1, 255]), ab: new Uint8Array([7, 8]).buffer, nested: [{ b: new Uint8Array(3) }], s: "é" })
      .then((r) => [r.u8 instanceof Uint8Array, Array.from(r.u8).join("."), Array.from(r.ab).join("."), r.nested[0].b.length, r.s].join("|"))`, { awaitPromise: true });
    expect(small).toBe("true|0.1.255|7.8|3|é");
    const big = await w.evaluate<string>(`(async () => {
      const n = 50 * 1024 * 1024;
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i += 997) b[i] = (i * 31) & 255;
      b[n - 1] = 42;
      const r = await tovan.invoke("tovan:echo", { bytes: b, label: "big" });
      if (!(r.bytes instanceof Uint8Array) || r.bytes.length !== n || r.label !== "big") return "shape";
      for (let i = 0; i < n; i += 997) if (r.bytes[i] !== b[i]) return "byte " + i;
      return r.bytes[n - 1] === 42 ? "ok" : "last";
    })()`, { awaitPromise: true });
    expect(big).toBe("ok");
  });

  it("delivers main-to-window events in send order, large ones included", async () => {
    await w.evaluate("window.received.length = 0");
    await w.evaluate("tovan.invoke('tovan:emit', 12)", { awaitPromise: true });
    w.sendEvent("tovan:ev-test", { i: 12, bytes: new Uint8Array([9, 9]) });
    await expect.poll(() => w.evaluate<number>("window.received.length")).toBe(13);
    expect(await w.evaluate("window.received.map((p) => p.i).join(',')")).toBe("0,1,2,3,4,5,6,7,8,9,10,11,12");
    expect(await w.evaluate("window.received[5].big.length")).toBe(400_000);
    expect(await w.evaluate("Array.from(window.received[12].bytes).join(',')")).toBe("9,9");
  });

  it("gives windows without a bridge no tovan, and refuses nothing into them", async () => {
    const plain = await t.desktop.createWindow({ width: 400, height: 300, bridge: false });
    await plain.loadPage("index.html");
    expect(await plain.evaluate("typeof tovan")).toBe("undefined");
    plain.destroy();
  });
});
