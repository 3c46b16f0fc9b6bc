// Live mode and the reading view show each construct of the note grammar alike:
// one note holds every inline and block construct once, each around a word of its
// own; the window reads the computed style of that word in the live editor, a
// script in the reading view's frame reads it in the page, and the two are held
// equal (weight, style, small capitals, decoration, colour class, monospace,
// raised or lowered).
// Once in the Pardle dialect and once in standard Markdown.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// [the construct, its source, the word whose style is read]
const CONSTRUCTS: Array<[string, string, string]> = [
  ["plain text", "Zplain words.", "Zplain"],
  ["one star", "*Zstar*", "Zstar"],
  ["two stars", "**Ztwostar**", "Ztwostar"],
  // In the dialect "_Z" is a subscript: the word read is the rest.
  ["one underscore", "_Zunda_", "unda"],
  ["two underscores", "__Ztwounder__", "Ztwounder"],
  ["slashes", "/Zslash/", "Zslash"],
  ["highlight", "==Zmark==", "Zmark"],
  ["one tilde", "~Ztilde~", "Ztilde"],
  ["two tildes", "~~Zstrike~~", "Zstrike"],
  ["inline code", "`Zcode`", "Zcode"],
  ["a web link", "[Zweb](https://example.org/)", "Zweb"],
  ["a link to a note", "[[Other|Zwiki]]", "Zwiki"],
  ["a link to a missing note", "[[Missing|Zgone]]", "Zgone"],
  ["a tag", "#Ztag", "Ztag"],
  ["a caret superscript", "x^(Zsup)^", "Zsup"],
  // In the dialect only the "Z" is raised; in standard Markdown the whole run is.
  ["a caret before a letter", "^Zcaret^", "caret"],
  ["a heading", "# Zhone", "Zhone"],
  ["a second-level heading", "## Zhtwo", "Zhtwo"],
  ["a quote", "> Zquote", "Zquote"],
  ["a list item", "- Zitem", "Zitem"],
  ["an open task", "- [ ] Zopen", "Zopen"],
  ["a done task", "- [x] Zdone", "Zdone"],
  ["an open task under a done one", "- [x] Parent task\n  - [ ] Zchild", "Zchild"],
  ["a table's header", "| Zthead |\n|---|\n| Zcell |", "Zthead"],
  ["a table's cell", "| Zthead2 |\n|---|\n| Zcell2 |", "Zcell2"],
  ["a fenced block", "```\nZfence\n```", "Zfence"],
];

const NOTE = CONSTRUCTS.map(([, source]) => source).join("\n\n") + "\n\n";

// The style of the word: read alike in the editor and in the page. Decoration and
// opacity count every element from the word up to the root; the colour is sorted
// into the root's own, a grey, or a colour.
const MEASURE = `
const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
const colourClass = (c, base) => {
  const [r, g, b, a] = rgb(c);
  if (a === 0) return "none";
  if (c === base) return "text";
  return Math.max(r, g, b) - Math.min(r, g, b) > 40 ? "colour" : "grey";
};
const measure = (root, words) => {
  const base = getComputedStyle(root).color;
  const out = {};
  for (const word of words) {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node = null;
    while (walk.nextNode()) if (walk.currentNode.nodeValue.includes(word)) { node = walk.currentNode; break; }
    if (!node) { out[word] = null; continue; }
    const el = node.parentElement;
    const cs = getComputedStyle(el);
    const deco = new Set();
    let opacity = 1;
    let raised = "none";
    for (let e = el; e && e !== root; e = e.parentElement) {
      const s = getComputedStyle(e);
      for (const d of s.textDecorationLine.split(" ")) if (d !== "none") deco.add(d);
      opacity *= Number(s.opacity);
      if (raised === "none" && (s.verticalAlign === "super" || s.verticalAlign === "sub")) raised = s.verticalAlign;
    }
    out[word] = {
      weight: Number(cs.fontWeight),
      style: cs.fontStyle,
      variant: cs.fontVariantCaps,
      decoration: [...deco].sort().join(" ") || "none",
      colour: colourClass(cs.color, base) + (opacity < 0.9 ? " dim" : ""),
      mono: /mono|courier|consolas/i.test(cs.fontFamily),
      raised,
    };
  }
  return out;
};
`;

const WORDS = JSON.stringify(CONSTRUCTS.map(([, , word]) => word));

const SCRIPT = `${MEASURE}
const ws = __tovan.workspaceStore;
const pool = __tovan.editorPool;
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ step: "reading", ...e.data.out }); });
await until(() => document.querySelector("tovan-app"), 15000);
ws.openNote("Styles.md");
await until(() => ws.activeTab()?.path === "Styles.md" && pool.get(ws.activeTab().id)?.view, 15000);
const tab = ws.activeTab();
ws.setTabMode(tab.id, "live");
const view = pool.get(tab.id).view;
await until(() => view.dom.classList.contains("cm-live"), 8000);
// The cursor after the last construct, so that every one is concealed; each word is
// read once its line is drawn (the editor draws what is in view).
view.dispatch({ selection: { anchor: view.state.doc.length } });
await sleep(600);
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const styles = {};
for (const word of ${WORDS}) {
  view.dispatch({ effects: view.constructor.scrollIntoView(view.state.doc.toString().indexOf(word), { y: "center" }) });
  await frame();
  await frame();
  Object.assign(styles, measure(view.contentDOM, [word]));
}
report({ step: "live", styles });
// The same note in the reading view beside it: the frame's script reads the page.
ws.splitWithClone(ws.allGroups().find((g) => g.tabs.some((t) => t.id === tab.id)).id, "right", tab.id);
ws.setTabMode(ws.activeTab().id, "reading");
await until(() => document.querySelector("tovan-preview-view iframe.preview-frame"), 10000);
await sleep(1500);
`;

const FRAME = `${MEASURE}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
for (let i = 0; i < 200 && !document.body.textContent.includes("Zfence"); i++) await sleep(25);
await sleep(300);
parent.postMessage({ smokeFrame: SMOKE_FRAME, out: { styles: measure(document.body, ${WORDS}) } }, "*");
`;

async function styles(normalSyntax: boolean) {
  const vault = await makeVault({
    "Styles.md": NOTE,
    "Other.md": "# Other\n",
    ".tovan/vault-settings.json": JSON.stringify({ normalSyntax }),
  });
  const dir = tempFolder("tovan-styles-");
  try {
    writeFileSync(join(dir, "frame.js"), FRAME);
    const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: "Styles.md.html" } });
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    expect(step("live"), r.output.slice(-2000)).toBeDefined();
    expect(step("reading"), r.output.slice(-2000)).toBeDefined();
    return { live: step("live").styles, reading: step("reading").styles };
  } finally {
    await removeVault(vault);
  }
}

describe.skipIf(!chromiumPath())("every construct looks the same live and in the reading view", () => {
  it.each([
    ["in the Pardle dialect", false],
    ["in standard Markdown", true],
  ])("%s", async (_name, normalSyntax) => {
    const { live, reading } = await styles(normalSyntax);
    const differ: string[] = [];
    for (const [what, , word] of CONSTRUCTS) {
      expect(live[word], `${what} is drawn live`).not.toBeNull();
      expect(reading[word], `${what} is on the page`).not.toBeNull();
      if (JSON.stringify(live[word]) !== JSON.stringify(reading[word])) differ.push(`${what}: live ${JSON.stringify(live[word])}, reading ${JSON.stringify(reading[word])}`);
    }
    expect(differ).toEqual([]);
  }, 120_000);
});
