// @vitest-environment happy-dom
// The page theme: the code highlighter's stylesheet is swapped with it, both ways,
// and no other stylesheet is touched.
import { describe, expect, it } from "vitest";
import { setTheme } from "../../../src/preview-client/client/theme.js";

describe("the page theme", () => {
  it("swaps the highlighter's dark and light stylesheets and leaves the others", () => {
    document.head.innerHTML = `<link rel="stylesheet" href="/__tovan_assets__/hljs/github-dark.min.css">
<link rel="stylesheet" href="/__tovan_assets__/preview/preview.css">`;
    const hrefs = () => [...document.querySelectorAll("link")].map((l) => l.getAttribute("href"));
    setTheme("light");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(hrefs()).toEqual(["/__tovan_assets__/hljs/github.min.css", "/__tovan_assets__/preview/preview.css"]);
    setTheme("light");
    expect(hrefs()[0]).toBe("/__tovan_assets__/hljs/github.min.css");
    setTheme("dark");
    expect(hrefs()).toEqual(["/__tovan_assets__/hljs/github-dark.min.css", "/__tovan_assets__/preview/preview.css"]);
  });
});
