import { describe, expect, it } from "vitest";
import { loadFailure, viewMayLoad, withoutFramingHeaders } from "../../../src/main/desktop/web-page-views.js";

const OWN = ["http://app.k1.tovan.localhost:4000", "http://vault.k1.tovan.localhost:4000"];

describe("web-page view frames", () => {
  it.each<[string, number, string]>([
    ["net::ERR_ABORTED", -3, "ERR_ABORTED"],
    ["net::ERR_CONNECTION_REFUSED", -102, "ERR_CONNECTION_REFUSED"],
    ["net::ERR_NAME_NOT_RESOLVED", -105, "ERR_NAME_NOT_RESOLVED"],
    ["net::ERR_SOMETHING_NEW", -2, "ERR_SOMETHING_NEW"],
  ])("%s is code %i", (text, code, description) => {
    expect(loadFailure(text, "http://x/")).toEqual({ errorCode: code, errorDescription: description, validatedURL: "http://x/", isMainFrame: true });
  });

  it.each<[string, boolean]>([
    ["https://example.org/a", true],
    ["http://127.0.0.1:8080/", true],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>x</b>", false],
    ["javascript:alert(1)", false],
    ["http://app.k1.tovan.localhost:4000/index.html", false],
    ["http://vault.k1.tovan.localhost:4000/s1/a.md.html", false],
    ["not a url", false],
  ])("%s may load: %s", (url, ok) => expect(viewMayLoad(url, OWN)).toBe(ok));

  it("removes only the framing rules from the headers", () => {
    const out = withoutFramingHeaders([
      { name: "Content-Type", value: "text/html" },
      { name: "X-Frame-Options", value: "DENY" },
      { name: "Content-Security-Policy", value: "default-src 'self'; frame-ancestors 'none'; img-src *" },
      { name: "content-security-policy", value: "frame-ancestors https://a.example" },
    ]);
    expect(out).toEqual([
      { name: "Content-Type", value: "text/html" },
      { name: "Content-Security-Policy", value: "default-src 'self'; img-src *" },
    ]);
  });
});
