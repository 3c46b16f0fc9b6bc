// Note history: before the application overwrites a note or canvas, the text it
// displaces is copied into ".tovan/history/<vault path>/", named by that text's
// modification time, at most one copy per interval, never a copy identical to
// the newest, pruned by count and age. Snapshots live only on disk.
import {
  copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { HistoryEntry } from "../../shared/vault-types.js";
import { TOVAN_DIR } from "./state-files.js";
import { leadsOutside } from "./walk.js";

const DAY_MS = 86_400_000;
const TRACKED = /\.(md|pdn|canvas)$/i;
const SNAPSHOT_BASE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})\.(\d{2})\.(\d{2})(?:-(\d+))?$/;

export interface HistoryOptions {
  enabled: boolean;
  minIntervalMs: number;
  maxVersions: number;
  maxAgeMs: number;
}

/** The effective options from the raw vault setting `history`. */
function historyOptions(raw: unknown): HistoryOptions {
  if (raw === false) return { enabled: false, minIntervalMs: 0, maxVersions: 1, maxAgeMs: DAY_MS };
  const o = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);
  return {
    enabled: true,
    minIntervalMs: Math.max(0, num(o.minIntervalMinutes, 5)) * 60_000,
    maxVersions: Math.max(1, Math.floor(num(o.maxVersions, 40))),
    maxAgeMs: Math.max(1, num(o.maxAgeDays, 60)) * DAY_MS,
  };
}

export function isTrackedPath(rel: string): boolean {
  return TRACKED.test(rel);
}

