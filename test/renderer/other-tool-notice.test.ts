// @vitest-environment happy-dom
// The notice of a vault written for another note tool: shown once while standard
// Markdown holds, and its one action switches the vault to the Pardle dialect.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VaultInfo } from "../../src/shared/vault-types.js";

(globalThis as any).tovan = { invoke: () => Promise.resolve(null), on: () => () => {} };

let mod: typeof import("../../src/renderer/other-tool-notice.js");
let Store: typeof import("../../src/renderer/state/vault-settings-store.js").VaultSettingsStore;
beforeAll(async () => {
  mod = await import("../../src/renderer/other-tool-notice.js");
  Store = (await import("../../src/renderer/state/vault-settings-store.js")).VaultSettingsStore;
});
afterEach(() => {
  document.body.innerHTML = "";
});

function vault(path: string, otherTool?: string): VaultInfo {
  return {
    path, name: path.split("/").pop()!, sessionId: "s1", watchCap: null, trust: "unasked",
    wouldEnable: { plugins: [], dataviewJs: false, noteApi: false, scripts: false }, ...(otherTool ? { otherTool } : {}),
  };
}

/** A settings store over a fake main process holding `stored`; `sent` records the writes. */
async function store(stored: Record<string, unknown>) {
  const sent: unknown[] = [];
  const ipc = { invoke: async (ch: string, p?: unknown) => (ch === "tovan:vault-settings-get" ? { ...stored } : (sent.push([ch, p]), {})) };
  const s = new Store(ipc as never, null);
  await s.load();
  return { s, sent };
}
const notices = () => [...document.querySelectorAll(".tovan-notice:not(.is-leaving)")];

describe("the standard Markdown notice", () => {
  it("says which tool and where to change it, shows once, and its action switches to the dialect", async () => {
    const { s, sent } = await store({ normalSyntax: true });
    const v = vault("/v/docs", "Logseq");
    await mod.offerDialect(v, s);
    await mod.offerDialect(v, s);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.textContent).toContain('"docs" was written for Logseq, so Tovan reads its notes as standard Markdown');
    expect(notices()[0]!.textContent).toContain('Settings → This vault → "Standard Markdown syntax"');
    const buttons = [...notices()[0]!.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual([mod.SWITCH_LABEL, "×"]);
    buttons[0]!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([["tovan:vault-settings-set", { key: "normalSyntax", value: false }]]);
    expect(s.get("normalSyntax")).toBe(false);
    expect(notices()).toHaveLength(0);
  });

  it.each([
    ["a vault of Tovan's own", vault("/v/mine"), { normalSyntax: true }],
    ["a vault already switched back to the dialect", vault("/v/back", "Obsidian"), { normalSyntax: false }],
  ])("says nothing for %s", async (_name, v, stored) => {
    const { s } = await store(stored);
    await mod.offerDialect(v, s);
    expect(notices()).toHaveLength(0);
  });
});
