// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// A page served without the icon kit loads it once a rendering brings an icon, and only then.
import { expect, it } from "vitest";
import { applyRender } from "../../../src/preview-client/client/morph.js";

it("loads the icon kit from its address once a rendering brings an icon, once", () => {
  document.head.innerHTML = '<meta name="tovan-icon-script" content="/__tovan_assets__/fontawesome/all.min.js">';
  const kit = () => document.head.querySelectorAll('script[src="/__tovan_assets__/fontawesome/all.min.js"]').length;
  applyRender("<html><head></head><body><p>plain</p></body></html>");
  expect(kit()).toBe(0);
  applyRender('<html><head></head><body><p>a <i class="fa-solid fa-star"></i></p></body></html>');
  applyRender('<html><head></head><body><p>b <i class="fa-solid fa-star"></i></p></body></html>');
  expect(kit()).toBe(1);
});
