// The link indexes of a worker that walked the vault during its warm-up, before its
// build: a file created, removed or renamed in between still resolves as it stands
// when the build runs.
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PardleEngine } from "../../vendor/pardle/src/engine.js";
import { warmUpSteps } from "../../vendor/pardle/src/warm-up.js";
import { resetIndexes } from "../../src/engine/link-parts.js";
import { wikiembed, wikilink } from "../../src/engine/wikilinks.js";
import { folder } from "./vault-fixture.js";

afterEach(() => resetIndexes());

/** An engine with the link rules that has warmed up in `root`, as a waiting worker has. */
function warmedEngine(root: string): PardleEngine {
  resetIndexes();
  process.env.TOVAN_VAULT_ROOT = root;
  const engine = new PardleEngine({}, { extensions: [wikiembed, wikilink] });
  for (const step of warmUpSteps(engine, join(root, ".tovan", "engine", ".pardle", "warm-up.md"))) step();
  return engine;
}

function linkClass(engine: PardleEngine, root: string, target: string): string {
  const html = engine.render(`See [[${target}]] here.`, { to: "html", fragment: true, file: join(root, "Note.md") });
  const m = /<a [^>]*class="([^"]*)"/.exec(html);
  if (!m) throw new Error(`no link in ${html}`);
  return m[1]!;
}

const RESOLVED = "internal-link";
const UNRESOLVED = "internal-link unresolved";

describe("vault changes between the warm-up and the build", () => {
  const cases: Array<{ name: string; files: Record<string, string>; change: (root: string) => void; links: Record<string, string> }> = [
    { name: "a note created", files: { "A.md": "a" }, change: (r) => writeFileSync(join(r, "New.md"), "n"), links: { New: RESOLVED, A: RESOLVED } },
    { name: "a note removed", files: { "A.md": "a", "Gone.md": "g" }, change: (r) => rmSync(join(r, "Gone.md")), links: { Gone: UNRESOLVED, A: RESOLVED } },
    { name: "a note renamed", files: { "Old.md": "o" }, change: (r) => renameSync(join(r, "Old.md"), join(r, "Fresh.md")), links: { Old: UNRESOLVED, Fresh: RESOLVED } },
    { name: "a note created in a sub-folder", files: { "F/A.md": "a" }, change: (r) => writeFileSync(join(r, "F", "Born.md"), "b"), links: { Born: RESOLVED } },
    {
      name: "a new folder with a note",
      files: { "A.md": "a" },
      change: (r) => { mkdirSync(join(r, "H", "I"), { recursive: true }); writeFileSync(join(r, "H", "I", "Deep.md"), "d"); },
      links: { Deep: RESOLVED },
    },
    { name: "a folder removed", files: { "F/Deep.md": "d", "F/G/Deeper.md": "d" }, change: (r) => rmSync(join(r, "F"), { recursive: true }), links: { Deep: UNRESOLVED, Deeper: UNRESOLVED } },
    { name: "a folder renamed", files: { "F/Deep.md": "d" }, change: (r) => renameSync(join(r, "F"), join(r, "G")), links: { Deep: RESOLVED, "G/Deep": RESOLVED, "F/Deep": UNRESOLVED } },
    { name: "a file that is not a note created", files: { "A.md": "a" }, change: (r) => writeFileSync(join(r, "pic.png"), "p"), links: { "pic.png": RESOLVED } },
  ];
  it.each(cases)("$name", ({ files, change, links }) => {
    const root = folder(files);
    const engine = warmedEngine(root);
    change(root);
    for (const [target, cls] of Object.entries(links)) expect([target, linkClass(engine, root, target)]).toEqual([target, cls]);
  });

  it("sees a note added within the same tick of the file system's clock as the folder's last change", () => {
    const root = folder({ "A.md": "a" });
    // A whole second, as a file system with a coarse clock keeps it.
    const tick = Math.floor(Date.now() / 1000);
    utimesSync(root, tick, tick);
    const engine = warmedEngine(root);
    writeFileSync(join(root, "Same.md"), "s");
    // The second change gets the time of the first.
    utimesSync(root, tick, tick);
    expect(statSync(root).mtimeMs).toBe(tick * 1000);
    expect(linkClass(engine, root, "Same")).toBe(RESOLVED);
  });

  it("keeps up with changes from one build to the next in one process", () => {
    const root = folder({ "A.md": "a" });
    const engine = warmedEngine(root);
    expect(linkClass(engine, root, "Later")).toBe(UNRESOLVED);
    writeFileSync(join(root, "Later.md"), "l");
    expect(linkClass(engine, root, "Later")).toBe(RESOLVED);
    rmSync(join(root, "Later.md"));
    expect(linkClass(engine, root, "Later")).toBe(UNRESOLVED);
  });
});
