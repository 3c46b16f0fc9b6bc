// The page client in a real browser: a note page served on one origin, in a frame
// of a host page on another, talking to it only through posted messages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { chromiumPath, launchChromium } from "../helpers/chromium.js";
import { ensureBuilt, repoRoot } from "../helpers/app.js";

const NOTE_BODY = `
<h1 data-source-line="1">Title</h1>
<p data-source-line="3" id="p1">First <a class="internal-link" data-href="Other" href="Other.md" id="int">Other</a>
 <a href="mailto:x" id="mail">mail</a> <a href="rel/path.md" id="rel">rel</a>
 <a href="tovan-preview://vault/s1/x.md.html" id="tp">tp</a> <a href="#Goals" id="goals">goals</a></p>
<p data-source-line="5" id="p2">Second</p>
<div data-tovan-keep id="kept">kept</div>
<p><input class="tovan-mb" id="mb" value="start"></p>
<ul><li data-source-line="7"><input type="checkbox" disabled id="cb"> task</li></ul>
<div data-task-path="Tasks.md" data-task-line="4"><ul><li><input type="checkbox" disabled id="tcb"> other task</li></ul></div>
<details class="internal-embed" data-embed-line="9" open id="emb"><summary>Embed</summary>inside</details>
<div style="height:2000px"></div>
<h2 data-source-line="20">Goals</h2>
<p data-source-line="22" id="fnp">Foot<sup class="footnote-ref"><a href="#fn-1">1</a></sup> two<sup class="footnote-ref"><a href="#fn-2">2</a></sup></p>
<section class="footnotes"><ol><li id="fn-1"><p>Note one <a class="footnote-backref" href="#fnref-1">↩</a></p></li><li id="fn-2"><p>Note two</p></li></ol></section>
<script>window.__runs = (window.__runs || 0) + 1;</script>`;

/**
 * The client script stands after the body, so the markup it works on is already parsed when it
 * runs. With block set, the root element carries data-tovan-block, which selects the client's
 * block behaviour.
 */
const doc = (body: string, block = false) =>
  `<!doctype html><html${block ? ' data-tovan-block="1"' : ""}><head><meta charset="utf-8"><link rel="stylesheet" href="/preview.css"></head><body>${body}<script src="/client.js"></script></body></html>`;

/**
 * The block has a real Goals heading for its anchor, so a missing anchor-jump message cannot be
 * put down to a missing target.
 */
const BLOCK_BODY = `<p data-source-line="1" id="b1">Block <a href="#Goals" id="goals">goals</a></p><h2 data-source-line="2">Goals</h2>`;

/**
 * The host records what the frame posts and stamps it with an arrival time. It checks both the
 * sending window and the origin, so messages from elsewhere never enter got. Sending adds the
 * source field and names the frame's origin as the target.
 */
const HOST = (frameUrl: string) => `<!doctype html><html><body style="margin:0">
<iframe id="f" src="${frameUrl}" style="border:0;width:100vw;height:100vh;display:block"></iframe>
<script>
const f = document.getElementById("f");
const previewOrigin = new URL(f.src).origin;
window.got = [];
addEventListener("message", (e) => {
  if (e.source !== f.contentWindow || e.origin !== previewOrigin) return;
  window.got.push({ ...e.data, at: Date.now() });
});
window.send = (m) => f.contentWindow.postMessage({ source: "tovan-preview-host", ...m }, previewOrigin);
</script></body></html>`;

let server: Server;
/**
 * Stays 0 until the server listens. The request handler reads it per request, so the host page
 * gets the real port even though the handler is created earlier.
 */
let port = 0;
let browser: Browser;

beforeAll(async () => {
  ensureBuilt();
  // The client is read from dist, so ensureBuilt has to come first; the stylesheet comes straight
  // from src. Both are read once and served from memory.
  const client = readFileSync(join(repoRoot, "dist/preview/client.js"));
  const css = readFileSync(join(repoRoot, "src/preview-client/preview.css"));
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const send = (type: string, body: string | Buffer) => { res.writeHead(200, { "Content-Type": type }); res.end(body); };
    if (url.pathname === "/client.js") return send("text/javascript", client);
    if (url.pathname === "/preview.css") return send("text/css", css);
    if (url.pathname === "/note.html") return send("text/html", doc(NOTE_BODY));
    if (url.pathname === "/block.html") return send("text/html", doc(BLOCK_BODY, true));
    // The frame is addressed as localhost while open() loads the host page from 127.0.0.1. One
    // server on one port thus gives two origins, because the host names differ.
    if (url.pathname === "/host.html") return send("text/html", HOST(`http://localhost:${port}/${url.searchParams.get("page")}`));
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as { port: number }).port;
  if (chromiumPath()) browser = await launchChromium();
}, 60_000);

