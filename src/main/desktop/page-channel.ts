// The way from the main process into a window page's bridge: replies, events and the layer's
// own control messages, in the order they are sent.
//
// Messages travel over a stream the page holds open on the loopback server. Over the protocol
// each message would be a script of its own, parsed, compiled and kept by the page's script
// cache, so every note read or saved would leave its text in the window's heap. The stream's
// offer itself goes by the protocol; what follows is held until the page has connected, so the
// order of messages is kept. A page that does not connect in time gets them by the protocol.
import type { CDPSession } from "playwright-core";
import type { LoopbackServer, PushWriter } from "./preview-server.js";
import { newId } from "./secret.js";
import { packWire, WireJson } from "./wire.js";

/** Hands one message to the bridge's entry point, named per launch (the way in before the page's stream is open). */
const DELIVER_FUNCTION = "function (entry, head, body) { return globalThis[entry](head, body); }";
/** How long a page may take to open its stream before messages go by the protocol again. */
const PUSH_CONNECT_MS = 5_000;
const MAX_QUEUED_EVENTS = 10_000;

export interface PageChannelHost {
  cdp: CDPSession;
  server: LoopbackServer;
  /** The bridge's entry point in the page, random per launch. */
  entryName: string;
  /** Messages whose encoded payload is longer travel as a parked body. */
  bulkLimit: number;
  /** For log lines. */
  windowId: number;
  isDestroyed(): boolean;
}

interface PushState {
  ctxId: number;
  writer: PushWriter | null;
  /** Lines held while the page connects. */
  held: string[];
  withdraw: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

export class PageChannel {
  #host: PageChannelHost;
  /** The page context whose bridge reported ready, or null. */
  #context: number | null = null;
  #push: PushState | null = null;
  /** Events sent before the page's bridge was up. */
  #queue: [object, string][] = [];
  #dropped = 0;
  #lastDelivery: Promise<unknown> = Promise.resolve();

  constructor(host: PageChannelHost) {
    this.#host = host;
  }

  get context(): number | null {
    return this.#context;
  }

  /** Settles once what went by the protocol so far has reached the page (input waits for it). */
  get delivered(): Promise<unknown> {
    return this.#lastDelivery;
  }

  /** The page's bridge is up in `ctxId`: the stream is offered; call `flushQueued` after the first controls. */
  ready(ctxId: number): void {
    this.#context = ctxId;
    this.#startPush(ctxId);
  }

  /** Sends the events that waited for the bridge, in order. */
  flushQueued(): void {
    if (this.#context === null) return;
    this.#dropped = 0;
    for (const [h, b] of this.#queue.splice(0)) this.deliver(this.#context, h, b);
  }

  /** A page context went away (null: all of them). */
  contextGone(ctxId: number | null): void {
    if (ctxId === null || ctxId === this.#push?.ctxId) this.#stopPush();
    if (ctxId === null || ctxId === this.#context) this.#context = null;
  }

  /** The window is closing: nothing waits any more. */
  close(): void {
    this.#queue = [];
    this.#stopPush();
  }

  deliver(ctxId: number, head: object, body: string): void {
    if (this.#host.isDestroyed()) return;
    const push = this.#push;
    if (push && push.ctxId === ctxId) {
      const line = JSON.stringify([JSON.stringify(head), body]) + "\n";
      if (!push.writer) return void push.held.push(line);
      if (push.writer.write(line)) return;
      // The stream has gone while its page lives on: back to the protocol.
      this.#stopPush();
    }
    this.#byProtocol(ctxId, head, body);
  }

  /** Small values go inline, large ones as a body parked on the loopback server. */
  deliverValue(ctxId: number, head: object, value: unknown): void {
    if (value === undefined) return this.deliver(ctxId, head, "");
    const [h, body] = this.#pack(head, value);
    this.deliver(ctxId, h, body);
  }

  /** A control message of the layer to the current page, if its bridge is up. */
  control(head: { k: string; [field: string]: unknown }, body = ""): void {
    if (this.#context === null) return;
    // The page applies the menu-key switch as it arrives; input sent by the protocol right after
    // it must find it applied, so it travels the same way as that input.
    if (head.k === "menukeys") return this.#byProtocol(this.#context, head, body);
    this.deliver(this.#context, head, body);
  }

  /** An event for the page: sent now, or held until its bridge is up. */
  event(channel: string, payload?: unknown): void {
    if (this.#host.isDestroyed()) return;
    const head = { k: "ev", ch: channel };
    // Packed now: the window sees the payload as it was when it was sent.
    const item: [object, string] = payload === undefined ? [head, ""] : this.#pack(head, payload);
    if (this.#context !== null) return this.deliver(this.#context, item[0], item[1]);
    // A page that never gets a bridge does not grow this forever.
    if (this.#queue.length >= MAX_QUEUED_EVENTS) {
      if (this.#dropped++ === 0) console.error(`[desktop] window ${this.#host.windowId} has no bridge yet; later events are dropped`);
      return;
    }
    this.#queue.push(item);
  }

  /** One serialisation of a payload: inline text, or a large body parked on the loopback server. */
  #pack(head: object, value: unknown): [object, string] {
    const packed = packWire(value, this.#host.bulkLimit);
    // A value the window may take as its text is marked so: the bridge hands it over unparsed.
    if (value instanceof WireJson && value.asText) head = { ...head, text: 1 };
    if ("inline" in packed) return [head, packed.inline];
    const id = newId();
    this.#host.server.parkOutgoing(id, packed.body);
    return [{ ...head, bulk: id }, ""];
  }

  #startPush(ctxId: number): void {
    this.#stopPush();
    const token = newId();
    const state: PushState = { ctxId, writer: null, held: [], withdraw: () => {}, timer: null };
    state.withdraw = this.#host.server.offerPush(token, {
      onOpen: (writer) => {
        if (this.#push !== state) return writer.end();
        if (state.timer) clearTimeout(state.timer);
        state.timer = null;
        state.writer = writer;
        for (const line of state.held.splice(0)) writer.write(line);
      },
      onClose: () => {
        if (this.#push === state) this.#push = null;
      },
    });
    state.timer = setTimeout(() => {
      if (this.#push !== state || state.writer) return;
      console.error(`[desktop] window ${this.#host.windowId} did not open its message stream; messages go by the protocol`);
      this.#stopPush();
    }, PUSH_CONNECT_MS);
    state.timer.unref?.();
    this.#byProtocol(ctxId, { k: "push", token }, "");
    this.#push = state;
  }

  /** Ends the stream; lines still held go by the protocol, in order. */
  #stopPush(): void {
    const state = this.#push;
    if (!state) return;
    this.#push = null;
    state.withdraw();
    if (state.timer) clearTimeout(state.timer);
    state.writer?.end();
    for (const line of state.held.splice(0)) {
      const [head, body] = JSON.parse(line) as [string, string];
      this.#byProtocol(state.ctxId, JSON.parse(head) as object, body);
    }
  }

  #byProtocol(ctxId: number, head: object, body: string): void {
    if (this.#host.isDestroyed()) return;
    const call = {
      functionDeclaration: DELIVER_FUNCTION,
      executionContextId: ctxId,
      arguments: [{ value: this.#host.entryName }, { value: JSON.stringify(head) }, { value: body }],
      returnByValue: true,
    };
    this.#lastDelivery = this.#host.cdp.send("Runtime.callFunctionOn", call).catch((err) => {
      if (!this.#host.isDestroyed()) console.error("[desktop] bridge delivery failed:", err?.message ?? err);
    });
  }
}
