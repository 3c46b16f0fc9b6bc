// Base of the window's custom elements. Subscriptions made through `listen` last
// exactly as long as the element is in the document: connecting runs
// `subscribe` then `render`; disconnecting removes every listener, then runs
// `cleanup`. An element moved in the page therefore resubscribes and redraws.

/** Anything whose `on` returns the function that removes the listener. */
export interface EventSource {
  on(event: string, fn: (...args: any[]) => void): () => void;
}

export class TovanElement extends HTMLElement {
  #removers: (() => void)[] = [];

  /** Registers a listener that is removed when the element leaves the document. */
  listen(source: EventSource, event: string, fn: (...args: any[]) => void): void {
    this.#removers.push(source.on(event, fn));
  }

  subscribe?(): void;
  render?(): void;
  cleanup?(): void;

  connectedCallback(): void {
    this.subscribe?.();
    this.render?.();
  }

  disconnectedCallback(): void {
    const removers = this.#removers;
    this.#removers = [];
    for (const remove of removers) {
      try {
        remove();
      } catch (e) {
        console.error("[tovan] removing a listener failed:", e);
      }
    }
    this.cleanup?.();
  }
}

/** An event source over window (or any target's) DOM events, for `listen`. */
export function domEvents(target: EventTarget, options?: AddEventListenerOptions): EventSource {
  return {
    on(event, fn) {
      target.addEventListener(event, fn as EventListener, options);
      return () => target.removeEventListener(event, fn as EventListener, options);
    },
  };
}

/** Defines a custom element once (a second definition would throw). */
export function defineElement(tag: string, ctor: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, ctor);
}
