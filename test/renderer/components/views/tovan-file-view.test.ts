// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html","settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The file view's choice of viewer by the file's kind, and its office content:
// the download offer and progress, the fallback row through a desktop
// LibreOffice, the read-only PDF preview, and the note of a document waiting
// for the one office instance, against a stand-in dock and against the real
// dock over a real workspace.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PINNED_FRAME_ATTR } from "../../../../src/shared/pinned-frame.js";
import { CH } from "../../../../src/shared/channels.js";
import { blockDocumentUrl, setPreviewSession, vaultFileUrl } from "../../../../src/renderer/lib/preview-url.js";
import { fileViewPorts } from "../../../../src/renderer/components/views/file-view-ports.js";
import { OfficeDock, type DockDeps, type EngineCache } from "../../../../src/renderer/office/office-dock-core.js";
import { WorkspaceStore } from "../../../../src/renderer/workspace/workspace-store.js";
import { vaultStore } from "../../../../src/renderer/state/vault-store.js";
import { FakeOfficeDock } from "./fake-office-dock.js";
import "../../../../src/renderer/components/views/tovan-file-view.js";

const PREVIEW = "http://vault.k3y.tovan.localhost:4100";
const original = { ...fileViewPorts };
let dock: FakeOfficeDock;
let requests: { channel: string; payload: any }[];
let answer: (channel: string, payload: any) => Promise<unknown>;
let pages: Record<string, number>;

type View = HTMLElement & { tabId: string; path: string | null };

function show(path: string, tabId = "t1"): View {
  const view = document.createElement("tovan-file-view") as View;
  view.tabId = tabId;
  view.path = path;
  document.body.append(view);
  return view;
}

const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.replaceChildren();
  setPreviewSession("s1");
  dock = new FakeOfficeDock();
  requests = [];
  pages = {};
  answer = async () => null;
  Object.assign(fileViewPorts, {
    dock,
    invoke: (channel: string, payload: any) => {
      requests.push({ channel, payload });
      return answer(channel, payload);
    },
    pdfPage: (tabId: string) => pages[tabId] ?? null,
    renderBlock: async () => null,
    openExternally: async () => {},
    onFileChanged: () => () => {},
  });
});
afterEach(() => {
  Object.assign(fileViewPorts, original);
  document.body.replaceChildren();
});

