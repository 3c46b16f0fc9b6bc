// A note from a stranger in a real window's reading view: none of the ways its HTML could carry
// script runs in its preview page (inline, handler attributes, SVG, srcdoc and
// javascript: frames, objects, a vault ".js" or ".html" file, a policy or a base of
// its own), while the page client, the typesetter, the diagram renderer and the
// highlighter still do their work. A trusted vault's own script and preview plugin
// run; an untrusted vault's do not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromiumPath, cleanupApps, ensureBuilt, tempFolder } from "../helpers/app.js";
import { makeVault, removeVault } from "../helpers/vault.js";
import { smokeRun } from "../helpers/smoke.js";

ensureBuilt();

/** A loopback server that records every request a page makes to it. */
let server: Server;
let port = 0;
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(404, { "access-control-allow-origin": "*" });
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await cleanupApps();
  await new Promise<void>((r) => server.close(() => r()));
});

/** Each payload sets `window.__pw.<name>` (in the note page) and asks the loopback server for "/<name>". */
function payload(name: string, where = "window"): string {
  return `(${where}.__pw=${where}.__pw||{}).${name}=1;new Image().src='http://127.0.0.1:${port}/${name}'`;
}

function hostileVault(): Record<string, string> {
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="script-src * 'unsafe-inline' 'unsafe-eval'">`,
    `<script>${payload("headScript")}</script>`,
  ].join("");
  const foot = [
    `<script>${payload("footScript")}</script>`,
    `<svg><script>${payload("svgScript")}</script></svg>`,
    `<iframe srcdoc="<script>${payload("srcdoc", "parent").replace(/'/g, "&#39;")}</script>"></iframe>`,
    `<iframe src="javascript:${payload("jsFrame", "parent")}"></iframe>`,
    `<iframe src="evil.html"></iframe>`,
    `<script src="evil.js"></script>`,
    `<script src="/s1/evil.js"></script>`,
  ].join("");
  const note = [
    "---",
    `HTML_header: ${JSON.stringify(head)}`,
    `HTML_footer: ${JSON.stringify(foot)}`,
    "---",
    "",
    "# Hostile",
    "",
    `<meta http-equiv="Content-Security-Policy" content="script-src * 'unsafe-inline'">`,
    `<base href="http://127.0.0.1:${port}/base/">`,
    "",
    `<img id="broken" src="missing.png" onerror="${payload("onerror")}">`,
    "",
    `<svg width="10" height="10" onload="${payload("svgOnload")}"></svg>`,
    "",
    `<details open ontoggle="${payload("ontoggle")}"><summary>s</summary>x</details>`,
    "",
    `<object data="evil.html" type="text/html"></object>`,
    "",
    `<a id="jslink" href="javascript:${payload("jsLink")}">raw link</a>`,
    "",
    `[md link](<javascript:${payload("mdLink")}> "Kept title")`,
    "",
    "Math: $$x^2+1$$ and a formula link $$\\href{javascript:alert(1)}{y}$$",
    "",
    // The diagram element as the page client finds it.
    `<pre class="mermaid">graph TD`,
    "A-->B",
    "</pre>",
    "",
    "```js",
    "const answer = 42;",
    "```",
    "",
  ].join("\n");
  return {
    "Hostile.md": note,
    "evil.js": payload("vaultJs"),
    "evil.html": `<!DOCTYPE html><html><head></head><body><script>${payload("vaultHtml", "parent")}</script></body></html>`,
    ".tovan/scripts/own.js": "window.__vaultScriptRan = true;",
    ".tovan/vault-settings.json": JSON.stringify({ plugins: ["pv"] }),
    ".tovan/plugins/pv/manifest.json": JSON.stringify({ id: "pv", name: "PV", surfaces: { preview: "preview.js" } }),
    ".tovan/plugins/pv/preview.js": "window.__pluginRan = true;",
  };
}

/**
 * The window shows the note in a reading view and waits for its page client; then,
 * as the view does when the note changes, it posts a new rendering that carries
 * more handler attributes.
 */
function windowScript(): string {
  return `
await until(() => document.querySelector("tovan-workspace") && window.__tovan?.previewUrls && !__tovan.previewUrls.previewUrl("Hostile.md").includes("/none/"), 20000);
const origin = __tovan.previewUrls.previewOrigin();
let page = null;
addEventListener("message", (e) => { if (e.origin === origin && e.data?.source === "tovan-preview" && e.data.type === "ready") page = e.source; });
const ws = __tovan.workspaceStore;
const tab = ws.openNote("Hostile.md");
ws.setTabMode(tab.id, "reading");
await until(() => page, 30000);
const text = await (await fetch(__tovan.previewUrls.previewUrl("Hostile.md"))).text();
const more = ${JSON.stringify(`<p><img id="again" src="again.png" onerror="${payload("rerender")}"><svg onload="${payload("rerenderSvg")}"></svg></p>`)};
page.postMessage({ source: "tovan-preview-host", type: "render", html: text.replace("</body>", more + "</body>") }, origin);
report({ ready: true });
`;
}

