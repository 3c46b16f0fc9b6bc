/*
 * Pins the exact strings of the preview URL builders. setPreviewSession holds a session shared by
 * the whole module, and the file URLs read it when they are built, so one test can change it
 * halfway. The viewer page URLs wrap such a file URL in a query, and the origin under them all
 * depends on the window's location. Both pieces of state are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  blockDocumentUrl, blockUrl, excalidrawUrl, fragmentUrl, pdfViewerUrl, previewOrigin, previewUrl, setPreviewSession,
  vaultFileUrl, zetaOfficeUrl,
} from "../../../src/renderer/lib/preview-url.js";

afterEach(() => {
  vi.unstubAllGlobals();
  setPreviewSession(null);
});

describe("preview URL builders", () => {
  it("name the session first and encode each path segment", () => {
    expect(previewUrl("a.md")).toBe("tovan-preview://vault/none/a.md.html");
    setPreviewSession("s2");
    // The slash stays a separator while each name is encoded by itself: "50% (draft)#1?" becomes
    // "50%25%20(draft)%231%3F", since a bare # or ? would end the path there.
    expect(previewUrl("My Notes/50% (draft)#1?.md")).toBe("tovan-preview://vault/s2/My%20Notes/50%25%20(draft)%231%3F.md.html");
    expect(vaultFileUrl("img/it's!~*.png")).toBe("tovan-preview://vault/s2/img/it's!~*.png");
    expect([fragmentUrl(), blockUrl(), blockDocumentUrl("k1")]).toEqual([
      "tovan-preview://vault/s2/__tovan_fragment__",
      "tovan-preview://vault/s2/__tovan_block__",
      "tovan-preview://vault/s2/__tovan_block__/k1",
    ]);
    setPreviewSession(undefined);
    expect(vaultFileUrl("x")).toBe("tovan-preview://vault/none/x");
  });

  it("build the viewer pages' URLs with the file as one component", () => {
    setPreviewSession("s1");
    const file = vaultFileUrl("d/a b.pdf");
    // The file URL is encoded already, so its %20 turns into %2520 and one decoding of src gives
    // the URL back.
    expect(pdfViewerUrl(file, { page: 3 })).toBe(
      "tovan-preview://vault/__tovan_assets__/tovanpdf/pdf-page.html?src=tovan-preview%3A%2F%2Fvault%2Fs1%2Fd%2Fa%2520b.pdf&page=3",
    );
    expect(pdfViewerUrl(file, { page: 0 })).not.toContain("page=");
    expect(pdfViewerUrl(file)).not.toContain("page=");
    expect(excalidrawUrl("d/x.excalidraw")).toBe(
      "tovan-preview://vault/__tovan_assets__/tovanex/page.html?src=tovan-preview%3A%2F%2Fvault%2Fs1%2Fd%2Fx.excalidraw&path=d%2Fx.excalidraw",
    );
    expect(zetaOfficeUrl("r.odt")).toBe(
      "tovan-preview://vault/__tovan_assets__/tovanzeta/zeta-page.html?src=tovan-preview%3A%2F%2Fvault%2Fs1%2Fr.odt&path=r.odt",
    );
  });

  it("use this launch's real preview origin inside an application window", () => {
    vi.stubGlobal("location", { origin: "http://app.k3y.tovan.localhost:4321" });
    setPreviewSession("s1");
    expect(previewOrigin()).toBe("http://vault.k3y.tovan.localhost:4321");
    expect(previewUrl("N.md")).toBe("http://vault.k3y.tovan.localhost:4321/s1/N.md.html");
    // An origin that isn't the app's falls back to the custom scheme.
    vi.stubGlobal("location", { origin: "https://example.com" });
    expect(previewOrigin()).toBe("tovan-preview://vault");
  });
});
