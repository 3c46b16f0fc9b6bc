// Note builds through real engine workers: joining and the one follow-up, the
// recorded time, staleness after file changes and the re-render delays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync, utimesSync } from "node:fs";
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Indexer } from "../../../src/main/index/indexer.js";
import { RenderService } from "../../../src/main/render-service/render-service.js";
import { htmlPathFor } from "../../../src/main/render-service/keys.js";
import { cleanUp, makeVault, manualClock, openService, setUpWorkers, tearDownWorkers, temp, until } from "./harness.js";

beforeAll(setUpWorkers, 60_000);
afterAll(tearDownWorkers);
afterEach(cleanUp);

const settle = () => new Promise((r) => setTimeout(r, 300));

describe("note builds", () => {
  it("join three requests made during a build to its result and follow with exactly one more build", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({ "N.md": `text %%gate ${gate}%%\n` });
    const h = await openService(root);
    const first = h.service.render("N.md");
    await until(() => existsSync(gate + ".started"));
    const during = [h.service.render("N.md"), h.service.render("N.md"), h.service.ensureRendered("N.md")];
    await writeFile(gate, "");
    const file = await first;
    expect(await Promise.all(during)).toEqual([file, file, file]);
    await until(() => h.noteBuilds().length === 2 && h.events.length === 2);
    await settle();
    expect(h.noteBuilds()).toEqual(["N.md", "N.md"]);
    expect(h.events.map((e) => e.channel)).toEqual(["tovan:ev-render-done", "tovan:ev-render-done"]);
    // Each finished build is numbered in turn, and the note's number is its last one's.
    expect(h.events.map((e) => e.payload)).toEqual([{ path: "N.md", build: 1 }, { path: "N.md", build: 2 }]);
    expect(h.service.buildOf("N.md")).toBe(2);
    expect(h.service.buildOf("Other.md")).toBe(0);
    expect(file).toBe(htmlPathFor(join(root, ".tovan", "cache", "html"), "N.md"));
    // Only the cache file is left: every build wrote to a temporary file and renamed it.
    expect(await readdir(join(root, ".tovan", "cache", "html"))).toEqual([file.split("/").pop()]);
  }, 30_000);

  it("record the time from before the build, so a note saved during its build builds again", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({ "N.md": `one %%gate ${gate}%%\n` });
    const h = await openService(root);
    const first = h.service.ensureRendered("N.md");
    await until(() => existsSync(gate + ".started"));
    await writeFile(join(root, "N.md"), `two %%gate ${gate}%%\n`);
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, "N.md"), later, later);
    await writeFile(gate, "");
    await first;
    expect(h.noteBuilds()).toEqual(["N.md"]);
    const file = await h.service.ensureRendered("N.md");
    expect(h.noteBuilds()).toEqual(["N.md", "N.md"]);
    expect(await readFile(file, "utf8")).toContain("two");
    // Up to date now: served from the cache file.
    await h.service.ensureRendered("N.md");
    expect(h.noteBuilds()).toHaveLength(2);
  }, 30_000);

  it("never serve a cache file that another instance left behind", async () => {
    const root = await makeVault({ "N.md": "# N\n" });
    const a = await openService(root);
    await a.service.ensureRendered("N.md");
    const b = await openService(root);
    await b.service.ensureRendered("N.md");
    await b.service.ensureRendered("N.md");
    expect(b.noteBuilds()).toEqual(["N.md"]);
  }, 30_000);

  it("reject a missing note with the file system's error and no event, and a path outside the vault", async () => {
    const root = await makeVault({});
    const h = await openService(root);
    await expect(h.service.ensureRendered("Gone.md")).rejects.toMatchObject({ code: "ENOENT" });
    await expect(h.service.renderedHtml("../outside.md")).rejects.toThrow("Path escapes vault: ../outside.md");
    await expect(h.service.renderedHtml("a/../../outside.md")).rejects.toThrow("Path escapes vault");
    expect(h.events).toEqual([]);
    h.service.closeVault();
    await expect(h.service.ensureRendered("N.md")).rejects.toThrow("no vault open");
  }, 30_000);

  it("render a note under a folder whose name only starts with two dots", async () => {
    const root = await makeVault({ "..archive/Note.md": "# Kept\n", "..md": "dots\n" });
    const h = await openService(root);
    expect(await h.service.renderedHtml("..archive/Note.md")).toContain("Kept");
    expect(await h.service.renderedHtml("..md")).toContain("dots");
  }, 30_000);
});

