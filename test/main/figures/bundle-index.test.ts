// The staged bundle list: written for a staged library only, "opentype" only when
// the machine's TeX offers it, and never rewritten with the same text (every write
// would change the asset stamp and clear the page cache at each start).
import { afterEach, describe, expect, it } from "vitest";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { cleanUp, tempDir } from "../protocol/fixture.js";
import { stageBundleIndex } from "../../../src/main/figures/bundle-index.js";

afterEach(cleanUp);

describe("stageBundleIndex", () => {
  it("lists what the machine offers and leaves an unchanged list alone", async () => {
    const dir = await tempDir({ "index.js": "" });
    const offer = { metapost: true, tikz: false, opentype: false };
    expect(await stageBundleIndex(dir, () => offer)).toBe(true);
    const file = join(dir, "bundles", "index.json");
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ bundles: [{ name: "core" }, { name: "metapost" }] });
    const before = (await stat(file)).mtimeMs;
    expect(await stageBundleIndex(dir, () => offer)).toBe(false);
    expect((await stat(file)).mtimeMs).toBe(before);
    await stageBundleIndex(dir, () => ({ ...offer, tikz: true, opentype: true }));
    expect(JSON.parse(await readFile(file, "utf8")).bundles.map((b: { name: string }) => b.name)).toEqual(["core", "tikz", "metapost", "opentype"]);
  });

  it("writes nothing into a folder that holds no library", async () => {
    const dir = await tempDir();
    expect(await stageBundleIndex(dir, () => ({ metapost: true, tikz: true, opentype: true }))).toBe(false);
  });
});
