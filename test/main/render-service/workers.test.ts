// How the render service uses its workers: a reconfiguration racing a slow build,
// the bound on builds at once, the time limit, a standby that dies while idle,
// and the error event that precedes a rejection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fork, type ChildProcess, type ForkOptions } from "node:child_process";
import { RenderService } from "../../../src/main/render-service/render-service.js";
import { EngineWorkers } from "../../../src/main/render/engine-workers.js";
import { cleanUp, copyingWorker, makeVault, openService, setUpWorkers, tearDownWorkers, temp, until } from "./harness.js";

beforeAll(setUpWorkers, 60_000);
afterAll(tearDownWorkers);
afterEach(cleanUp);

describe("reconfiguration during a build", () => {
  it("keeps the newer rendering in the cache file and announces only it", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({ "N.md": `text %%gate ${gate}%%\n` });
    const h = await openService(root);
    h.service.subscribe("N.md");
    // The first build waits at the gate: its configuration has no dataviewjs.
    const older = h.service.render("N.md");
    await until(() => existsSync(gate + ".started"));
    await h.service.reconfigure({ dataviewJs: true });
    // The subscribed note re-renders at once under the new configuration, which passes the gate.
    await until(() => h.events.length === 1);
    expect(h.noteBuilds()).toEqual(["N.md", "N.md"]);
    await writeFile(gate, "");
    const answered = await older;
    expect(await readFile(answered, "utf8")).toContain("CFG=[1]");
    await new Promise((r) => setTimeout(r, 300));
    expect(h.events).toEqual([{ channel: "tovan:ev-render-done", payload: { path: "N.md", build: 1 } }]);
    expect(h.noteBuilds()).toEqual(["N.md", "N.md"]);
    // The older build's temporary output was removed, not renamed.
    expect((await readdir(join(root, ".tovan", "cache", "html"))).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    expect(await h.service.renderedHtml("N.md")).toContain("CFG=[1]");
  }, 30_000);

  it("changes every snippet key and empties the note records", async () => {
    const root = await makeVault({ "N.md": "# N\n" });
    const h = await openService(root);
    const key = await h.service.renderBlock("plain");
    await h.service.ensureRendered("N.md");
    await h.service.reconfigure({ normalSyntax: true });
    expect(h.service.blockDocument(key)).toBeUndefined();
    expect(await h.service.renderBlock("plain")).not.toBe(key);
    await h.service.ensureRendered("N.md");
    expect(h.noteBuilds()).toEqual(["N.md", "N.md"]);
  }, 30_000);
});

describe("builds at once", () => {
  it("never run more workers than the machine has cores for 20 snippets asked at once", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({});
    const h = await openService(root);
    const cores = availableParallelism();
    expect(h.service.builds.limit).toBe(cores);
    // Every build waits at the gate, so all that may run do run at once.
    const all = Promise.all(Array.from({ length: 20 }, (_, i) => h.service.renderFragment(`snippet ${i} %%gate ${gate}%%`)));
    await until(() => h.builds.length === Math.min(20, cores));
    await new Promise((r) => setTimeout(r, 500));
    expect(h.builds).toHaveLength(Math.min(20, cores));
    expect(h.service.builds).toMatchObject({ running: Math.min(20, cores), waiting: Math.max(0, 20 - cores) });
    await writeFile(gate, "");
    const html = await all;
    expect(html.every((text, i) => text.includes(`snippet ${i}`))).toBe(true);
    expect(h.builds).toHaveLength(20);
    expect(h.maxRunning()).toBe(Math.min(20, cores));
  }, 60_000);

  it("lets the builds beyond the bound wait in the order they asked", async () => {
    const gate = join(await temp(), "gate");
    const root = await makeVault({ "A.md": `a %%gate ${gate}%%\n`, "B.md": "b\n", "C.md": "c\n" });
    const h = await openService(root, { maxBuilds: 2 });
    const a = h.service.render("A.md");
    const frag = h.service.renderFragment(`slow %%gate ${gate}%%`);
    await until(() => h.builds.length === 2);
    const c = h.service.render("C.md");
    const b = h.service.render("B.md");
    await new Promise((r) => setTimeout(r, 300));
    expect(h.service.builds).toMatchObject({ running: 2, waiting: 2 });
    expect(h.builds).toHaveLength(2);
    await writeFile(gate, "");
    await Promise.all([a, frag, b, c]);
    expect(h.noteBuilds()).toEqual(["A.md", "C.md", "B.md"]);
    expect(h.maxRunning()).toBe(2);
  }, 30_000);
});