describe("the viewer by kind", () => {
  it.each([
    ["Sketch.excalidraw.md", "iframe.excalidraw-frame"],
    ["Art/plan.EXCALIDRAW", "iframe.excalidraw-frame"],
    ["Pics/cat photo.PNG", "img"],
    ["a.svg", "img"],
    ["Docs/paper.pdf", "iframe.pdf-frame"],
    ["song.flac", "audio"],
    ["clip.mov", "video"],
    ["data.xyz", ".panel-empty"],
    ["Makefile", ".panel-empty"],
    ["Note.md", ".panel-empty"],
    ["Ex/Projects.base", ".base-file-view"],
    ["refs.BIB", ".bib-file-view"],
    ["Deck.html", ".page-file-view"],
  ])("%s shows %s", (path, selector) => {
    const view = show(path);
    expect(view.classList.contains("file-view")).toBe(true);
    expect(view.children).toHaveLength(1);
    expect(view.firstElementChild!.matches(selector)).toBe(true);
  });

  it("points every viewer at the file's address on the preview scheme", () => {
    const drawing = show("Sketch.excalidraw.md").querySelector("iframe")!;
    expect(drawing.getAttribute("allow")).toBe("fullscreen; clipboard-write");
    const url = new URL(drawing.src);
    expect(url.origin + url.pathname).toBe(`${PREVIEW}/__tovan_assets__/tovanex/page.html`);
    expect(url.searchParams.get("src")).toBe(vaultFileUrl("Sketch.excalidraw.md"));
    expect(url.searchParams.get("path")).toBe("Sketch.excalidraw.md");
    // The drawing page opens for editing, not as a view.
    expect(url.searchParams.has("view")).toBe(false);

    const img = show("Pics/cat photo.png").querySelector("img")!;
    expect(img.getAttribute("src")).toBe(`${PREVIEW}/s1/Pics/cat%20photo.png`);
    expect(img.alt).toBe("Pics/cat photo.png");
    for (const [path, tag] of [["song.mp3", "audio"], ["clip.webm", "video"]]) {
      const media = show(path).querySelector(tag) as HTMLMediaElement;
      expect(media.getAttribute("src")).toBe(vaultFileUrl(path));
      expect(media.controls).toBe(true);
    }
    const none = show("data.xyz");
    expect(none.firstElementChild!.firstChild!.textContent).toBe("No viewer for this file type");
    expect(texts(none, ".file-view-note")).toEqual(["Tovan does not show “data.xyz” itself; the application your system uses for it can."]);
  });

  it("offers the system's application for a file it has no viewer of, a bibliography and a web page", () => {
    const handed: string[] = [];
    fileViewPorts.openExternally = async (path) => void handed.push(path);
    for (const path of ["data.xyz", "refs.bib", "Deck.html"]) {
      const view = show(path);
      expect(texts(view, ".file-view-actions button")).toEqual(["Open in default app"]);
      view.querySelector<HTMLButtonElement>(".file-view-actions button")!.click();
    }
    expect(handed).toEqual(["data.xyz", "refs.bib", "Deck.html"]);
  });

  it("shows a vault web page as the preview serves it, in a frame that runs no script", () => {
    const frame = show("Site/Deck.html").querySelector<HTMLIFrameElement>("iframe.page-frame")!;
    expect(frame.getAttribute("src")).toBe(vaultFileUrl("Site/Deck.html"));
    expect(frame.getAttribute("sandbox")).toBe("");
    // Pinned to the preview origin: a link the page holds to elsewhere goes to the system browser.
    expect(frame.hasAttribute(PINNED_FRAME_ATTR)).toBe(true);
  });

  it("lists a bibliography's entries in the file's order, and says when it holds none", async () => {
    const bib = "@book{knuth1984, author = {Donald Knuth}, title = {The {TeX}book}, year = 1984}\n@article{bush1945, author = {Vannevar Bush}, title = {As We May Think}, year = {1945}}\n";
    answer = async (channel, payload) => (channel === CH.NOTE_READ && payload.path === "refs.bib" ? bib : channel === CH.NOTE_READ ? "not bibtex" : null);
    const view = show("refs.bib");
    await flush();
    expect(texts(view, ".file-view-note")[0]).toMatch(/^2 entries\. /);
    expect([...view.querySelectorAll("tbody tr")].map((r) => texts(r, "td"))).toEqual([
      ["knuth1984", "Knuth", "1984", "The TeXbook"],
      ["bush1945", "Bush", "1945", "As We May Think"],
    ]);
    const empty = show("other.bib");
    await flush();
    expect(texts(empty, ".file-view-note")).toEqual(["This bibliography holds no entries Tovan can read."]);
    expect(empty.querySelector("table")).toBeNull();
  });
});