// The optional calls cover a setup that stopped early or found no Chromium, where browser or
// server was never assigned.
afterAll(async () => {
  await browser?.close();
  server?.close();
});

type Got = Record<string, unknown> & { type: string; at: number };

/**
 * Opens a fresh host page with the named note in its frame and returns once the client has said it
 * is ready. The caller owns the page and closes it in a finally block, since the browser is shared
 * between the tests.
 */
async function open(pageName: string, width = 1200): Promise<{ page: Page; frame: Frame; got: () => Promise<Got[]>; send: (m: object) => Promise<void> }> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  // Script errors and failed requests are gathered from the start, so a client that never gets
  // ready fails with their text and not just with a timeout.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("requestfailed", (r) => problems.push(`${r.url()}: ${r.failure()?.errorText}`));
  await page.goto(`http://127.0.0.1:${port}/host.html?page=${pageName}`);
  const got = () => page.evaluate(() => (window as unknown as { got: Got[] }).got);
  // Waiting for ready keeps a test from posting before the client can answer. The ready message
  // stays in got, which is why tests take a mark before acting.
  await page.waitForFunction(() => (window as unknown as { got: Got[] }).got.some((m) => m.type === "ready"), null, { timeout: 10_000 })
    .catch((e: Error) => { throw new Error(`${e.message}\n${problems.join("\n")}`); });
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // Posting goes through the host window, so the frame sees its parent as the sender; a message
  // the frame posts to itself is the case the stranger test covers.
  const send = (m: object) => page.evaluate((msg) => (window as unknown as { send: (m: object) => void }).send(msg), m);
  return { page, frame, got, send };
}

/**
 * Polls up to 200 times with 25 ms pauses, about five seconds, then throws. The count n runs from
 * page load, not from the call: asking for 2 when one such message is already there waits for one
 * more and returns both, oldest first.
 */
