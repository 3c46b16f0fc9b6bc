// Pasted and dropped files in the real application, headless: the page script
// dispatches paste and drop events that carry files into the open note's
// editor; the saved attachments are then read back from the vault folder.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath, cleanupApps, ensureBuilt } from "../helpers/app.js";
import { smokeRun } from "../helpers/smoke.js";
import { makeVault, removeVault } from "../helpers/vault.js";

const vaults: string[] = [];
afterAll(async () => {
  await cleanupApps();
  for (const v of vaults) await removeVault(v);
});

const BIG = 20 * 1024 * 1024;
/** The same byte pattern on both sides, so the file read back can be compared byte for byte. */
function pattern(size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 11)) & 255;
  return out;
}
// One transparent pixel.
const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

describe.skipIf(!chromiumPath())("paste and drop attachments in the note editor", () => {
  ensureBuilt();

  it("a pasted image.png becomes a timestamped attachment with its embed; two quick pastes give two files; a dropped .csv a plain link; a 20 MB paste arrives intact", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Other.md": "x\n" });
    vaults.push(vault);
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector("tovan-editor-view .cm-content"), 15000);
const tab = __tovan.workspaceStore.activeTab();
const view = __tovan.editorPool.get(tab.id).view;
view.dispatch({ selection: { anchor: view.state.doc.length } });
const text = () => view.state.doc.toString();
const png = Uint8Array.from(atob(${JSON.stringify(PNG_BASE64)}), (c) => c.charCodeAt(0));
function paste(file) {
  const data = new DataTransfer();
  data.items.add(file);
  const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  view.contentDOM.dispatchEvent(event);
  return event.defaultPrevented;
}
const count = (re) => (text().match(re) ?? []).length;
const claimed = paste(new File([png], "image.png", { type: "image/png" }));
await until(() => count(/!\\[\\[Pasted image \\d{14}\\.png\\]\\]\\n/g) === 1, 15000);
report({ step: "first", claimed, text: text(), cursorAtEnd: view.state.selection.main.head === text().length, focused: view.hasFocus });
paste(new File([png], "image.png", { type: "image/png" }));
paste(new File([png], "image.png", { type: "image/png" }));
await until(() => count(/!\\[\\[Pasted image [^\\]]+\\]\\]\\n/g) === 3, 15000);
report({ step: "two", text: text() });
const drop = new DataTransfer();
drop.items.add(new File(["a,b\\n1,2\\n"], "table.csv", { type: "text/csv" }));
const end = view.coordsAtPos(view.state.doc.length);
const dropEvent = new DragEvent("drop", { dataTransfer: drop, clientX: end.left + 1, clientY: (end.top + end.bottom) / 2, bubbles: true, cancelable: true });
view.contentDOM.dispatchEvent(dropEvent);
await until(() => text().includes("[[table.csv]]"), 15000);
report({ step: "drop", claimed: dropEvent.defaultPrevented, text: text() });
const big = new Uint8Array(${BIG});
for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 11)) & 255;
paste(new File([big], "big.bin"));
await until(() => text().includes("[[big.bin]]"), 60000);
const plain = new DataTransfer();
plain.setData("text/plain", "plain words");
const textPaste = new ClipboardEvent("paste", { clipboardData: plain, bubbles: true, cancelable: true });
view.contentDOM.dispatchEvent(textPaste);
await sleep(300);
report({ step: "big", text: text() });
await __tovan.editorPool.flushAll();`,
    });
    expect(r.output).not.toContain("smoke failed");
    const step = (name: string) => r.reports.find((x: any) => x.step === name) as any;
    const first = step("first");
    expect(first.claimed).toBe(true);
    expect(first.text).toMatch(/^# Welcome\n!\[\[Pasted image \d{14}\.png\]\]\n$/);
    expect(first).toMatchObject({ cursorAtEnd: true, focused: true });

    const names = [...step("two").text.matchAll(/!\[\[(Pasted image [^\]]+)\]\]/g)].map((m) => m[1]);
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    const folder = join(vault, "Attachments");
    for (const name of names) expect(readFileSync(join(folder, name))).toEqual(Buffer.from(PNG_BASE64, "base64"));

    expect(step("drop")).toMatchObject({ claimed: true });
    expect(step("drop").text.endsWith("[[table.csv]]\n")).toBe(true);
    expect(readFileSync(join(folder, "table.csv"), "utf8")).toBe("a,b\n1,2\n");

    const big = readFileSync(join(folder, "big.bin"));
    expect(big.length).toBe(BIG);
    expect(big.equals(pattern(BIG))).toBe(true);
    // A text paste goes on as usual.
    expect(step("big").text).toContain("[[big.bin]]\nplain words");
    expect(readFileSync(join(vault, "Welcome.md"), "utf8")).toBe(step("big").text);
    expect(readdirSync(folder).sort()).toEqual([...names, "big.bin", "table.csv"].sort());
    expect(existsSync(join(vault, "Welcome.md"))).toBe(true);
  }, 120_000);
});
