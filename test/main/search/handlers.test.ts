import { describe, expect, it } from "vitest";
import { registerSearchHandlers, searchRequest, unlinkedMentionsRequest } from "../../../src/main/search/handlers.js";

const session = {
  search: {
    search: async (q: string) => [{ path: q, matches: [] }],
    unlinkedMentions: async (p: string) => [{ path: p, base: "x", matches: [] }],
  },
};

describe("search request handlers", () => {
  it("pass the query and the path through", async () => {
    expect(await searchRequest(session, { query: "a b" })).toEqual([{ path: "a b", matches: [] }]);
    expect(await unlinkedMentionsRequest(session, { path: "n.md" })).toEqual([{ path: "n.md", base: "x", matches: [] }]);
  });

  it.each([undefined, "q", { query: 3 }, { path: null }])("refuse the payload %j", (payload) => {
    expect(() => searchRequest(session, payload)).toThrow(/Invalid payload for tovan:search/);
    expect(() => unlinkedMentionsRequest(session, payload)).toThrow(/Invalid payload for tovan:unlinked-mentions/);
  });

  it("register exactly the two per-window channels", () => {
    const keys: string[] = [];
    registerSearchHandlers({ handle: (k) => keys.push(k), handleGlobal: () => expect.unreachable() });
    expect(keys).toEqual(["SEARCH", "UNLINKED_MENTIONS"]);
  });
});
