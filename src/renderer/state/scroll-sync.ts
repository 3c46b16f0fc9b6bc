// scrollSyncBus: keeps a note's editor and reading view scrolled to the same line.
//
// Event: "scroll" {path, line (1-based), from: "editor" | "preview" | "nav"}.
// A view publishes its own scrolls and subscribes with `on`; a receiver ignores events for
// other notes and events of its own kind. Before scrolling itself in answer to the bus, a view
// calls `suppress` () on its suppressor, and publishes only while `active` () is false, so the
// scroll it caused is not sent back.
import { Emitter } from "../../shared/emitter.js";

export type ScrollSource = "editor" | "preview" | "nav";

export interface ScrollEvent {
  path: string;
  line: number;
  from: ScrollSource;
}

export interface ScrollSyncEvents {
  scroll: ScrollEvent;
}

export const SUPPRESS_MS = 400;

export interface Suppressor {
  suppress(): void;
  active(): boolean;
}

/** `now` is a monotonic clock in milliseconds (the page's own by default). */
export function makeSuppressor(now: () => number = () => performance.now()): Suppressor {
  let until = 0;
  return {
    suppress: () => {
      until = now() + SUPPRESS_MS;
    },
    active: () => now() < until,
  };
}

export const scrollSyncBus = new Emitter<ScrollSyncEvents>();
