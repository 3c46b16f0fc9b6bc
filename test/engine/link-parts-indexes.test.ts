// The link indexes of a worker that walked the vault during its warm-up, before its
// build: a file created, removed or renamed in between still resolves as it stands
// when the build runs.
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PardleEngine } from "../../vendor/pardle/src/engine.js";
import { warmUpSteps } from "../../vendor/pardle/src/warm-up.js";
import { resetIndexes, resolveFileTarget, resolveTarget } from "../../src/engine/link-parts.js";
import { pickCandidate } from "../../src/shared/link-resolution.js";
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

// ----- Changes followed folder by folder, against a fresh walk -----

const FOLDERS = ["", "F", "F/G", "H"];
const NAMES = ["a", "b", "c"];

type Op =
  | { kind: "create"; folder: string; name: string; ext: ".md" | ".png" }
  | { kind: "remove"; folder: string; name: string; ext: ".md" | ".png" }
  | { kind: "remove folder"; folder: string }
  | { kind: "rename folder"; from: string; to: string };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("create" as const), folder: fc.constantFrom(...FOLDERS), name: fc.constantFrom(...NAMES), ext: fc.constantFrom(".md" as const, ".png" as const) }),
  fc.record({ kind: fc.constant("remove" as const), folder: fc.constantFrom(...FOLDERS), name: fc.constantFrom(...NAMES), ext: fc.constantFrom(".md" as const, ".png" as const) }),
  fc.record({ kind: fc.constant("remove folder" as const), folder: fc.constantFrom("F", "F/G", "H") }),
  fc.record({ kind: fc.constant("rename folder" as const), from: fc.constantFrom("F", "H"), to: fc.constantFrom("F", "H", "K") }),
);

function apply(root: string, op: Op): void {
  if (op.kind === "create") {
    mkdirSync(join(root, op.folder), { recursive: true });
    writeFileSync(join(root, op.folder, op.name + op.ext), "x");
  } else if (op.kind === "remove") {
    rmSync(join(root, op.folder, op.name + op.ext), { force: true });
  } else if (op.kind === "remove folder") {
    rmSync(join(root, op.folder), { recursive: true, force: true });
  } else if (op.from !== op.to && existsSync(join(root, op.from)) && !existsSync(join(root, op.to))) {
    renameSync(join(root, op.from), join(root, op.to));
  }
}

/** Every file below the root, vault-relative, by a plain walk. */
function walk(root: string, rel = ""): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(root, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${e.name}` : e.name;
    if (e.name.startsWith(".")) continue;
    if (e.isDirectory()) out.push(...walk(root, child));
    else out.push(child);
  }
  return out;
}

/**
 * Folders whose time the system just moved get a time of the past, a new one at each
 * step: a folder left alone keeps a settled time the indexes trust, so they read
 * again only what changed.
 */
function settle(root: string, step: number, rel = ""): void {
  const abs = join(root, rel);
  for (const e of readdirSync(abs, { withFileTypes: true })) if (e.isDirectory()) settle(root, step, rel ? `${rel}/${e.name}` : e.name);
  const past = Date.now() - 3_600_000;
  if (statSync(abs).mtimeMs > past + 600_000) utimesSync(abs, (past + step * 1000) / 1000, (past + step * 1000) / 1000);
}

describe("indexes followed folder by folder", () => {
  it("resolve every name as a fresh walk does, after any sequence of changes between builds", () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 8 }), (ops) => {
        const root = folder({ "a.md": "a", "F/b.md": "b", "F/G/a.md": "a", "H/c.png": "c" });
        settle(root, 0);
        const engine = warmedEngine(root);
        ops.forEach((op, i) => {
          apply(root, op);
          settle(root, i + 1);
          // A build's first link looks at the vault again.
          linkClass(engine, root, "a");
          const files = walk(root);
          for (const name of NAMES) {
            const notes = files.filter((f) => f.split("/").pop()!.toLowerCase() === `${name}.md`);
            const pictures = files.filter((f) => f.split("/").pop()!.toLowerCase() === `${name}.png`);
            expect([op, name, resolveTarget(name)]).toEqual([op, name, pickCandidate(notes)]);
            expect([op, name, resolveFileTarget(`${name}.png`)]).toEqual([op, name, pickCandidate(pictures)]);
          }
        });
      }),
      { numRuns: 60 },
    );
  });
});
