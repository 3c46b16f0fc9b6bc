// The desktop contract's cases over the in-process stand-in.
import { afterAll } from "vitest";
import { createFakeDesktop, type FakeDesktop, type FakeWindow } from "../../helpers/fake-desktop.js";
import { desktopConformance, type Outcome } from "../../helpers/desktop-conformance.js";

const made: FakeDesktop[] = [];
afterAll(async () => {
  for (const d of made) await d.dispose();
});

desktopConformance("the in-process stand-in", () => {
  const d = createFakeDesktop();
  made.push(d);
  return {
    desktop: d,
    open: () => d.createWindow({ width: 800, height: 600, bridge: true }),
    // A refusal becomes a plain value instead of a rejection, and a missing error code becomes
    // null, so successes and failures can be compared in the same way.
    request: (w, channel, payload) =>
      d.invoke(w, channel, payload).then(
        (value): Outcome => ({ ok: true, value }),
        (e: Error & { code?: string }): Outcome => ({ ok: false, message: e.message, code: e.code ?? null }),
      ),
    received: async (w) => (w as FakeWindow).sentOn("tovan:ev-test"),
    // The body arrives as bytes and is handed on as text.
    previewFetch: async (url, o = {}) => {
      const r = await d.previewFetch(url, { method: o.method, body: o.body });
      return { status: r.status, body: r.body.toString() };
    },
    answerDialogs: (...a) => d.answerDialogs(...(a as never[])),
  };
});