describe("after a file change", () => {
  async function chain() {
    const root = await makeVault({
      "A.md": "# A\n\n![[B]]\n",
      "B.md": "# B\n\n![[C]]\n",
      "C.md": "# C\n\ntext\n",
      "pic.png": "not really a picture",
      "P.md": "# P\n\n![[pic.png]]\n",
      "Q.md": "# Q\n\n```query\nfrom x\n```\n",
      "T.md": "```tasks\nnot done\n```\n",
      "K.md": "intro\n```kanban\ncards\n```\n",
      "Tilde.md": "~~~query\nfrom x\n~~~\n",
      "Indented.md": "list\n\n    ```query\n    from x\n    ```\n",
      "Dv.md": "```dataview\nlist\n```\n",
      "X.md": "# X\n",
    });
    const indexer = new Indexer();
    await indexer.openVault(root);
    await indexer.whenIdle();
    const clock = manualClock();
    // The index resolves links to notes only, so an image's embedders are given here.
    const embeddersOf = (p: string) => (p === "pic.png" ? ["P.md"] : indexer.embeddersOf(p));
    const h = await openService(root, { clock, embeddersOf });
    return { h, clock, indexer, root };
  }

  it("re-render the changed note after 300 ms and its subscribed embedders after 600 ms; others only lose their record", async () => {
    const { h, clock } = await chain();
    for (const n of ["A.md", "B.md", "C.md"]) await h.service.ensureRendered(n);
    h.service.subscribe("A.md");
    h.service.subscribe("C.md");
    h.builds.length = 0;
    h.service.onFileChanged("C.md");
    clock.advance(299);
    await settle();
    expect(h.noteBuilds()).toEqual([]);
    clock.advance(1);
    await until(() => h.noteBuilds().length === 1);
    expect(h.noteBuilds()).toEqual(["C.md"]);
    clock.advance(299);
    await settle();
    expect(h.noteBuilds()).toEqual(["C.md"]);
    clock.advance(1);
    await until(() => h.noteBuilds().length === 2);
    expect(h.noteBuilds()).toEqual(["C.md", "A.md"]);
    expect(clock.pending()).toBe(0);
    // B is not subscribed: it builds when it is next asked for, not before.
    await h.service.ensureRendered("B.md");
    expect(h.noteBuilds()).toEqual(["C.md", "A.md", "B.md"]);
  }, 30_000);

  it("build again the notes that embedded a removed note, the subscribed ones 600 ms later, and the query notes; nothing else", async () => {
    const { h, clock, root } = await chain();
    const notes = ["A.md", "B.md", "P.md", "Q.md", "X.md"];
    for (const n of notes) await h.service.ensureRendered(n);
    h.service.subscribe("B.md");
    h.builds.length = 0;
    await rm(join(root, "C.md"));
    h.service.onFileRemoved("C.md");
    clock.advance(600);
    await until(() => h.noteBuilds().length === 1);
    expect(h.noteBuilds()).toEqual(["B.md"]);
    h.builds.length = 0;
    for (const n of notes) await h.service.ensureRendered(n);
    // A embeds C through B; Q lists the vault's notes.
    expect(h.noteBuilds()).toEqual(["A.md", "Q.md"]);
  }, 30_000);

  it("restart a subscribed note's timer with 600 ms when a note it embeds changes within its 300 ms", async () => {
    const { h, clock } = await chain();
    await h.service.ensureRendered("B.md");
    h.service.subscribe("B.md");
    h.builds.length = 0;
    h.service.onFileChanged("B.md");
    clock.advance(200);
    h.service.onFileChanged("C.md");
    clock.advance(599);
    await settle();
    expect(h.noteBuilds()).toEqual([]);
    clock.advance(1);
    await until(() => h.noteBuilds().length === 1);
    expect(h.noteBuilds()).toEqual(["B.md"]);
  }, 30_000);

  it("mark the embedders of a changed image but no query note; a changed note marks the query, tasks, kanban and Dataview notes", async () => {
    const { h } = await chain();
    const notes = ["P.md", "Q.md", "T.md", "K.md", "Tilde.md", "Indented.md", "Dv.md", "X.md"];
    for (const n of notes) await h.service.ensureRendered(n);
    const block = await h.service.renderBlock("![[pic.png]]");
    const rebuilt = async () => {
      h.builds.length = 0;
      for (const n of notes) await h.service.ensureRendered(n);
      return h.noteBuilds();
    };
    expect(await rebuilt()).toEqual([]);

    h.service.onFileChanged("pic.png");
    expect(await rebuilt()).toEqual(["P.md"]);
    // The epoch went up: a dependent snippet gets a new key.
    expect(await h.service.renderBlock("![[pic.png]]")).not.toBe(block);

    h.service.onFileChanged("X.md");
    // A Dataview table lists other notes as much as a query fence does.
    expect(await rebuilt()).toEqual(["Q.md", "T.md", "K.md", "Dv.md"]);
    // The changed note itself is not marked by its own query fence.
    h.service.onFileChanged("Q.md");
    expect(await rebuilt()).toEqual(["T.md", "K.md", "Dv.md"]);
    // Any letter case of the note extension counts; another kind of file does not.
    h.service.onFileChanged("Other.PDN");
    expect(await rebuilt()).toEqual(["Q.md", "T.md", "K.md", "Dv.md"]);
    h.service.onFileChanged("data.json");
    expect(await rebuilt()).toEqual([]);
    // A note added or removed anywhere changes what the queries list.
    h.service.onStructureChanged();
    expect(await rebuilt()).toEqual(["Q.md", "T.md", "K.md", "Dv.md"]);
  }, 60_000);
});

describe("subscriptions", () => {
  it("count previews: two subscribe and one unsubscribe keep the note; an unknown unsubscribe changes nothing", async () => {
    const s = new RenderService({ workers: { sessionId: "" } as never });
    s.unsubscribe("N.md");
    expect(s.isSubscribed("N.md")).toBe(false);
    s.subscribe("N.md");
    s.subscribe("N.md");
    s.unsubscribe("N.md");
    expect(s.isSubscribed("N.md")).toBe(true);
    s.unsubscribe("N.md");
    expect(s.isSubscribed("N.md")).toBe(false);
  });
});
