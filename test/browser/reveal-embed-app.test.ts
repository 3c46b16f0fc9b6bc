// The presentation embed in the reading view of the real app: a web deck is framed
// at its size and its script runs, but however it tries it cannot move the window
// away. A deck kept in a trusted vault runs its own scripts in an origin of its
// own: it reads its own folder, not the window, not the vault's other pages. In a
// vault not trusted it stays a static page, with a note saying why and the action
// that trusts the vault beside it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// A deck's own script: it tries to take the window elsewhere, to read its parent and
// another page of the vault, reads a file of its own folder, and says so to its parent.
const DECK = (mark: string) => `<!doctype html><html><body><h1>${mark} deck</h1><p id="ran">not run</p><script>
document.getElementById("ran").textContent = "ran";
let outcome = "no error";
try { top.location.href = "https://example.invalid/"; } catch (e) { outcome = e.name; }
let parentDoc = "read";
try { void parent.document.body; } catch (e) { parentDoc = e.name; }
const probes = { outcome, parentDoc };
fetch("/s1/Deck.md.html").then((r) => String(r.status), (e) => e.name).then((v) => (probes.other = v));
fetch("own.txt").then((r) => (r.ok ? r.text() : String(r.status)), (e) => e.name).then((v) => (probes.own = v.trim()));
// Said again and again: the listener in the note's page may start later than this page.
setInterval(() => parent.postMessage({ deck: ${JSON.stringify(mark)}, ...probes }, "*"), 200);
</script></body></html>`;

const WINDOW_SCRIPT = `
await until(() => document.querySelector("tovan-workspace"), 20000);
const start = location.href;
addEventListener("message", (e) => { if (e.data && e.data.smokeFrame) report({ ...e.data.smokeFrame, windowStayed: location.href === start }); });
let ready = false;
addEventListener("message", (e) => { if (e.data?.source === "tovan-preview" && e.data.type === "ready") ready = true; });
await until(() => __tovan.vaultStore.resolveNoteName("Deck") === "Deck.md", 20000);
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Deck.md");
ws.setTabMode(tab.id, "reading");
await until(() => ready, 30000);
`;

// In the note's page: the frames' sizes and sandboxes, what each deck reported, and
// the note beside an untrusted vault's deck (whose action it then takes).
const frameScript = (trusted: boolean) => `
const waitFor = async (pred, ms = 20000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = pred(); if (v) return v; await new Promise((r) => setTimeout(r, 100)); } return null; };
const decks = {};
addEventListener("message", (e) => { if (e.data && e.data.deck) decks[e.data.deck] = e.data; });
const frames = await waitFor(() => { const f = [...document.querySelectorAll("iframe[sandbox]")]; return f.length === 2 ? f : null; });
await waitFor(() => decks.Web && (${trusted ? "decks.Vault && decks.Vault.own && decks.Vault.other" : "true"}), 15000);
// Time for a navigation the deck asked for to happen, if it could.
await new Promise((r) => setTimeout(r, 1500));
const note = document.querySelector(".reveal-embed-untrusted");
parent.postMessage({ smokeFrame: {
  frames: frames.map((f) => ({ src: f.getAttribute("src"), sandbox: f.getAttribute("sandbox"), referrer: f.getAttribute("referrerpolicy"), height: Math.round(f.getBoundingClientRect().height) })),
  decks,
  note: note ? { text: note.textContent, button: note.querySelector("button")?.textContent ?? null } : null,
} }, "*");
note?.querySelector("button")?.click();
`;