describe("a base", () => {
  const BASE = "filters: status\nviews:\n  - type: table\n    name: All projects\n  - type: cards\n    name: Cards\n";
  let drawn: [string, string | null][];
  beforeEach(() => {
    drawn = [];
    answer = async (channel, payload) => (channel === CH.NOTE_READ && payload.path === "Ex/Projects.base" ? BASE : null);
    fileViewPorts.renderBlock = async (text, sourcePath) => {
      drawn.push([text, sourcePath]);
      return `k${drawn.length}`;
    };
  });
  const tabs = (view: Element) => [...view.querySelectorAll<HTMLButtonElement>(".base-view-tab")].map((b) => [b.textContent, b.getAttribute("aria-selected")]);

  it("names its views and draws the first as a block page; choosing another draws that one", async () => {
    const view = show("Ex/Projects.base");
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    expect(drawn[0]).toEqual(["![[Ex/Projects.base#All projects|bare]]", "Ex/Projects.base"]);
    const frame = view.querySelector<HTMLIFrameElement>("iframe.base-frame")!;
    expect(frame.getAttribute("src")).toBe(blockDocumentUrl("k1"));
    expect(tabs(view)).toEqual([["All projects", "true"], ["Cards", "false"]]);
    view.querySelectorAll<HTMLButtonElement>(".base-view-tab")[1]!.click();
    await vi.waitFor(() => expect(frame.getAttribute("src")).toBe(blockDocumentUrl("k2")));
    expect(drawn[1]![0]).toBe("![[Ex/Projects.base#Cards|bare]]");
    expect(tabs(view)).toEqual([["All projects", "false"], ["Cards", "true"]]);
  });

  it("draws again when its file changes, and when the vault's notes do", async () => {
    let changed: ((path: string) => void) | null = null;
    fileViewPorts.onFileChanged = (fn) => ((changed = fn), () => (changed = null));
    vi.useFakeTimers();
    try {
      const view = show("Ex/Projects.base");
      await vi.waitFor(() => expect(drawn).toHaveLength(1));
      changed!("Other.md");
      changed!("Ex/Projects.base");
      await vi.waitFor(() => expect(drawn).toHaveLength(2));
      vaultStore.setIndex({ notes: { "Ex/A.md": {} } } as never);
      await vi.advanceTimersByTimeAsync(600);
      expect(drawn).toHaveLength(3);
      view.remove();
      expect(changed).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("without named views draws the file's first view and shows no bar", async () => {
    answer = async () => "views: []\n";
    const view = show("Plain.base");
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    expect(drawn[0]![0]).toBe("![[Plain.base#Table|bare]]");
    expect(view.querySelector<HTMLElement>(".base-view-bar")!.hidden).toBe(true);
  });
});

describe("the viewer by kind: a PDF's page and the office dock", () => {
  it("opens a PDF at the tab's saved page, and without a page when it has none", () => {
    pages.t7 = 7;
    const plain = new URL(show("Docs/paper.pdf", "t1").querySelector<HTMLIFrameElement>("iframe.pdf-frame")!.src);
    const at7 = show("Docs/paper.pdf", "t7").querySelector<HTMLIFrameElement>("iframe.pdf-frame")!;
    expect(plain.pathname).toBe("/__tovan_assets__/tovanpdf/pdf-page.html");
    expect(plain.searchParams.get("src")).toBe(vaultFileUrl("Docs/paper.pdf"));
    expect(plain.searchParams.has("page")).toBe(false);
    expect(new URL(at7.src).searchParams.get("page")).toBe("7");
    expect(at7.getAttribute("allow")).toBe("fullscreen");
    // A non-office view never listens to the dock, and leaving gives nothing back but the detach.
    expect(dock.count("changed")).toBe(0);
  });

  it("gives the dock the view back when it leaves the page", () => {
    const view = show("report.docx");
    view.remove();
    expect(dock.detached).toEqual([view]);
    expect(dock.count("changed")).toBe(0);
  });
});

const idle = (o: Partial<EngineCache & Record<string, unknown>> = {}) =>
  ({ installed: false, downloading: false, progress: null, lastError: null, wireBytes: 53_500_000, bytesOnDisk: 0, managed: true, soffice: true, ...o }) as EngineCache;
const progress = (o: Record<string, unknown>) => ({ done: 0, total: 5, file: null, received: 0, expected: 0, failed: [], ...o });

describe("the office engine's download panel", () => {
  it("is an empty panel while the status is on its way, then the offer with the fallback row", () => {
    const view = show("Docs/report.docx");
    expect(view.innerHTML).toBe('<div class="panel-empty"></div>');
    dock.set(idle());
    const panel = view.querySelector(".panel-empty.office-download")!;
    expect(texts(panel, ":scope > p")).toEqual([
      "Editing Word, Excel and PowerPoint documents in Tovan uses LibreOffice, a one-time 51 MB download. Nothing is fetched until you ask.",
      "",
    ]);
    expect(panel.querySelector("p.office-download-detail")).not.toBeNull();
    expect(texts(panel, ":scope > button")).toEqual(["Download LibreOffice (51 MB)"]);
    expect(texts(panel, ".office-fallback button")).toEqual(["Preview as PDF", "Open in LibreOffice"]);
    panel.querySelector<HTMLButtonElement>(":scope > button")!.click();
    expect(dock.downloads).toBe(1);
  });

  it.each([
    ["before the first file", progress({}), "Starting…"],
    ["without a progress record yet", null, "Starting…"],
    ["the third of five, size known", progress({ done: 2, file: "soffice.data", received: 12 * 1048576 + 1000, expected: 18_500_000 }), "soffice.data — 12 MB of 18 MB (file 3 of 5)"],
    ["size unknown", progress({ done: 0, file: "soffice.js", received: 700_000 }), "soffice.js — 1 MB (file 1 of 5)"],
  ])("while downloading, %s: %s", (_what, p, detail) => {
    const view = show("a.xlsx");
    dock.set(idle({ downloading: true, progress: p as never }));
    const panel = view.querySelector(".office-download")!;
    expect(texts(panel, "p")).toEqual(["Downloading the office engine…", detail]);
    expect(panel.querySelector("button")).toBeNull();
    expect(panel.querySelector(".office-fallback")).toBeNull();
  });

  it("names the last run's failures and offers only the default app without a desktop LibreOffice", () => {
    const view = show("a.pptx");
    dock.set(idle({ soffice: false, lastError: "soffice.js: not pinned", wireBytes: undefined as never }));
    expect(view.querySelector(".office-download-detail")!.textContent).toBe("The last download did not finish: soffice.js: not pinned");
    expect(texts(view, ".office-download > button")).toEqual(["Download LibreOffice (0 MB)"]);
    expect(texts(view, ".office-fallback button")).toEqual(["Open in default app"]);
  });

  it("keeps the preview through LibreOffice after a download answer, which does not say whether LibreOffice is there", () => {
    const view = show("a.odt");
    dock.set(idle({ soffice: true }));
    const { soffice: _gone, ...bare } = idle({ lastError: "soffice.js: not pinned" }) as Record<string, unknown>;
    dock.set(bare as EngineCache);
    expect(texts(view, ".office-fallback button")).toEqual(["Preview as PDF", "Open in LibreOffice"]);
  });
});

describe("the fallback row", () => {
  it("converts to a read-only PDF preview and goes back to the office content", async () => {
    let finish!: (v: unknown) => void;
    answer = (channel) => (channel === CH.OFFICE_CONVERT_PDF ? new Promise((r) => (finish = r)) : Promise.resolve(null));
    dock.status = idle();
    const view = show("Docs/report.docx");
    const preview = view.querySelector<HTMLButtonElement>(".office-fallback button")!;
    preview.click();
    expect(preview.textContent).toBe("Converting…");
    expect(preview.disabled).toBe(true);
    expect(requests).toEqual([{ channel: CH.OFFICE_CONVERT_PDF, payload: { path: "Docs/report.docx" } }]);
    // A dock change meanwhile redraws the row, still converting.
    dock.set(idle());
    expect(view.querySelector<HTMLButtonElement>(".office-fallback button")!.textContent).toBe("Converting…");
    finish({ ok: true, path: ".tovan/cache/office-pdf/abc/report.pdf" });
    await flush();
    const box = view.querySelector(":scope > .office-pdf-preview")!;
    expect(box.querySelector(".office-preview-banner span")!.textContent).toBe(
      "Read-only PDF preview of “report.docx” — edits made elsewhere re-convert on reopen.",
    );
    const frame = box.querySelector<HTMLIFrameElement>("iframe.pdf-frame")!;
    expect(frame.getAttribute("allow")).toBe("fullscreen");
    const url = new URL(frame.src);
    expect(url.searchParams.get("src")).toBe(vaultFileUrl(".tovan/cache/office-pdf/abc/report.pdf"));
    expect(url.searchParams.has("page")).toBe(false);
    // The preview stays while the dock changes.
    dock.set(idle());
    expect(view.querySelector(".office-pdf-preview")).not.toBeNull();
    box.querySelector<HTMLButtonElement>(".office-preview-banner button")!.click();
    expect(view.querySelector(".office-pdf-preview")).toBeNull();
    expect(view.querySelector(".office-download")).not.toBeNull();
  });

  it("shows only the latest conversion error, from an answer or a failed request, and lets the user try again", async () => {
    const failures = [async () => ({ ok: false, reason: "conversion produced no PDF" }), async () => { throw new Error("soffice exited with code 81"); }];
    answer = () => failures.shift()!();
    dock.status = idle();
    const view = show("report.docx");
    const row = () => view.querySelector(".office-fallback")!;
    row().querySelector("button")!.click();
    await flush();
    expect(texts(row(), ".office-fallback-error")).toEqual(["conversion produced no PDF"]);
    const again = row().querySelector("button")!;
    expect([again.textContent, again.disabled]).toEqual(["Preview as PDF", false]);
    again.click();
    await flush();
    expect(texts(row(), ".office-fallback-error")).toEqual(["soffice exited with code 81"]);
    expect(row().querySelector("button")!.disabled).toBe(false);
    expect(view.querySelector(".office-pdf-preview")).toBeNull();
  });

  it("opens the document outside and ignores that request's failure", async () => {
    answer = () => Promise.reject(new Error("Not an office document: x.docx"));
    dock.status = idle({ soffice: false });
    const view = show("x.docx");
    view.querySelector<HTMLButtonElement>(".office-fallback button")!.click();
    await flush();
    expect(requests).toEqual([{ channel: CH.OFFICE_OPEN_EXTERNAL, payload: { path: "x.docx" } }]);
    expect(view.querySelector(".office-fallback-error")).toBeNull();
  });
});

describe("the office instance", () => {
  it.each([
    [{ verdict: "other-tab", path: "Work/report.docx" }, "One office document at a time — “report.docx” is open in another tab. Close it and this document opens by itself."],
    [{ verdict: "other-window", path: "b.ods" }, "One office document at a time — “b.ods” is open in another window. Close it and this document opens by itself."],
    [{ verdict: "other-window", path: null }, "One office document at a time — another document is open in another window. Close it and this document opens by itself."],
  ])("a blocked view says where the document is: %o", (verdict, text) => {
    dock.status = idle({ installed: true, soffice: false });
    dock.verdict = verdict as never;
    const view = show("mine.docx", "t2");
    expect(view.querySelector(".panel-empty > p")!.textContent).toBe(text);
    expect(texts(view, ".office-fallback button")).toEqual(["Open in default app"]);
    expect(dock.claims.map((c) => c.view)).toEqual([view]);
  });

  it("hands a host to the dock when the document is this view's", () => {
    dock.status = idle({ installed: true });
    const view = show("mine.docx");
    expect(view.children).toHaveLength(1);
    expect(view.firstElementChild!.className).toBe("office-host");
    expect(dock.claims[0].host).toBe(view.firstElementChild);
  });

  it("with the real dock, a second document's tab opens by itself once the first tab closes", async () => {
    const store = new WorkspaceStore({ ipc: { invoke: async () => null }, settings: { get: () => undefined } });
    const calls: string[] = [];
    const ipc = {
      invoke: vi.fn(async (channel: string) => {
        calls.push(channel);
        if (channel === CH.OFFICE_ENGINE_STATUS) return idle({ installed: true });
        if (channel === CH.OFFICE_SLOT_ACQUIRE) return { ok: true };
        return null;
      }),
      on: () => () => {},
    };
    const deps: DockDeps = {
      ipc,
      workspace: store as unknown as DockDeps["workspace"],
      notes: { answerClose: async (a) => void (await a(true)) },
      win: window,
      pageUrl: (p) => `${PREVIEW}/__tovan_assets__/tovanzeta/zeta-page.html?path=${encodeURIComponent(p)}`,
    };
    const real = new OfficeDock(deps);
    real.init();
    fileViewPorts.dock = real;
    const first = store.openFile("report.docx");
    const second = store.openFile("budget.xlsx", { newTab: true });
    const a = show("report.docx", first.id);
    await vi.waitFor(() => expect(a.querySelector(".office-host")).not.toBeNull());
    const b = show("budget.xlsx", second.id);
    expect(b.querySelector(".panel-empty > p")!.textContent).toBe(
      "One office document at a time — “report.docx” is open in another tab. Close it and this document opens by itself.",
    );
    // The first tab goes: its view leaves, the dock lets go, and the waiting view takes the document.
    a.remove();
    store.closeTab(first.id);
    await vi.waitFor(() => expect(b.querySelector(":scope > .office-host")).not.toBeNull());
    expect(real.state).toMatchObject({ tabId: second.id, path: "budget.xlsx" });
    expect(calls.filter((c) => c === CH.OFFICE_SLOT_ACQUIRE)).toHaveLength(2);
    // Leaving while the tab stays open parks the page.
    b.remove();
    expect(real.state).toMatchObject({ host: null });
    expect(real.state!.container.hidden).toBe(true);
    real.destroy();
  });
});
