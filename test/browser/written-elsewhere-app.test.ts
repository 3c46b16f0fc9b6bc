// A vault written for another note tool, opened in the real application for the
// first time: one note for each way such a vault was misread. The window checks
// the syntax its first open chose and the index; a script in each note's reading
// view reports what the page shows.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault, type VaultFixture } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";
import { readPng } from "../helpers/png.js";

ensureBuilt();
afterAll(cleanupApps);

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/** One note per misreading, in a folder that carries Obsidian's settings folder and no ".tovan". */
const VAULT: VaultFixture = {
  ".obsidian/app.json": "{}",
  "Emphasis.md": "Read _emphasis_ here, my_var_name and snake_case, *one star*, errors/warnings/output, 10/2/2020 and 2^10.\n",
  "Looks.md": "See [[Missing note]] and #idea here.\n",
  "Index.md": [
    "---",
    "tags: api/lua maturity/experimental",
    "---",
    "- Theme",
    "  - Colours",
    "    ```css",
    "    a { color: #d1d9e0; }",
    "    ```",
    "<!--",
    "```",
    "-->",
    "",
    "Type `[[` to start a link and `]]` to end it.",
    "See [[Images]] and `code`, then [the guide]([[Citations]]).",
    "",
  ].join("\n"),
  "Images.md": "![a picture](/assets/images/a.png)\n",
  "assets/images/a.png": PNG,
  "Video.md": '<iframe width="560" height="315" src="https://www.youtube.com/embed/abc" title="A talk"></iframe>\n',
  "Citations.md": "---\nBibliography: refs.bib\nBibliography style: ergo\n---\nAs shown \\cite{doe2019}.\n",
  "refs.bib": "@book{doe2019, author = {Doe, Jane}, title = {The Book}, publisher = {Pub}, year = {2019}}\n",
  "Fields.md": "---\ndone: true\n---\nDone: `INPUT[toggle:done]`\n",
  "..archive/Old.md": "# Kept from before\n",
};

const NOTES = ["Emphasis.md", "Looks.md", "Index.md", "Images.md", "Video.md", "Citations.md", "Fields.md", "..archive/Old.md"];

const SCRIPT = `
const ws = __tovan.workspaceStore;
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ step: "page", frame: e.data.smokeFrame, ...e.data.out }); });
await until(() => document.querySelector("tovan-app") && __tovan.vaultStore.vault, 15000);
await until(() => document.querySelector(".tovan-notice"), 8000);
const notice = document.querySelector(".tovan-notice");
await __tovan.vaultSettingsStore.ready();
const entry = (p) => __tovan.vaultStore.index[p] ?? null;
await until(() => entry("Index.md"), 8000);
const idx = entry("Index.md");
report({
  step: "window",
  notice: notice.textContent,
  buttons: [...notice.querySelectorAll("button")].map((b) => b.textContent),
  normalSyntax: __tovan.vaultSettingsStore.get("normalSyntax"),
  tags: idx.tags.map((t) => t.tag).sort(),
  links: idx.links.map((l) => l.target),
});
// Each note in a reading view of its own, side by side, so every page is there at once.
const notes = ${JSON.stringify(NOTES)};
ws.openNote(notes[0]);
await until(() => ws.activeTab()?.path === notes[0], 8000);
for (const path of notes.slice(1)) {
  const group = ws.allGroups().find((g) => g.tabs.some((t) => t.id === ws.activeTab().id));
  ws.splitWithClone(group.id, "right", ws.activeTab().id);
  ws.navigate(ws.activeTab().id, path);
}
for (const g of ws.allGroups()) for (const t of g.tabs) ws.setTabMode(t.id, "reading");
await until(() => document.querySelectorAll("tovan-preview-view iframe.preview-frame").length >= notes.length, 15000);
await sleep(2500);
`;

