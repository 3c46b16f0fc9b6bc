// Development mode: every window reloads 150 ms after the last change of the
// window build, bypassing the cache.
import { watch as fsWatch } from "node:fs";

const RELOAD_DELAY_MS = 150;

type WatchFn = (dir: string, onChange: () => void) => { close(): void };

const nodeWatch: WatchFn = (dir, onChange) => fsWatch(dir, { recursive: true }, () => onChange());

/** Starts the watcher; returns the function that stops it (a no-op when it could not start). */
export function watchRendererDist(
  dir: string,
  reloadAll: () => void,
  o: { delayMs?: number; watch?: WatchFn } = {},
): () => void {
  const delay = o.delayMs ?? RELOAD_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let watcher: { close(): void };
  try {
    watcher = (o.watch ?? nodeWatch)(dir, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        reloadAll();
      }, delay);
    });
  } catch (e) {
    console.error("dist watcher failed:", e);
    return () => {};
  }
  (watcher as { on?: (ev: string, fn: (e: unknown) => void) => void }).on?.("error", (e) => console.error("dist watcher failed:", e));
  return () => {
    if (timer) clearTimeout(timer);
    watcher.close();
  };
}
