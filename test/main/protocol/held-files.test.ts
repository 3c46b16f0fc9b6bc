// The application's small files answered from memory: an answer is never older
// than the file on disk, and big files and the bound on memory are kept to.
import { afterEach, describe, expect, it } from "vitest";
import { rm, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { HeldFiles } from "../../../src/main/protocol/held-files.js";
import { bodyText, cleanUp, harness, tempDir } from "./fixture.js";

afterEach(cleanUp);

describe("HeldFiles", () => {
  it.each([
    ["longer", "console.log(2222);"],
    ["of the same size, its modification time put back", "console.log(2);"],
  ])("answers the new bytes after the file is written again, %s", async (_n, next) => {
    const dir = await tempDir({ "client.js": "console.log(1);" });
    const file = join(dir, "client.js");
    const held = new HeldFiles();
    const first = await held.answer(file);
    expect([first?.status, first?.headers["Cache-Control"], first?.headers["Content-Type"]]).toEqual([200, "no-store", "text/javascript"]);
    expect(await bodyText(first!)).toBe("console.log(1);");
    expect(await bodyText((await held.answer(file))!)).toBe("console.log(1);");
    const before = await stat(file);
    await writeFile(file, next);
    await utimes(file, before.atime, before.mtime);
    const after = await held.answer(file);
    expect([await bodyText(after!), after?.headers["Content-Length"]]).toEqual([next, String(Buffer.byteLength(next))]);
  });

  it("answers nothing for a file that is gone, a folder or a file over its size, so the disk answers those", async () => {
    const dir = await tempDir({ "a.css": "p{}", "big.js": "x".repeat(2000), "sub/b.css": "" });
    const held = new HeldFiles({ maxFileBytes: 1000 });
    expect(await held.answer(join(dir, "a.css"))).not.toBeNull();
    await rm(join(dir, "a.css"));
    expect(await held.answer(join(dir, "a.css"))).toBeNull();
    expect(await held.answer(join(dir, "big.js"))).toBeNull();
    expect(await held.answer(join(dir, "sub"))).toBeNull();
    expect(held.heldBytes).toBe(0);
  });

  it("holds no more than its bound, letting the longest unused go first", async () => {
    const dir = await tempDir({ "a.js": "a".repeat(400), "b.js": "b".repeat(400), "c.js": "c".repeat(400) });
    const held = new HeldFiles({ maxTotalBytes: 1000 });
    for (const f of ["a.js", "b.js", "a.js", "c.js"]) await held.answer(join(dir, f));
    expect(held.heldBytes).toBe(800);
    // a.js was used after b.js, so b.js went; all three still answer whole.
    for (const f of ["a.js", "b.js", "c.js"]) expect((await bodyText((await held.answer(join(dir, f)))!)).length).toBe(400);
    expect(held.heldBytes).toBeLessThanOrEqual(1000);
  });
});

describe("the handler's own files", () => {
  it("serves a page script afresh after the build writes it again, still not to be kept, and a range from disk", async () => {
    const h = await harness({}, {}, { "client.js": "/* one */" });
    expect(await bodyText(await h.fetch("__tovan_preview__/client.js"))).toBe("/* one */");
    await writeFile(join(h.client, "client.js"), "/* two, longer */");
    const r = await h.fetch("__tovan_preview__/client.js");
    expect([r.status, r.headers["Cache-Control"], await bodyText(r)]).toEqual([200, "no-store", "/* two, longer */"]);
    const part = await h.fetch("__tovan_assets__/tovanpdf/client.js", { headers: { range: "bytes=3-5" } });
    expect([part.status, part.headers["Content-Range"], await bodyText(part)]).toEqual([206, "bytes 3-5/17", "two"]);
  });

  it("answers a file removed since it was held as missing", async () => {
    const h = await harness({}, {}, { "client.js": "c", "api.js": "a" });
    expect(await bodyText(await h.fetch("__tovan_preview__/api.js"))).toBe("a");
    await rm(join(h.client, "api.js"));
    // The note API script is optional in a build: a missing one is an empty script.
    const r = await h.fetch("__tovan_preview__/api.js");
    expect([r.status, await bodyText(r)]).toEqual([200, ""]);
    expect(await bodyText(await h.fetch("__tovan_assets__/tovanpdf/api.js"))).toBe("Not found");
  });
});
