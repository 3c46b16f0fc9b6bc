// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeSettingsBridge } from "../../../../helpers/settings-bridge.js";

const b = makeSettingsBridge();
(globalThis as { tovan?: unknown }).tovan = b;
const { settingsStore } = await import("../../../../../src/renderer/state/settings-store.js");
const { vaultStore } = await import("../../../../../src/renderer/state/vault-store.js");
const { texFragmentsSection, fragmentNotes, readFragments } = await import("../../../../../src/renderer/components/views/settings/tex-fragments.js");
const { cjkFontsRow, officeEngineRow, paintOffice } = await import("../../../../../src/renderer/components/views/settings/download-rows.js");
const { createCodeEditor } = await import("../../../../../src/renderer/editor/mini-editor/mini-editor.js");

const settle = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };
const vaultInfo = { path: "/v", name: "Notes", sessionId: "s", watchCap: null, trust: "trusted" as const, wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false } };
const groups = () => [...document.querySelectorAll<HTMLElement>(".tex-fragment-group")];
const notesOf = (g: HTMLElement) => [...g.querySelectorAll<HTMLElement>(".tex-fragment-note")].map((n) => (n.hidden ? "" : n.textContent));
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event("input"));
};

let handle: ReturnType<typeof texFragmentsSection> | null = null;
beforeEach(() => {
  b.reset();
  settingsStore.data = {};
  vaultStore.setVault(vaultInfo);
});
afterEach(() => {
  handle?.destroy();
  handle = null;
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function mountFragments(): Promise<void> {
  handle = texFragmentsSection();
  document.body.append(handle.element);
  await settle();
}

describe("fragment notes", () => {
  it("name the unusable names, the repeats and the shadows", () => {
    expect(fragmentNotes(["Math  Macros", "math macros", "", "a,b", " Colours ", "x"], new Set(["colours"]))).toEqual([
      "Named twice here — the last row wins.",
      "Named twice here — the last row wins.",
      "Unnamed: a figure cannot ask for it yet.",
      "A comma in the name: a figure could not ask for this one.",
      "Shadows the global fragment of this name.",
      "",
    ]);
  });

  it("read back anything but a list as empty and drop non-objects", () => {
    expect(readFragments("x")).toEqual([]);
    expect(readFragments([1, null, { name: "a" }, { text: "t" }])).toEqual([{ name: "a", text: "" }, { name: "", text: "t" }]);
  });
});

describe("the fragments section", () => {
  it("renaming the global fragment removes the vault row's shadow note at once", async () => {
    settingsStore.data.texFragments = [{ name: "colours", text: "\\usepackage{xcolor}" }];
    b.vault = { texFragments: [{ name: " Colours ", text: "x" }] };
    await mountFragments();
    const [global, vault] = groups();
    expect(global!.querySelector(".settings-subhead")!.textContent).toBe("Global — every vault on this machine");
    expect(vault!.querySelector(".settings-subhead")!.textContent).toBe("This vault (Notes) — travels with the vault");
    expect(notesOf(vault!)).toEqual(["Shadows the global fragment of this name."]);
    type(global!.querySelector<HTMLInputElement>(".tex-fragment-side input")!, "colors");
    expect(notesOf(vault!)).toEqual([""]);
  });

  it("saves the group 900 ms after the last edit, and at once on leaving the name", async () => {
    await mountFragments();
    vi.useFakeTimers();
    const add = [...groups()[0]!.querySelectorAll("button")].find((x) => x.textContent === "Add fragment")!;
    add.click();
    const name = groups()[0]!.querySelector<HTMLInputElement>(".tex-fragment-side input")!;
    expect(notesOf(groups()[0]!)).toEqual(["Unnamed: a figure cannot ask for it yet."]);
    type(name, "Macros ");
    vi.advanceTimersByTime(899);
    expect(settingsStore.get("texFragments")).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(settingsStore.get("texFragments")).toEqual([{ name: "Macros ", text: "" }]);
    type(name, "m");
    name.dispatchEvent(new Event("blur"));
    expect(settingsStore.get("texFragments")).toEqual([{ name: "m", text: "" }]);
  });

  it("deleting a row with text takes two clicks within 4 s; a blank row goes with one", async () => {
    settingsStore.data.texFragments = [{ name: "a", text: "t" }, { name: " ", text: "" }];
    await mountFragments();
    vi.useFakeTimers();
    const dels = () => [...document.querySelectorAll<HTMLButtonElement>(".tex-fragment-delete")];
    dels()[1]!.click();
    expect(dels()).toHaveLength(1);
    expect(settingsStore.get("texFragments")).toEqual([{ name: "a", text: "t" }]);
    dels()[0]!.click();
    expect(dels()[0]!.textContent).toBe("Delete?");
    expect(dels()[0]!.classList.contains("is-armed")).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(dels()[0]!.textContent).toBe("Delete");
    dels()[0]!.click();
    dels()[0]!.click();
    expect(dels()).toHaveLength(0);
    expect(settingsStore.get("texFragments")).toEqual([]);
  });

  it("without a vault offers only the global group", async () => {
    vaultStore.setVault(null);
    await mountFragments();
    expect(groups()).toHaveLength(1);
    expect(document.body.textContent).toContain("Open a vault to give it fragments of its own.");
  });
});

describe("the mini editor", () => {
  it("reports its text and keeps its keys", () => {
    const seen: string[] = [];
    const ed = createCodeEditor({ doc: "\\a", language: "latex", onChange: (t) => seen.push(t) });
    document.body.append(ed.dom);
    let outside = 0;
    document.body.addEventListener("keydown", () => outside++);
    ed.view.dispatch({ changes: { from: 2, insert: "b" } });
    expect(ed.text()).toBe("\\ab");
    expect(seen).toEqual(["\\ab"]);
    ed.view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "x", bubbles: true }));
    expect(outside).toBe(0);
    ed.destroy();
  });
});

