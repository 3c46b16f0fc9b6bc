// `npm test`: type check, import boundaries, build, then every vitest test
// (unit, DOM and real-browser). Ends with one plain line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { availableParallelism } from "node:os";
import { ensureChromium, ensureNodeModules, root } from "./setup.mjs";

ensureNodeModules();
ensureChromium({ required: false });

let passed = 0;
let failed = 0;
let skipped = 0;
/** Names of the failed tests and files, printed just above the last line so a short log still shows them. */
const failures = [];

/** Adds the failures a vitest JSON report names. */
function noteFailures(report) {
  for (const file of report.testResults ?? []) {
    const rel = String(file.name ?? "").replace(root + "/", "");
    const bad = (file.assertionResults ?? []).filter((a) => a.status === "failed");
    for (const a of bad) failures.push(`${rel} > ${a.fullName ?? a.title}`);
    if (file.status === "failed" && bad.length === 0) failures.push(`${rel} (did not load: ${String(file.message ?? "").split("\n")[0].slice(0, 200)})`);
  }
}

function step(name, cmd, args) {
  console.log(`\n[test] ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, env: process.env });
  if (r.status === 0) passed++;
  else { failed++; failures.push(name); console.log(`[test] ${name} FAILED`); }
  return r.status === 0;
}

step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("import boundaries", process.execPath, ["scripts/check-imports.mjs"]);
const built = step("build", process.execPath, ["scripts/build.mjs"]);

mkdirSync(join(root, ".tmp"), { recursive: true });
const extra = process.argv.slice(2);

/** Runs vitest over `files` (all when empty) and adds its counts; a file that fails to load counts as one failure. */
function vitest(name, args, files) {
  const out = join(root, ".tmp", `vitest-${name}.json`);
  rmSync(out, { force: true });
  console.log(`\n[test] vitest: ${name}`);
  const r = spawnSync("npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${out}`, ...args, ...extra, ...files], {
    stdio: "inherit", cwd: root, env: process.env,
  });
  let counted = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    counted += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    noteFailures(report);
    for (const file of report.testResults ?? []) {
      if (file.status === "failed" && (file.assertionResults ?? []).every((a) => a.status !== "failed")) {
        failed++;
        counted++;
      }
    }
  } else {
    failed++;
    counted++;
    failures.push(`vitest ${name} (no report)`);
  }
  if (r.status !== 0 && counted === 0) { failed++; failures.push(`vitest ${name} (exit ${r.status})`); }
}

// Tests in Node and happy-dom run with every core. Each real-browser test starts the whole
// application with its own browser, so those run a few at a time: a machine full of
// browsers starves them into time-outs that say nothing about the code.
const browserWorkers = String(Math.max(2, Math.floor(availableParallelism() / 3)));
if (extra.some((a) => !a.startsWith("-"))) {
  vitest("chosen files", [], []);
} else {
  vitest("unit and DOM", ["--exclude", "test/browser/**"], []);
  vitest("real browser", [`--maxWorkers=${browserWorkers}`], ["test/browser/"]);
}

// What only real X11 windows and key events show (the browser's own key chords,
// window placement, Ctrl+Q, a moved hotkey) runs under a virtual display when one can be started;
// the main run skips it without a display.
const x11Tests = ["test/browser/desktop-x11.test.ts", "test/browser/qa-window-frame.test.ts", "test/browser/commands-x11.test.ts", "test/browser/first-hour-keys-x11.test.ts", "test/browser/first-hour-looks-x11.test.ts", "test/browser/demo-walk-x11.test.ts"].filter((f) => existsSync(join(root, f)));
const hasXvfb = spawnSync("sh", ["-c", "command -v xvfb-run"], { stdio: "ignore" }).status === 0;
if (x11Tests.length && hasXvfb && !process.env.DISPLAY) {
  const x11Out = join(root, ".tmp", "vitest-x11.json");
  rmSync(x11Out, { force: true });
  console.log("\n[test] real key events under a virtual display");
  // One display has one keyboard focus: the files run one after another.
  const x = spawnSync("xvfb-run", ["-a", "npx", "vitest", "run", "--no-file-parallelism", "--reporter=default", "--reporter=json", `--outputFile.json=${x11Out}`, ...x11Tests], {
    stdio: "inherit", cwd: root, env: process.env,
  });
  if (existsSync(x11Out)) {
    const report = JSON.parse(readFileSync(x11Out, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    noteFailures(report);
  } else if (x.status !== 0) {
    failed++;
    failures.push("real key events (no report)");
  }
}
if (!built) console.log("[test] the build failed; browser tests ran against an older build or none");

if (failures.length) console.log(`\n[test] failed:\n${failures.map((f) => `  ${f}`).join("\n")}\n`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
process.exit(failed ? 1 : 0);
