import { afterEach, describe, expect, it } from "vitest";
import { imageSpec, type ImageFiles } from "../../../../src/renderer/editor/live/images.js";
import type { ConstructOfKind } from "../../../../src/renderer/editor/live/model-types.js";
import { setPreviewSession } from "../../../../src/renderer/lib/preview-url.js";

afterEach(() => setPreviewSession(null));

/** A vault of these files; resolving a name finds a non-note file whose last segment matches. */
function files(paths: string[]): ImageFiles & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    pathExists: (p) => { asked.push(p); return paths.includes(p); },
    resolveFileName: (n) => {
      asked.push(`name:${n}`);
      return paths.find((p) => !p.endsWith(".md") && p.split("/").pop()!.toLowerCase() === n.toLowerCase()) ?? null;
    },
  };
}

function md(src: string, alt = "a"): ConstructOfKind<"image"> {
  return { kind: "image", markdown: true, src, alt } as ConstructOfKind<"image">;
}

function embed(target: string, aliasText: string | null): ConstructOfKind<"image"> {
  return { kind: "image", target, heading: null, blockId: null, alias: null, aliasText } as ConstructOfKind<"image">;
}

const url = (p: string) => `tovan-preview://vault/s1/${p}`;

describe("imageSpec", () => {
  it("looks for a Markdown image beside the note, then from the root, then by name", () => {
    setPreviewSession("s1");
    const none = files([]);
    const spec = imageSpec(md("pics/x%20y.png"), "notes/n.md", false, none);
    expect(none.asked).toEqual(["notes/pics/x y.png", "pics/x y.png", "name:x y.png"]);
    expect(spec).toEqual({ src: null, alt: "a", width: null, height: null, remote: false, missing: "pics/x y.png", block: false });
  });

  it.each([
    ["beside the note", ["notes/pics/x y.png", "pics/x y.png"], "notes/pics/x%20y.png"],
    ["from the root", ["pics/x y.png", "other/x y.png"], "pics/x%20y.png"],
    ["by name, never a note", ["x y.png.md", "deep/x y.png"], "deep/x%20y.png"],
  ])("finds it %s", (_, paths, src) => {
    setPreviewSession("s1");
    expect(imageSpec(md("pics/x%20y.png"), "notes/n.md", true, files(paths))).toMatchObject({ src: url(src), missing: null, block: true });
  });

  it("reads a path from \"/\" from the vault's root only", () => {
    setPreviewSession("s1");
    const both = files(["notes/assets/a.png", "assets/a.png", "deep/b.png"]);
    expect(imageSpec(md("/assets/a.png"), "notes/n.md", false, both).src).toBe(url("assets/a.png"));
    expect(imageSpec(md("/b.png"), "notes/n.md", false, both)).toMatchObject({ src: null, missing: "/b.png" });
  });

  it("lets \"..\" climb out of the note's folder", () => {
    setPreviewSession("s1");
    expect(imageSpec(md("../img/x.png"), "notes/sub/n.md", false, files(["notes/img/x.png"])).src).toBe(url("notes/img/x.png"));
    expect(imageSpec(md("<./img/x.png>"), null, false, files(["img/x.png"])).src).toBe(url("img/x.png"));
  });

  it.each([
    ["HTTPS://e.org/p.png", true],
    ["http://e.org/p.png", true],
    ["data:image/png;base64,AA", false],
    ["tovan-preview://vault/s1/p.png", false],
  ])("takes %s as it is, asking nothing of the vault", (src, remote) => {
    const f = files([]);
    expect(imageSpec(md(src), "n.md", false, f)).toMatchObject({ src, remote, missing: null });
    expect(f.asked).toEqual([]);
  });

  it("keeps a destination that is not valid percent-encoding as it is", () => {
    expect(imageSpec(md("100%.png"), null, false, files([])).missing).toBe("100%.png");
  });

  it.each([
    ["300x200", { alt: "photo.png", width: 300, height: 200 }],
    ["Sunset|300", { alt: "Sunset", width: 300, height: null }],
    ["Sunset", { alt: "Sunset", width: null, height: null }],
    [null, { alt: "photo.png", width: null, height: null }],
  ])("reads the embed alias %s", (alias, want) => {
    setPreviewSession("s1");
    expect(imageSpec(embed("photo.png", alias), "n.md", false, files(["att/photo.png"]))).toEqual({
      ...want, src: url("att/photo.png"), remote: false, missing: null, block: false,
    });
  });

  it("names a missing embed's target", () => {
    expect(imageSpec(embed("gone.png", null), "n.md", false, files([]))).toMatchObject({ src: null, missing: "gone.png" });
  });
});
