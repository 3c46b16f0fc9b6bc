// The converter's process handling, with stand-in programs: jobs run one at a
// time, a job past its time-out is killed with every process it started, and a
// failing program's error output is the failure; the program is found on the
// toolchain PATH as well as in the usual install places.
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { runSoffice, runSofficeNow } from "../../../src/main/office-convert/run-soffice.js";
import { findSoffice, sofficeCandidates } from "../../../src/main/office-convert/find-soffice.js";

const dir = mkdtempSync(join(tmpdir(), "tovan-soffice-stub-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function script(name: string, body: string): string {
  const p = join(dir, name);
  writeFileSync(p, `#!/bin/sh\n${body}\n`);
  chmodSync(p, 0o755);
  return p;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const waitFor = async (pred: () => boolean, ms = 10_000) => {
  const t = Date.now();
  while (!pred()) {
    if (Date.now() - t > ms) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(process.platform === "win32")("running soffice", () => {
  it("runs jobs one after another, never two at once", async () => {
    const log = join(dir, "order.log");
    const program = script("slow", `echo "start $3" >> "${log}"; sleep 0.3; echo "end $3" >> "${log}"`);
    await Promise.all(["a", "b", "c"].map((id) => runSoffice({ program, profile: dir, args: [id] })));
    const lines = readFileSync(log, "utf8").trim().split("\n");
    expect(lines).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
  });

  it("kills the whole process group on time-out and reports the time-out", async () => {
    const pidFile = join(dir, "child.pid");
    // The stand-in starts a grandchild, as soffice starts its real program.
    const program = script("stuck", `sleep 60 & echo $! > "${pidFile}"; wait`);
    const started = Date.now();
    await expect(runSofficeNow({ program, profile: dir, args: [], timeoutMs: 800 })).rejects.toThrow("soffice timed out after 1 s");
    expect(Date.now() - started).toBeLessThan(20_000);
    const child = Number(readFileSync(pidFile, "utf8"));
    await waitFor(() => !alive(child));
  });

  it("fails with the program's error output, or its exit status when it said nothing", async () => {
    await expect(runSofficeNow({ program: script("loud", "echo 'Error: source file could not be loaded' >&2; exit 1"), profile: dir, args: [] }))
      .rejects.toThrow("Error: source file could not be loaded");
    await expect(runSofficeNow({ program: script("quiet", "exit 3"), profile: dir, args: [] })).rejects.toThrow("soffice exited with code 3");
    await expect(runSofficeNow({ program: join(dir, "absent"), profile: dir, args: [] })).rejects.toThrow(/ENOENT/);
  });

  it("passes the profile as a file URL, headless, before the job's arguments", async () => {
    const out = join(dir, "args.txt");
    const program = script("echoargs", `printf '%s\\n' "$@" > "${out}"`);
    await runSofficeNow({ program, profile: join(dir, "my profile"), args: ["--convert-to", "pdf"] });
    expect(readFileSync(out, "utf8").trim().split("\n")).toEqual([
      `-env:UserInstallation=${pathToFileURL(join(dir, "my profile")).href}`, "--headless", "--convert-to", "pdf",
    ]);
  });
});

describe("finding soffice", () => {
  it.each([
    ["linux", ["/usr/bin/soffice", "/usr/local/bin/soffice", "/snap/bin/libreoffice", "/usr/bin/libreoffice"]],
    ["darwin", ["/Applications/LibreOffice.app/Contents/MacOS/soffice", "/home/u/Applications/LibreOffice.app/Contents/MacOS/soffice"]],
    ["win32", ["C:\\Program Files\\LibreOffice\\program\\soffice.exe", "C:\\Program Files (x86)\\LibreOffice\\program\\soffice.exe"]],
  ] as const)("on %s tries the install places first", (platform, first) => {
    const list = sofficeCandidates({ platform, env: { PATH: "" }, home: "/home/u" });
    expect(list.slice(0, first.length)).toEqual(first);
  });

  it("also looks in every folder of the toolchain PATH, and never in a relative one", () => {
    const found = findSoffice({ platform: "linux", env: { PATH: "relative/bin:/opt/lo/bin" }, isExecutable: (p) => p === "/opt/lo/bin/soffice" });
    expect(found).toBe("/opt/lo/bin/soffice");
    // The toolchain folders are searched even when the inherited PATH lacks them.
    expect(findSoffice({ platform: "darwin", env: { PATH: "/usr/bin" }, home: "/h", isExecutable: (p) => p === "/opt/homebrew/bin/soffice" }))
      .toBe("/opt/homebrew/bin/soffice");
    expect(findSoffice({ platform: "linux", env: { PATH: "relative/bin" }, isExecutable: (p) => p.startsWith("relative") })).toBeNull();
  });

  it("tries only the program TOVAN_SOFFICE names, and none when it is empty", () => {
    const all = () => true;
    expect(findSoffice({ platform: "linux", env: { PATH: "/usr/bin", TOVAN_SOFFICE: "/opt/x/soffice" }, isExecutable: all })).toBe("/opt/x/soffice");
    expect(findSoffice({ platform: "linux", env: { PATH: "/usr/bin", TOVAN_SOFFICE: "" }, isExecutable: all })).toBeNull();
  });
});
