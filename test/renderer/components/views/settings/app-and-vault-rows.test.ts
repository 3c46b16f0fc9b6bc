// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const bridge = vi.hoisted(async () => {
  const { makeSettingsBridge } = await import("../../../../helpers/settings-bridge.js");
  const b = makeSettingsBridge();
  (globalThis as { tovan?: unknown }).tovan = b;
  return b;
});

const b = await bridge;
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..", "..");
const { settingsStore } = await import("../../../../../src/renderer/state/settings-store.js");
const { vaultSettingsStore } = await import("../../../../../src/renderer/state/vault-settings-store.js");
const { vaultStore } = await import("../../../../../src/renderer/state/vault-store.js");
await import("../../../../../src/renderer/components/views/settings/tovan-settings-view.js");
const { appearanceRows } = await import("../../../../../src/renderer/components/views/settings/app-rows.js");

const settle = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };
const sets = () => b.calls.filter(([c]) => c === "tovan:settings-set").map(([, p]) => p);
const vaultSets = () => b.calls.filter(([c]) => c === "tovan:vault-settings-set").map(([, p]) => p);

function rowOf(label: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>(".settings-row")].find((r) => r.querySelector("label, .settings-label")?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
}
const control = <T extends HTMLElement>(label: string) => rowOf(label).querySelector<T>("select, input, textarea")!;
const vaultInfo = (trust: "trusted" | "unasked" = "trusted") => ({ path: "/v", name: "Notes", sessionId: "s", watchCap: null, trust, wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false } });

async function mount(): Promise<HTMLElement> {
  const view = document.createElement("tovan-settings-view");
  document.body.append(view);
  await settle();
  return view;
}

