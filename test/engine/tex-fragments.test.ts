// Which fragment a name means and which scope wins, and the sets a worker reads.
import { afterEach, describe, expect, it } from "vitest";
import { collectFragments, fragmentKey, fragmentNames, fragmentSets, resolveFragments } from "../../src/engine/tex-fragments.js";

describe("fragment names and keys", () => {
  it.each([
    ["math macros", "math macros"],
    ["  Math   Macros ", "math macros"],
    ["math\tmacros", "math macros"],
    [undefined, ""],
    ["   ", ""],
  ])("%j has the key %j", (name, key) => {
    expect(fragmentKey(name)).toBe(key);
  });

  it("splits a value at commas, trimmed, empty pieces dropped, repeats kept", () => {
    expect(fragmentNames(" , macros ,, ")).toEqual(["macros"]);
    expect(fragmentNames("math macros, colours,math macros")).toEqual(["math macros", "colours", "math macros"]);
    expect(fragmentNames(undefined)).toEqual([]);
  });
});

describe("resolveFragments", () => {
  it("lets a vault row shadow a global one of the same key, with the vault's name and scope", () => {
    const t = resolveFragments({ global: [{ name: "Colours", text: "g" }], vault: [{ name: " colours ", text: "v" }] });
    expect(t.get("colours")).toEqual({ name: "colours", text: "v", scope: "vault" });
  });

  it("takes the last row of a name within a scope, skips unnamed rows and tolerates wrong shapes", () => {
    const t = resolveFragments({
      global: [{ name: "macros", text: "one" }, { name: "macros", text: "two" }, { name: "  ", text: "lost" }, { name: "bare" }, 7, null],
      vault: "not a list",
    });
    expect([...t.keys()]).toEqual(["macros", "bare"]);
    expect(t.get("macros")!.text).toBe("two");
    expect(t.get("bare")).toEqual({ name: "bare", text: "", scope: "global" });
    expect(resolveFragments().size).toBe(0);
  });
});

describe("collectFragments", () => {
  const table = resolveFragments({
    global: [{ name: "Math Macros", text: "\\newcommand\\R{\\mathbb R}\n\n  \n" }, { name: "blank", text: " \n" }, { name: "c", text: "\\def\\c{1}" }],
  });

  it("inserts a fragment asked twice once, drops trailing blank lines and lets a blank one count as found", () => {
    expect(collectFragments(["math macros", "blank", "c", "Math Macros"], table)).toEqual({
      text: "\\newcommand\\R{\\mathbb R}\n\\def\\c{1}",
      missing: [],
    });
  });

  it("matches a name with a tab inside, and lists a missing name as asked, each time", () => {
    expect(collectFragments(["math\tmacros", "nope", "nope"], table)).toEqual({ text: "\\newcommand\\R{\\mathbb R}", missing: ["nope", "nope"] });
  });
});

describe("fragmentSets", () => {
  const saved = process.env.TOVAN_TEX_FRAGMENTS;
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).TOVAN_TEX_FRAGMENTS;
    if (saved === undefined) delete process.env.TOVAN_TEX_FRAGMENTS;
    else process.env.TOVAN_TEX_FRAGMENTS = saved;
  });

  it("reads the environment's JSON, and anything unreadable as no fragments", () => {
    process.env.TOVAN_TEX_FRAGMENTS = '{"global":[{"name":"a","text":"x"}],"vault":[]}';
    expect(fragmentSets()).toEqual({ global: [{ name: "a", text: "x" }], vault: [] });
    for (const bad of ["", "{oops", "[1,2]", "3", "null"]) {
      process.env.TOVAN_TEX_FRAGMENTS = bad;
      expect(fragmentSets()).toEqual({});
      expect(collectFragments(["a"], resolveFragments(fragmentSets())).missing).toEqual(["a"]);
    }
  });

  it("prefers the worker's global value, as a record or as JSON text", () => {
    process.env.TOVAN_TEX_FRAGMENTS = '{"global":[{"name":"env","text":"e"}]}';
    (globalThis as Record<string, unknown>).TOVAN_TEX_FRAGMENTS = { vault: [{ name: "g", text: "1" }] };
    expect(fragmentSets()).toEqual({ vault: [{ name: "g", text: "1" }] });
    (globalThis as Record<string, unknown>).TOVAN_TEX_FRAGMENTS = '{"global":[]}';
    expect(fragmentSets()).toEqual({ global: [] });
  });
});
