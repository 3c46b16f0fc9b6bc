/*
 * Covers a cache that fetches the bibliography once and answers citation labels from it.
 * Concurrent callers share one request, and its result, or an empty list after a failure, is kept
 * until the store reports a tree or vault change. Label lookups are synchronous, so they give null
 * while the list is absent. The deferred promise lets a test decide whether an answer arrives
 * before or after such a reset.
 */
import { describe, expect, it, vi } from "vitest";
import { BibCache, citationLabelOf } from "../../../../src/renderer/editor/complete/bib-cache.js";
import { Emitter } from "../../../../src/shared/emitter.js";
import type { BibEntry } from "../../../../src/shared/bib.js";

/**
 * The cast allows entries with just the four fields that these tests use.
 */
const bib = (key: string, authors = "", year = "", title = "") => ({ key, authors, year, title }) as BibEntry;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("BibCache", () => {
  // Identity, not equality, is compared: the waiting callers and the later one get the very same
  // array from a single request.
  it("callers while a request is in flight share it; the answer stays loaded", async () => {
    const answer = deferred<unknown>();
    const invoke = vi.fn(() => answer.promise);
    const cache = new BibCache(invoke);
    const a = cache.entries();
    const b = cache.entries();
    answer.resolve([bib("k1")]);
    expect(await a).toEqual([bib("k1")]);
    expect(await b).toBe(await a);
    expect(await cache.entries()).toBe(await a);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(invoke).toHaveBeenCalledWith("tovan:bib-entries");
  });

  it("a failed request yields and caches the empty list; ready() never fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const invoke = vi.fn(() => Promise.reject(new Error("no bib")));
    const cache = new BibCache(invoke);
    await expect(cache.ready()).resolves.toBeUndefined();
    expect(await cache.entries()).toEqual([]);
    expect(invoke).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Each request takes the next answer from the queue. The reset comes while the first is open, so
  // its caller still receives "old" but the cache stays empty; storing it would bring back data
  // from before the change.
  it("tree and vault changes drop the list; an answer that arrives after the reset is not stored", async () => {
    const store = new Emitter<{ "tree-changed": unknown; "vault-changed": unknown }>();
    const first = deferred<unknown>();
    const answers = [first.promise, Promise.resolve([bib("new")]), Promise.resolve([bib("newer")])];
    const cache = new BibCache(() => answers.shift()!, store);
    const stale = cache.entries();
    store.emit("tree-changed", null);
    first.resolve([bib("old")]);
    expect(await stale).toEqual([bib("old")]);
    expect(cache.loaded()).toBeNull();
    // This lookup finds nothing loaded and may itself start the second request, which the
    // entries() call below then shares.
    expect(cache.label("old")).toBeNull();
    expect(await cache.entries()).toEqual([bib("new")]);
    store.emit("vault-changed", null);
    expect(cache.loaded()).toBeNull();
    expect(await cache.entries()).toEqual([bib("newer")]);
  });

  it("citationLabel starts loading and answers null until the list is there", async () => {
    const cache = new BibCache(async () => [bib("smith", "Smith & Jones", "2020", "T")]);
    expect(cache.label("smith")).toBeNull();
    await cache.ready();
    expect(cache.label("smith")).toEqual({ label: "Smith 2020", title: "T" });
    expect(cache.label("nobody")).toBeNull();
  });
});

// The label is the first author's surname and the year. With a comma the surname comes first, as
// in "Smith, John"; without one it is the last word, so "Ann Lee" gives "Lee". A missing part is
// left out, and the key steps in when both are empty.
describe("citationLabelOf", () => {
  it.each([
    ["Smith & Jones", "2020", "Smith 2020"],
    ["Smith et al.", "2020", "Smith 2020"],
    ["Smith\tet  al.", "2020", "Smith 2020"],
    ["Smith, John and Doe, Jane", "1999", "Smith 1999"],
    ["John Smith; Jane Doe", "", "Smith"],
    ["Ann Lee  and Bo", "2001", "Lee 2001"],
    ["", "2020", "2020"],
    ["", "", "key1"],
  ])("authors %j and year %j give %j", (authors, year, label) => {
    expect(citationLabelOf(bib("key1", authors, year))).toEqual({ label, title: "" });
  });
});
