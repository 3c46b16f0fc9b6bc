// Completion in the real application, headless: real key presses typed into
// the open note's editor while a page script watches the completion list.
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

/** Page helpers: the open note's view, the text before the cursor, and what the completion list shows. */
const PAGE = `await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
await until(() => __tovan.registry && Object.keys(__tovan.vaultStore.index).length >= 3, 15000);
const tab = __tovan.workspaceStore.activeTab();
const view = __tovan.editorPool.get(tab.id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
view.focus();
const before = () => { const head = view.state.selection.main.head; const line = view.state.doc.lineAt(head); return view.state.sliceDoc(line.from, head); };
const lineText = () => view.state.doc.lineAt(view.state.selection.main.head).text;
const listed = () => [...document.querySelectorAll(".cm-tooltip-autocomplete li")].map((li) => [li.querySelector(".cm-completionLabel")?.textContent ?? "", li.querySelector(".cm-completionDetail")?.textContent ?? ""]);
const sections = () => [...document.querySelectorAll(".cm-tooltip-autocomplete completion-section")].map((s) => s.textContent);
const open = () => !!document.querySelector(".cm-tooltip-autocomplete");
const background = (fn) => fn().catch((e) => report({ step: "error", error: String(e) }));
`;

describe.skipIf(!chromiumPath())("completion in the note editor", () => {
  ensureBuilt();

  it('"[[" lists notes, "Pl" Enter completes the link with the caret after its "]]", "#" inside it lists headings, tags show their counts; "//" opens the grouped menu and runs the chosen command; "http://" opens nothing', async () => {
    const vault = await makeVault({
      "Welcome.md": "# Welcome\n",
      "Projects/Plan.md": "# Goals\n\nSome text #work\n\n## Risks\n",
      "Daily.md": "#work #life\n",
      "refs.bib": "@article{smith2020, author = {Smith, John and Doe, Jane}, title = {A study of things}, year = {2020}}\n@book{jones2019, author = {Ann Jones}, title = {Collected notes}, year = {2019}}\n",
    });
    vaults.push(vault);
    const r = await smokeRun({
      vault,
      script: `${PAGE}
const ran = [];
__tovan.registry.registerCommand({ id: "format:heading-2", name: "Probe", run: () => { ran.push({ doc: view.state.doc.toString(), head: view.state.selection.main.head, open: open() }); } });
globalThis.__tovanSmokeInput = [
  { combo: { key: "Enter" } }, { text: "[[" }, { wait: 900 },
  { text: "Pl" }, { wait: 900 }, { combo: { key: "Enter" } }, { wait: 600 },
  { combo: { key: "ArrowLeft" } }, { combo: { key: "ArrowLeft" } }, { wait: 300 },
  { text: "#" }, { wait: 900 }, { combo: { key: "Escape" } }, { combo: { key: "End" } }, { combo: { key: "Enter" } }, { wait: 300 },
  { text: "#" }, { wait: 900 }, { combo: { key: "Escape" } }, { combo: { key: "End" } }, { combo: { key: "Enter" } }, { wait: 300 },
  { text: "//" }, { wait: 900 }, { text: "Heading 2" }, { wait: 900 }, { combo: { key: "Enter" } }, { wait: 900 },
  { combo: { key: "Enter" } }, { text: "see http://" }, { wait: 1500 },
  { combo: { key: "Enter" } }, { text: "\\\\cite{sm" }, { wait: 900 }, { combo: { key: "Enter" } }, { wait: 300 },
  { text: ", jo" }, { wait: 900 }, { combo: { key: "Enter" } }, { wait: 1200 },
];
background(async () => {
  await until(() => before() === "[[" && listed().length, 8000);
  report({ step: "names", listed: listed() });
  await until(() => before() === "[[Plan]]" && !open(), 8000);
  report({ step: "chosen", line: lineText() });
  await until(() => before() === "[[Plan#" && listed().length, 8000);
  report({ step: "headings", listed: listed() });
  await until(() => before() === "#" && listed().length, 8000);
  report({ step: "tags", listed: listed() });
  await until(() => before() === "//" && listed().length, 8000);
  report({ step: "slash", sections: sections(), first: listed().slice(0, 3), all: listed().map((l) => l[0]) });
  await until(() => ran.length, 8000);
  report({ step: "ran", ran });
  await until(() => before() === "see http://", 8000);
  await sleep(700);
  report({ step: "http", open: open() });
  await until(() => before() === "\\\\cite{sm" && listed().length, 8000);
  report({ step: "cite", listed: listed() });
  await until(() => before().endsWith(", jo") && listed().length, 8000);
  report({ step: "cite-second", listed: listed() });
  await until(() => lineText().includes("jones2019"), 8000);
  report({ step: "cited", line: lineText() });
});`,
    });
    expect(r.output).not.toContain("smoke failed");
    const step = (name: string) => r.reports.find((x: any) => x.step === name || x.step === "error") as any;
    expect(step("error")?.error).toBeUndefined();
    expect(step("names").listed.map((l: string[]) => l[0])).toEqual(expect.arrayContaining(["Welcome", "Plan", "Daily"]));
    expect(step("names").listed).toContainEqual(["Plan", "Projects/Plan.md"]);
    // The "]]" is the editor's auto-closed pair, which the choice steps over.
    expect(step("chosen").line).toBe("[[Plan]]");
    expect(step("headings").listed.map((l: string[]) => l[0])).toEqual(["Goals", "Risks"]);
    // The completion facility orders equally scored options by label.
    expect(step("tags").listed).toEqual([
      ["#life", "1 note"],
      ["#work", "2 notes"],
    ]);
    const slash = step("slash");
    expect(slash.sections).toEqual(["Text Style", "Heading", "Paragraph", "Alignment", "Alert", "Table", "Insert", "Block"]);
    expect(slash.first).toEqual([
      ["Strong", "*text*"],
      ["Intense", "**text**"],
      ["Italic", "/text/"],
    ]);
    expect(slash.all).not.toContain("Insert Row Below");
    const ran = step("ran").ran;
    expect(ran).toHaveLength(1);
    expect(ran[0].doc).not.toContain("//");
    expect(ran[0].doc.split("\n").at(-1)).toBe("");
    expect(ran[0].open).toBe(false);
    expect(step("http").open).toBe(false);
    expect(step("cite").listed).toEqual([["smith2020", "Smith & Doe (2020) A study of things"]]);
    expect(step("cite-second").listed.map((l: string[]) => l[0])).toEqual(["jones2019"]);
    // The chosen key replaces the space typed after the comma too.
    expect(step("cited").line).toBe("\\cite{smith2020,jones2019}");
  }, 90_000);
});
