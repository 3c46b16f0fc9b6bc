// `node scripts/review-shots.mjs [folder]`: screenshots of the window as a new
// user sees it, in the dark and the light theme, through the capture mode, for
// a person to look at. A small starter vault is made for each run; the images go
// to the folder given (".tmp/review-shots" by default), one per scene and theme:
// welcome, vault (a note with lists, code, a table and three tabs), completion
// (the headings after "[[Plan#"), folded (everything folded) and folder-dialog
// (the open-vault dialog drawn in the window).
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { root } from "./setup.mjs";

const out = resolve(process.argv[2] ?? join(root, ".tmp", "review-shots"));
mkdirSync(out, { recursive: true });

const NOTE = `# Welcome

This is a note with **bold**, *italic*, a [[Reading List]] link and \`code\`.

## Lists

- first item
- second item
  - nested item
1. one
2. two

## Code

\`\`\`js
function hello(name) {
    return "hi " + name; // greet
}
\`\`\`

## Table

| Name  | Count | Note      |
| ----- | ----- | --------- |
| alpha | 1     | first     |
| beta  | 22    | second    |

> A quote line
`;

const VAULT = {
  "Welcome.md": NOTE,
  "Reading List.md": "# Reading List\n\n- Book one\n",
  "Projects/Plan.md": "# Plan\n\n## Step one\n\n## Step two\n",
  "Projects/Ideas.md": "# Ideas\n",
  "Daily/2026-12-31.md": "# Day\n",
};

const OPEN_NOTE = `await until(() => document.querySelector("tovan-workspace"));
const ws = __tovan.workspaceStore;
ws.openNote("Reading List.md");
ws.openNote("Projects/Plan.md", { newTab: true });
ws.openNote("Welcome.md", { newTab: true });
await until(() => document.querySelector(".cm-content .cm-line"));
await sleep(600);
const view = __tovan.editorPool.get(ws.activeTab().id).view;
`;

const SCENES = {
  welcome: { vault: false, script: "await sleep(800);" },
  vault: { vault: true, script: OPEN_NOTE },
  completion: {
    vault: true,
    script: `${OPEN_NOTE}
view.dispatch({ selection: { anchor: view.state.doc.line(3).to } });
view.focus();
globalThis.__tovanSmokeInput = [{ combo: { key: "Enter" } }, { text: "[[Plan#" }, { wait: 900 }];`,
  },
  folded: {
    vault: true,
    script: `${OPEN_NOTE}
view.dispatch({ selection: { anchor: view.state.doc.line(5).from } });
view.focus();
globalThis.__tovanSmokeInput = [{ combo: { key: "[", modifiers: 3 } }, { wait: 400 }];`,
  },
  "folder-dialog": { vault: false, recent: true, script: `await until(() => document.querySelector(".welcome-primary")); document.querySelector(".welcome-primary").click(); await sleep(1200);` },
};

const PRELUDE = `const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const until = async (pred, ms = 8000) => { const t = Date.now(); while (!(await pred())) { if (Date.now() - t > ms) throw new Error("timed out waiting"); await sleep(25); } };
`;

function shoot(scene, theme) {
  const s = SCENES[scene];
  const work = mkdtempSync(join(tmpdir(), "tovan-review-"));
  const home = join(work, "home");
  const userData = join(work, "user-data");
  const vault = join(work, "Starter Vault");
  for (const d of [home, userData, join(home, "Documents", "Notes"), join(home, "Projects")]) mkdirSync(d, { recursive: true });
  for (const [rel, text] of Object.entries(VAULT)) {
    mkdirSync(dirname(join(vault, rel)), { recursive: true });
    writeFileSync(join(vault, rel), text);
  }
  const settings = { theme, ...(s.recent ? { recentVaults: [vault, join(home, "Documents", "Notes")] } : {}) };
  writeFileSync(join(userData, "tovan-settings.json"), JSON.stringify(settings));
  const script = join(work, "script.js");
  writeFileSync(script, PRELUDE + s.script);
  const shot = join(out, `${scene}-${theme}.png`);
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), TOVAN_USER_DATA: userData, TOVAN_SMOKE: shot, TOVAN_SMOKE_SCRIPT: script };
  if (s.vault) env.TOVAN_SMOKE_VAULT = vault;
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, "dist/main/main.js")], { cwd: root, env, stdio: ["ignore", "ignore", "pipe"] });
    let err = "";
    child.stderr.on("data", (b) => (err += b));
    child.on("exit", () => {
      rmSync(work, { recursive: true, force: true });
      if (/smoke failed/.test(err)) console.error(`[review] ${scene} (${theme}): ${err.split("\n").find((l) => l.includes("smoke failed"))}`);
      else console.log(`[review] ${shot}`);
      done();
    });
  });
}

const { build } = await import("./build.mjs");
await build();
for (const scene of Object.keys(SCENES)) await Promise.all(["dark", "light"].map((theme) => shoot(scene, theme)));