const FRAME = `
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
for (let i = 0; i < 200 && !document.body.textContent.trim(); i++) await sleep(25);
await sleep(600);
const img = document.querySelector("img");
const out = {
  html: document.body.innerHTML.replace(/\\s+/g, " ").slice(0, 4000),
  text: document.body.textContent.replace(/\\s+/g, " ").trim(),
  em: [...document.querySelectorAll("em")].map((e) => e.textContent),
  sub: document.querySelectorAll("sub").length,
  sup: document.querySelectorAll("sup").length,
  image: img ? { loaded: img.complete && img.naturalWidth > 0, src: img.getAttribute("src") } : null,
  unresolved: [...document.querySelectorAll(".internal-link.unresolved")].map((a) => [a.textContent, getComputedStyle(a).opacity]),
  tags: [...document.querySelectorAll("span.tag")].map((t) => t.dataset.tag),
  frames: document.querySelectorAll("iframe").length,
  frameLink: [...document.querySelectorAll("a.pardle-frame")].map((a) => [a.textContent, a.getAttribute("href")]),
  entries: [...document.querySelectorAll(".csl-entry")].map((e) => e.textContent.trim()),
  toggle: !!document.querySelector("wa-switch.tovan-mb"),
  links: [...document.querySelectorAll("a.internal-link")].map((a) => a.dataset.href),
};
parent.postMessage({ smokeFrame: SMOKE_FRAME, out }, "*");
`;

describe.skipIf(!chromiumPath())("a vault written for another tool", () => {
  it("opens in standard Markdown, and its index and pages read as its authors meant", async () => {
    const vault = await makeVault(VAULT);
    const dir = tempFolder("tovan-elsewhere-");
    try {
      writeFileSync(join(dir, "frame.js"), FRAME);
      const r = await smokeRun({ vault, script: SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), TOVAN_SMOKE_FRAME_MATCH: ".md.html" } });
      const win = r.reports.find((x: any) => x.step === "window") as any;
      expect(win, r.output.slice(-3000)).toBeDefined();
      // The first open chose standard Markdown, wrote it down, and said so with one way back.
      expect(win.normalSyntax).toBe(true);
      expect(win.notice).toContain("was written for Obsidian, so Tovan reads its notes as standard Markdown");
      expect(win.buttons).toEqual(["Use the Pardle dialect", "×"]);
      expect(JSON.parse(readFileSync(join(vault, ".tovan", "vault-settings.json"), "utf8"))).toMatchObject({ normalSyntax: true });
      // The index: no tag from the fenced CSS, none of the commented fence's swallowing, the
      // link after the code spans, the Markdown link to a note, the frontmatter's two tags.
      expect(win.tags).toEqual(["api/lua", "maturity/experimental"]);
      expect(win.links).toEqual(["Images", "Citations"]);

      const page = (note: string) => {
        const frame = encodeURIComponent(note.split("/").pop()!) + ".html";
        const p = r.reports.find((x: any) => x.step === "page" && (x.frame === frame || x.frame === `${note.split("/").pop()}.html`)) as any;
        expect(p, `${note}: ${r.output.slice(-1500)}`).toBeDefined();
        return p;
      };
      const emphasis = page("Emphasis.md");
      expect(emphasis.em).toEqual(["emphasis", "one star"]);
      expect(emphasis.sub).toBe(0);
      expect(emphasis.sup).toBe(0);
      expect(emphasis.text).toContain("my_var_name and snake_case");
      expect(emphasis.text).toContain("errors/warnings/output, 10/2/2020 and 2^10.");

      const looks = page("Looks.md");
      expect(looks.unresolved).toEqual([["Missing note", "0.65"]]);
      expect(looks.tags).toEqual(["idea"]);

      const index = page("Index.md");
      expect(index.tags).toEqual([]);
      expect(index.links).toEqual(["Images", "Citations"]);

      const images = page("Images.md");
      expect(images.image).toMatchObject({ loaded: true });

      const video = page("Video.md");
      expect(video.frames).toBe(0);
      expect(video.frameLink).toEqual([["A talk — www.youtube.com", "https://www.youtube.com/embed/abc"]]);
      expect(video.text).not.toContain("<iframe");

      const citations = page("Citations.md");
      expect(citations.entries).toEqual(["Doe, Jane. (2019). The Book. Pub."]);

      expect(page("Fields.md").toggle).toBe(true);
      expect(page("..archive/Old.md").text).toContain("Kept from before");

      // Looked at as a user would: the window's picture holds the pages.
      expect(readPng(readFileSync(r.shot)).distinctColours).toBeGreaterThan(4);
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
