// The window's start-up and root element in the real application, headless.
import { afterAll, describe, expect, it } from "vitest";
import { cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();
afterAll(cleanupApps);

describe("window start-up", () => {
  it("shows the welcome screen with the vault choices when no vault is open", async () => {
    const r = await smokeRun({
      script: `await until(() => document.querySelector(".welcome-primary"));
report({ buttons: [...document.querySelectorAll(".welcome button")].map((b) => b.textContent), title: document.querySelector(".titlebar-text").textContent });`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports[0]).toEqual({ buttons: ["Open vault…", "Create new vault…", "Explore the demo vault"], title: "Tovan" });
  }, 30_000);

  it("opens Welcome.md in one tab, names the vault in the title, counts its words in the status bar, and follows the theme setting", async () => {
    const vault = await makeVault({ "Welcome.md": "# Hello\n\nSome words here.\n", "Other.md": "x" });
    const name = vault.split("/").pop();
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector(".tab"));
const tabs = [...document.querySelectorAll(".tab-title")].map((t) => t.textContent);
const title = document.querySelector(".titlebar-text").textContent;
const statusItems = () => [...document.querySelectorAll("tovan-status-bar .status-item")].map((s) => s.textContent);
await until(() => statusItems().length, 10000);
const status = statusItems();
const before = document.body.dataset.theme;
__tovan.settingsStore.set("theme", "light");
await sleep(50);
report({ tabs, title, status, before, after: document.body.dataset.theme, bg: getComputedStyle(document.body).backgroundColor });`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports[0]).toEqual({
      tabs: ["Welcome"], title: `Welcome — ${name}`, status: ["4 words", "26 characters"],
      before: "dark", after: "light", bg: "rgb(255, 255, 255)",
    });
  }, 30_000);

  it("applies the vault's CSS snippets", async () => {
    const vault = await makeVault({ ".tovan/snippets/wide.css": "tovan-status-bar { letter-spacing: 3px; }", "A.md": "a" });
    const r = await smokeRun({
      vault,
      script: `await until(() => document.querySelector("style[data-tovan-snippet]"));
report({ names: [...document.querySelectorAll("style[data-tovan-snippet]")].map((s) => s.dataset.tovanSnippet), spacing: getComputedStyle(document.querySelector("tovan-status-bar")).letterSpacing });`,
    });
    expect(r.output).not.toContain("smoke failed");
    expect(r.reports[0]).toEqual({ names: ["wide.css"], spacing: "3px" });
  }, 30_000);

  it("restores the tabs and sidebar widths of the last run", async () => {
    const vault = await makeVault({ "A.md": "a", "B.md": "b" });
    const userData = tempFolder("tovan-user-data-");
    const first = await smokeRun({
      vault, userData,
      script: `await until(() => document.querySelector("tovan-workspace"));
__tovan.workspaceStore.openNote("A.md");
__tovan.workspaceStore.openNote("B.md", { newTab: true });
__tovan.workspaceStore.setSidebar("left", { width: 400 });
__tovan.workspaceStore.setSidebar("right", { open: false });
await sleep(900);
report("saved");`,
    });
    expect(first.reports).toEqual(["saved"]);
    const second = await smokeRun({
      vault, userData,
      script: `await until(() => document.querySelectorAll(".tab").length === 2);
const left = document.querySelector(".sidebar-left");
report({ tabs: [...document.querySelectorAll(".tab-title")].map((t) => t.textContent), width: left.getBoundingClientRect().width, rightClosed: document.querySelector(".sidebar-right").classList.contains("is-closed") });`,
    });
    expect(second.output).not.toContain("smoke failed");
    expect(second.reports[0]).toEqual({ tabs: ["A", "B"], width: 400, rightClosed: true });
  }, 40_000);
});

describe("window page policy", () => {
  it("names this launch's preview origin and no other local server", async () => {
    const r = await smokeRun({
      script: `const res = await fetch(location.href);
const csp = res.headers.get("content-security-policy");
const preview = location.origin.replace("//app.", "//vault.");
report({ frames: csp.includes("frame-src " + preview + " http: https:"), connect: csp.includes("connect-src 'self' " + preview), wildcard: csp.includes("*") });`,
    });
    expect(r.reports[0]).toEqual({ frames: true, connect: true, wildcard: false });
  }, 30_000);
});