beforeEach(() => {
  b.reset();
  settingsStore.data = { theme: "dark", liveRenderMath: true, diaryLogFile: "Diary.md" };
  vaultSettingsStore.data = {};
  vaultStore.setVault(vaultInfo());
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("sections", () => {
  it("shows the ten sections in order, the vault's name in its title, and … without a vault", async () => {
    await mount();
    const titles = [...document.querySelectorAll(".settings-section > h2")].map((h) => h.textContent);
    expect(titles).toEqual(["Appearance", "Live edit", "Editor toolbar", "Diary", "PDF viewer", "Office documents", "Files", "TeX fragments", "This vault (Notes)", "Hotkeys"]);
    document.body.replaceChildren();
    vaultStore.setVault(null);
    await mount();
    expect(document.querySelectorAll(".settings-section > h2")[8]!.textContent).toBe("This vault (…)");
  });
});

describe("app rows", () => {
  it("a select saves its value at once; an unset select shows its first choice", async () => {
    await mount();
    const theme = control<HTMLSelectElement>("Theme");
    expect(theme.value).toBe("dark");
    expect(control<HTMLSelectElement>("New note tabs open in").value).toBe("source");
    theme.value = "light";
    theme.dispatchEvent(new Event("change"));
    expect(settingsStore.get("theme")).toBe("light");
    expect(sets()).toContainEqual({ key: "theme", value: "light" });
  });

  it.each([["200", 28], ["0", 16], ["", 16], ["5", 10], ["abc", 16], ["22", 22]])("font size %j stores and shows %d", async (typed, stored) => {
    await mount();
    const field = control<HTMLInputElement>("Editor font size (px)");
    field.value = typed;
    field.dispatchEvent(new Event("change"));
    expect(settingsStore.get("editorFontSize")).toBe(stored);
    expect(field.value).toBe(String(stored));
  });

  it.each([
    ["1620", "1620 is out of range (10 to 28): 28 was saved."],
    ["5", "5 is out of range (10 to 28): 10 was saved."],
    ["22", ""],
    ["0", ""],
  ])("font size %j says %j under the field", async (typed, said) => {
    await mount();
    const field = control<HTMLInputElement>("Editor font size (px)");
    field.value = typed;
    field.dispatchEvent(new Event("change"));
    const note = rowOf("Editor font size (px)").querySelector(".settings-range-note")!;
    expect(note.textContent).toBe(said);
    expect(field.getAttribute("aria-describedby")).toBe(note.id);
    // The next value in range takes the words back.
    field.value = "18";
    field.dispatchEvent(new Event("change"));
    expect(note.textContent).toBe("");
  });

  it("the range line is a live region in the accessibility tree before its words come, and carries them after", async () => {
    const style = document.createElement("style");
    style.textContent = readFileSync(join(repoRoot, "src", "renderer", "styles", "settings.css"), "utf8");
    document.head.append(style);
    try {
      await mount();
      const field = control<HTMLInputElement>("Editor font size (px)");
      const note = rowOf("Editor font size (px)").querySelector<HTMLElement>(".settings-range-note")!;
      const heard = (el: HTMLElement) => ({
        role: el.getAttribute("role"),
        display: getComputedStyle(el).display,
        hidden: el.hidden || el.getAttribute("aria-hidden") === "true" || getComputedStyle(el).visibility === "hidden",
        text: el.textContent,
      });
      expect(heard(note)).toEqual({ role: "status", display: expect.not.stringMatching(/^none$/), hidden: false, text: "" });
      field.value = "1620";
      field.dispatchEvent(new Event("change"));
      expect(rowOf("Editor font size (px)").querySelector(".settings-range-note")).toBe(note);
      expect(heard(note)).toEqual({ role: "status", display: expect.not.stringMatching(/^none$/), hidden: false, text: "1620 is out of range (10 to 28): 28 was saved." });
    } finally {
      style.remove();
    }
  });

  it("a check is ticked only for a stored true", async () => {
    settingsStore.data.autoFill = "yes";
    await mount();
    expect(control<HTMLInputElement>("Auto-fill while typing").checked).toBe(false);
    expect(control<HTMLInputElement>("Typeset math in place").checked).toBe(true);
  });

  it("a text row saves trimmed 400 ms after the last keystroke, and at once on leaving", async () => {
    await mount();
    vi.useFakeTimers();
    const field = control<HTMLInputElement>("Attachment folder");
    expect(field.placeholder).toBe("Attachments");
    field.value = " Files ";
    field.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(399);
    expect(settingsStore.get("attachmentFolder")).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(settingsStore.get("attachmentFolder")).toBe("Files");
    field.value = "";
    field.dispatchEvent(new Event("input"));
    field.dispatchEvent(new Event("blur"));
    expect(settingsStore.get("attachmentFolder")).toBe("");
  });

  it("the link preview choice 'mod' names the platform's key", () => {
    const choices = (mac: boolean) => (appearanceRows(mac).find((r) => r.key === "linkPreview") as { choices: [string, string][] }).choices;
    expect(choices(false)).toContainEqual(["mod", "With Ctrl held"]);
    expect(choices(true)).toContainEqual(["mod", "With ⌘ held"]);
  });

  it("key presses in a field go no further than the field", async () => {
    const view = await mount();
    let seen = 0;
    view.addEventListener("keydown", () => seen++);
    control<HTMLInputElement>("Attachment folder").dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect(seen).toBe(0);
  });
});

describe("toolbar groups", () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>(".toolbar-group-row")];
  const box = (id: string) => document.querySelector<HTMLInputElement>(`.toolbar-group-row[data-group="${id}"] input`)!;
  it("unticking stores the others, ticking appends, Reset stores null", async () => {
    await mount();
    expect(rows().map((r) => r.dataset.group)).toEqual(["history", "block", "inline", "list", "insert", "table-tools"]);
    box("list").checked = false;
    box("list").dispatchEvent(new Event("change"));
    expect(settingsStore.get("editorToolbarGroups")).toEqual(["history", "block", "inline", "insert", "table-tools"]);
    expect(rows().at(-1)!.dataset.group).toBe("list");
    box("list").checked = true;
    box("list").dispatchEvent(new Event("change"));
    expect(settingsStore.get("editorToolbarGroups")).toEqual(["history", "block", "inline", "insert", "table-tools", "list"]);
    document.querySelector<HTMLButtonElement>(".toolbar-groups-reset")!.click();
    expect(settingsStore.get("editorToolbarGroups")).toBeNull();
    expect(rows().every((r) => r.querySelector("input")!.checked)).toBe(true);
  });

  it("a stored [] shows all six unticked; an arrow swaps two shown groups; mode is never offered", async () => {
    settingsStore.data.editorToolbarGroups = [];
    await mount();
    expect(rows()).toHaveLength(6);
    expect(rows().some((r) => r.querySelector("input")!.checked)).toBe(false);
    settingsStore.data.editorToolbarGroups = ["mode", "inline", "history"];
    document.body.replaceChildren();
    await mount();
    expect(rows().map((r) => r.dataset.group).slice(0, 2)).toEqual(["inline", "history"]);
    rows()[1]!.querySelector<HTMLButtonElement>('button[title="Move up"]')!.click();
    expect(settingsStore.get("editorToolbarGroups")).toEqual(["history", "inline"]);
    expect(rows()[0]!.querySelector<HTMLButtonElement>('button[title="Move up"]')!.disabled).toBe(true);
  });
});

