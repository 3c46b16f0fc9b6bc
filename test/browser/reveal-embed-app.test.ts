// The presentation embed in the reading view of the real app: a web deck is framed
// at its size and its script runs, but however it tries it cannot move the window
// away; a vault deck shows its page and runs no script of its own (vault pages are
// served inert).
import { afterAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

// A deck's own script: it tries to take the window elsewhere, then says so to its parent.
const DECK = (mark: string) => `<!doctype html><html><body><h1>${mark} deck</h1><p id="ran">not run</p><script>
document.getElementById("ran").textContent = "ran";
let outcome = "no error";
try { top.location.href = "https://example.invalid/"; } catch (e) { outcome = e.name; }
// Said again and again: the listener in the note's page may start later than this page.
setInterval(() => parent.postMessage({ deck: ${JSON.stringify(mark)}, outcome }, "*"), 200);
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

// In the note's page: the frames' sizes and sandboxes, and what each deck reported.
const FRAME_SCRIPT = `
const waitFor = async (pred, ms = 20000) => { const end = Date.now() + ms; while (Date.now() < end) { const v = pred(); if (v) return v; await new Promise((r) => setTimeout(r, 100)); } return null; };
const decks = {};
addEventListener("message", (e) => { if (e.data && e.data.deck) decks[e.data.deck] = e.data.outcome; });
const frames = await waitFor(() => { const f = [...document.querySelectorAll("iframe[sandbox]")]; return f.length === 2 ? f : null; });
await waitFor(() => decks.Web, 15000);
// Time for a navigation the deck asked for to happen, if it could.
await new Promise((r) => setTimeout(r, 1500));
parent.postMessage({ smokeFrame: {
  frames: frames.map((f) => ({ src: f.getAttribute("src"), sandbox: f.getAttribute("sandbox"), height: Math.round(f.getBoundingClientRect().height) })),
  decks,
} }, "*");
`;

describe.skipIf(!chromiumPath())("the presentation embed in the reading view", () => {
  let server: Server | null = null;
  afterAll(() => server?.close());

  it("a web deck 300 px high runs its script but cannot navigate the window; a vault deck, trusted, runs none", async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(DECK("Web"));
    });
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
    const port = (server.address() as AddressInfo).port;
    const vault = await makeVault({
      "Deck.md": `# Talk\n\n@reveal+[http://127.0.0.1:${port}/]{height=300}\n\n@reveal+[decks/intro]{height=200}\n\nAfter the decks.\n`,
      "decks/intro/index.html": DECK("Vault"),
    });
    const dir = tempFolder("tovan-reveal-");
    const frameScript = join(dir, "frame.js");
    writeFileSync(frameScript, FRAME_SCRIPT);
    try {
      // A trusted vault: even then a vault page runs no script of its own.
      const userData = tempFolder("tovan-reveal-ud-");
      writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [realpathSync(vault)]: "trusted" } }));
      const r = await smokeRun({ vault, userData, script: WINDOW_SCRIPT, env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Deck.md.html" } });
      const got = r.reports.find((x) => (x as { frames?: unknown }).frames !== undefined) as Record<string, any> | undefined;
      expect(got, r.output.slice(-3000)).toBeTruthy();
      const [web, local] = got!.frames as { src: string; sandbox: string; height: number }[];
      expect(web!.src).toBe(`http://127.0.0.1:${port}/`);
      for (const f of [web!, local!]) expect(f.sandbox.split(" ")).not.toContain("allow-top-navigation");
      // The asked heights inside the frames' 1 px borders.
      expect([web!.height, local!.height]).toEqual([302, 202]);
      // The web deck's script ran and asked for the window; the window stayed. The vault
      // deck's script never ran: it would have said so too.
      expect(Object.keys(got!.decks)).toEqual(["Web"]);
      expect(got!.windowStayed).toBe(true);
      expect(local!.src).toMatch(/decks\/intro\/index\.html$/);
      expect(local!.sandbox.split(" ")).toContain("allow-same-origin");
      if (process.env.TOVAN_KEEP_SHOT) writeFileSync(process.env.TOVAN_KEEP_SHOT, readFileSync(r.shot));
    } finally {
      await removeVault(vault);
    }
  }, 120_000);
});
