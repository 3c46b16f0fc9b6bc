// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

const invoke = vi.fn();
vi.mock("../../../src/renderer/lib/ipc.js", () => ({ ipc: { invoke: (...a: unknown[]) => invoke(...a), on: () => () => {} } }));
vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: (...a: unknown[]) => invoke(...a), on: () => () => {} },
}));

const { applySnippets, watchCapText, applyAppearance, showVault, firstVaultLoad } = await import("../../../src/renderer/app-start.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { CH } = await import("../../../src/shared/channels.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { vaultSettingsStore } = await import("../../../src/renderer/state/vault-settings-store.js");
const { countDocWords, countWords, countCharacters, plural } = await import("../../../src/renderer/components/app/word-count.js");
const { Text } = await import("@codemirror/state");
const { titleFor } = await import("../../../src/renderer/components/app/tovan-app.js");

afterEach(() => { invoke.mockReset(); document.head.innerHTML = ""; });

describe("CSS snippets", () => {
  it("keeps one style element per snippet, and drops the answer of a reload that a later one overtook", async () => {
    let answerFirst!: (v: unknown) => void;
    invoke.mockImplementationOnce(() => new Promise((r) => { answerFirst = r; }));
    invoke.mockImplementationOnce(async () => [{ name: "new.css", css: "a{}" }]);
    const first = applySnippets();
    await applySnippets();
    answerFirst([{ name: "old.css", css: "b{}" }, { name: "older.css", css: "c{}" }]);
    await first;
    expect([...document.querySelectorAll("style[data-tovan-snippet]")].map((s) => s.getAttribute("data-tovan-snippet"))).toEqual(["new.css"]);
  });

  it("treats a failed request as no snippets", async () => {
    invoke.mockRejectedValueOnce(new Error("no vault"));
    await applySnippets();
    expect(document.querySelectorAll("style[data-tovan-snippet]")).toHaveLength(0);
  });
});

describe("showing a vault", () => {
  const info = { path: "/v", name: "v", sessionId: "s1", watchCap: null, trust: "trusted" as const, wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false } };
  const tree = [{ type: "file" as const, name: "Welcome.md", path: "Welcome.md" }];
  it.each([
    ["the documentation vault", "reading", { ...info, demo: true as const }],
    ["any other vault", "source", info],
  ])("opens the home note of %s without a saved layout in the %s mode", async (_, mode, vault) => {
    invoke.mockImplementation(async () => null);
    await showVault(vault, tree);
    expect(workspaceStore.activeTab()).toMatchObject({ path: "Welcome.md", view: { mode } });
  });

  it("opens its tabs once the vault's settings have come, so a note opens in the syntax its vault writes", async () => {
    let answerSettings!: (v: unknown) => void;
    const asked: string[] = [];
    invoke.mockImplementation(async (channel: string) => {
      asked.push(channel);
      if (channel === CH.VAULT_SETTINGS_GET) return new Promise((r) => (answerSettings = r));
      return null;
    });
    workspaceStore.reset();
    const shown = showVault(info, tree);
    await vi.waitFor(() => expect(asked).toContain(CH.VAULT_SETTINGS_GET));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(asked).not.toContain(CH.WORKSPACE_LOAD);
    answerSettings({ normalSyntax: true });
    await shown;
    expect(asked).toContain(CH.WORKSPACE_LOAD);
    expect(vaultSettingsStore.get("normalSyntax")).toBe(true);
    expect(workspaceStore.activeTab()?.path).toBe("Welcome.md");
  });

  it.each([
    ["takes the index when it comes", false, ["Welcome.md"]],
    ["keeps an index that the main process's event brought meanwhile", true, ["Newer.md"]],
  ])("at the first load, opens the note before the index is answered, and %s", async (_what, eventMeanwhile, indexed) => {
    let answerIndex!: (v: unknown) => void;
    const asked: string[] = [];
    invoke.mockImplementation(async (channel: string) => {
      asked.push(channel);
      if (channel === CH.VAULT_CURRENT) return info;
      if (channel === CH.VAULT_TREE) return tree;
      if (channel === CH.INDEX_GET) return new Promise((r) => (answerIndex = r));
      return null;
    });
    vaultStore.setIndex({ notes: {} });
    workspaceStore.reset();
    const arrived = { vault: false, index: false };
    const load = firstVaultLoad(arrived);
    await vi.waitFor(() => expect(workspaceStore.activeTab()?.path).toBe("Welcome.md"));
    expect(asked).toContain(CH.INDEX_GET);
    expect(asked.indexOf(CH.INDEX_GET)).toBeLessThan(asked.indexOf(CH.WORKSPACE_LOAD));
    expect(Object.keys(vaultStore.index)).toEqual([]);
    if (eventMeanwhile) {
      arrived.index = true;
      vaultStore.setIndex({ notes: { "Newer.md": { mtimeMs: 2, aliases: [], headings: [], blocks: [], labels: [], citations: [], links: [], tags: [] } } } as never);
    }
    answerIndex({ notes: { "Welcome.md": { mtimeMs: 1, aliases: [], headings: [], blocks: [], labels: [], citations: [], links: [], tags: [] } } });
    await load;
    expect(Object.keys(vaultStore.index)).toEqual(indexed);
  });
});

