// The worker global `vault` that script blocks query the vault through, and the
// tasks fence's key-value configuration that its tasks call reads.
import { describe, expect, it } from "vitest";
import { parseTasksConfig, vaultGlobal } from "../../../src/engine/query-fences.js";
import { vault } from "../vault-fixture.js";

type Global = { vault?: typeof vaultGlobal };
const names = (notes: { name: string }[]): string[] => notes.map((n) => n.name);

const notes = {
  "Projects/A.md": "---\nstatus: active\ntags: [Work]\nn: 2\n---\n- [ ] a1\n- [x] a2\n",
  "Projects/B.md": "---\nstatus: done\nn: 1\n---\n- [ ] b1\n",
  "C.md": "---\nstatus: active\ntags: [work]\n---\n- [x] c1\n",
  "D.md": "no fields\n- [ ] d1\n",
};

describe("the global vault", () => {
  it("is on the global object once the module loads", () => {
    expect((globalThis as Global).vault).toBe(vaultGlobal);
    expect(Object.keys(globalThis)).not.toContain("vault");
  });

  it("a text spec and an object spec give the same notes", () => {
    vault(notes);
    const byText = vaultGlobal.query("where: status = active");
    expect(names(byText)).toEqual(["A", "C"]);
    expect(vaultGlobal.query({ where: "status = active" })).toEqual(byText);
    expect(vaultGlobal.query({ where: [{ field: "status", op: "=", value: "active" }] })).toEqual(byText);
  });

  it.each([
    [undefined, ["A", "B", "C", "D"]],
    [{ from: "Projects", sort: { field: "n", dir: "desc" } }, ["A", "B"]],
    [{ tag: "#WORK", limit: 1 }, ["A"]],
    [{ where: ["status", "n > 1"] }, ["A"]],
    ["table: x\ngroup: status\nfrom: Projects", ["A", "B"]],
    [{ where: "n", sort: { field: "n", dir: "asc" } }, ["B", "A"]],
  ])("query(%j)", (spec, expected) => {
    vault(notes);
    expect(names(vaultGlobal.query(spec as never))).toEqual(expected);
  });

  it("notes() and tasks(): a fresh scan, tasks with their note's path and name", () => {
    vault(notes);
    expect(names(vaultGlobal.notes()).sort()).toEqual(["A", "B", "C", "D"]);
    const open = vaultGlobal.tasks();
    expect(open.map((t) => [t.note, t.path, t.text, t.line])).toEqual([
      ["A", "Projects/A.md", "a1", 6],
      ["B", "Projects/B.md", "b1", 5],
      ["D", "D.md", "d1", 2],
    ]);
    expect(vaultGlobal.tasks("done\ntag: work").map((t) => t.text)).toEqual(["a2", "c1"]);
    expect(vaultGlobal.tasks("all\nfrom: Projects/\nlimit: 1\ngroup: none").map((t) => t.text)).toEqual(["a1", "a2", "b1"]);
  });
});

describe("parseTasksConfig", () => {
  it.each([
    ["", { status: "todo", from: null, tag: null, group: "note", limit: null }],
    ["DONE\nfrom:Projects/\ntag: #Work\ngroup: None\nlimit: 3", { status: "done", from: "Projects", tag: "work", group: "none", limit: 3 }],
    ["all\nnot done\ngroup: heading\nlimit: 0", { status: "todo", from: null, tag: null, group: "note", limit: null }],
    ["  Todo  \nall\nlimit: x", { status: "all", from: null, tag: null, group: "note", limit: null }],
  ])("%j", (body, config) => {
    expect(parseTasksConfig(body)).toEqual(config);
  });
});
