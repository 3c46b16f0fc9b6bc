// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html","settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The link preview against a stand-in block endpoint and a stand-in page: when it
// comes up and goes, what it shows by kind, how tall its body is, what following
// it opens, and that a previewed page can follow links but change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

(globalThis as { tovan?: unknown }).tovan = { invoke: async () => null, on: () => () => {} };

const opened: unknown[][] = [];
const ticked: unknown[][] = [];
vi.mock("../../../src/renderer/actions/navigation.js", async (orig) => ({
  ...(await orig<object>()),
  openWikilink: async (...a: unknown[]) => void opened.push(a),
}));
vi.mock("../../../src/renderer/actions/note-edits.js", async (orig) => ({
  ...(await orig<object>()),
  toggleTaskLine: async (...a: unknown[]) => void ticked.push(a),
}));

const lp = await import("../../../src/renderer/preview/link-preview.js");
const { linkPreview, DELAY_MS, GRACE_MS, cardOf, followTarget, keyOf } = lp;
const { blockDocumentUrl, previewOrigin, setPreviewSession, vaultFileUrl } = await import("../../../src/renderer/lib/preview-url.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
type Spec = Parameters<typeof keyOf>[0];

const rect = { left: 40, top: 100, right: 120, bottom: 118 };
const other: Spec = { kind: "block", path: "Other.md", text: "![[Other|bare]]", label: "Other" };
const third: Spec = { kind: "block", path: "Third.md", text: "![[Third|bare]]", label: "Third" };

let answers: string[] = [];
let pending: (() => void)[] = [];
/** Block requests wait until `release`; each is answered with the key of its text. */
function stubEndpoint() {
  answers = [];
  pending = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    const { text } = JSON.parse(String(init?.body));
    answers.push(text);
    return new Promise<Response>((resolve) => pending.push(() => resolve(new Response(JSON.stringify({ hash: `key-${text.length}-${answers.length}` })))));
  });
}
const release = async () => {
  for (const r of pending.splice(0)) r();
  await vi.advanceTimersByTimeAsync(1);
};