describe("watch-cap notice", () => {
  it("groups the digits and names the first unwatched path when there is one", () => {
    expect(watchCapText({ watched: 8000, skipped: 1234, first: "big/x.md" })).toBe(
      "Watching 8,000 files in this vault; 1,234+ more are not watched (from big/x.md). Changes there will not refresh on their own.",
    );
    expect(watchCapText({ watched: 8000, skipped: 2, first: "" } as never)).not.toContain("(from");
  });
});

describe("appearance", () => {
  it("sets the theme and editor sizes from the settings, removing a size that is unset or 0", async () => {
    invoke.mockResolvedValueOnce({ theme: "light", editorFontSize: 17, editorLineWidth: 0 });
    await settingsStore.load();
    applyAppearance();
    expect(document.body.dataset.theme).toBe("light");
    expect(document.body.style.getPropertyValue("--tovan-editor-font-size")).toBe("17px");
    expect(document.body.style.getPropertyValue("--tovan-editor-line-width")).toBe("");
  });
});

describe("status bar counts", () => {
  it.each([
    ["don't re-use 3.14", 4, 17],
    ["", 0, 0],
    ["- item", 2, 6],
    ["---", 1, 3],
    ["snake_case", 2, 10],
    ["日本語 text 🎉", 2, 11],
  ])("%j has %i words and %i characters", (text, words, chars) => {
    expect(countWords(text)).toBe(words);
    expect(countCharacters(text)).toBe(chars);
  });
  it("counts a document's words piece by piece as the whole text counts, before and after edits", () => {
    const lines = Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? "" : `line ${i} with [[Ideas]] and #tag don't`));
    let doc = Text.of(lines);
    expect(countDocWords(doc)).toBe(countWords(doc.toString()));
    for (const [from, to, insert] of [[10, 10, "more words here"], [0, 500, ""], [2000, 2003, "x\ny z"], [doc.length - 4, doc.length, " end"]] as const) {
      doc = doc.replace(from, Math.min(to, doc.length), Text.of(insert.split("\n")));
      expect(countDocWords(doc)).toBe(countWords(doc.toString()));
    }
  });

  it("pluralises except for exactly one", () => {
    expect([plural(1, "word"), plural(0, "word"), plural(2, "character")]).toEqual(["1 word", "0 words", "2 characters"]);
  });
});

describe("window title", () => {
  it("names the active note without its ending, then the vault", () => {
    expect(titleFor("Work", "notes/Plan.md")).toBe("Plan — Work");
    expect(titleFor("Work", "a/Board.canvas")).toBe("Board.canvas — Work");
    expect(titleFor("Work", null)).toBe("Work");
  });
});