async function waitFor(got: () => Promise<Got[]>, type: string, n = 1): Promise<Got[]> {
  for (let i = 0; i < 200; i++) {
    const all = (await got()).filter((m) => m.type === type);
    if (all.length >= n) return all;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no ${type} message`);
}

/** Messages posted after a mark, once the page has had time to post them. */
async function after(got: () => Promise<Got[]>, mark: number): Promise<Got[]> {
  // A fixed pause is needed because several callers expect no message at all, and there is no
  // event to wait for in that case.
  await new Promise((r) => setTimeout(r, 150));
  // The slice must come before the filter, since mark is an index into the unfiltered list. The
  // dropped types are side effects of moving the pointer, focusing and scrolling, which would
  // upset exact comparisons.
  return (await got()).slice(mark).filter((m) => m.type !== "focused" && m.type !== "scrolled" && m.type !== "link-hover" && m.type !== "link-unhover");
}

/**
 * Removes the arrival time and the sender tag, so toEqual can compare whole messages and an
 * unexpected extra field still fails.
 */
const strip = (ms: Got[]) => ms.map(({ at: _, source: __, ...rest }) => rest);

describe.skipIf(!chromiumPath())("the preview page client", () => {
  it("boots to ready with the figures probe, and morphs a render in place", async () => {
    const { page, frame, got, send } = await open("note.html");
    try {
      expect(await frame.evaluate(() => typeof (window as unknown as { __tovanFiguresPending: unknown }).__tovanFiguresPending)).toBe("function");
      // Task boxes in list items are enabled at boot.
      expect(await frame.evaluate(() => (document.getElementById("cb") as HTMLInputElement).disabled)).toBe(false);
      // A property set from script exists only on this element object, so finding it after the
      // render proves the paragraph was kept and not rebuilt from the new HTML.
      await frame.evaluate(() => { (document.getElementById("p1") as unknown as { mark: number }).mark = 7; });
      // Typing changes the field's value but not its markup, which still says "start" in the HTML
      // sent next. It also focuses the field, which the check on focus relies on.
      await frame.fill("#mb", "typed here");
      // The new HTML changes p2 and leaves out the data-tovan-keep element, which is nevertheless
      // expected to stay. It also carries the counting script again, so runs staying at 1 shows
      // that a morph does not execute it anew.
      const html = doc(NOTE_BODY.replace("Second", "Second, changed").replace('<div data-tovan-keep id="kept">kept</div>', ""));
      await send({ type: "render", html });
      await frame.waitForFunction(() => document.getElementById("p2")?.textContent === "Second, changed");
      expect(await frame.evaluate(() => ({
        mark: (document.getElementById("p1") as unknown as { mark: number }).mark,
        kept: !!document.getElementById("kept"),
        runs: (window as unknown as { __runs: number }).__runs,
        typed: (document.getElementById("mb") as HTMLInputElement).value,
        focused: document.activeElement?.id,
      }))).toEqual({ mark: 7, kept: true, runs: 1, typed: "typed here", focused: "mb" });

      // The error box shows, floats above the page, and a later successful render removes it.
      await send({ type: "error", message: "Line 3: bad\nsecond line" });
      await frame.waitForSelector("#__tovan_err");
      expect(await frame.evaluate(() => { const s = getComputedStyle(document.getElementById("__tovan_err")!); return [s.position, s.zIndex, s.whiteSpace]; })).toEqual(["fixed", "999", "pre-wrap"]);
      await send({ type: "render", html });
      await frame.waitForFunction(() => !document.getElementById("__tovan_err"));

      // Making the parser throw forces a render to fail. The change lasts as long as the page
      // does, so this step comes last.
      await frame.evaluate(() => { DOMParser.prototype.parseFromString = () => { throw new Error("broken"); }; });
      await send({ type: "render", html });
      await waitFor(got, "morph-failed");
    } finally {
      await page.close();
    }
  }, 60_000);

  it("routes clicks, task boxes and embed folding to the host", async () => {
    const { page, frame, got } = await open("note.html");
    try {
      // Each case holds a name, an action and the exact messages it must cause; an empty list
      // means the click must stay silent. The boxes start unchecked and the embed starts open,
      // hence checked and collapsed are both true.
      const cases: Array<[string, () => Promise<void>, object[]]> = [
        ["internal link", () => frame.click("#int"), [{ type: "link-click", target: "Other", newTab: false }]],
        ["internal link with Ctrl", () => frame.click("#int", { modifiers: ["Control"] }), [{ type: "link-click", target: "Other", newTab: true }]],
        ["mailto", () => frame.click("#mail"), [{ type: "external-link", url: "mailto:x" }]],
        ["relative link", () => frame.click("#rel"), []],
        ["preview address", () => frame.click("#tp"), []],
        ["Ctrl-click on a paragraph", () => frame.click("#p2", { modifiers: ["Control"] }), [{ type: "source-line-click", line: 5 }]],
        ["task box", () => frame.click("#cb"), [{ type: "checkbox-toggle", line: 7, checked: true }]],
        ["query task box", () => frame.click("#tcb"), [{ type: "task-toggle", path: "Tasks.md", line: 4, checked: true }]],
        ["embed closed", () => frame.click("#emb summary"), [{ type: "embed-collapse", line: 9, collapsed: true }]],
      ];
      for (const [name, act, want] of cases) {
        const mark = (await got()).length;
        await act();
        expect(strip(await after(got, mark)), name).toEqual(want);
      }
      // A followed link would have replaced the note in the frame, so the unchanged address shows
      // that the clicks did not navigate it.
      expect(frame.url()).toContain("note.html");
      const mark = (await got()).length;
      await frame.click("#goals");
      const [jump] = strip(await after(got, mark));
      expect(jump).toEqual({ type: "anchor-jump", fromLine: 1, toLine: 20 });
      // The heading comes up as far as the page scrolls (the note's end is too short to bring it to the top).
      expect(await frame.evaluate(() => scrollY)).toBeGreaterThan(1500);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("passes chords: the legacy ones first, then only the window's own", async () => {
    const { page, frame, got, send } = await open("note.html");
    try {
      // This listener is added after the client has booted and records only keys whose default
      // action was not prevented, which tells a key the client took from one it let through.
      await frame.evaluate(() => {
        (window as unknown as { passed: string[] }).passed = [];
        addEventListener("keydown", (e) => { if (!e.defaultPrevented) (window as unknown as { passed: string[] }).passed.push(e.key); });
      });
      // The click gives the frame keyboard focus; without it the key presses would go to the host
      // page.
      await frame.click("#p2");
      let mark = (await got()).length;
      await page.keyboard.press("Control+w");
      expect(strip(await after(got, mark))).toEqual([{ type: "chord", key: "w", shift: false, alt: false }]);
      // Before this list arrives, Ctrl+W is posted as a raw chord. Afterwards it is posted as the
      // named app chord, and Ctrl+K, which is not in the list, posts nothing and is left to the
      // page.
      await send({ type: "app-chords", chords: ["Mod-w"] });
      mark = (await got()).length;
      await page.keyboard.press("Control+w");
      await page.keyboard.press("Control+k");
      expect(strip(await after(got, mark))).toEqual([{ type: "app-chord", chord: "Mod-w" }]);
      expect(await frame.evaluate(() => (window as unknown as { passed: string[] }).passed)).toContain("k");
      // The record began before the first press, so this covers Ctrl+W both before and after the
      // list was sent.
      expect(await frame.evaluate(() => (window as unknown as { passed: string[] }).passed)).not.toContain("w");
    } finally {
      await page.close();
    }
  }, 60_000);

  it("lays footnotes out as sidenotes in a wide window only, stacked, and off on request", async () => {
    const wide = await open("note.html", 1200);
    try {
      const state = () => wide.frame.evaluate(() => {
        const asides = [...document.querySelectorAll<HTMLElement>(".tovan-sidenotes .tovan-sidenote")];
        const r = asides.map((a) => a.getBoundingClientRect());
        return {
          on: document.body.classList.contains("tovan-sidenotes-on"),
          count: asides.length,
          gap: r.length === 2 ? Math.round(r[1]!.top - r[0]!.bottom) : null,
          shift: asides[1]?.getAttribute("data-shift") ?? null,
          backrefs: document.querySelectorAll(".tovan-sidenote .footnote-backref").length,
          listShown: getComputedStyle(document.querySelector("section.footnotes")!).display !== "none",
        };
      });
      await wide.frame.waitForFunction(() => document.body.classList.contains("tovan-sidenotes-on"));
      const s = await state();
      expect(s).toMatchObject({ on: true, count: 2, gap: 8, backrefs: 0, listShown: false });
      // The second note had to move down to clear the first. A missing attribute fails too,
      // because Number(null) is 0.
      expect(Number(s.shift)).toBeGreaterThan(0);
      await wide.send({ type: "sidenotes", mode: "off" });
      await wide.frame.waitForFunction(() => !document.querySelector(".tovan-sidenotes"));
      expect(await state()).toMatchObject({ on: false, count: 0, listShown: true });
    } finally {
      await wide.page.close();
    }
    // The frame fills the viewport, so the page width is also the note's window width: 1200 gets
    // sidenotes, 959 must not.
    const narrow = await open("note.html", 959);
    try {
      await new Promise((r) => setTimeout(r, 200));
      expect(await narrow.frame.evaluate(() => [document.body.classList.contains("tovan-sidenotes-on"), document.querySelectorAll(".tovan-sidenote").length])).toEqual([false, 0]);
    } finally {
      await narrow.page.close();
    }
  }, 60_000);

  it("scrolls to a line, ignores strangers, and in a block document reports size and ignores anchors and Ctrl-clicks", async () => {
    const note = await open("note.html");
    try {
      await note.frame.evaluate(() => scrollTo(0, 1500));
      await note.send({ type: "scroll-to-line", line: 0 });
      await note.frame.waitForFunction(() => Math.round(document.querySelector("h1")!.getBoundingClientRect().top) === 0);
      // A message from the page's own window, not its parent, is ignored.
      await note.frame.evaluate(() => postMessage({ source: "tovan-preview-host", type: "error", message: "stranger" }, "*"));
      await new Promise((r) => setTimeout(r, 150));
      expect(await note.frame.evaluate(() => !!document.getElementById("__tovan_err"))).toBe(false);
    } finally {
      await note.page.close();
    }
    const block = await open("block.html");
    try {
      const first = await waitFor(block.got, "size");
      const changedAt = await block.frame.evaluate(() => {
        const d = document.createElement("div");
        d.style.height = "30px";
        document.body.appendChild(d);
        return Date.now();
      });
      const sizes = await waitFor(block.got, "size", 2);
      expect(sizes[1]!.height).toBe((first[0]!.height as number) + 30);
      // The page and the test host share one clock, so the times can be compared: the report has
      // to come at least 50 ms after the change, not at once.
      expect(sizes[1]!.at - changedAt).toBeGreaterThanOrEqual(50);
      // A change inside that leaves the height as it was reports nothing.
      await block.frame.evaluate(() => { document.getElementById("b1")!.setAttribute("data-x", "1"); });
      // The mark follows the attribute change, and after() does not drop size messages, so the
      // empty result below rules out a late size report as well as answers to the two clicks.
      const mark = (await block.got()).length;
      await block.frame.click("#goals");
      await block.frame.click("#b1", { modifiers: ["Control"] });
      expect(strip(await after(block.got, mark))).toEqual([]);
    } finally {
      await block.page.close();
    }
  }, 60_000);

  it("styles what behaviour relies on: task boxes in the gutter, description grids, inverted figures in the dark", async () => {
    const { page, frame, send } = await open("note.html");
    try {
      // Runs twice in this test, so the extra elements are inserted only if they are not there
      // yet. Computed styles are read, which does not depend on the image loading.
      const styles = () => frame.evaluate(() => {
        if (!document.getElementById("extra")) {
          document.body.insertAdjacentHTML("afterbegin", '<div id="extra"><dl><dt>T</dt><dd>D</dd></dl><img id="tikz" src="TiKZ/a.svg"><span class="block-anchor" id="^b"></span></div>');
        }
        const cs = (el: Element) => getComputedStyle(el);
        return {
          marker: cs(document.getElementById("cb")!.parentElement!).listStyleType,
          grid: cs(document.querySelector("dl")!).display,
          tikz: cs(document.getElementById("tikz")!).filter,
          anchorWidth: document.getElementById("^b")!.getBoundingClientRect().width,
        };
      });
      expect(await styles()).toEqual({ marker: "none", grid: "grid", tikz: "invert(1) hue-rotate(180deg)", anchorWidth: 0 });
      await send({ type: "theme", theme: "light" });
      await frame.waitForFunction(() => document.documentElement.dataset.theme === "light");
      expect(await frame.evaluate(() => document.documentElement.className)).toBe("wa-light");
      expect((await styles()).tikz).toBe("none");
    } finally {
      await page.close();
    }
  }, 60_000);

  it("reports link hovers with the modifier, and scrolling with the block at the top", async () => {
    const { page, frame, got } = await open("note.html");
    try {
      // Focus has to be in the frame for the Control key to reach the client while the pointer
      // rests on the link.
      await frame.click("#p2");
      await frame.hover("#int");
      const [hover] = await waitFor(got, "link-hover");
      expect(hover).toMatchObject({ target: "Other", cite: null, mod: false });
      await page.keyboard.down("Control");
      // The pointer does not move here: pressing Control alone must post a second hover, now with
      // mod set.
      const again = await waitFor(got, "link-hover", 2);
      await page.keyboard.up("Control");
      expect(again[1]).toMatchObject({ target: "Other", mod: true });
      await frame.evaluate(() => scrollTo(0, 2300));
      // The link leaves the pointer: by the scroll itself or by the pointer now being over other text.
      await waitFor(got, "link-unhover");
      const scrolled = await waitFor(got, "scrolled");
      const last = scrolled.at(-1)!;
      expect(last.line).toBe(20);
      expect(last.fraction as number).toBeGreaterThanOrEqual(0);
      expect(last.fraction as number).toBeLessThanOrEqual(1);
    } finally {
      await page.close();
    }
  }, 60_000);
});
