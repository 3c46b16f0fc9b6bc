// The window's requests and events as the canvas uses them, replaceable where no
// bridge exists (tests, a page without the main process).
import { ipc } from "../lib/ipc.js";
import { notice } from "../lib/notice.js";
import type { EventSource } from "../lib/tovan-element.js";

export const canvasPorts: {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  events: EventSource;
  notify(text: string): void;
  fetch(url: string, init?: RequestInit): Promise<Response>;
} = {
  invoke: (channel, payload) => ipc.invoke(channel, payload),
  events: { on: (channel, fn) => ipc.on(channel, fn) },
  notify: (text) => notice(text, 6000),
  fetch: (url, init) => fetch(url, init),
};