describe("worker failures", () => {
  it("stops a build after the time limit, reports it like any error, and the next build works", async () => {
    const root = await makeVault({ "Loop.md": "%%loop%%\n", "N.md": "fine\n" });
    const h = await openService(root, { buildTimeLimitMs: 2_000 });
    // The limit counts the warm-up too: each build here takes a worker that is warm
    // already, so a busy machine's slow start is not mistaken for a build that never ends.
    const warm = () => h.workers.standby!.ready;
    await warm();
    await expect(h.service.render("Loop.md")).rejects.toThrow("render worker stopped after 2 s without a result");
    expect(h.events).toEqual([{ channel: "tovan:ev-render-error", payload: { path: "Loop.md", message: "render worker stopped after 2 s without a result", stack: undefined } }]);
    await warm();
    await expect(h.service.renderedHtml("N.md")).resolves.toContain("fine");
    // A snippet that never ends fails the same way.
    await warm();
    await expect(h.service.renderFragment("%%loop%%")).rejects.toThrow("render worker stopped after 2 s without a result");
  }, 30_000);

  it("fails the build of a standby that died after ready instead of waiting for it", async () => {
    const root = await makeVault({ "N.md": "fine\n" });
    const h = await openService(root);
    const standby = h.workers.standby!;
    await standby.ready;
    standby.child.kill("SIGKILL");
    await standby.closed;
    const message = "render worker exited (code null) without a result";
    await expect(h.service.render("N.md")).rejects.toThrow(message);
    expect(h.events).toEqual([{ channel: "tovan:ev-render-error", payload: { path: "N.md", message, stack: undefined } }]);
    await expect(h.service.render("N.md")).resolves.toContain(".tovan");
  }, 30_000);

  it("sends the error event with message and stack before the request rejects", async () => {
    const root = await makeVault({ "Boom.md": "%%boom%%\n" });
    const h = await openService(root);
    const seen = await h.service.render("Boom.md").then(
      () => null,
      (e: Error) => ({ message: e.message, events: [...h.events] }),
    );
    expect(seen?.message).toBe("boom in the engine");
    expect(seen?.events).toHaveLength(1);
    expect(seen?.events[0]).toMatchObject({ channel: "tovan:ev-render-error", payload: { path: "Boom.md", message: "boom in the engine" } });
    expect(seen?.events[0]!.payload.stack).toMatch(/boom in the engine[\s\S]*tokenizer/);
    await expect(h.service.renderFragment("%%boom%%")).rejects.toThrow("boom in the engine");
    expect(h.events).toHaveLength(1);
  }, 30_000);

  it("fails a build whose standby died during warm-up with the warm-up message and no event", async () => {
    const root = await makeVault({ "N.md": "fine\n" });
    // A worker that never gets as far as "ready", so the kill lands in its warm-up however busy the machine is.
    const stalled = join(await temp(), "stalled-worker.mjs");
    await writeFile(stalled, "setInterval(() => {}, 1000);\n");
    const h = await openService(root, { engineWorker: stalled });
    const standby = h.workers.standby!;
    standby.child.kill("SIGKILL");
    await expect(h.service.render("N.md")).rejects.toThrow("render worker died during warm-up");
    expect(h.events).toEqual([]);
  }, 30_000);

  it("rejects a note request with no vault open", async () => {
    const s = new RenderService({ workers: { sessionId: "" } as never });
    await expect(s.render("N.md")).rejects.toThrow("no vault open");
    await expect(s.renderFragment("x")).rejects.toThrow("no vault open");
  });
});

describe("handing a build to the standby", () => {
  it("sends the build to a ready standby before the next standby is started", async () => {
    const root = await makeVault({ "N.md": "text\n" });
    const worker = await copyingWorker();
    const log: string[] = [];
    const forks: ChildProcess[] = [];
    const loggingFork = (path: string, args: readonly string[], options: ForkOptions): ChildProcess => {
      log.push("start");
      const child = fork(path, [...args], options);
      forks.push(child);
      const send = child.send.bind(child) as (...a: unknown[]) => boolean;
      (child as unknown as { send: (...a: unknown[]) => boolean }).send = (msg: unknown, ...rest: unknown[]) => {
        log.push((msg as { type?: string } | null)?.type ?? "?");
        return send(msg, ...rest);
      };
      return child;
    };
    const workers = new EngineWorkers({ engineWorker: worker, engineAssets: await temp(), appSetting: () => undefined, loadVaultOptions: () => ({}), fork: loggingFork });
    const service = new RenderService({ workers });
    try {
      await service.openVault(root);
      await workers.standby!.ready;
      await service.render("N.md");
      expect(log).toEqual(["start", "build", "start"]);
      expect(await readFile(join(root, "N.md"), "utf8")).toBe(await service.renderedHtml("N.md"));
    } finally {
      service.closeVault();
      for (const c of forks) c.kill();
    }
  }, 30_000);
});
