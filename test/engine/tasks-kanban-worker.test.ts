// Tasks and kanban fences and board notes through a real engine worker, the
// modules loaded as the render service's configuration names them, in its order,
// over small vaults on disk.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleWorker, ROOT, runWorker, type WorkerBundle } from "../vendor/pardle/harness.js";
import { ENGINE_EXTENSIONS } from "../../src/main/render/engine-config.js";
import { extensionEntries } from "./engine-worker.js";
import { folder } from "./vault-fixture.js";

const USED = ["wikilinks", "query-fences", "callouts", "kanban-board"];
const MODULES = Object.fromEntries(ENGINE_EXTENSIONS.filter(([m]) => USED.includes(m)).map(([m, e]) => [m, [...e]]));

let bundle: WorkerBundle;
beforeAll(async () => {
  bundle = await bundleWorker(Object.fromEntries(USED.map((m) => [m, join(ROOT, `src/engine/${m}.ts`)])));
}, 60_000);
afterAll(() => bundle?.cleanup());

/** Builds a vault note (a dot folder's note is in no scan); the markup without the engine's line stamps on blocks. */
async function build(root: string, note: string, to = "html"): Promise<{ html: string; stderr: string }> {
  const engine = join(root, ".tovan", "engine");
  mkdirSync(join(engine, ".pardle"), { recursive: true });
  writeFileSync(join(engine, ".pardle", "config.json"), JSON.stringify({ "Header style": "fenced", Extensions: extensionEntries(bundle, MODULES), Environments: [] }));
  const output = join(root, `out.${to === "latex" ? "tex" : "html"}`);
  const file = join(root, note);
  const run = await runWorker(bundle.path, engine, { type: "build", file, options: { to, output, normalSyntax: false, fragment: true } }, { TOVAN_VAULT_ROOT: root });
  expect(run.answer?.type, run.stderr).toBe("done");
  // The engine stamps a block's line first in its first element; the cards' own lines stay.
  return { html: readFileSync(output, "utf8").replace(/(<[a-z0-9]+) data-source-line="\d+"/g, "$1"), stderr: run.stderr };
}

const fence = (word: string, body: string): string => `\`\`\`${word}\n${body}\n\`\`\`\n`;
const items = (html: string): string[] => [...html.matchAll(/<li [^>]*><input [^>]*> ([^<]*?)(?: <|<\/li>)/g)].map((m) => m[1]!);

const TASKS = {
  "Projects/Alpha.md": "# Plan\n- [ ] write \u{1F4C5} 2024-05-02 \u23EB\n- [x] drafted\n",
  "Projects/Beta.md": "- [ ] call \u{1F53C}\r\n- [ ] mail\r\n",
  "Inbox.md": "- [ ] sort \u{1F4C5} 2024-05-01\n",
};

