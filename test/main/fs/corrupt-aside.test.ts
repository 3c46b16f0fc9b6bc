/*
 * Checks the name given to a corrupt file set aside: the time goes into the name, and a counter
 * follows when that name is taken.
 */
import { describe, expect, it } from "vitest";
import { corruptAsideName } from "../../../src/main/fs/corrupt-aside.js";
import { corruptAsidePattern } from "../../helpers/vault.js";

describe("corruptAsideName", () => {
  const now = new Date("2027-01-01T11:18:39.123Z");

  it.each([
    [[], "/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z"],
    [["/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z"], "/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z-1"],
    [
      ["/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z", "/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z-1"],
      "/v/.tovan/workspace.json.corrupt-2027-01-01T11-18-39-123Z-2",
    ],
  ])("with %j taken: %s", (taken, expected) => {
    // The taken list stands in for the disk. With the plain name and "-1" both taken, the answer
    // is "-2".
    const name = corruptAsideName("/v/.tovan/workspace.json", now, (p) => taken.includes(p));
    expect(name).toBe(expected);
    // The shared helper pattern must match numbered names too.
    expect(name.slice("/v/.tovan/".length)).toMatch(corruptAsidePattern("workspace.json"));
  });
});
