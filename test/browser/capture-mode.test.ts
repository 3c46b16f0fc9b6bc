// The scripted capture mode against the real application, headless.
import { afterAll, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { cleanupApps, ensureBuilt, startApp, tempFolder } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { readPng } from "../helpers/png.js";

ensureBuilt();
afterAll(cleanupApps);

describe("capture mode", () => {
  it("writes a picture of the vault's window, prints its summary and the menu, and exits 0 within 15 s", async () => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n\nA note with some words in it.\n", "Ideas.md": "x" });
    const out = tempFolder("tovan-shot-");
    const shot = join(out, "shot.png");
    const started = Date.now();
    // The picture's path, the vault to open and the request to print the menu are all passed
    // through the environment.
    const app = startApp({ env: { TOVAN_SMOKE: shot, TOVAN_SMOKE_VAULT: vault, TOVAN_SMOKE_MENU: "1" } });
    const code = await app.exited;
    // The clock starts after the vault is made, so it covers the app's start, its capture and its
    // exit.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(code).toBe(0);
    expect(app.output()).toContain("smoke: 1 screenshot(s) written");
    expect(app.output()).toContain("smoke-menu: File > Save [CmdOrCtrl+S]");
    // Exit code 0 does not prove success, because a failing script also ends with 0; the output
    // has to be searched as well.
    expect(app.output()).not.toContain("smoke failed");
    const png = readPng(readFileSync(shot));
    expect(png.width).toBeGreaterThan(400);
    // A blank or single-colour window would also give a valid PNG of the right size, so the number
    // of colours shows that something was drawn.
    expect(png.distinctColours).toBeGreaterThan(20);
  }, 30_000);

  it("keeps the browser's crash report folder inside the user data folder", async () => {
    const vault = await makeVault({ "A.md": "a" });
    const app = startApp({ env: { TOVAN_SMOKE: join(tempFolder("tovan-shot-"), "shot.png"), TOVAN_SMOKE_VAULT: vault } });
    expect(await app.exited).toBe(0);
    // Searches the whole tree below a folder. Each entry knows only its own name, so parentPath is
    // joined on to get the full path.
    const crashFolders = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isDirectory() && e.name === "Crash Reports")
        .map((e) => join(e.parentPath, e.name));
    expect(crashFolders(app.home)).toEqual([]);
    // An exact list: the folder must exist here once, and a second one elsewhere in the user data
    // would fail too.
    expect(crashFolders(app.userData)).toEqual([join(app.userData, "browser-profile", "Crash Reports")]);
  }, 30_000);

  it("writes one picture per window and leaves the user's settings file byte-for-byte alone", async () => {
    const a = await makeVault({ "A.md": "a" });
    const b = await makeVault({ "B.md": "b" });
    const userData = tempFolder("tovan-user-data-");
    const settingsFile = join(userData, "tovan-settings.json");
    // Two open vaults should give two windows. The layout and the final newline are part of the
    // comparison at the end, so a save that only reformats the file would be noticed.
    const before = JSON.stringify({ openVaults: [a, b], lastVault: b, theme: "light" }, null, 2) + "\n";
    writeFileSync(settingsFile, before);
    const out = tempFolder("tovan-shot-");
    const shot = join(out, "shot.png");
    // No vault is named in the environment here, so the ones to open come from the settings file,
    // which must be written before the start.
    const app = startApp({ userData, env: { TOVAN_SMOKE: shot } });
    expect(await app.exited).toBe(0);
    expect(app.output()).toContain("smoke: 2 screenshot(s) written");
    // The first window gets the path as given, the second the same name with "-2" before the
    // extension.
    expect(existsSync(shot) && existsSync(join(out, "shot-2.png"))).toBe(true);
    expect(readFileSync(settingsFile, "utf8")).toBe(before);
  }, 30_000);

  it("reports a failing script and still exits 0", async () => {
    const vault = await makeVault({ "A.md": "a" });
    const out = tempFolder("tovan-shot-");
    const script = join(out, "bad.js");
    writeFileSync(script, "throw new Error('scripted failure');");
    const app = startApp({ env: { TOVAN_SMOKE: join(out, "shot.png"), TOVAN_SMOKE_VAULT: vault, TOVAN_SMOKE_SCRIPT: script } });
    expect(await app.exited).toBe(0);
    expect(app.output()).toMatch(/smoke failed: .*scripted failure/);
  }, 30_000);

  // Both rows open the same single frame and expect the same answer; they differ in whether the
  // frame is found by being first or by a piece of its address.
  it.each([
    ["the first preview frame", {}],
    ["the frames whose address holds the match", { TOVAN_SMOKE_FRAME_MATCH: "Page.txt" }],
  ])("runs the frame script in a real preview frame: %s", async (_label, extra) => {
    const vault = await makeVault({ "Welcome.md": "# Welcome\n", "Page.txt": "served by the preview origin\n" });
    const dir = tempFolder("tovan-frame-");
    // No view shows a preview frame yet: the page script opens one on a vault file, as a view would.
    // (Until the preview handler is installed the server answers that frame "Not ready"; it is a
    // preview document all the same, served from the preview origin.)
    writeFileSync(join(dir, "page.js"), `await new Promise((r) => { const t = setInterval(() => { if (__tovan.vaultStore.vault) { clearInterval(t); r(); } }, 20); });
const frame = document.createElement("iframe");
frame.src = location.origin.replace("//app.", "//vault.") + "/" + __tovan.vaultStore.vault.sessionId + "/Page.txt";
await new Promise((r) => { frame.onload = r; document.body.append(frame); });`);
    // Runs inside the preview frame and answers through the console, with the SMOKE_FRAME value it
    // is given and the first label of its host name.
    writeFileSync(join(dir, "frame.js"), `console.log("SMOKE-FRAME " + JSON.stringify({ segment: SMOKE_FRAME, host: location.host.split(".")[0] }));`);
    const app = startApp({
      env: { TOVAN_SMOKE: join(dir, "shot.png"), TOVAN_SMOKE_LOG: "1", TOVAN_SMOKE_VAULT: vault, TOVAN_SMOKE_SCRIPT: join(dir, "page.js"), TOVAN_SMOKE_FRAME_SCRIPT: join(dir, "frame.js"), ...extra },
    });
    expect(await app.exited).toBe(0);
    const out = app.output();
    expect(out).not.toContain("smoke: no preview frame found");
    expect(out).not.toContain("smoke failed");
    // Only the second row sets a match, so only there is the count of matching frames looked for.
    if ("TOVAN_SMOKE_FRAME_MATCH" in extra) expect(out).toContain("smoke-frames: 1 matching Page.txt");
    // The dot does not cross line breaks, so the greedy pattern takes the JSON from the first
    // brace to the last one on that line.
    const line = /SMOKE-FRAME (\{.*\})/.exec(out);
    expect(line, out).toBeTruthy();
    // The host "vault" shows the script ran in the preview origin; in the app's own page it would
    // be "app".
    expect(JSON.parse(line![1]!)).toEqual({ segment: "Page.txt", host: "vault" });
  }, 30_000);
});
