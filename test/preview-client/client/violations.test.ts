// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BLOCKED_PREFIX, violationLine, watchViolations } from "../../../src/preview-client/client/violations.js";

describe("telling the reader what the page's policy stopped", () => {
  it.each([
    [{ effectiveDirective: "script-src-elem", blockedURL: "inline" }, "an inline script or event handler (script-src-elem)"],
    [{ effectiveDirective: "script-src", blockedURL: "eval" }, "code built from text (script-src)"],
    [{ effectiveDirective: "script-src-elem", blockedURL: "tovan-preview://vault/s1/x.js" }, "tovan-preview://vault/s1/x.js (script-src-elem)"],
    [{}, "content (a rule)"],
  ])("%j", (v, what) => {
    // The expected words are escaped so that they match literally: "(script-src)" becomes
    // "\(script-src\)". The pattern then wants a full stop and a space, so the line has to go on
    // after naming what was stopped.
    expect(violationLine(v)).toMatch(new RegExp(`^\\[preview\\] blocked: ${what.replace(/[()[\]./]/g, "\\$&")}\\. `));
  });

  it("says it once per page, however many things were stopped", () => {
    const lines: string[] = [];
    watchViolations(window, (l) => lines.push(l));
    for (const blockedURI of ["inline", "eval", "inline"]) {
      // A plain Event is given the two fields by hand. It does not bubble and is sent to the
      // document, so a listener must sit there or capture on the window to hear it.
      const e = new Event("securitypolicyviolation") as Event & { effectiveDirective: string; blockedURI: string };
      Object.assign(e, { effectiveDirective: "script-src", blockedURI });
      document.dispatchEvent(e);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(BLOCKED_PREFIX)).toBe(true);
  });
});