describe("download rows", () => {
  const officeBase = { installed: false, downloading: false, progress: null, lastError: null, wireBytes: 300 * 1_048_576, bytesOnDisk: 0, managed: true };
  it.each([
    [{ ...officeBase, lastError: "soffice.wasm: HTTP 500" }, "Download (300 MB)", true, "The last download did not finish: soffice.wasm: HTTP 500 Word,"],
    [{ ...officeBase }, "Download (300 MB)", true, "Not downloaded — office documents show a download offer when opened. "],
    [{ ...officeBase, installed: true, managed: false, bytesOnDisk: 2 * 1_048_576 }, "Installed", false, "Installed (2 MB on disk). "],
    [{ ...officeBase, installed: true, bytesOnDisk: 2 * 1_048_576 }, "Remove", true, "Installed (2 MB on disk). "],
    [{ ...officeBase, downloading: true, progress: { done: 1, total: 3, file: "a.data", received: 5 * 1_048_576, expected: 0 } }, "Downloading…", false, "Downloading a.data — 5 MB (file 2 of 3). You can leave"],
  ])("office status %#", (status, text, enabled, hintStart) => {
    const p = paintOffice(status);
    expect(p.button).toBe(text);
    expect(p.enabled).toBe(enabled);
    expect(p.hint.startsWith(hintStart)).toBe(true);
  });

  it("a running download is polled every 700 ms until it ends, even after the row has gone", async () => {
    vi.useFakeTimers();
    const running = { ...officeBase, downloading: true, progress: { done: 0, total: 2, file: "x", received: 1_048_576, expected: 4 * 1_048_576 } };
    b.statuses["tovan:office-engine-status"] = running;
    const [row, hint] = officeEngineRow();
    document.body.append(row!, hint!);
    await vi.advanceTimersByTimeAsync(0);
    expect(hint!.textContent).toBe("Downloading x — 1 MB of 4 MB (file 1 of 2). You can leave this screen; it continues in the background.");
    document.body.replaceChildren();
    const polls = () => b.calls.filter(([c]) => c === "tovan:office-engine-status").length;
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(polls()).toBe(4);
    b.statuses["tovan:office-engine-status"] = { ...officeBase, lastError: "x: failed" };
    await vi.advanceTimersByTimeAsync(700);
    expect(hint!.textContent!.startsWith("The last download did not finish: x: failed ")).toBe(true);
    await vi.advanceTimersByTimeAsync(700 * 3);
    expect(polls()).toBe(5);
  });

  it("the CJK button switches the fonts on before downloading, and Remove switches them off", async () => {
    b.statuses["tovan:pdf-fonts-status"] = { installed: false, downloading: false, progress: null, totalBytes: 50 * 1_048_576, bytesOnDisk: 0 };
    let onWhenDownloadStarted: unknown;
    b.answers["tovan:pdf-fonts-download"] = async () => {
      onWhenDownloadStarted = settingsStore.get("pdfCjkFonts");
      return { installed: true, downloading: false, progress: null, totalBytes: 50 * 1_048_576, bytesOnDisk: 49 * 1_048_576 };
    };
    const [row, hint] = cjkFontsRow();
    document.body.append(row!, hint!);
    await settle();
    const button = row!.querySelector("button")!;
    expect(button.textContent).toBe("Download (50 MB)");
    button.click();
    await settle();
    expect(onWhenDownloadStarted).toBe(true);
    expect(button.textContent).toBe("Remove");
    expect(hint!.textContent!.startsWith("Installed (49 MB). CJK PDFs can use them now. ")).toBe(true);
    b.statuses["tovan:pdf-fonts-status"] = { installed: true, downloading: false, totalBytes: 1, bytesOnDisk: 1 };
    b.statuses["tovan:pdf-fonts-remove"] = { installed: false, downloading: false, totalBytes: 50 * 1_048_576, bytesOnDisk: 0 };
    button.click();
    await settle();
    expect(settingsStore.get("pdfCjkFonts")).toBe(false);
    expect(b.calls.some(([c]) => c === "tovan:pdf-fonts-remove")).toBe(true);
    expect(button.textContent).toBe("Download (50 MB)");
  });
});
