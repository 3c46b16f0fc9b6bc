// The store in a real child process, killed with SIGKILL while a caller keeps setting keys
// faster than the save delay: what was acknowledged long enough before the kill must be on disk.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KV_FILE, KV_SAVE_MAX_WAIT } from "../../../src/main/kv/kv-store.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

/** One set every this many ms: the stream never pauses for the 300 ms save delay. */
const STREAM_EVERY = 100;
/** What the test allows beyond the store's longest wait for the write itself (its syncs) on a busy machine. */
const WRITE_SLACK = 1500;
const ROUNDS = 3;

let dir = "";
let child = "";
beforeAll(async () => {
  dir = await makeVault({});
  await build({
    entryPoints: [join(__dirname, "../../../src/main/kv/kv-store.ts")],
    bundle: true, platform: "node", format: "esm", outfile: join(dir, "kv.mjs"), logLevel: "silent",
  });
  child = join(dir, "child.mjs");
  // Each stdin line "key value" is one set; its acknowledgement is the line "ack key" on stdout.
  writeFileSync(child, `
    import { createInterface } from "node:readline";
    import { KvStore } from "./kv.mjs";
    const kv = new KvStore();
    kv.open(process.argv[2]);
    createInterface({ input: process.stdin }).on("line", (line) => {
      const [key, value] = line.split(" ");
      kv.set(key, Number(value));
      process.stdout.write("ack " + key + "\\n");
    });
    process.stdout.write("ready\\n");
  `);
});
afterAll(async () => {
  await removeVault(dir);
});

type Child = ChildProcessByStdio<Writable, Readable, null>;

function lines(p: Child, onLine: (line: string) => void): void {
  let buf = "";
  p.stdout.setEncoding("utf8");
  p.stdout.on("data", (chunk: string) => {
    buf += chunk;
    let nl: number;
    while ((nl = buf.indexOf("\n")) >= 0) {
      onLine(buf.slice(0, nl));
      buf = buf.slice(nl + 1);
    }
  });
}

describe("KvStore under a steady stream of sets", () => {
  it("a value acknowledged more than the longest wait before a SIGKILL is on disk", async () => {
    const vault = await makeVault({});
    try {
      let acknowledged = 0;
      let due = 0;
      let dueOnDisk = 0;
      let lateOnDisk = 0;
      const lostDue: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const p: Child = spawn(process.execPath, [child, vault], { stdio: ["pipe", "pipe", "inherit"] });
        const acks = new Map<string, number>();
        let ready!: () => void;
        const up = new Promise<void>((res) => (ready = res));
        lines(p, (line) => {
          if (line === "ready") ready();
          else if (line.startsWith("ack ")) acks.set(line.slice(4), Date.now());
        });
        await up;
        const runFor = 3500 + Math.random() * 1000;
        const start = Date.now();
        for (let i = 0; Date.now() - start < runFor; i++) {
          p.stdin.write(`r${round}-${i} ${i}\n`);
          await new Promise((r) => setTimeout(r, STREAM_EVERY));
        }
        p.kill("SIGKILL");
        const killedAt = Date.now();
        await new Promise((r) => p.once("exit", r));
        let onDisk: Record<string, unknown> = {};
        try {
          onDisk = JSON.parse(readFileSync(join(vault, KV_FILE), "utf8")) as Record<string, unknown>;
        } catch {
          // No file yet: nothing was saved.
        }
        for (const [key, at] of acks) {
          acknowledged++;
          const kept = onDisk[key] === Number(key.split("-")[1]);
          if (killedAt - at > KV_SAVE_MAX_WAIT + WRITE_SLACK) {
            due++;
            if (kept) dueOnDisk++;
            else lostDue.push(key);
          } else if (kept) lateOnDisk++;
        }
      }
      expect(due).toBeGreaterThan(ROUNDS * 8);
      expect({ lostDue, dueOnDisk }).toEqual({ lostDue: [], dueOnDisk: due });
      // The summary shows how much of the last second before each kill made it as well.
      console.info(`kv kill test: ${acknowledged} acknowledged over ${ROUNDS} kills; ${dueOnDisk} of ${due} past the longest wait on disk, ${lateOnDisk} of ${acknowledged - due} younger ones`);
    } finally {
      await removeVault(vault);
    }
  }, 30_000);
});