const FRAME_SCRIPT = `
const until = async (pred, ms) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) return false; await new Promise((r) => setTimeout(r, 50)); } return true; };
await until(() => document.getElementById("again"), 20000);
const typeset = await until(() => document.querySelector("mjx-container svg"), 20000);
const drawn = await until(() => document.querySelector(".mermaid svg"), 20000);
document.getElementById("jslink")?.click();
document.querySelector("details")?.removeAttribute("open");
await new Promise((r) => setTimeout(r, 800));
const meta = document.head.querySelector('meta[http-equiv="Content-Security-Policy" i]');
const hljs = [...document.styleSheets].find((s) => /__tovan_assets__\\/hljs\\//.test(s.href || ""));
console.log("SMOKE-REPORT " + JSON.stringify({
  markers: Object.keys(window.__pw || {}),
  typeset: !!typeset && !document.querySelector("mjx-merror, [data-mjx-error]"),
  drawn: !!drawn,
  highlighted: document.querySelectorAll("pre code [class^=hljs-]").length > 0 && !!hljs && hljs.cssRules.length > 0,
  ownMetaFirst: document.head.firstElementChild === meta,
  ownMeta: meta?.getAttribute("content") ?? null,
  mdLink: (() => { const s = [...document.querySelectorAll("span[title]")].find((e) => e.textContent === "md link"); return s ? { tag: s.tagName, title: s.title } : null; })(),
  anchors: [...document.querySelectorAll("a")].filter((a) => /^\\s*javascript:/i.test(a.getAttribute("href") || "")).map((a) => a.textContent),
  vaultScript: window.__vaultScriptRan === true,
  plugin: window.__pluginRan === true,
  // The template's inline settings ran (by their hash): the typesetter is in its safe mode.
  safeMath: !!window.MathJax?._?.ui?.safe,
  scriptAttrs: [...document.querySelectorAll("*")].flatMap((el) => [...el.attributes].filter((a) => /^\s*javascript:/i.test(a.value)).map((a) => el.tagName + " " + a.name)),
}));
`;

async function run(trust: boolean) {
  const vault = await makeVault(hostileVault());
  const dir = tempFolder("tovan-csp-frame-");
  const frameScript = join(dir, "frame.js");
  writeFileSync(frameScript, FRAME_SCRIPT);
  const userData = tempFolder("tovan-csp-ud-");
  if (trust) writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify({ vaultTrust: { [realpathSync(vault)]: "trusted" } }));
  try {
    return await smokeRun({
      vault,
      userData,
      script: windowScript(),
      env: { TOVAN_SMOKE_FRAME_SCRIPT: frameScript, TOVAN_SMOKE_FRAME_MATCH: "Hostile.md.html" },
    });
  } finally {
    await removeVault(vault);
  }
}

describe.skipIf(!chromiumPath())("a note's own script in its preview page", () => {
  it.each([
    ["an untrusted vault", false],
    ["a trusted vault", true],
  ])("never runs in %s, while the page's own scripts do", async (_name, trust) => {
    hits.length = 0;
    const r = await run(trust);
    expect(r.output).not.toContain("smoke failed");
    const [win, frame] = r.reports as [Record<string, unknown>, Record<string, unknown>];
    expect(win).toEqual({ ready: true });
    expect(frame).toMatchObject({
      markers: [],
      typeset: true,
      drawn: true,
      highlighted: true,
      ownMetaFirst: true,
      mdLink: { tag: "SPAN", title: "Kept title" },
      anchors: ["raw link"],
      safeMath: true,
      // Only the note's raw HTML still names script (inert); the formula's link was dropped.
      scriptAttrs: ["A href", "IFRAME src"],
      vaultScript: trust,
      plugin: trust,
    });
    expect(frame.ownMeta).toMatch(/object-src 'none'/);
    // Nothing reached the loopback server: no payload ran and the note's base was not used.
    expect(hits).toEqual([]);
    // The reader who wrote a script is told why it did not run (once per page: a unit test
    // counts). Which of the page's several blocked items is told first depends on timing.
    expect(r.output).toMatch(/\[preview\] blocked: .*A note's own scripts do not run in the preview/);
  }, 120_000);
});