describe("vault rows", () => {
  it("fill from their request: history ticked while absent, off only for false; lists one per line", async () => {
    b.vault = { unindexed: ["a", "b"], bibliography: "refs.bib", noteApi: "yes" };
    await mount();
    expect(control<HTMLInputElement>("Note history: keep snapshots of notes as they change").checked).toBe(true);
    expect(control<HTMLInputElement>("Note API: scripts in rendered notes may control Tovan").checked).toBe(false);
    expect(control<HTMLTextAreaElement>("Listed but not indexed").value).toBe("a\nb");
    expect(control<HTMLInputElement>("Bibliography file (vault-wide)").value).toBe("refs.bib");
    expect(document.querySelector("#vault-bibliographyStyle-suggestions")!.children).toHaveLength(8);
    document.body.replaceChildren();
    b.vault = { history: false };
    await mount();
    expect(control<HTMLInputElement>("Note history: keep snapshots of notes as they change").checked).toBe(false);
  });

  it("a failed request leaves the row disabled and empty", async () => {
    b.vaultGetFails = true;
    await mount();
    const box = control<HTMLTextAreaElement>("Listed but not indexed");
    expect(box.disabled).toBe(true);
    expect(box.value).toBe("");
  });

  it("the list box stores trimmed non-empty lines 900 ms after the last keystroke", async () => {
    await mount();
    vi.useFakeTimers();
    const box = control<HTMLTextAreaElement>("Listed but not indexed");
    expect(rowOf("Listed but not indexed").classList.contains("settings-row-stacked")).toBe(true);
    box.value = "**/libs\n\n build ";
    box.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(899);
    expect(vaultSets()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(vaultSets()).toEqual([{ key: "unindexed", value: ["**/libs", "build"] }]);
  });

  it("clearing the bibliography stores the empty text 500 ms later", async () => {
    b.vault = { bibliography: "refs.bib" };
    await mount();
    vi.useFakeTimers();
    const field = control<HTMLInputElement>("Bibliography file (vault-wide)");
    field.value = "";
    field.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(500);
    expect(vaultSets()).toEqual([{ key: "bibliography", value: "" }]);
  });

  it("a toggle writes its value; a failed write puts the box and the window's copy back and tells the user", async () => {
    await mount();
    const box = control<HTMLInputElement>("Pandoc citations: read [@key] and @key as citations");
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(b.vault.pandocCitations).toBe(true);
    expect(box.disabled).toBe(false);
    b.vaultSetError = "EACCES: permission denied";
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(box.checked).toBe(true);
    expect(box.disabled).toBe(false);
    expect(vaultSettingsStore.data.pandocCitations).toBe(true);
    expect([...document.querySelectorAll(".tovan-notice")].map((n) => n.textContent)).toContain(
      "Couldn't save “Pandoc citations: read [@key] and @key as citations”: EACCES: permission denied",
    );
  });

  it("a failed list write restores the box and the window's copy", async () => {
    b.vault = { hidden: ["old"] };
    vaultSettingsStore.data = { hidden: ["old"] };
    await mount();
    vi.useFakeTimers();
    b.vaultSetError = "disk full";
    const box = control<HTMLTextAreaElement>("Hidden entirely");
    box.value = "new";
    box.dispatchEvent(new Event("input"));
    box.dispatchEvent(new Event("blur"));
    vi.useRealTimers();
    await settle();
    expect(box.value).toBe("old");
    expect(vaultSettingsStore.data.hidden).toEqual(["old"]);
  });

  describe("in a vault that is not trusted", () => {
    it("the note API shows off even when stored on; ticking it asks, and declining leaves it off", async () => {
      vaultStore.setVault(vaultInfo("unasked"));
      b.vault = { noteApi: true };
      await mount();
      const box = control<HTMLInputElement>("Note API: scripts in rendered notes may control Tovan");
      expect(box.checked).toBe(false);
      box.checked = true;
      box.dispatchEvent(new Event("change"));
      await settle();
      const keep = [...document.querySelectorAll<HTMLButtonElement>(".tovan-trust-notice button")].find((x) => x.textContent === "Keep it off")!;
      keep.click();
      await settle();
      expect(box.checked).toBe(false);
      expect(vaultSets()).toEqual([]);
      expect(b.calls.some(([c]) => c === "tovan:vault-trust")).toBe(false);
    });

    it("trusting sends the answer and then writes the switch", async () => {
      vaultStore.setVault(vaultInfo("unasked"));
      b.trustAnswer = vaultInfo("trusted");
      await mount();
      const box = control<HTMLInputElement>("Run dataviewjs blocks in this vault");
      box.checked = true;
      box.dispatchEvent(new Event("change"));
      await settle();
      [...document.querySelectorAll<HTMLButtonElement>(".tovan-trust-notice button")].find((x) => x.textContent === "Trust this vault")!.click();
      await settle();
      expect(b.calls).toContainEqual(["tovan:vault-trust", { trust: true }]);
      expect(vaultSets()).toEqual([{ key: "dataviewJs", value: true }]);
      expect(box.checked).toBe(true);
    });
  });
});

describe("plugin rows", () => {
  const plugin = { id: "mermaid-x", name: "Mermaid X", version: "1.2.0", description: "Draws things.", surfaces: { engine: {}, app: {} }, scope: "vault", dir: "/v/.tovan/plugins/mermaid-x" };
  it("lists each plugin with its surfaces and place; ticking appends its id to the vault's list", async () => {
    b.plugins = { plugins: [plugin, { ...plugin, id: "g", name: "G", surfaces: {}, scope: "global", description: "" }], enabled: ["other"], globalDir: "/home/u/plugins" };
    await mount();
    const label = "Mermaid X (1.2.0) — engine, app · this vault";
    expect(rowOf("G (1.2.0) — no surfaces · global")).toBeTruthy();
    expect(rowOf("Global plugins").title).toBe("/home/u/plugins");
    expect(rowOf(label).nextElementSibling!.textContent).toBe("Draws things.");
    const box = control<HTMLInputElement>(label);
    box.checked = true;
    box.dispatchEvent(new Event("change"));
    await settle();
    expect(vaultSets()).toEqual([{ key: "plugins", value: ["other", "mermaid-x"] }]);
  });

  it("shows the no-plugins hint, and nothing when the list fails", async () => {
    await mount();
    expect(document.body.textContent).toContain("No plugins found.");
    document.body.replaceChildren();
    b.answers["tovan:plugins-list"] = async () => { throw new Error("x"); };
    await mount();
    expect(document.body.textContent).not.toContain("Global plugins");
  });
});
