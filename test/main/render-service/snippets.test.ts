// Snippet builds through real engine workers: keys that follow file changes,
// the sidecar that names the owning note, the bound of the cache, and the
// vault closing under builds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fragmentKey } from "../../../src/main/render-service/keys.js";
import { cleanUp, copyingWorker, makeVault, openService, setUpWorkers, tearDownWorkers, temp, until } from "./harness.js";

beforeAll(setUpWorkers, 60_000);
afterAll(tearDownWorkers);
afterEach(cleanUp);

const fragmentsDir = (root: string) => join(root, ".tovan", "cache", "fragments");

describe("snippets", () => {
  it("build a dependent snippet again after a file change, a plain one once", async () => {
    const root = await makeVault({ "Note.md": "# Note\n\nbody\n" });
    const h = await openService(root);
    const count = () => h.builds.filter((f) => f.includes(fragmentsDir(root))).length;
    const a = await h.service.renderFragment("![[Note]]");
    h.service.onFileChanged("Note.md");
    expect(await h.service.renderFragment("![[Note]]")).toBe(a);
    expect(count()).toBe(2);
    await h.service.renderFragment("plain text");
    h.service.onFileChanged("Note.md");
    expect(await h.service.renderFragment("plain text")).toContain("plain text");
    expect(count()).toBe(3);
    // The caller's word wins over the text's look.
    await h.service.renderFragment("plain text", { dependent: true });
    h.service.onFileChanged("Note.md");
    await h.service.renderFragment("plain text", { dependent: true });
    expect(count()).toBe(5);
    // Bodies and block documents are different builds of the same text.
    const key = await h.service.renderBlock("plain text");
    expect(h.service.blockDocument(key)).toMatch(/<head>[\s\S]*plain text[\s\S]*<\/body>/);
    expect(await h.service.renderFragment("plain text")).not.toContain("<head>");
  }, 30_000);

  it.each([
    ["the embedded note changes", (h: Awaited<ReturnType<typeof openService>>) => h.service.onFileChanged("Note.md")],
    ["a note the embedded one embeds changes", (h: Awaited<ReturnType<typeof openService>>) => h.service.onFileChanged("Inner.md")],
    ["a file is added, removed or renamed", (h: Awaited<ReturnType<typeof openService>>) => h.service.onStructureChanged()],
    ["the configuration changes", (h: Awaited<ReturnType<typeof openService>>) => h.service.reconfigure({ normalSyntax: true })],
  ])("answer a link preview's block again from memory, and under a new key once %s", async (_n, change) => {
    const root = await makeVault({ "Note.md": "# Note\n\n## Part\n\n![[Inner]]\n", "Inner.md": "inner\n", "Links.md": "[[Note#Part]]\n" });
    const h = await openService(root);
    const text = "![[Note#Part|bare]]";
    const first = await h.service.renderBlock(text, { sourcePath: "Links.md" });
    const builds = h.builds.length;
    expect(await h.service.renderBlock(text, { sourcePath: "Links.md" })).toBe(first);
    expect(h.builds).toHaveLength(builds);
    await change(h);
    const next = await h.service.renderBlock(text, { sourcePath: "Links.md" });
    expect(next).not.toBe(first);
    expect(h.builds.length).toBeGreaterThan(builds);
    expect(h.service.blockDocument(next)).toBeTruthy();
  }, 30_000);

  it("join a build of the same key in flight", async () => {
    const root = await makeVault({});
    const h = await openService(root);
    const [a, b] = await Promise.all([h.service.renderFragment("*same*"), h.service.renderFragment("*same*")]);
    expect(a).toBe(b);
    expect(h.builds).toHaveLength(1);
  }, 30_000);

  it("write the owning note's path beside a snippet while it builds and leave no file after it", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({});
    const h = await openService(root);
    const text = `in a note %%gate ${gate}%%`;
    const built = h.service.renderFragment(text, { sourcePath: "Folder/Owner.md" });
    await until(() => existsSync(gate + ".started"));
    const key = fragmentKey("frag", 0, "Folder/Owner.md", null, text);
    expect(await readFile(join(fragmentsDir(root), `${key}.source`), "utf8")).toBe("Folder/Owner.md");
    expect(await readFile(join(fragmentsDir(root), `${key}.md`), "utf8")).toBe(text);
    await writeFile(gate, "");
    expect(await built).toContain("CFG=[]");
    expect(await readdir(fragmentsDir(root))).toEqual([]);
  }, 30_000);

  it("build a snippet after the snippets' folder was removed while the vault stayed open", async () => {
    const root = await makeVault({});
    const h = await openService(root);
    expect(await h.service.renderBlock("before")).toBeTruthy();
    await rm(join(root, ".tovan", "cache"), { recursive: true, force: true });
    const key = await h.service.renderBlock("after", { sourcePath: "Owner.md" });
    expect(h.service.blockDocument(key)).toContain("after");
    expect(await readdir(fragmentsDir(root))).toEqual([]);
  }, 30_000);

  it("drop the 250 oldest before the 502nd entry, after which an early block key gives nothing", async () => {
    const root = await makeVault({});
    // Hundreds of builds: a worker that only copies its input keeps this quick.
    const h = await openService(root, { engineWorker: await copyingWorker() });
    const first = await h.service.renderBlock("snippet 0");
    const rest = await Promise.all(Array.from({ length: 500 }, (_, i) => h.service.renderBlock(`snippet ${i + 1}`)));
    expect(h.service.fragmentCount).toBe(501);
    expect(h.service.blockDocument(first)).toContain("snippet 0");
    const last = await h.service.renderBlock("snippet 501");
    expect(h.service.fragmentCount).toBe(252);
    // The first stored is among the 250 oldest that went; the newest stays.
    expect(h.service.blockDocument(first)).toBeUndefined();
    expect(h.service.blockDocument(last)).toContain("snippet 501");
    expect([first, ...rest].filter((k) => h.service.blockDocument(k) === undefined)).toHaveLength(250);
    // What stayed is served without a build; what went builds again.
    const builds = h.builds.length;
    const kept = rest.findIndex((k) => h.service.blockDocument(k) !== undefined);
    expect(await h.service.renderBlock(`snippet ${kept + 1}`)).toBe(rest[kept]);
    expect(h.builds.length).toBe(builds);
    await h.service.renderBlock("snippet 0");
    expect(h.builds.length).toBe(builds + 1);
  }, 180_000);
});

describe("closing the vault", () => {
  it("rejects builds in flight as stale without an event, and later snippets with no vault open", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({ "N.md": `text %%gate ${gate}%%\n` });
    const h = await openService(root);
    const note = h.service.render("N.md");
    const snippet = h.service.renderFragment(`snip %%gate ${gate}%%`);
    await until(() => h.builds.length === 2);
    h.service.closeVault();
    await writeFile(gate, "");
    const [n, f] = await Promise.allSettled([note, snippet]);
    expect(n).toMatchObject({ status: "rejected", reason: { message: "stale render (vault closed)" } });
    expect(f).toMatchObject({ status: "rejected", reason: { message: "stale fragment (vault closed)" } });
    await expect(h.service.renderFragment("after")).rejects.toThrow("no vault open");
    await expect(h.service.renderBlock("after")).rejects.toThrow("no vault open");
    expect(h.events).toEqual([]);
    // The stale build left neither a recorded cache file nor its temporary file.
    expect(await readdir(join(root, ".tovan", "cache", "html"))).toEqual([]);
  }, 30_000);
});
