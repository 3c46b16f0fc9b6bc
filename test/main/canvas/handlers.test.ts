// Window requests of this area through the real registration: the PNG export of a
// canvas, the font pack requests, and the counting of a note's open previews.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { canvasHandlers } from "../../../src/main/canvas/handlers.js";
import { pdfFontHandlers } from "../../../src/main/pdf-fonts/handlers.js";
import { registerRenderHandlers } from "../../../src/main/render-service/handlers.js";
import { RenderService } from "../../../src/main/render-service/render-service.js";
import { registerIpc } from "../../../src/main/ipc/register-ipc.js";
import { createFakeDesktop, type FakeDesktop } from "../../helpers/fake-desktop.js";
import { makeVault, removeVault } from "../../helpers/vault.js";
import { CH } from "../../../src/shared/channels.js";
import type { VaultSession } from "../../../src/main/session/vault-session.js";

/**
 * The first eight bytes are the PNG signature and the last three are filler, so this is no
 * drawable image. The export accepts it all the same, which means these tests depend on the
 * signature and not on a full decode.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let desktop: FakeDesktop | null = null;
const dirs: string[] = [];
// The desktop goes first, while the folders it may still use exist. Taking the list with splice(0)
// also empties it, so a folder is not removed a second time after the next test.
afterEach(async () => {
  await desktop?.dispose();
  desktop = null;
  for (const d of dirs.splice(0)) await removeVault(d);
});

async function setup(scripted = true) {
  desktop = createFakeDesktop();
  const render = new RenderService({ workers: {} as never });
  const session = { render } as unknown as VaultSession;
  const fontCalls: string[] = [];
  const fonts = {
    // The comma expression notes the call and then yields the answer. Status and removal answer
    // the same value, so only the recorded names can tell one from the other.
    status: () => (fontCalls.push("status"), { installed: false } as never),
    download: async () => (fontCalls.push("download"), { installed: true } as never),
    remove: async () => (fontCalls.push("remove"), { installed: false } as never),
  };
  const d = desktop;
  registerIpc(d, [canvasHandlers({ desktop: () => d, scripted: () => scripted }), pdfFontHandlers(fonts), registerRenderHandlers], { sessionFor: () => session });
  const win = await d.createWindow({ width: 800, height: 600, bridge: true });
  const dir = await makeVault();
  dirs.push(dir);
  return { d, win, dir, render, fontCalls };
}

describe("CANVAS_EXPORT_PNG", () => {
  it("writes the decoded image to the given path without a dialog", async () => {
    const { d, win, dir } = await setup();
    const target = join(dir, "out.png");
    expect(await d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: PNG.toString("base64"), filePath: target })).toBe(target);
    expect(readFileSync(target).equals(PNG)).toBe(true);
    expect(d.dialogCalls).toEqual([]);
  });

  it("outside a scripted run a window-given path is ignored and the save dialog opens", async () => {
    const { d, win, dir } = await setup(false);
    const target = join(dir, "out.png");
    const chosen = join(dir, "picked.png");
    // The answer has to be queued before the request, since a dialog that finds the queue empty
    // counts as cancelled.
    d.answerDialogs(chosen);
    expect(await d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: PNG.toString("base64"), filePath: target, name: "Trip drawing.png" })).toBe(chosen);
    expect(d.dialogCalls[0]).toMatchObject({ kind: "pickSavePath", options: { defaultPath: join(d.paths.downloads, "Trip drawing.png") } });
    expect(existsSync(target)).toBe(false);
    // Listing the whole folder also catches a stray temporary file, which a check of the one
    // target would miss.
    expect(readdirSync(dir)).toEqual(["picked.png"]);
  });

  it("proposes the name in the downloads folder; cancelled it answers null and writes nothing", async () => {
    const { d, win, dir } = await setup();
    // No answer is queued here, so the save dialog is cancelled. The request also gives no name,
    // which brings out the default drawing.png.
    expect(await d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: PNG.toString("base64") })).toBeNull();
    expect(d.dialogCalls[0]).toMatchObject({
      kind: "pickSavePath",
      options: { defaultPath: join(d.paths.downloads, "drawing.png"), filters: [{ name: "PNG image", extensions: ["png"] }] },
    });
    expect(readdirSync(dir)).toEqual([]);
    const chosen = join(dir, "picked.png");
    d.answerDialogs(chosen);
    expect(await d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: PNG.toString("base64"), name: "board.png" })).toBe(chosen);
    // Index 1, because the cancelled dialog above stays on record as call 0.
    expect((d.dialogCalls[1]!.options as { defaultPath: string }).defaultPath).toBe(join(d.paths.downloads, "board.png"));
    expect(readdirSync(dir)).toEqual(["picked.png"]);
  });

  it("refuses data that is not a PNG (a data URL, say) instead of writing a broken file", async () => {
    const { d, win, dir } = await setup();
    const target = join(dir, "bad.png");
    // The prefix consists largely of letters that are valid base64, so a lenient decoder would not
    // fail on it but give shifted bytes without the signature. That is why the bytes need checking
    // after decoding.
    const dataUrl = "data:image/png;base64," + PNG.toString("base64");
    await expect(d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: dataUrl, filePath: target })).rejects.toThrow("not a PNG image");
    // The image is valid this time, so the refusal comes from the relative path alone.
    await expect(d.invoke(win, CH.CANVAS_EXPORT_PNG, { data: PNG.toString("base64"), filePath: "rel.png" })).rejects.toThrow("absolute");
    expect(existsSync(target)).toBe(false);
  });
});

describe("font pack requests", () => {
  it("answer the manager's status, download and removal", async () => {
    const { d, win, fontCalls } = await setup();
    expect(await d.invoke(win, CH.PDF_FONTS_STATUS)).toEqual({ installed: false });
    expect(await d.invoke(win, CH.PDF_FONTS_DOWNLOAD)).toEqual({ installed: true });
    expect(await d.invoke(win, CH.PDF_FONTS_REMOVE)).toEqual({ installed: false });
    expect(fontCalls).toEqual(["status", "download", "remove"]);
  });
});

describe("RENDER_UNSUBSCRIBE", () => {
  it("of a note subscribed twice leaves it subscribed once", async () => {
    const { d, win, render } = await setup();
    await d.invoke(win, CH.RENDER_SUBSCRIBE, { path: "A.md" });
    await d.invoke(win, CH.RENDER_SUBSCRIBE, { path: "A.md" });
    await d.invoke(win, CH.RENDER_UNSUBSCRIBE, { path: "A.md" });
    // Subscriptions are counted per path: two less one leaves one, and only the second unsubscribe
    // brings the count to zero. With a plain set, closing one of two previews would stop updates
    // for the other.
    expect(render.isSubscribed("A.md")).toBe(true);
    await d.invoke(win, CH.RENDER_UNSUBSCRIBE, { path: "A.md" });
    expect(render.isSubscribed("A.md")).toBe(false);
  });
});