describe.skipIf(!chromiumPath())("the presentation embed in the reading view", () => {
  let server: Server | null = null;
  let port = 0;
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(DECK("Web"));
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => server?.close());

  async function showDeck(trusted: boolean, windowScript = WINDOW_SCRIPT) {
    const vault = await makeVault({
      "Deck.md": `# Talk\n\n@reveal+[http://127.0.0.1:${port}/]{height=300}\n\n@reveal+[decks/intro]{height=200}\n\nAfter the decks.\n`,
      "decks/intro/index.html": DECK("Vault"),
      "decks/intro/own.txt": "the deck's own file\n",
    });
    const dir = tempFolder("tovan-reveal-");
    const script = join(dir, "frame.js");
    writeFileSync(script, frameScript(trusted));
    const userData = tempFolder("tovan-reveal-ud-");
    if (trusted) writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [realpathSync(vault)]: "trusted" } }));
    try {
      const r = await smokeRun({ vault, userData, script: windowScript, env: { TOVAN_SMOKE_FRAME_SCRIPT: script, TOVAN_SMOKE_FRAME_MATCH: "Deck.md.html" } });
      const got = r.reports.find((x) => (x as { frames?: unknown }).frames !== undefined) as Record<string, any> | undefined;
      expect(got, r.output.slice(-3000)).toBeTruthy();
      return { r, got: got! };
    } finally {
      await removeVault(vault);
    }
  }

  it("a web deck 300 px high runs its script but cannot navigate the window; a trusted vault's deck runs its own, reading its folder and nothing of the window or the vault", async () => {
    const { r, got } = await showDeck(true);
    const [web, local] = got.frames as { src: string; sandbox: string; referrer: string; height: number }[];
    expect(web!.src).toBe(`http://127.0.0.1:${port}/`);
    for (const f of [web!, local!]) {
      expect(f.sandbox.split(" ")).not.toContain("allow-top-navigation");
      expect(f.referrer).toBe("no-referrer");
    }
    // The asked heights inside the frames' 1 px borders.
    expect([web!.height, local!.height]).toEqual([302, 202]);
    expect(got.windowStayed).toBe(true);
    expect(Object.keys(got.decks).sort()).toEqual(["Vault", "Web"]);
    // The vault's deck: through the deck route, in an origin of its own.
    expect(local!.src).toMatch(/\/__tovan_deck_open__\/decks\/intro\/index\.html$/);
    expect(local!.sandbox.split(" ")).not.toContain("allow-same-origin");
    const vaultDeck = got.decks.Vault;
    expect(vaultDeck.parentDoc).toBe("SecurityError");
    expect(vaultDeck.own).toBe("the deck's own file");
    expect(vaultDeck.other).not.toBe("200");
    expect(got.note).toBeNull();
    if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
  }, 120_000);

  it("an untrusted vault's deck stays a static page, says why, and its action asks to trust the vault", async () => {
    // The frame's script runs after the window's: the window watches for the question meanwhile.
    const askedScript = WINDOW_SCRIPT + `
void (async () => {
  const notice = () => [...document.querySelectorAll("[class*=notice]")].find((n) => n.textContent.includes("presentations"));
  await until(() => notice(), 30000);
  report({ asked: notice().textContent, answers: [...notice().querySelectorAll("button")].map((b) => b.textContent) });
})();
`;
    const { r, got } = await showDeck(false, askedScript);
    const [, local] = got.frames as { src: string; sandbox: string }[];
    expect(local!.src).toMatch(/^\/s1\/decks\/intro\/index\.html$/);
    expect(Object.keys(got.decks)).toEqual(["Web"]);
    expect(got.note).toEqual({
      text: "This presentation is shown without its scripts: a deck kept in a vault runs its own code only once you trust the vault. Trust this vault…",
      button: "Trust this vault…",
    });
    const asked = r.reports.find((x) => (x as { asked?: unknown }).asked !== undefined) as { asked: string; answers: string[] } | undefined;
    expect(asked?.asked, r.output.slice(-2000)).toContain("the scripts of presentations kept in this vault");
    expect(asked!.answers).toEqual(["Trust this vault", "Keep it off"]);
    if (process.env.TOVAN_KEEP_UNTRUSTED_SHOT) writeFileSync(process.env.TOVAN_KEEP_UNTRUSTED_SHOT, readFileSync(r.shot));
  }, 120_000);
});