function mount() {
  const el = linkPreview();
  const posted: { type: string }[] = [];
  const pageWindow = { postMessage: (d: { type: string }) => void posted.push(d) };
  Object.defineProperty(el.frame, "contentWindow", { value: pageWindow, configurable: true });
  const page = (body: Record<string, unknown>) =>
    window.dispatchEvent(new MessageEvent("message", { data: { source: "tovan-preview", ...body }, source: pageWindow as never, origin: previewOrigin() }));
  const body = el.querySelector(".link-preview-body") as HTMLElement;
  return { el, page, body, posted };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  setPreviewSession("s1");
  opened.length = 0;
  ticked.length = 0;
  stubEndpoint();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("coming up and going", () => {
  it("shows after the pointer rested 500 ms, once its rendering is ready, and hides 300 ms after it left", async () => {
    const { el } = mount();
    el.hover(other, rect, "Start.md");
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1);
    expect([answers.length, el.showing]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([answers, el.showing]).toEqual([["![[Other|bare]]"], false]);
    await release();
    expect(el.describe()).toMatchObject({ visible: true, kind: "block", path: "Other.md", label: "Other", card: null });
    expect(el.frame.getAttribute("src")).toMatch(/^http.*\/s1\/__tovan_block__\/key-/);
    await vi.advanceTimersByTimeAsync(20);
    expect(el.classList.contains("shown")).toBe(true);
    el.unhover();
    await vi.advanceTimersByTimeAsync(GRACE_MS - 1);
    expect(el.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([el.showing, el.classList.contains("shown")]).toEqual([false, false]);
  });

  it("counts the rest from when the pointer came onto the link", async () => {
    // The clock stands still, so a loaded machine's real time moves nothing.
    const now = 10_000;
    const clock = vi.spyOn(performance, "now").mockReturnValue(now);
    const cases: [since: number | undefined, waits: number][] = [
      [now - 120, DELAY_MS - 120],
      [now - 5000, 0],
      [now + 5000, DELAY_MS],
      [Number.NaN, DELAY_MS],
      [undefined, DELAY_MS],
    ];
    try {
      for (const [since, waits] of cases) {
        const { el } = mount();
        answers.length = 0;
        el.hover(other, rect, "Start.md", { since });
        if (waits > 0) {
          await vi.advanceTimersByTimeAsync(waits - 1);
          expect(answers.length, String(since)).toBe(0);
        }
        await vi.advanceTimersByTimeAsync(1);
        expect(answers.length, String(since)).toBe(1);
        el.hide();
        el.remove();
      }
    } finally {
      clock.mockRestore();
    }
  });

  it("a rest shorter than 500 ms shows nothing", async () => {
    const { el } = mount();
    el.hover(other, rect, "Start.md");
    await vi.advanceTimersByTimeAsync(DELAY_MS - 100);
    el.unhover();
    await vi.advanceTimersByTimeAsync(2000);
    await release();
    expect([answers.length, el.showing]).toEqual([0, false]);
  });

  it("moving into the preview keeps it; leaving it starts the grace again", async () => {
    const { el } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    el.unhover();
    await vi.advanceTimersByTimeAsync(GRACE_MS - 50);
    el.dispatchEvent(new PointerEvent("pointerenter"));
    el.unhover();
    await vi.advanceTimersByTimeAsync(5000);
    expect(el.showing).toBe(true);
    el.dispatchEvent(new PointerEvent("pointerleave"));
    await vi.advanceTimersByTimeAsync(GRACE_MS);
    expect(el.showing).toBe(false);
  });

  it("switches to another link at once while up, and only moves for the same target", async () => {
    const { el } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    el.hover(other, { ...rect, top: 300, bottom: 318 }, null);
    expect(answers.length).toBe(1);
    el.hover(third, rect, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual(["![[Other|bare]]", "![[Third|bare]]"]);
    await release();
    expect(el.describe()).toMatchObject({ visible: true, label: "Third" });
  });

  it("while another target renders, the header still names what is shown; a failed render takes the preview down", async () => {
    const { el } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    el.hover(third, rect, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.describe()).toMatchObject({ visible: true, label: "Other" });
    expect(el.querySelector(".link-preview-name")!.textContent).toBe("Other");
    await release();
    expect(el.describe()).toMatchObject({ visible: true, label: "Third" });
    vi.stubGlobal("fetch", async () => new Response("Too large", { status: 413 }));
    el.hover(other, rect, null);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.showing).toBe(false);
  });

  it.each<[string, (el: ReturnType<typeof linkPreview>) => void]>([
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["leaving the link", (el) => el.unhover()],
    ["a press elsewhere", () => document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))],
  ])("%s while a rendering is in flight keeps the preview hidden when it finishes", async (_name, dismiss) => {
    const { el } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([answers.length, el.showing]).toEqual([1, false]);
    dismiss(el);
    await release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.showing).toBe(false);
  });

  it("Escape, a press outside, a layout change and a tab switch hide a visible preview; a press inside does not", async () => {
    const { el } = mount();
    const show = async () => {
      el.hover({ kind: "unresolved", name: "Missing", label: "Missing" }, rect, null, { now: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(el.showing).toBe(true);
    };
    await show();
    el.querySelector(".link-preview-card")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(el.showing).toBe(true);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(el.showing).toBe(false);
    await show();
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(el.showing).toBe(false);
    await show();
    workspaceStore.emit("layout-changed", undefined as never);
    expect(el.showing).toBe(false);
    await show();
    workspaceStore.emit("active-changed", undefined as never);
    expect(el.showing).toBe(false);
  });
});

describe("what it shows", () => {
  it.each<[Spec, { title: string; hint: string; enabled: boolean }]>([
    [{ kind: "unresolved", name: "Missing", label: "Missing" }, { title: "No note called Missing", hint: "Click to create it", enabled: true }],
    [{ kind: "unresolved", name: "notes/Missing.MD", label: "Missing.MD" }, { title: "No note called notes/Missing.MD", hint: "Click to create it", enabled: true }],
    [{ kind: "unresolved", name: "x.csv", label: "x.csv" }, { title: "No file called x.csv", hint: "Nothing in the vault has that name", enabled: false }],
    [{ kind: "unresolved", name: "fig", label: "fig", message: "No label “fig” in this note" }, { title: "No label “fig” in this note", hint: "Add @label[…] where it should point", enabled: false }],
    [{ kind: "unresolved", name: "k", label: "k", message: "No entry “k” in the vault’s .bib files", hint: "Citation completion lists the keys there are" }, { title: "No entry “k” in the vault’s .bib files", hint: "Citation completion lists the keys there are", enabled: false }],
  ])("the card of %j", async (spec, card) => {
    expect(cardOf(spec as Extract<Spec, { kind: "unresolved" }>)).toEqual(card);
    const { el, body } = mount();
    el.hover(spec, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    const button = el.querySelector(".link-preview-card") as HTMLButtonElement;
    expect(el.describe()).toMatchObject({ visible: true, kind: "unresolved", card: card.title });
    expect([button.disabled, el.querySelector(".link-preview-card-hint")!.textContent, (el.querySelector(".link-preview-open") as HTMLElement).hidden]).toEqual([!card.enabled, card.hint, true]);
    expect([el.frame.hidden, body.style.height, el.dataset.kind]).toEqual([true, "", "unresolved"]);
    button.click();
    expect(opened).toEqual(card.enabled ? [[spec.kind === "unresolved" ? spec.name : "", { newTab: false }]] : []);
    expect(el.showing).toBe(!card.enabled);
  });

  it.each<[string, number, string]>([
    ["a tall note is capped at 360 px of body, plus 12", 2400, "372px"],
    ["a short note is at least 80 px", 20, "92px"],
    ["one in between takes its height", 200.4, "212px"],
  ])("%s", async (_name, height, css) => {
    const { el, page, body } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    expect(body.style.height).toBe("92px");
    page({ type: "ready" });
    page({ type: "size", height });
    expect(body.style.height).toBe(css);
  });

  it.each<[string, number, number, string]>([
    ["a wide, flat image is at least 80 px high", 2000, 100, "80px"],
    ["a tall image is at most 360 px high", 300, 900, "360px"],
    ["a 4:3 image is 330 px high at 440 wide", 800, 600, "330px"],
  ])("%s", async (_name, w, h, css) => {
    const { el, body } = mount();
    el.hover({ kind: "image", path: "img/pic one.png", label: "pic one.png" }, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    const img = el.querySelector(".link-preview-image") as HTMLImageElement;
    expect([img.getAttribute("src"), img.hidden, el.frame.hidden, answers.length]).toEqual([vaultFileUrl("img/pic one.png"), false, true, 0]);
    Object.defineProperty(img, "naturalWidth", { value: w, configurable: true });
    Object.defineProperty(img, "naturalHeight", { value: h, configurable: true });
    img.dispatchEvent(new Event("load"));
    expect(body.style.height).toBe(css);
  });

  it("hovering the same link again soon shows the kept document without rendering", async () => {
    const { el } = mount();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    el.hide();
    el.hover(other, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([answers.length, el.showing]).toEqual([1, true]);
  });
});

describe("following", () => {
  it.each<[Spec, string | null]>([
    [{ kind: "block", path: "dir/Other.md", text: "![[dir/Other#Part two|bare]]", label: "Other › Part two" }, "dir/Other#Part two"],
    [{ kind: "block", path: "Other.pdn", text: "![[Other|bare]]", label: "Other" }, "Other"],
    [{ kind: "block", path: "docs/r.pdf", text: "![[docs/r.pdf]]", label: "r.pdf" }, "docs/r.pdf"],
    [{ kind: "image", path: "a.png", label: "a.png" }, "a.png"],
    [{ kind: "unresolved", name: "New one", label: "New one" }, "New one"],
    [{ kind: "block", path: null, text: "\\fullcite{k}", label: "K 2020" }, null],
  ])("%j opens %j", (spec, target) => {
    expect(followTarget(spec)).toBe(target);
  });

  it("Open hides first and opens the note, in a new tab with Ctrl", async () => {
    const { el } = mount();
    el.hover({ kind: "block", path: "B.md", text: "![[B#Two|bare]]", label: "B › Two" }, rect, null, { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    (el.querySelector(".link-preview-open") as HTMLButtonElement).dispatchEvent(new MouseEvent("click", { ctrlKey: true }));
    expect([el.showing, opened]).toEqual([false, [["B#Two", { newTab: true }]]]);
  });

  it("a link clicked in the previewed page hides the preview and opens it; a ticked box writes nothing", async () => {
    const { el, page } = mount();
    el.hover(other, rect, "Start.md", { now: true });
    await vi.advanceTimersByTimeAsync(0);
    await release();
    page({ type: "ready" });
    page({ type: "checkbox-toggle", line: 3, checked: true });
    page({ type: "task-toggle", path: "Other.md", line: 3, checked: true });
    page({ type: "field-edit", path: "Other.md", field: "x", fieldSource: "fm", value: "1" });
    expect([el.showing, ticked]).toEqual([true, []]);
    page({ type: "link-click", target: "Deeper#H", newTab: false });
    await vi.advanceTimersByTimeAsync(0);
    expect([el.showing, opened]).toEqual([false, [["Deeper#H", { newTab: false }]]]);
  });
});

it("keyOf tells targets apart by kind and text, path or name", () => {
  expect(new Set([other, third, { ...other, label: "x" }, { kind: "image", path: "Other.md", label: "" }].map((s) => keyOf(s as Spec))).size).toBe(3);
});