export function historyDir(root: string, rel: string): string {
  return join(root, TOVAN_DIR, "history", ...rel.split("/"));
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH.MM.SS" in local time. */
export function historyStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}.${pad(d.getMinutes())}.${pad(d.getSeconds())}`;
}

/** The last extension of a file name as written, or "". */
function lastExt(name: string): string {
  const i = name.lastIndexOf(".");
  return i > 0 ? name.slice(i) : "";
}

/** Time (ms, to the second) and counter of a snapshot file name, or null when it is none. */
export function parseSnapshotName(name: string): { time: number; counter: number; stamp: string } | null {
  if (name.includes("/") || name.includes("\\")) return null;
  const ext = lastExt(name);
  if (ext === "") return null;
  const m = SNAPSHOT_BASE.exec(name.slice(0, -ext.length));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const time = new Date(y, mo - 1, d, h, mi, s).getTime();
  if (!Number.isFinite(time)) return null;
  return { time, counter: m[7] === undefined ? 0 : Number(m[7]), stamp: m.slice(1, 7).join("") };
}

interface Listed {
  name: string;
  time: number;
  counter: number;
}

function listDirSnapshots(dir: string): Listed[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const out: Listed[] = [];
  for (const name of names) {
    const p = parseSnapshotName(name);
    if (p) out.push({ name, time: p.time, counter: p.counter });
  }
  return out.sort((a, b) => b.time - a.time || b.counter - a.counter);
}

export function listSnapshots(root: string, rel: string): HistoryEntry[] {
  if (!isTrackedPath(rel)) return [];
  const dir = historyDir(root, rel);
  return listDirSnapshots(dir).map((s) => {
    let size = 0;
    try {
      size = statSync(join(dir, s.name)).size;
    } catch {
      size = 0;
    }
    return { id: s.name, time: s.time, size };
  });
}

function assertSnapshotId(id: unknown): string {
  if (typeof id !== "string" || parseSnapshotName(id) === null) throw new Error(`Not a snapshot id: ${String(id)}`);
  return id;
}

export function readSnapshot(root: string, rel: string, id: unknown): string {
  const name = assertSnapshotId(id);
  return readFileSync(join(historyDir(root, rel), name), "utf8");
}

/**
 * Copies the text about to be displaced into the history; returns the new
 * snapshot's name, or null when none was taken. `force` skips the interval rule.
 * A displaced text older than the newest snapshot (put back by another program)
 * is always kept. Failures are warnings: the write that asked goes ahead.
 */
export function snapshotBeforeWrite(root: string, rel: string, rawOptions: unknown, force = false, now = Date.now()): string | null {
  const opts = historyOptions(rawOptions);
  if (!opts.enabled || !isTrackedPath(rel)) return null;
  const abs = join(root, ...rel.split("/"));
  let st;
  try {
    st = statSync(abs);
  } catch {
    return null;
  }
  if (!st.isFile()) return null;
  try {
    const dir = historyDir(root, rel);
    // A history folder that is a link out of the vault gets no copy of the note (and no pruning).
    if (leadsOutside(root, dir)) throw new Error("the history folder leads out of the vault");
    const listed = listDirSnapshots(dir);
    const newest = listed[0];
    const mtime = st.mtimeMs;
    if (!force && newest) {
      const since = mtime - newest.time;
      if (since >= 0 && since < opts.minIntervalMs) return null;
    }
    const current = readFileSync(abs);
    if (newest) {
      let newestBytes: Buffer | null = null;
      try {
        newestBytes = readFileSync(join(dir, newest.name));
      } catch {
        newestBytes = null;
      }
      if (newestBytes && newestBytes.equals(current)) return null;
    }
    return storeSnapshot(dir, listed, rel, mtime, opts, now, (dest) => copyFileSync(abs, dest));
  } catch (err) {
    console.warn(`[tovan] history snapshot failed (${rel}):`, (err as Error).message);
    return null;
  }
}

/**
 * Keeps a text that is no longer on disk (the window's editor displaced it
 * when it reloaded another program's version) as a snapshot at `timeMs`,
 * unless some snapshot already holds exactly these bytes. Unless forced (the
 * text is the window's own save), the interval rule applies as for any
 * snapshot, so another program rewriting the note again and again does not
 * crowd older versions out. Returns the name, or null when none was written.
 * Failures are warnings.
 */
export function keepInHistory(
  root: string, rel: string, rawOptions: unknown, data: Buffer, timeMs: number, force = false, now = Date.now(),
): string | null {
  const opts = historyOptions(rawOptions);
  if (!opts.enabled || !isTrackedPath(rel)) return null;
  try {
    const dir = historyDir(root, rel);
    if (leadsOutside(root, dir)) throw new Error("the history folder leads out of the vault");
    const listed = listDirSnapshots(dir);
    if (!force && listed[0]) {
      const since = timeMs - listed[0].time;
      if (since >= 0 && since < opts.minIntervalMs) return null;
    }
    for (const s of listed) {
      const file = join(dir, s.name);
      try {
        if (statSync(file).size === data.length && readFileSync(file).equals(data)) return null;
      } catch {
        /* unreadable: does not hold it */
      }
    }
    return storeSnapshot(dir, listed, rel, timeMs, opts, now, (dest) => writeFileSync(dest, data, { flag: "wx" }));
  } catch (err) {
    console.warn(`[tovan] history snapshot failed (${rel}):`, (err as Error).message);
    return null;
  }
}

/** Writes one snapshot (its bytes through `write`), dated `timeMs`, then thins the folder; answers its name. */
function storeSnapshot(
  dir: string, listed: readonly Listed[], rel: string, timeMs: number, opts: HistoryOptions, now: number, write: (dest: string) => void,
): string {
  const name = snapshotName(listed, rel, timeMs);
  mkdirSync(dir, { recursive: true });
  const dest = join(dir, name);
  write(dest);
  const t = new Date(timeMs);
  utimesSync(dest, t, t);
  prune(dir, listed, opts, now);
  return name;
}

/** The name of a new snapshot at `timeMs`: its stamp, with a counter when that stamp is taken. */
function snapshotName(listed: readonly Listed[], rel: string, timeMs: number): string {
  const stamp = historyStamp(timeMs);
  const ext = lastExt(rel.slice(rel.lastIndexOf("/") + 1));
  const sameStamp = listed.filter((s) => historyStamp(s.time) === stamp);
  return sameStamp.length === 0 ? stamp + ext : `${stamp}-${Math.max(...sameStamp.map((s) => s.counter)) + 1}${ext}`;
}

/** Prunes the listed snapshots after a new one was written: the new one is position 0 and always stays. */
function prune(dir: string, listed: readonly Listed[], opts: HistoryOptions, now: number): void {
  const cutoff = now - opts.maxAgeMs;
  listed.forEach((s, i) => {
    if (i + 1 >= opts.maxVersions || s.time < cutoff) rmSync(join(dir, s.name), { force: true });
  });
}

/** Moves a path's history folder after the path itself moved; failures are warnings. */
export function renameHistory(root: string, oldRel: string, newRel: string): void {
  const from = historyDir(root, oldRel);
  if (!existsSync(from)) return;
  try {
    const to = historyDir(root, newRel);
    mkdirSync(dirname(to), { recursive: true });
    renameSync(from, to);
  } catch (err) {
    console.warn(`[tovan] history rename failed (${oldRel} → ${newRel}):`, (err as Error).message);
  }
}
