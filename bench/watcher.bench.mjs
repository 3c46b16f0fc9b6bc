// The vault watcher over a generated vault of 10,000 notes: the time from an
// outside write of a note to "tovan:ev-file-changed" over 200 writes (median and
// worst), and the first scan's time (opening the vault until the watcher is
// ready), as a ratio against a plain recursive walk of the same folder in the
// same run.
import { writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { generateVault } from "./gen-vault.mjs";
import { loadSources, median, plainWalk } from "./lib.mjs";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export default {
  name: "watcher",
  description: "outside write to ev-file-changed latency over 200 writes; first scan vs a plain walk (10,000 notes)",
  async run({ quick, scratch, root }) {
    const notes = quick ? 2000 : 10_000;
    const writes = quick ? 50 : 200;
    const dir = join(scratch, "vault");
    await mkdir(dir, { recursive: true });
    // Folder count follows the note count at fifty notes to a folder: 200 folders for 10,000
    // notes, 40 for 2,000.
    await generateVault({ notes, seed: 1, dir, folders: Math.ceil(notes / 50), words: 20 });
    const { VaultManager, WatchBudget } = await loadSources(root, "vault-watcher", ["src/main/vault/vault-manager.ts", "src/main/vault/watch-budget.ts"]);

    // An untimed walk first, so the five timed ones start with the folder already in the file
    // cache.
    plainWalk(dir);
    const walks = [];
    for (let i = 0; i < 5; i++) {
      const t = process.hrtime.bigint();
      plainWalk(dir);
      walks.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const walkMs = median(walks);

    // Maps a note's path to the resolver of the write now waiting for it. An entry goes at its
    // first event, so a second event for the same write finds no waiter and is ignored.
    const waiters = new Map();
    const send = (channel, payload) => {
      if (channel !== "tovan:ev-file-changed") return;
      const w = waiters.get(payload.path);
      if (w) {
        waiters.delete(payload.path);
        w();
      }
    };
    const warn = console.warn;
    // Warnings stay muted until the finally block puts the saved function back, after the manager
    // has closed.
    console.warn = () => {};
    const vm = new VaultManager({ send, budget: new WatchBudget() });
    try {
      const t0 = process.hrtime.bigint();
      await vm.open(dir);
      await vm.watcher.ready;
      const scanMs = Number(process.hrtime.bigint() - t0) / 1e6;
      const cap = vm.info.watchCap;
      // Writes go only to notes the watcher accepted, because a note skipped under a watch cap
      // would count as missed.
      const targets = [...vm.watcher.state.accepted].filter((p) => p.endsWith(".md"));
      await sleep(200);
      const lat = [];
      let missed = 0;
      for (let i = 0; i < writes; i++) {
        // A stride of 37 spreads the writes over the list: indexes 0, 37, 74 and so on, wrapping
        // at the end. With 10,000 targets, 200 writes hit 200 different notes.
        const rel = targets[(i * 37) % targets.length];
        // The waiter is registered before the write and the clock starts after it, so the event
        // finds its waiter however soon it comes.
        const seen = new Promise((res) => waiters.set(rel, res));
        const t = process.hrtime.bigint();
        writeFileSync(join(dir, rel), `edit ${i}\n`);
        const ok = await Promise.race([seen.then(() => true), sleep(3000).then(() => false)]);
        // After three seconds the write counts as missed and adds no latency. Its waiter is
        // removed so that a late event resolves nothing.
        if (!ok) {
          missed++;
          waiters.delete(rel);
          continue;
        }
        lat.push(Number(process.hrtime.bigint() - t) / 1e6);
        await sleep(5);
      }
      return {
        ratio: scanMs / walkMs,
        details: {
          notes,
          watched: cap ? cap.watched : targets.length,
          skipped: cap ? cap.skipped : 0,
          scanMs: +scanMs.toFixed(1),
          walkMs: +walkMs.toFixed(2),
          changeMedianMs: +median(lat).toFixed(2),
          changeWorstMs: +Math.max(...lat).toFixed(2),
          missed,
        },
      };
    } finally {
      await vm.close();
      console.warn = warn;
    }
  },
};
