// The app-wide office slot through the real request handlers, with two windows of
// the in-process desktop: the first acquire wins, the second is told where the
// document is, and the holder's reload or close frees the slot for everyone.
import { afterEach, describe, expect, it } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { officeHandlers, type OfficeHandlerDeps } from "../../../src/main/office-slot/handlers.js";
import { createOfficeSlot } from "../../../src/main/office-slot/office-slot.js";
import { createFakeDesktop, type FakeDesktop, type FakeWindow } from "../../helpers/fake-desktop.js";

/**
 * Kept at module level so that the hook below can dispose the desktop even when an assertion
 * throws halfway. A test that creates a desktop has to assign it here.
 */
let desktop: FakeDesktop | null = null;
afterEach(async () => {
  await desktop?.dispose();
  desktop = null;
});

/**
 * Builds one desktop with two windows and one slot, wired through registerIpc so that each request
 * passes through the handlers. `acquire` sends a request as a given window, and `last` reads the
 * newest slot event that window was sent, or undefined if there was none.
 */
async function twoWindows() {
  const d = (desktop = createFakeDesktop());
  const a = (await d.createWindow({ width: 800, height: 600, bridge: true })) as FakeWindow;
  const b = (await d.createWindow({ width: 800, height: 600, bridge: true })) as FakeWindow;
  const slot = createOfficeSlot(() => d.windows());
  // Nothing but the slot is supplied, and the cast hides that from the type checker. Tests built
  // on this helper should stay with the acquire and release channels.
  const deps = { slot } as unknown as OfficeHandlerDeps;
  registerIpc(d, [officeHandlers(() => deps)], { sessionFor: () => ({}) as never });
  const acquire = (w: FakeWindow, tabId: string, path: string) => d.invoke(w, CH.OFFICE_SLOT_ACQUIRE, { tabId, path });
  const last = (w: FakeWindow) => w.sentOn(CH.EV_OFFICE_SLOT).at(-1);
  return { d, a, b, slot, acquire, last };
}

describe("office slot", () => {
  it("gives the slot to the first window, refuses the second, and frees it when the first reloads", async () => {
    const { d, a, b, acquire, last } = await twoWindows();
    expect(await acquire(a, "t1", "docs/report.docx")).toEqual({ ok: true });
    expect(last(a)).toEqual({ held: true, path: "docs/report.docx", wcId: a.id });
    expect(last(b)).toEqual({ held: true, path: "docs/report.docx", wcId: a.id });
    // Counting events catches a repeated broadcast of the same state, which a comparison of the
    // last event alone would miss.
    const sentBefore = b.sentOn(CH.EV_OFFICE_SLOT).length;
    expect(await acquire(b, "t9", "other.xlsx")).toEqual({ ok: false, where: "other-window", path: "docs/report.docx" });
    // A refusal changes nothing and tells nobody.
    expect(b.sentOn(CH.EV_OFFICE_SLOT).length).toBe(sentBefore);
    await a.reload();
    expect(last(a)).toEqual({ held: false });
    expect(last(b)).toEqual({ held: false });
    expect(await acquire(b, "t9", "other.xlsx")).toEqual({ ok: true });
    // The old holder's listeners are gone: its next reload does not free b's slot.
    await a.reload();
    // This is still the event from b's acquire. Had the second reload freed the slot, the last
    // event would be `{ held: false }`.
    expect(last(a)).toEqual({ held: true, path: "other.xlsx", wcId: b.id });
    void d;
  });

  it("keeps the slot for the same window with a new tab and path, and frees it on release or close", async () => {
    const { a, b, slot, acquire, last, d } = await twoWindows();
    await acquire(a, "t1", "a.odt");
    // The holder may ask again: the path in the event changes from a.odt to b.ods while wcId stays
    // a's id.
    expect(await acquire(a, "t2", "b.ods")).toEqual({ ok: true });
    expect(last(b)).toEqual({ held: true, path: "b.ods", wcId: a.id });
    // A release by a window that does not hold the slot does nothing and sends nothing.
    const n = b.sentOn(CH.EV_OFFICE_SLOT).length;
    // The request carries no payload, so the calling window is what tells a holder from a
    // bystander.
    await d.invoke(b, CH.OFFICE_SLOT_RELEASE);
    expect(b.sentOn(CH.EV_OFFICE_SLOT).length).toBe(n);
    await d.invoke(a, CH.OFFICE_SLOT_RELEASE);
    expect(last(b)).toEqual({ held: false });
    // The release above left the slot empty. It has to be taken again, or the check after the
    // close would pass without the close doing anything.
    await acquire(a, "t1", "a.odt");
    a.destroy();
    expect(slot.status()).toEqual({ held: false });
    expect(last(b)).toEqual({ held: false });
  });
});

describe("office request handlers", () => {
  it("adds whether LibreOffice was found to the engine status only, and answers a window without a vault", async () => {
    const d = (desktop = createFakeDesktop());
    const w = (await d.createWindow({ width: 800, height: 600, bridge: true })) as FakeWindow;
    const status = { installed: false, downloading: false, progress: null, lastError: null, wireBytes: 1, bytesOnDisk: 0, managed: true };
    // The handlers get these through a function, and the last step of the test swaps `findSoffice`
    // on this same object, so the object must stay shared and not be copied.
    const deps = {
      slot: createOfficeSlot(() => d.windows()),
      engine: { status: () => status, download: async () => ({ ...status, lastError: "x" }), remove: async () => status },
      findSoffice: () => "/usr/bin/soffice",
      profile: () => "/tmp/none",
      system: () => ({ openWithDefaultApp() {} }),
      thumbs: () => ({ engineInstalled: () => false, findSoffice: () => null, generate: async () => {}, generateWithSoffice: async () => {} }),
    } as OfficeHandlerDeps;
    const noVault = { id: "s1", vault: { root: null, resolve: () => { throw new Error("No vault open"); } } };
    registerIpc(d, [officeHandlers(() => deps)], { sessionFor: () => noVault as never });
    // `toEqual` also fails on additional keys, so the two checks after this one prove that
    // download and remove answer without a `soffice` field.
    expect(await d.invoke(w, CH.OFFICE_ENGINE_STATUS)).toEqual({ ...status, soffice: true });
    expect(await d.invoke(w, CH.OFFICE_ENGINE_DOWNLOAD)).toEqual({ ...status, lastError: "x" });
    expect(await d.invoke(w, CH.OFFICE_ENGINE_REMOVE)).toEqual(status);
    // The same vault error reaches the caller in two ways: converting and opening reject, while
    // the thumbnail request turns it into a record with a reason.
    await expect(d.invoke(w, CH.OFFICE_CONVERT_PDF, { path: "a.docx" })).rejects.toThrow("No vault open");
    await expect(d.invoke(w, CH.OFFICE_OPEN_EXTERNAL, { path: "a.docx" })).rejects.toThrow("No vault open");
    expect(await d.invoke(w, CH.OFFICE_THUMBNAIL, { path: "a.docx" })).toEqual({ ok: false, reason: "No vault open" });
    // There is still no vault, yet converting now answers with a record instead of rejecting. The
    // search for the program therefore comes before the path is resolved.
    deps.findSoffice = () => null;
    expect(await d.invoke(w, CH.OFFICE_CONVERT_PDF, { path: "a.docx" })).toEqual({ ok: false, reason: "no-soffice" });
  });
});
