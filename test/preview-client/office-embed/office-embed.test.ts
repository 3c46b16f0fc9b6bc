// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// Office embeds in a rendered note: each thumbnail is asked for once and filled
// from the window's answer (or says why not), answers from anything but the top
// window or for anchors that left are dropped, and a live editor keeps its one
// frame through re-renders until its embed leaves the note.
import { beforeEach, describe, expect, it, vi } from "vitest";

type Mod = typeof import("../../../src/preview-client/office-embed/index.js");
let m: Mod;
let posted: unknown[];

beforeEach(async () => {
  vi.resetModules();
  m = await import("../../../src/preview-client/office-embed/index.js");
  document.body.replaceChildren();
  posted = [];
  vi.spyOn(window, "postMessage").mockImplementation((msg: unknown) => void posted.push(msg));
});

const thumb = (path: string) =>
  `<div class="internal-embed office-embed-box"><a class="internal-link office-embed-thumb" href="#" data-href="${path}" data-office-path="${path}"></a></div>`;
const live = (path: string, attr = "src") =>
  `<div class="internal-embed office-embed-box is-live"><iframe class="office-embed-live" id="office-live-${path.replace(/\W+/g, "-")}" allow="clipboard-read; clipboard-write" style="height:300px" ${attr}="/__tovan_assets__/tovanzeta/zeta-page.html?src=x&amp;path=${path}"></iframe></div>`;

function answer(data: Record<string, unknown>, source: unknown = window): void {
  m.onThumbAnswer(new MessageEvent("message", { data: { source: "tovan-office-embed-host", ...data }, source: source as Window }));
}

describe("office thumbnails", () => {
  it("asks once per anchor and fills each from its answer", () => {
    document.body.innerHTML = thumb("a.docx") + thumb("b.xlsx") + thumb("c.pptx");
    m.initOfficeEmbeds();
    m.initOfficeEmbeds();
    expect(posted).toEqual([
      { source: "tovan-office-embed", type: "office-thumb", id: "ot1", path: "a.docx" },
      { source: "tovan-office-embed", type: "office-thumb", id: "ot2", path: "b.xlsx" },
      { source: "tovan-office-embed", type: "office-thumb", id: "ot3", path: "c.pptx" },
    ]);
    answer({ id: "ot1", ok: true, url: "http://v/s1/.tovan/cache/office-thumbs/a.docx.png?v=5" });
    answer({ id: "ot2", ok: false, reason: "no-engine" });
    answer({ id: "ot3", ok: false, reason: "empty capture" });
    const [a, b, c] = [...document.querySelectorAll("a.office-embed-thumb")];
    expect(a!.querySelector("img.office-thumb-img")!.getAttribute("src")).toBe("http://v/s1/.tovan/cache/office-thumbs/a.docx.png?v=5");
    expect(a!.querySelector("img")!.getAttribute("alt")).toBe("");
    expect(b!.querySelector(".office-thumb-missing")!.textContent).toBe(
      "No office engine yet — open the document to download it, or use Settings → Office documents. Click to open.",
    );
    expect(c!.textContent).toBe("Office thumbnail unavailable: empty capture");
    // Each stays a link to its document.
    expect(b!.getAttribute("data-href")).toBe("b.xlsx");
  });

  it("drops answers from other windows, unknown ids and anchors that left the page", () => {
    document.body.innerHTML = thumb("a.docx") + thumb("b.xlsx");
    m.initOfficeEmbeds();
    const other = { postMessage() {} };
    answer({ id: "ot1", ok: true, url: "u" }, other);
    answer({ id: "ot9", ok: true, url: "u" });
    expect(document.querySelector("img")).toBeNull();
    const b = document.querySelectorAll("a.office-embed-thumb")[1]!;
    b.remove();
    answer({ id: "ot2", ok: true, url: "u" });
    expect(b.childElementCount).toBe(0);
    // The first anchor's answer still counts once it comes from the top window.
    answer({ id: "ot1", ok: true, url: "u" });
    expect(document.querySelector("img")).not.toBeNull();
  });
});

describe("live office editors", () => {
  it("keeps one running frame through re-renders and ends it when the embed leaves the note", () => {
    document.body.innerHTML = `<p>above</p>${live("r.docx")}`;
    m.initOfficeEmbeds();
    const holder = document.querySelector<HTMLElement>(".office-live-holder")!;
    const frame = holder.querySelector("iframe")!;
    expect(holder.hasAttribute("data-tovan-keep")).toBe(true);
    expect(holder.getAttribute("data-live-id")).toBe("office-live-r-docx");
    expect(frame.getAttribute("src")).toBe("/__tovan_assets__/tovanzeta/zeta-page.html?src=x&path=r.docx");
    expect(frame.getAttribute("allow")).toBe("clipboard-read; clipboard-write");
    const slot = document.querySelector<HTMLElement>(".office-embed-box .office-live-slot")!;
    expect(slot.getAttribute("data-live-for")).toBe("office-live-r-docx");
    expect(slot.style.height).toBe("300px");
    expect(document.querySelectorAll(".office-embed-box iframe")).toHaveLength(0);

    // A re-render with more text above: the morph adds the editor's frame again without its address.
    const box = document.querySelector(".office-embed-box")!;
    box.insertAdjacentHTML("beforebegin", "<p>more text</p>");
    box.outerHTML = live("r.docx", "data-live-src");
    m.initOfficeEmbeds();
    expect(document.querySelectorAll(".office-live-holder")).toHaveLength(1);
    expect(document.querySelector(".office-live-holder iframe")).toBe(frame);
    expect(document.querySelectorAll(".office-embed-box iframe")).toHaveLength(0);

    // Deleting the embed from the note ends its editor.
    document.querySelector(".office-embed-box")!.remove();
    m.initOfficeEmbeds();
    expect(document.querySelector(".office-live-holder")).toBeNull();
  });

  it("lays each holder over its slot in page coordinates", () => {
    document.body.innerHTML = live("r.docx");
    m.initOfficeEmbeds();
    const slot = document.querySelector<HTMLElement>(".office-live-slot")!;
    slot.getBoundingClientRect = () => ({ top: 120, left: 30, width: 640, height: 300, right: 670, bottom: 420, x: 30, y: 120, toJSON() {} });
    Object.defineProperty(window, "scrollY", { value: 50, configurable: true });
    m.positionLiveHolders();
    const holder = document.querySelector<HTMLElement>(".office-live-holder")!;
    expect([holder.style.top, holder.style.left, holder.style.width, holder.style.height]).toEqual(["170px", "30px", "640px", "300px"]);
  });
});

describe("live office editors through the page's morph", () => {
  it("keeps the holder and its frame when a re-render adds text above the embed", async () => {
    const { applyRender } = await import("../../../src/preview-client/client/morph.js");
    m.installOfficeEmbeds(window);
    const page = (extra: string) => `<h1>E</h1><p>Intro</p>${extra}${live("r.docx")}<p>After</p>`;
    document.body.innerHTML = page("");
    m.initOfficeEmbeds();
    const frame = document.querySelector(".office-live-holder iframe")!;
    applyRender(`<html><body>${page("<p>New paragraph</p>")}</body></html>`);
    expect(document.querySelectorAll(".office-live-holder")).toHaveLength(1);
    expect(document.querySelector(".office-live-holder iframe")).toBe(frame);
    expect(document.querySelector(".office-live-holder")!.classList.contains("office-embed-box")).toBe(false);
    expect(document.querySelectorAll(".office-embed-box .office-live-slot")).toHaveLength(1);
    expect(document.body.textContent).toContain("New paragraph");
  });
});
