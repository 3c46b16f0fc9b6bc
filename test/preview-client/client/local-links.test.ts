// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://vault.k3y.tovan.localhost:4100/s1/Note.md.html"}
// A page's links to notes, headings and vault files carry no address the browser
// could show on hover; the page still follows them by click and by Enter (Ctrl+Enter in a new tab), and a
// link to the web keeps its address.
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("../../../src/preview-client/client/post.js", () => ({ post: (m: unknown) => posted.push(m), hostMessageOf: () => null }));
const posted: unknown[] = [];
const { hideLocalAddresses, isLocalAddress, onLocalLinkKey, watchLocalAddresses } = await import("../../../src/preview-client/client/local-links.js");
const { onClick } = await import("../../../src/preview-client/client/events.js");

const BASE = "http://vault.k3y.tovan.localhost:4100/s1/Note.md.html";

afterEach(() => {
  document.body.innerHTML = "";
  posted.length = 0;
});

describe("local link addresses", () => {
  it.each([
    ["#", true],
    ["#intro", true],
    ["Other.md", true],
    ["/s1/Pics/a.png", true],
    ["http://vault.k3y.tovan.localhost:4100/s1/x.md.html", true],
    ["https://example.org/page", false],
    ["mailto:a@example.org", false],
  ])("%s leads inside the preview: %s", (href, local) => {
    expect(isLocalAddress(href, BASE)).toBe(local);
  });

  it("moves a local address aside, keeps the link reachable, and leaves a web link alone", () => {
    document.body.innerHTML = '<a href="#" data-href="Target" class="internal-link">T</a><a href="#h">H</a><a href="https://example.org/">W</a>';
    hideLocalAddresses(document);
    const [t, h, w] = [...document.querySelectorAll("a")];
    expect([t!.getAttribute("href"), t!.getAttribute("data-local-href"), t!.getAttribute("tabindex"), t!.getAttribute("role")]).toEqual([null, "#", "0", "link"]);
    expect(h!.getAttribute("data-local-href")).toBe("#h");
    expect(w!.getAttribute("href")).toBe("https://example.org/");
  });

  it("follows a note link by click and by Enter, and a heading of the page by click", async () => {
    document.body.innerHTML = '<a href="#" data-href="Target#Part" class="internal-link">T</a><h2 id="h">H</h2><a href="#h" id="to-h">H</a>';
    document.addEventListener("click", (e) => onClick(e, false));
    document.addEventListener("keydown", onLocalLinkKey);
    watchLocalAddresses(document);
    const link = document.querySelector<HTMLElement>("a.internal-link")!;
    link.click();
    link.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(posted).toEqual([
      { type: "link-click", target: "Target#Part", newTab: false },
      { type: "link-click", target: "Target#Part", newTab: false },
    ]);
    // Ctrl+Enter opens it in a new tab, as Ctrl and a click do.
    posted.length = 0;
    link.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true }));
    expect(posted).toEqual([{ type: "link-click", target: "Target#Part", newTab: true }]);
    posted.length = 0;
    document.getElementById("to-h")!.click();
    expect(posted).toEqual([expect.objectContaining({ type: "anchor-jump" })]);
  });

  it("reports a click on a tag, and leaves a tag inside a link to the link", () => {
    // A listener of its own: the document's may already hold one from the test above.
    const root = document.createElement("div");
    root.innerHTML = '<p>See <span class="tag" data-tag="idea/draft">#idea/draft</span> and <a href="#" data-href="N" class="internal-link"><span class="tag" data-tag="in">#in</span></a></p>';
    document.body.appendChild(root);
    root.addEventListener("click", (e) => {
      onClick(e, false);
      e.stopPropagation();
    });
    const [outside, inside] = [...document.querySelectorAll<HTMLElement>("span.tag")];
    outside!.click();
    inside!.click();
    expect(posted).toEqual([
      { type: "tag-click", tag: "idea/draft" },
      { type: "link-click", target: "N", newTab: false },
    ]);
  });

  it("takes the address of a link added or given one later", async () => {
    watchLocalAddresses(document);
    const a = document.createElement("a");
    a.href = "#";
    document.body.append(a);
    const b = document.createElement("a");
    document.body.append(b);
    b.setAttribute("href", "Other.md");
    await new Promise((r) => setTimeout(r, 0));
    expect([a.hasAttribute("href"), b.hasAttribute("href"), b.getAttribute("data-local-href")]).toEqual([false, false, "Other.md"]);
  });
});
