// Canvas node content in the built app: cards in the quick card Markdown and then
// the engine's sanitised rendering, nested canvases as miniatures, office, missing
// and drawing nodes, web pages that fail or are refused, and a live note frame
// that re-renders, ticks its task, opens links in a new tab and hears no other
// sender.
import { afterAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, repoRoot, tempFolder } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

ensureBuilt();
/**
 * Goes in front of the page script below, which calls axe on the canvas view once its content has
 * settled.
 */
const AXE = readFileSync(join(repoRoot, "node_modules", "axe-core", "axe.min.js"), "utf8");
/**
 * Each test adds its vault here as soon as it exists, so the folder is removed even when a later
 * step throws.
 */
const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/**
 * The extra fields are spread last and supply the type and its content; width and height come
 * after them in the parameters because most nodes keep the defaults.
 */
const node = (id: string, x: number, y: number, extra: object, width = 300, height = 200) => ({ id, x, y, width, height, ...extra });
const canvas = (nodes: object[], edges: object[] = []) => JSON.stringify({ nodes, edges });

/**
 * Port 0 lets the system pick a free port, and binding to the loopback address keeps the server on
 * this machine. The port can be read only after listening has begun, so the callback is awaited
 * first.
 */
async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return (server.address() as AddressInfo).port;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // The server is opened only to obtain a port number. Its close is awaited, so that a connection
  // tried afterwards is refused instead of being accepted.
  const s = http.createServer();
  const port = await listen(s);
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

type Report = Record<string, any>;
/**
 * Looks a report up by name, so the expectations need not follow the order in which the page sent
 * them. When it is absent, the error lists all that did arrive, including whatever was reported
 * before the script stopped.
 */
const step = (reports: unknown[], name: string): Report => {
  const r = (reports as Report[]).find((x) => x.step === name);
  if (!r) throw new Error(`no "${name}" report in ${JSON.stringify(reports)}`);
  return r;
};

