// A viewer page in a window frame, for the page bridges' tests: a page whose
// messages are recorded, placed in an iframe of the test document at an address.
import { vi } from "vitest";

export interface FakePage { postMessage: ReturnType<typeof vi.fn>; parent: unknown }

/** A page; its parent is `parent`, or itself when it is a top window. */
export function fakePage(parent?: unknown): FakePage {
  const page: FakePage = { postMessage: vi.fn(), parent: null };
  page.parent = parent ?? page;
  return page;
}

/** A frame of the window at `src` whose page is `page`. */
export function frame(src: string, page: FakePage): HTMLIFrameElement {
  const el = document.createElement("iframe");
  el.setAttribute("src", src);
  Object.defineProperty(el, "contentWindow", { value: page });
  document.body.append(el);
  return el;
}