describe("tasks and kanban fences in an engine worker", () => {
  it("every name the configuration lists is an extension the modules export, none reported missing", async () => {
    const root = folder({ ...TASKS, ".drafts/Q.md": "plain\n" });
    const { stderr } = await build(root, ".drafts/Q.md");
    expect(stderr).not.toMatch(/has no extension named|failed to load/);
    expect(MODULES["query-fences"]).toEqual(["queryFence", "tasksFence", "kanbanFence"]);
    expect(MODULES["kanban-board"]).toEqual(["kanbanBoard"]);
  });

  it.each([
    ["from:Projects runs the key-value dialect", "from:Projects", '<div class="tovan-tasks">', ["write \u{1F4C5} 2024-05-02 \u23EB", "call \u{1F53C}", "mail"]],
    ["a blank fence: every open task, notes by name", "", '<div class="tovan-tasks-note"><a class="internal-link" href="#" data-href="Projects/Alpha">Alpha</a></div>', ["write \u{1F4C5} 2024-05-02 \u23EB", "call \u{1F53C}", "mail", "sort \u{1F4C5} 2024-05-01"]],
    ["a sort line makes it the Tasks dialect", "not done\nsort by due", "tovan-tasks-plugin", ["sort", "write", "call", "mail"]],
    ["due after 2024-05-01 keeps 2 May", "due after 2024-05-01", '<div class="tovan-tasks-count">1 task</div>', ["write"]],
    ["priority is above none", "priority is above none\nsort by priority", '<div class="tovan-tasks-count">2 tasks</div>', ["write", "call"]],
  ])("%s", async (_name, body, marker, shown) => {
    const root = folder({ ...TASKS, ".drafts/Q.md": fence("tasks", body) });
    const { html } = await build(root, ".drafts/Q.md");
    expect(html).toContain(marker);
    expect(items(html)).toEqual(shown);
  });

  it("a task item names its note and line, a CRLF note's included", async () => {
    const root = folder({ ...TASKS, ".drafts/Q.md": fence("tasks", "from: Projects") });
    const { html } = await build(root, ".drafts/Q.md");
    expect(html).toContain('<li data-task-path="Projects/Beta.md" data-task-line="2"><input type="checkbox" disabled> mail</li>');
    expect(html).toContain('<li data-task-path="Projects/Alpha.md" data-task-line="2"><input type="checkbox" disabled> write');
  });

  it("a refused Tasks query, a kanban fence and a query fence side by side", async () => {
    const root = folder({
      "W/A.md": "---\nstatus: todo\n---\n",
      "W/B.md": "---\nstatus: done\n---\n",
      "W/C.md": "body only\n",
      ".drafts/Q.md": `${fence("tasks", "(due today) AND (not done)\nshow tree")}\n${fence("kanban", "from: W\nshow: status")}\n${fence("query", "from: W")}`,
    });
    const { html } = await build(root, ".drafts/Q.md");
    expect(html).toContain('<div class="tovan-query-note">\u201C(due today) AND (not done)\u201D \u2014 boolean combinations</div><div class="tovan-query-note">\u201Cshow tree\u201D \u2014 a layout option Tovan does not know</div>');
    expect(html).toContain('<div class="kanban-col" data-kanban-value="done">');
    expect(html).toContain('<div class="kanban-col" data-kanban-value="">\n<div class="kanban-col-title">\u2014 <span class="kanban-count">1</span></div>');
    expect(html).toContain('<div class="kanban-card-meta">status: todo</div>');
    expect(html).toContain('<ul class="tovan-query">');
  });

  it("a board note renders as its board in place of its body; without the key as ordinary Markdown", async () => {
    const body = "## Todo\n- [ ] write [[Note|alias]]\n### Sub\n- [x] done *here*\n***\n## Old\n- [ ] gone\n%% kanban:settings\n```\n{\"kanban-plugin\":\"basic\"}\n```\n%%\n";
    const root = folder({ "Board.md": `---\nkanban-plugin: basic\n---\n${body}`, "Plain.md": `---\ntitle: x\n---\n${body}`, "Note.md": "" });
    const board = (await build(root, "Board.md")).html;
    expect(board).toContain('<div class="tovan-kanban tovan-kanban-note"');
    expect(board.match(/class="kanban-col"/g)).toHaveLength(1);
    expect(board).toContain('<div class="kanban-col-title">Todo <span class="kanban-count">2</span></div>');
    expect(board).toContain('<div class="kanban-card" data-source-line="5"><input type="checkbox" disabled> write <a class="internal-link" href="#" data-href="Note">alias</a></div>');
    expect(board).toContain('<div class="kanban-card" data-source-line="7"><input type="checkbox" disabled checked> done *here*</div>');
    expect(board).not.toMatch(/<h[23]|gone|kanban-plugin&quot;|<strong>/);
    const plain = (await build(root, "Plain.md")).html;
    expect(plain).not.toContain("tovan-kanban");
    expect(plain).toMatch(/<h2[^>]*>Todo<\/h2>/);
    expect(plain).toContain("<strong>here</strong>");
  });

  it("a snippet build of a board note renders the whole board", async () => {
    const root = folder({ "Board.md": "---\nkanban-plugin: board\n---\n## A\n- [ ] one\n## B\n- [ ] two\n" });
    const frags = join(root, ".tovan", "cache", "fragments");
    mkdirSync(frags, { recursive: true });
    writeFileSync(join(frags, "0123456789abcdef0123.md"), "## B\n- [ ] two\n");
    writeFileSync(join(frags, "0123456789abcdef0123.source"), "Board.md");
    const { html } = await build(root, ".tovan/cache/fragments/0123456789abcdef0123.md");
    expect(html.match(/class="kanban-col"/g)).toHaveLength(2);
    expect(html).toContain("one");
  });

  it("in LaTeX all three render as nothing", async () => {
    const root = folder({ ...TASKS, "Board.md": "---\nkanban-plugin: basic\n---\nBefore.\n\n## Lane\n- [ ] card\n", ".drafts/Q.md": `Before.\n\n${fence("tasks", "")}\n${fence("kanban", "")}\nAfter.\n` });
    const tex = (await build(root, ".drafts/Q.md", "latex")).html;
    expect(tex).toContain("Before.");
    expect(tex).toContain("After.");
    expect(tex).not.toMatch(/write|kanban|tovan/);
    const board = (await build(root, "Board.md", "latex")).html;
    expect(board).not.toMatch(/Lane|card|Before/);
  });
});