describe.skipIf(!chromiumPath())("canvas node content", () => {
  it("draws cards, miniatures, files and web pages as a user sees them", async () => {
    // Used twice: directly by the node web, and by the page /hop, which leads there after it has
    // loaded. The two cover a failure of the first load and one of a later navigation.
    const closed = await closedPort();
    // The given headers are spread after the content type, so a page can add to the defaults or
    // replace them.
    const html = (body: string, headers: Record<string, string> = {}) => ({ body, headers: { "content-type": "text/html", ...headers } });
    const pages: Record<string, { body: string; headers: Record<string, string> }> = {
      // The site moves on by itself: its next page refuses frames, the one after cannot be reached.
      "/first": html(`<p>first</p><script>setTimeout(() => { location.href = "/second"; }, 300)</script>`),
      "/second": html(`<p>second</p><script>parent.postMessage({ probe: "second" }, "*")</script>`, { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'" }),
      // The site leaves a page that never answers for another: the first load is aborted (−3).
      "/leaves": html(`<p>leaves</p><script>setTimeout(() => { location.href = "/slow"; setTimeout(() => { location.href = "/after"; }, 400); }, 300)</script>`),
      "/after": html(`<p>after</p><script>parent.postMessage({ probe: "after" }, "*")</script>`),
      "/hop": html(`<p>hop</p><script>setTimeout(() => { location.href = "http://127.0.0.1:${closed}/gone"; }, 300)</script>`),
    };
    // One server plays all the reachable sites, and the path alone decides the behaviour.
    const server = http.createServer((req, res) => {
      // The answer is held back for 10 seconds, far longer than the 400 ms after which the page
      // /leaves moves on, so that load is still pending when it is dropped. The timer is
      // unreferenced and does not keep the process alive.
      if (req.url === "/slow") return void setTimeout(() => res.end(), 10_000).unref();
      // A path without an entry, such as /nothing, gets undefined here and takes the 204 branch.
      const page = pages[req.url ?? ""];
      // 204 answers a navigation with nothing: the browser aborts the load.
      if (!page) res.writeHead(204);
      else res.writeHead(200, page.headers);
      // With no page the body is undefined and the response ends empty, as a 204 requires.
      res.end(page?.body);
    });
    const port = await listen(server);
    // One node per case, with ids that the script and the expectations use to find them. The cards
    // cover ordinary Markdown, blank text and raw HTML with an event handler; the file nodes cover
    // canvases of several sizes, a document, an unknown extension, an empty path and a drawing;
    // the links cover a refused connection, an aborted load, a refused scheme and three sites that
    // navigate by themselves.
    const board = [
      node("card", 0, 0, { type: "text", text: "**x** [[Note]] $a^2$" }, 300, 100),
      node("blank", 0, 120, { type: "text", text: "   " }, 300, 60),
      node("bad", 0, 200, { type: "text", text: `<img src=x onerror="window.__hit=1">` }, 300, 60),
      node("nested", 340, 0, { type: "file", file: "Inner.canvas" }),
      node("empty", 340, 220, { type: "file", file: "Empty.canvas" }),
      node("one", 680, 0, { type: "file", file: "One.canvas" }, 600, 400),
      node("office", 0, 300, { type: "file", file: "Doc.docx" }),
      node("noviewer", 340, 440, { type: "file", file: "data.xyz" }),
      node("missing", 680, 440, { type: "file", file: "" }, 300, 80),
      node("draw", 680, 560, { type: "file", file: "Sketch.EXCALIDRAW.MD" }),
      node("web", 0, 540, { type: "link", url: `http://127.0.0.1:${closed}/` }),
      node("aborted", 0, 760, { type: "link", url: `http://127.0.0.1:${port}/nothing` }),
      node("refused", 340, 660, { type: "link", url: "file:///etc/passwd" }),
      node("moves", 1020, 660, { type: "link", url: `http://127.0.0.1:${port}/first` }),
      node("hop", 1020, 900, { type: "link", url: `http://127.0.0.1:${port}/hop` }),
      node("leaves", 1360, 900, { type: "link", url: `http://127.0.0.1:${port}/leaves` }),
    ];
    // Inner.canvas contains a further canvas, which gives the miniature something to stop at.
    // There is deliberately no data.xyz in the list, since the expected text for that node speaks
    // of the viewer and not of the file. The drawing has its extension in capitals, so recognising
    // it must not depend on case.
    const vault = await makeVault({
      "Board.canvas": canvas(board),
      "Inner.canvas": canvas(
        [node("i1", 0, 0, { type: "text", text: "# Inner" }, 250, 100), node("i2", 300, 0, { type: "file", file: "Deep.canvas" }, 200, 100)],
        [{ id: "e", fromNode: "i1", fromSide: "right", toNode: "i2", toSide: "left" }],
      ),
      "Empty.canvas": "",
      "One.canvas": canvas([node("o", 0, 0, { type: "text", text: "big" }, 100, 50)]),
      "Deep.canvas": "{}",
      "Doc.docx": "not really a document",
      "Note.md": "note",
      "Sketch.EXCALIDRAW.MD": "---\nexcalidraw-plugin: parsed\n---\n# Drawing\n```json\n{\"type\":\"excalidraw\",\"elements\":[]}\n```\n",
    });
    vaults.push(vault);
    try {
      // In the script, fetch is wrapped before the canvas opens, so every request for a rendered
      // card is recorded from the first one on. The new card's quick form is read in the same turn
      // as the edit, before any answer can arrive. The two quick edits are followed by a pause of
      // 1.5 seconds, long enough for a late answer to the earlier text to show itself. The
      // accessibility check comes after the content steps, so it sees error messages and
      // miniatures as well.
      const r = await smokeRun({
        vault,
        userData: tempFolder("tovan-user-data-"),
        // Neither the office engine nor a desktop LibreOffice: the office node says how to get one.
        env: { TOVAN_SOFFICE: "" },
        script: `${AXE}
const probes = [];
window.addEventListener("message", (e) => { if (e.data && e.data.probe) probes.push(e.data.probe); });
const posts = [];
const realFetch = window.fetch;
window.fetch = (url, init) => {
  if (String(url).includes("__tovan_fragment__")) posts.push(String(init?.body));
  return realFetch(url, init);
};
const ws = __tovan.workspaceStore;
await until(() => document.querySelector("tovan-workspace"), 20000);
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded, 20000);
const v = document.querySelector("tovan-canvas-view");
v.zoomFit();
const nodeEl = (id) => v.querySelector('[data-id="' + id + '"]');
const failCodes = [];
nodeEl("leaves").querySelector(".canvas-webview").addEventListener("did-fail-load", (e) => failCodes.push(e.detail.errorCode));
const text = (id) => nodeEl(id).querySelector(".canvas-text");
const shown = (el) => !!el && !el.hidden && !el.closest("[hidden]");

// A card drawn now shows the quick HTML at once; the engine's follows.
v.edit((d) => d.nodes.push({ id: "fresh", type: "text", x: 0, y: -120, width: 300, height: 80, text: "**x** [[Note]] $a^2$" }));
const quick = { engine: text("fresh").classList.contains("is-engine"), intense: !!text("fresh").querySelector("strong.card-intense"), link: text("fresh").querySelector("a.card-wikilink")?.dataset.href ?? null };
await until(() => text("fresh").classList.contains("is-engine") && text("card").classList.contains("is-engine") && text("bad").classList.contains("is-engine"), 20000);
// The math is typeset once the typesetter has loaded, after the engine's HTML is in.
const typeset = () => text("fresh").querySelector("mjx-container, .MathJax, svg, math");
await until(typeset, 30000).catch(() => {});
report({ step: "card", quick, engine: { html: text("fresh").innerHTML.includes("Note"), math: !!typeset() } });

// Two edits in quick succession end with the latest text's rendering.
v.edit((d) => { d.nodes.find((n) => n.id === "fresh").text = "first *one*"; });
v.edit((d) => { d.nodes.find((n) => n.id === "fresh").text = "second *two*"; });
await until(() => text("fresh").classList.contains("is-engine"), 20000);
await sleep(1500);
report({ step: "edits", text: text("fresh").textContent.trim(), engine: text("fresh").classList.contains("is-engine"), cardText: text("fresh").dataset.cardText });

// Nested canvases.
await until(() => nodeEl("nested").querySelector(".canvas-portal-world") && nodeEl("one").querySelector(".canvas-portal-world") && nodeEl("empty").querySelector(".canvas-portal.is-empty"), 20000);
const scale = (id) => Number(/scale\\(([^)]+)\\)/.exec(nodeEl(id).querySelector(".canvas-portal-world").style.transform)[1]);
report({
  step: "portals",
  chips: [...nodeEl("nested").querySelectorAll(".portal-node.is-chip")].map((e) => e.textContent),
  cards: nodeEl("nested").querySelectorAll(".portal-node.is-card").length,
  edges: nodeEl("nested").querySelectorAll(".portal-svg .canvas-edge").length,
  nestedScale: scale("nested"),
  oneScale: scale("one"),
  empty: nodeEl("empty").querySelector(".canvas-portal").textContent,
});

// Office, missing and drawing nodes.
await until(() => nodeEl("office").querySelector(".canvas-office-missing, .canvas-office-thumb img"), 20000);
report({
  step: "files",
  office: nodeEl("office").querySelector(".canvas-office-missing")?.textContent ?? null,
  noviewer: nodeEl("noviewer").querySelector(".canvas-missing").textContent,
  missing: nodeEl("missing").querySelector(".canvas-missing").textContent,
  drawing: !!nodeEl("draw").querySelector("iframe.canvas-excalidraw-frame") && !nodeEl("draw").querySelector(".canvas-note-frame"),
  noteFrames: v.embeds.size,
});

// Web pages.
const err = (id) => nodeEl(id).querySelector(".canvas-web-error");
await until(() => shown(err("web")), 30000);
await until(() => !shown(nodeEl("aborted").querySelector(".canvas-web-loading")), 30000);
const webReport = (id) => ({ error: shown(err(id)), text: err(id).querySelector(".canvas-web-error-text").textContent, retry: shown(err(id).querySelector(".canvas-web-retry")) ? err(id).querySelector(".canvas-web-retry").textContent : null, title: nodeEl(id).querySelector(".canvas-node-title").textContent });
const web = webReport("web");
v.engage("web");
err("web").querySelector(".canvas-web-retry").click();
const hiddenOnRetry = !shown(err("web"));
await until(() => shown(err("web")), 30000);
// Inside a view, the site's own next documents are the view's too: framed anyway, and their failures shown.
await until(() => probes.includes("second") && probes.includes("after") && shown(err("hop")), 30000).catch(() => {});
report({ step: "inside", probes: [...probes].sort(), hop: webReport("hop").text, moves: shown(err("moves")), leaves: { error: shown(err("leaves")), failCodes } });
report({ step: "web", web, hiddenOnRetry, againAfterRetry: webReport("web").text, aborted: webReport("aborted"), refused: { ...webReport("refused"), frameSrc: nodeEl("refused").querySelector("iframe")?.getAttribute("src") ?? null } });
v.disengage();

// Every kind of content, in both themes, with no serious accessibility finding.
const found = [];
for (const theme of ["dark", "light"]) {
  await __tovan.settingsStore.set("theme", theme);
  await until(() => document.body.dataset.theme === theme);
  await sleep(200);
  // The hostile card's markup is the vault's own, not the view's.
  const result = await axe.run({ include: [v], exclude: [['[data-id="bad"]']] }, { resultTypes: ["violations"] });
  found.push(...result.violations.filter((x) => x.impact === "serious" || x.impact === "critical").map((x) => theme + " " + x.id + " " + x.nodes.map((n) => n.target.join(" ")).join(", ")));
}
report({ step: "axe", found });

report({ step: "safe", hit: window.__hit ?? null, blankPosted: posts.some((p) => p.trim() === ""), posts: posts.length });
`,
      });
      // Closed as soon as the run is over; the finally block repeats it for a run that threw
      // before reaching this line.
      server.close();
      const { reports } = r;
      // The quick form already has the bold text and the link to Note but does not carry the
      // engine's class; the engine's form then contains the link's text and typeset math.
      expect(step(reports, "card")).toEqual({ step: "card", quick: { engine: false, intense: true, link: "Note" }, engine: { html: true, math: true } });
      // The rendered text and the recorded source must both belong to the second edit. A rendering
      // of the first edit arriving late would leave "first one" here.
      expect(step(reports, "edits")).toMatchObject({ text: "second two", engine: true, cardText: "second *two*" });
      const portals = step(reports, "portals");
      // A canvas inside a miniature is a chip; a one-node canvas in a big node is magnified.
      expect(portals).toMatchObject({ chips: ["Deep.canvas"], cards: 1, edges: 1, empty: "(empty canvas)" });
      // The nodes of Inner.canvas span 500 by 100, from 0 to 300 + 200 across. A node 300 wide can
      // show that at 300 / 500 = 0.6 at most, so the miniature has to shrink.
      expect(portals.nestedScale).toBeLessThan(1);
      // Here a 100 by 50 card sits in a 600 by 400 node, where even a factor of 6 would fit the
      // width, so the content grows beyond its own size.
      expect(portals.oneScale).toBeGreaterThan(1);
      // Each kind has its own wording: an absent engine, an unknown extension and an empty path
      // are told apart. No frame is counted as a note's, so the drawing has a frame of its own
      // kind and is not in the view's register of note frames.
      expect(step(reports, "files")).toEqual({
        step: "files",
        office: "No office engine — download it in Settings → Office documents",
        noviewer: "No viewer for data.xyz",
        missing: "Missing file",
        drawing: true,
        noteFrames: 0,
      });
      const web = step(reports, "web");
      // The message carries the full address and the browser's error name, while the node's title
      // shows only host and port.
      expect(web.web).toEqual({ error: true, text: `Couldn’t load http://127.0.0.1:${closed}/ (ERR_CONNECTION_REFUSED)`, retry: "Retry", title: `127.0.0.1:${closed}` });
      // Read in the same turn as the click on Retry, so the old message must go at once and not
      // when the new attempt ends.
      expect(web.hiddenOnRetry).toBe(true);
      // The port is still closed, so the second attempt must end with the same message; this shows
      // that Retry really loads again and reports again.
      expect(web.againAfterRetry).toBe(web.web.text);
      // An answer of 204 aborts the navigation without anything having gone wrong, so the loading
      // sign disappears and no error takes its place.
      expect(web.aborted).toMatchObject({ error: false, text: "" });
      // A file address is turned down before any load: the frame has no source, and there is no
      // Retry because trying again could not change the result.
      expect(web.refused).toMatchObject({ error: true, text: "Couldn’t load file:///etc/passwd", retry: null, frameSrc: null });
      // Both probes arrive only if the later documents ran inside the view, the one with
      // frame-denying headers among them. For hop, the failed load was of the closed port, yet the
      // message names the address the node was given. The probes are sorted in the page, as their
      // order of arrival is not fixed.
      expect(step(reports, "inside")).toMatchObject({
        probes: ["after", "second"],
        hop: `Couldn’t load http://127.0.0.1:${port}/hop (ERR_CONNECTION_REFUSED)`,
        moves: false,
        // The aborted load reached the view and showed nothing.
        leaves: { error: false, failCodes: [-3] },
      });
      // Entries name the theme, the rule and the elements concerned, so a failure can be read from
      // the diff alone. The card with raw HTML is left out of the check.
      expect(step(reports, "axe").found).toEqual([]);
      // The image's error handler would have set the flag on the window, so null means that it
      // never ran there. The card holding only spaces must not be sent to the engine at all.
      expect(step(reports, "safe")).toMatchObject({ hit: null, blankPosted: false });
    } finally {
      server.close();
    }
  }, 180_000);

  // Two scripts cooperate here: one in the application window prepares the note and sends the
  // imitation messages, the other acts inside the note's frame as a reader would.
  it("keeps a note frame's note shown and acts on its messages only", async () => {
    // The task is the third line counting from 1, the number the imitation messages carry.
    const TASK = "# Task\n\n- [ ] tick me\n\nSee [[Other]]\n";
    // The canvas shows Task.md directly and, through the miniature of Inner.canvas, Other.md as
    // well. The second gives a preview frame that is on the page but does not belong to the view's
    // own note frames.
    const vault = await makeVault({
      "Board.canvas": canvas([
        node("note", 0, 0, { type: "file", file: "Task.md" }, 420, 320),
        node("nested", 460, 0, { type: "file", file: "Inner.canvas" }, 300, 200),
      ]),
      "Inner.canvas": canvas([node("n1", 0, 0, { type: "file", file: "Other.md" }, 300, 200)]),
      "Task.md": TASK,
      "Other.md": "# Other\n",
    });
    vaults.push(vault);
    const frameScript = join(tempFolder("tovan-frame-script-"), "frame.js");
    // Only this test writes a file by itself, so the function is imported here, beside its one
    // use.
    const { writeFileSync } = await import("node:fs");
    // This runs in the frame and therefore defines its own report and sleep. It clicks the real
    // checkbox and the real link, so the messages are the ones the page itself sends. The pause of
    // 1.2 seconds lets the task's write go through before the link changes the tabs.
    writeFileSync(frameScript, `
const report = (v) => console.log("SMOKE-REPORT " + JSON.stringify(v));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
report({ step: "frame", text: document.body.innerText.includes("Edited on disk") });
document.querySelector('input[type="checkbox"]').click();
await sleep(1200);
document.querySelector("a.internal-link").click();
await sleep(300);
`);
    // The wrapper around postEmbed passes each message on with the same receiver and only records
    // it, which lets the script wait for the rendering that contains the outside edit. Three
    // imitations follow, each with a tick and a link: from the window itself, from the right frame
    // with a foreign origin, and from the miniature's frame with the right origin. Frame and
    // origin therefore both have to match. The listener for layout changes is added last, so it
    // reports the tabs after the frame's real link click and not the earlier steps.
    const r = await smokeRun({
      vault,
      userData: tempFolder("tovan-user-data-"),
      env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Task.md" },
      script: `
const ws = __tovan.workspaceStore;
const ipc = __tovan.ipc;
await until(() => document.querySelector("tovan-workspace"), 20000);
ws.openCanvas("Board.canvas");
await until(() => document.querySelector("tovan-canvas-view")?.loaded, 20000);
const v = document.querySelector("tovan-canvas-view");
v.zoomFit();
await until(() => v.embeds.get("note")?.host.isReady(), 30000);
const posted = [];
const realPost = v.postEmbed;
const renderings = [];
v.postEmbed = function (embed, message) {
  posted.push(message.type);
  if (message.type === "render") renderings.push(message.html);
  return realPost.call(this, embed, message);
};

// Another program edits the note: the frame gets the new rendering.
await ipc.invoke("tovan:note-write", { path: "Task.md", content: ${JSON.stringify(TASK)} + "\\nEdited on disk\\n", outside: true });
await until(() => renderings.some((h) => h.includes("Edited on disk")), 30000);

// Messages that are not from the view's note frame on the preview origin do nothing.
const frame = v.embeds.get("note").iframe;
const portalFrame = v.querySelector('[data-id="nested"] iframe');
await until(() => portalFrame?.contentWindow, 10000);
const origin = new URL(frame.src).origin;
const tabsBefore = ws.allGroups().flatMap((g) => g.tabs).length;
const forged = (data, source, from) => window.dispatchEvent(new MessageEvent("message", { data, source, origin: from }));
const tick = { source: "tovan-preview", type: "checkbox-toggle", line: 3, checked: true };
const link = { source: "tovan-preview", type: "link-click", target: "Other", newTab: false };
window.postMessage(tick, "*");
window.postMessage(link, "*");
forged(tick, frame.contentWindow, "http://evil.example");
forged(link, frame.contentWindow, "http://evil.example");
forged(tick, portalFrame.contentWindow, origin);
forged(link, portalFrame.contentWindow, origin);
await sleep(1500);
report({
  step: "forged",
  note: await ipc.invoke("tovan:note-read", { path: "Task.md" }),
  tabs: ws.allGroups().flatMap((g) => g.tabs).length - tabsBefore,
  portalRegistered: [...v.embeds.values()].some((e) => e.iframe === portalFrame),
});

v.engage("note");
ws.on("layout-changed", () => report({ step: "tabs", paths: ws.allGroups().flatMap((g) => g.tabs.map((t) => t.path)), active: ws.activeTab()?.path ?? null }));
`,
    });
    const { reports } = r;
    // The note still has its task open and contains just the outside edit, and no tab was added.
    // The miniature's frame is confirmed to be outside the register, so its messages were ignored
    // for the reason under test.
    expect(step(reports, "forged")).toMatchObject({ note: TASK + "\nEdited on disk\n", tabs: 0, portalRegistered: false });
    // The frame's own text contains the outside edit, so the new rendering was shown and not
    // merely posted.
    expect(step(reports, "frame")).toMatchObject({ text: true });
    // The task ticked in the frame is written to the note.
    expect(readFileSync(join(vault, "Task.md"), "utf8")).toBe("# Task\n\n- [x] tick me\n\nSee [[Other]]\n\nEdited on disk\n");
    // The link opens in a new tab: the canvas tab stays.
    const tabs = (reports as Report[]).filter((x) => x.step === "tabs");
    // The layout may change several times and each change sends a report, so it is enough that one
    // of them has Other.md active with the canvas still among the open tabs.
    expect(tabs.some((t) => t.active === "Other.md" && t.paths.includes("Board.canvas"))).toBe(true);
  }, 180_000);
});
