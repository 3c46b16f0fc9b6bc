// A deck kept in a vault, through the preview's deck routes: only in a trusted vault,
// sent on to an address whose key admits its own folder alone, its page sandboxed
// into an origin of its own, and no note, hidden file or link out of the vault
// given to it.
import { afterEach, describe, expect, it } from "vitest";
import { symlinkSync, writeFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bodyText, cleanUp, harness, PREVIEW_ORIGIN } from "./fixture.js";
import { DECK_PATH_RE, deckAddress, deckKey } from "../../../src/main/protocol/deck.js";
import { DECK_NEEDS_TRUST } from "../../../src/main/protocol/handler.js";

afterEach(cleanUp);

const FILES = {
  "Secret.md": "# secret note",
  "decks/intro/index.html": "<!doctype html><script src=reveal.js></script>",
  "decks/intro/reveal.js": "Reveal = {};",
  "decks/intro/notes.md": "speaker notes",
  "decks/intro/.hidden": "x",
  "decks/other/index.html": "<p>another deck</p>",
};

describe("the deck routes", () => {
  it("in a vault not trusted, refuse the deck with the reason", async () => {
    const h = await harness(FILES);
    for (const path of ["s1/__tovan_deck_open__/decks/intro/index.html", `${deckAddress("s1", "decks/intro/index.html").slice(1)}`]) {
      const r = await h.fetch(path);
      expect(r.status).toBe(403);
      expect(await bodyText(r)).toBe(DECK_NEEDS_TRUST);
    }
  });

  it("in a trusted vault, send the deck on to its own address, where its page runs sandboxed in an origin of its own", async () => {
    const h = await harness(FILES);
    h.trust();
    const open = await h.fetch("s1/__tovan_deck_open__/decks/intro/index.html");
    expect(open.status).toBe(302);
    const location = open.headers!["Location"]!;
    expect(location).toBe(deckAddress("s1", "decks/intro/index.html"));
    expect(DECK_PATH_RE.test(location)).toBe(true);
    const page = await h.fetch(location.slice(1));
    expect(page.status).toBe(200);
    const policy = page.headers!["Content-Security-Policy"]!;
    expect(policy.split("; ")[0]).toBe("sandbox allow-scripts allow-forms allow-popups allow-presentation");
    expect(policy).toContain(`script-src ${PREVIEW_ORIGIN}/s1/__tovan_deck__/${deckKey("s1", "decks/intro")}/decks/intro/ 'unsafe-inline'`);
    const script = await h.fetch(location.slice(1).replace("index.html", "reveal.js"));
    expect(await bodyText(script)).toBe("Reveal = {};");
  });

  it.each([
    ["another deck's folder with this deck's key", "decks/other/index.html", 403],
    ["the note beside nothing, above the deck's folder", "Secret.md", 403],
    ["a note in the deck's own folder", "decks/intro/notes.md", 404],
    ["a hidden file of the deck's folder", "decks/intro/.hidden", 404],
    ["a link in the deck's folder that leads out of the vault", "decks/intro/out.txt", 404],
    ["a link in the deck's folder to a note of the vault, under another name", "decks/intro/note.txt", 404],
    ["a link in the deck's folder to another folder of the vault", "decks/intro/elsewhere/index.html", 404],
  ])("refuse %s", async (_name, path, status) => {
    const h = await harness(FILES);
    h.trust();
    const outside = mkdtempSync(join(tmpdir(), "tovan-deck-outside-"));
    writeFileSync(join(outside, "private.txt"), "private");
    symlinkSync(join(outside, "private.txt"), join(h.root, "decks/intro/out.txt"));
    // A deck fetched from elsewhere into a trusted vault may carry links of its own.
    symlinkSync(join(h.root, "Secret.md"), join(h.root, "decks/intro/note.txt"));
    writeFileSync(join(h.root, "decks/other/index.html"), "<p>secret note of another deck</p>");
    symlinkSync(join(h.root, "decks/other"), join(h.root, "decks/intro/elsewhere"));
    const key = deckKey("s1", "decks/intro");
    const r = await h.fetch(`s1/__tovan_deck__/${key}/${path}`);
    expect(r.status).toBe(status);
    expect(await bodyText(r)).not.toMatch(/secret note|speaker notes|private/);
  });

  it("a key that is not this launch's, or a made-up one, opens nothing", async () => {
    const h = await harness(FILES);
    h.trust();
    for (const key of ["0".repeat(32), "not-a-key", deckKey("s2", "decks/intro")]) {
      expect((await h.fetch(`s1/__tovan_deck__/${key}/decks/intro/index.html`)).status).toBe(403);
    }
  });
});
