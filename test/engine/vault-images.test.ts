// A Markdown image names the same vault file in live mode and in the reading view:
// beside the note, then from the vault's root, then by name, and a path from "/"
// from the root only. One table, read by live mode's image widget and by the
// engine's page for the same vault.
import { afterEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { PardleEngine } from "../../vendor/pardle/src/engine.js";
import { resetIndexes } from "../../src/engine/link-parts.js";
import { vaultImage, wikilink } from "../../src/engine/wikilinks.js";
import { pickCandidate } from "../../src/shared/link-resolution.js";
import { normaliseVaultPath } from "../../src/shared/image-path.js";
import { imageSpec, type ImageFiles } from "../../src/renderer/editor/live/images.js";
import type { ConstructOfKind } from "../../src/renderer/editor/live/model-types.js";
import { setPreviewSession } from "../../src/renderer/lib/preview-url.js";
import { folder } from "./vault-fixture.js";

afterEach(() => {
  resetIndexes();
  setPreviewSession(null);
  delete process.env.TOVAN_SESSION_ID;
});

const VAULT = [
  "notes/Note.md", "notes/beside.png", "beside.png", "assets/root.png", "deep/a/named.png", "b/named.png",
  "notes/img/up.png", "img/only-root.png", "notes/sub/Deep.md", "My Pics/x y.png",
];

// [what, the note, the destination, the vault file both show, or null]
const CASES: Array<[string, string, string, string | null]> = [
  ["beside the note, before the root's file of that path", "notes/Note.md", "beside.png", "notes/beside.png"],
  ["from the root when nothing is beside the note", "notes/Note.md", "assets/root.png", "assets/root.png"],
  ["by name anywhere, the shortest path first", "notes/Note.md", "named.png", "b/named.png"],
  ["by the last segment when the path leads nowhere", "notes/Note.md", "gone/named.png", "b/named.png"],
  ["up out of the note's folder", "notes/sub/Deep.md", "../img/up.png", "notes/img/up.png"],
  ["a path from \"/\" from the root", "notes/Note.md", "/img/only-root.png", "img/only-root.png"],
  ["a path from \"/\" never by name", "notes/Note.md", "/named.png", null],
  ["escaped and bracketed", "notes/Note.md", "<My%20Pics/x y.png>", "My Pics/x y.png"],
  ["a file that is not there", "notes/Note.md", "missing.png", null],
];

/** The vault's own answers, as the window's store gives them. */
const storeFiles: ImageFiles = {
  pathExists: (p) => VAULT.includes(p),
  resolveFileName: (n) => pickCandidate(VAULT.filter((p) => !p.endsWith(".md") && p.split("/").pop()!.toLowerCase() === n.toLowerCase())),
};

function liveShows(note: string, dest: string): string | null {
  setPreviewSession("s1");
  const c = { kind: "image", markdown: true, src: dest, alt: "a" } as ConstructOfKind<"image">;
  const src = imageSpec(c, note, false, storeFiles).src;
  return src === null ? null : decodeURIComponent(src.replace(/^.*?\/s1\//, ""));
}

function pageShows(root: string, note: string, dest: string): string | null {
  const engine = new PardleEngine({}, { extensions: [wikilink, vaultImage] });
  const html = engine.render(`![a](${dest})\n`, { to: "html", fragment: true, file: join(root, note) });
  // The page's address of a file, from the vault's root or from the note's folder.
  const src = decodeURIComponent(/<img src="([^"]*)"/.exec(html)?.[1] ?? "");
  const folder = note.includes("/") ? note.slice(0, note.lastIndexOf("/") + 1) : "";
  const path = src.startsWith("/s1/") ? src.slice(4) : normaliseVaultPath(`${folder}${src}`);
  return VAULT.includes(path) ? path : null;
}

describe("a Markdown image in live mode and in the reading view", () => {
  it.each(CASES)("%s", (_what, note, dest, want) => {
    const root = folder(Object.fromEntries(VAULT.map((p) => [p, "x"])));
    process.env.TOVAN_VAULT_ROOT = root;
    process.env.TOVAN_SESSION_ID = "s1";
    expect(liveShows(note, dest)).toBe(want);
    expect(pageShows(root, note, dest)).toBe(want);
  });
});
