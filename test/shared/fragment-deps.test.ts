import { describe, expect, it } from "vitest";
import { isDependentFragment } from "../../src/shared/fragment-deps.js";

const F = "```";

describe("isDependentFragment", () => {
  // A fence may be indented and may lack its closing line, but the language must be the whole
  // first word: query counts, queryx and js query do not. Four backticks before query do not count
  // either. INPUT must not follow another letter.
  it.each([
    ["![[Note]]", true],
    ["text ![[Other#Head]] more", true],
    [`${F}query\nfrom x\n${F}`, true],
    [`  ${F} tasks\n${F}`, true],
    [`\t~~~kanban\n~~~`, true],
    [`para\n${F}dataviewjs\n${F}`, true],
    [`${F}dataview\n${F}`, true],
    [`${F}base\n${F}`, true],
    [`${F}leaflet\n${F}`, true],
    ["a field INPUT[text:name] here", true],
    ["VIEW[{x}]", true],
    ["@reveal deck.md", true],
    ["plain text", false],
    [null, false],
    [undefined, false],
    ["[[Note]] is a link, not an embed", false],
    [`${F}queryx\n${F}`, false],
    [`${F}js query\n${F}`, false],
    ["text with a query fence: ```query inline", false],
    ["XINPUT[text]", false],
    ["@revealing", false],
    ["INPUT (no bracket)", false],
    [`${F}dataviewjs`, true],
    ["````query", false],
    ["  ~~~ tasks", true],
    [`${F}base64\n${F}`, false],
    ["INPUT[x]", true],
    ["aINPUT[x]", false],
    ["@revealed", false],
    ["[[x]]", false],
  ])("%j → %s", (text, expected) => {
    expect(isDependentFragment(text as string | null | undefined)).toBe(expected);
  });
});
