import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync, existsSync, chmodSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";

let d: FakeDesktop;
const dirs: string[] = [];
afterEach(async () => {
  // The optional call covers a first test that fails before it has made a desktop.
  await d?.dispose();
  for (const x of dirs.splice(0)) rmSync(x, { recursive: true, force: true });
});
function tmp(): string {
  const x = mkdtempSync(path.join(os.tmpdir(), "tovan-fake-test-"));
  dirs.push(x);
  return x;
}

describe("fake desktop", () => {
  it("routes requests to handlers with the sender and copies payloads", async () => {
    d = createFakeDesktop();
    const w = await d.createWindow({ width: 800, height: 600, bridge: true });
    let seen: any = null;
    d.ipc.handle("tovan:echo", (sender, payload) => {
      seen = { sender, payload };
      return { got: payload };
    });
    const payload = { a: 1, bytes: new Uint8Array([1, 2, 3]) };
    const res: any = await d.invoke(w, "tovan:echo", payload);
    expect(seen.sender.window).toBe(w);
    expect(seen.sender.frameId).toBe(w.topFrameId);
    // A different object with equal content shows that the payload was copied, as it would be
    // between processes. The byte array must survive as a Uint8Array, which a copy through JSON
    // would not manage.
    expect(seen.payload).not.toBe(payload);
    expect(res.got.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Each row holds window options, overrides for the request, a channel and the expected message.
  // Only one thing is wrong per row, so the message shows which check refused it.
  it.each([
    ["a child frame", { bridge: true }, { frameId: "child" }, "tovan:x", /not the top frame/],
    ["a window without bridge", { bridge: false }, {}, "tovan:x", /not an application window/],
    ["an offscreen window", { bridge: true, offscreen: true }, {}, "tovan:x", /not an application window/],
    ["a channel outside tovan:", { bridge: true }, {}, "other:x", /Blocked channel: other:x/],
    ["an unknown channel", { bridge: true }, {}, "tovan:none", /No handler for tovan:none/],
  ])("refuses %s before any handler runs", async (_n, opts, inv, channel, msg) => {
    d = createFakeDesktop();
    const w = await d.createWindow({ width: 1, height: 1, ...opts });
    let ran = false;
    d.ipc.handle("tovan:x", () => void (ran = true));
    // This handler exists on purpose: with it registered, the refusal of other:x can only come
    // from the channel's prefix and not from a missing handler.
    d.ipc.handle("other:x", () => void (ran = true));
    await expect(d.invoke(w, channel, null, inv)).rejects.toThrow(msg);
    expect(ran).toBe(false);
  });

  it("refuses a destroyed window and drops events sent after close", async () => {
    d = createFakeDesktop();
    const w = await d.createWindow({ width: 1, height: 1, bridge: true });
    d.ipc.handle("tovan:x", () => 1);
    w.sendEvent("tovan:a", 1);
    w.sendEvent("tovan:b", 2);
    w.sendEvent("tovan:a", 3);
    w.destroy();
    w.sendEvent("tovan:a", 4);
    // The full record keeps the order across channels, while sentOn picks out one channel. Payload
    // 4 was sent after the window was destroyed and appears in neither, and sending it does not
    // throw.
    expect(w.sent.map((e) => e.payload)).toEqual([1, 2, 3]);
    expect(w.sentOn("tovan:a")).toEqual([1, 3]);
    await expect(d.invoke(w, "tovan:x")).rejects.toThrow(/not a known window/);
  });

  it("holds a close until the application completes it", async () => {
    d = createFakeDesktop();
    const w = await d.createWindow({ width: 1, height: 1 });
    const events: string[] = [];
    let hold = true;
    w.on("close-requested", (e) => {
      events.push("requested");
      if (hold) e.preventDefault();
    });
    w.on("closed", () => events.push("closed"));
    d.on("all-windows-closed", () => events.push("all"));
    // A listener that prevents the default makes requestClose answer false and leaves the window
    // open. The later close() asks again, which is why "requested" appears twice before "closed",
    // and "all" follows only once the last window is gone.
    expect(w.requestClose()).toBe(false);
    expect(w.isDestroyed()).toBe(false);
    hold = false;
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(events).toEqual(["requested", "requested", "closed", "all"]);
  });

  it("answers dialogs from the queue and cancels when it is empty", async () => {
    d = createFakeDesktop();
    // Two answers for four dialogs: the folder picker takes the path and the first question takes
    // 1. The second question finds the queue empty and gets its cancelIndex, 2, not its
    // defaultIndex, 0, and the save dialog gets null.
    d.answerDialogs("/tmp/v", 1);
    expect(await d.dialogs.pickFolder({ title: "Open", buttonLabel: "Open", createFolders: true })).toBe("/tmp/v");
    const ask = { kind: "question" as const, message: "m", detail: "d", buttons: ["a", "b", "c"], defaultIndex: 0, cancelIndex: 2 };
    expect(await d.dialogs.ask(ask)).toBe(1);
    expect(await d.dialogs.ask(ask)).toBe(2);
    expect(await d.dialogs.pickSavePath({ title: "Save", defaultPath: "/tmp/x.pdf" })).toBeNull();
    expect(d.dialogCalls.map((c) => c.kind)).toEqual(["pickFolder", "ask", "ask", "pickSavePath"]);
  });

  it("moves trashed files into its trash folder and refuses dangerous paths", async () => {
    d = createFakeDesktop();
    const root = tmp();
    const f = path.join(root, "a.md");
    writeFileSync(f, "x");
    await d.system.moveToTrash(f);
    expect(existsSync(f)).toBe(false);
    expect(existsSync(d.trashed[0]!.to)).toBe(true);
    // An empty path, a relative path and the root of the file system are all refused by rejection,
    // so a caller must pass an absolute path below the root.
    for (const bad of ["", "rel/a.md", "/"]) await expect(d.system.moveToTrash(bad)).rejects.toThrow(/Cannot move to the trash/);
  });

  it("records opened URLs and paths, refusing other schemes and executables", async () => {
    d = createFakeDesktop();
    const root = tmp();
    const doc = path.join(root, "a.pdf");
    const exe = path.join(root, "run");
    writeFileSync(doc, "x");
    writeFileSync(exe, "#!/bin/sh\n");
    // The execute bit is what sets this file apart from the document, as neither the name nor an
    // extension gives it away.
    chmodSync(exe, 0o755);
    d.system.openUrl("https://example.org/");
    d.system.openUrl("javascript:alert(1)");
    d.system.openUrl("file:///etc/passwd");
    const failures: string[] = [];
    d.system.openWithDefaultApp(doc, (m) => failures.push(m));
    d.system.openWithDefaultApp(exe, (m) => failures.push(m));
    // Failures come back through the callback and not as a thrown error, so pending work has to
    // finish before the records are read.
    await d.flush();
    expect(d.openedUrls).toEqual(["https://example.org/"]);
    // The javascript: and file: addresses are dropped without throwing; the record is the only
    // sign of the refusal.
    expect(d.refusedUrls).toHaveLength(2);
    expect(d.openedPaths).toEqual([doc]);
    expect(failures).toEqual([expect.stringMatching(/executable/)]);
  });

  it("clicks menu items by id or label path", async () => {
    d = createFakeDesktop();
    const w = await d.createWindow({ width: 1, height: 1 });
    const got: unknown[] = [];
    d.menu.set([
      { label: "File", submenu: [{ label: "New", id: "new", click: (f) => got.push(["new", f]) }, { type: "separator" }, { label: "Off", enabled: false, click: () => got.push("off") }] },
    ]);
    // Called without a window, the click reports the open one. An explicit null in the next call
    // is passed on as null, so the two cases stay distinct. A disabled or missing item gives false
    // and runs no click function.
    expect(d.clickMenu("new")).toBe(true);
    expect(d.clickMenu(["File", "New"], null)).toBe(true);
    expect(d.clickMenu(["File", "Off"])).toBe(false);
    expect(d.clickMenu(["File", "Missing"])).toBe(false);
    expect(got).toEqual([["new", w], ["new", null]]);
  });

  it("serves preview requests through the handler with scheme URLs", async () => {
    d = createFakeDesktop();
    // Before a handler is set the answer is status 503 and not an exception.
    expect((await d.previewFetch("tovan-preview://vault/x")).status).toBe(503);
    d.preview.setHandler(async (r) => ({ status: 200, headers: { "content-type": "text/plain" }, body: `${r.method} ${r.url} ${r.path} ${(await r.body()).toString()}` }));
    const res = await d.previewFetch("tovan-preview://vault/s1/a%20b.md.html?x=1", { method: "post", body: "hi" });
    // The handler sees the method in capitals and the address in its scheme form with the query.
    // The path has no query and stays percent-encoded, so a handler must decode %20 itself.
    expect(res.body.toString()).toBe("POST tovan-preview://vault/s1/a%20b.md.html?x=1 /s1/a%20b.md.html hi");
    expect(d.preview.url("tovan-preview://vault/s1/a")).toBe(`${d.preview.previewOrigin}/s1/a`);
    // Previews and windows need different origins, because the browser's same-origin rule is what
    // keeps a previewed page out of the application's window.
    expect(d.preview.previewOrigin).not.toBe(d.preview.windowOrigin);
  });
});
