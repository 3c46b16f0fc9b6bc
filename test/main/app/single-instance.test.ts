/*
 * Exercises claimInstance with real sockets in temporary folders, then the pure helpers that read
 * a launch request and decide what to open. A claim ends as primary, handed-over or refused, and
 * the tests provoke each outcome. Folders and claims made through the helpers are collected in two
 * shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { claimInstance, parseLaunchRequest, socketPathFor, type InstanceClaim, type LaunchRequest } from "../../../src/main/app/single-instance.js";
import { launchPathFrom, vaultForFile } from "../../../src/main/app/launch-handover.js";

const folders: string[] = [];
const claims: InstanceClaim[] = [];
afterEach(async () => {
  // Claims are closed before their folders are deleted, because a primary still listens on a
  // socket inside one. The splice empties the list as it hands over the items, so the next test
  // starts with none.
  for (const c of claims.splice(0)) if (c.kind === "primary") await c.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function userData(): string {
  const d = mkdtempSync(join(tmpdir(), "tovan-instance-"));
  folders.push(d);
  return d;
}

/**
 * Without a seen array, the requests that reach this claim land in a throwaway list. Pass one to
 * the claim expected to become primary, since that is where later requests arrive.
 */
async function claim(dir: string, request: LaunchRequest, seen: LaunchRequest[] = []): Promise<InstanceClaim> {
  const c = await claimInstance({ userData: dir, request, onRequest: (r) => seen.push(r) });
  claims.push(c);
  return c;
}

describe("one running copy per user data folder", () => {
  it("the first launch becomes the running copy; later launches hand their request to it", async () => {
    const dir = userData();
    const seen: LaunchRequest[] = [];
    const first = await claim(dir, { open: null }, seen);
    expect(first.kind).toBe("primary");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(socketPathFor(dir)).mode & 0o777).toBe(0o600);
    expect((await claim(dir, { open: "/vaults/Work" })).kind).toBe("handed-over");
    expect((await claim(dir, { open: null })).kind).toBe("handed-over");
    // Polls because a later claim may settle before the first one's callback has run. The
    // comparison also fixes the order of arrival and shows that a null request is delivered too.
    await expect.poll(() => seen).toEqual([{ open: "/vaults/Work" }, { open: null }]);
  });

  it("two launches at the same moment end with one running copy", async () => {
    const dir = userData();
    const both = await Promise.all([claim(dir, { open: null }), claim(dir, { open: "/v" })]);
    // Either call may win the race, so the kinds are sorted before comparing.
    expect(both.map((c) => c.kind).sort()).toEqual(["handed-over", "primary"]);
  });

  it("a socket left by a killed copy is taken over", async () => {
    const dir = userData();
    // The listener has to be a separate process: SIGKILL gives it no chance to clean up, and the
    // test itself must survive.
    const path = socketPathFor(dir);
    // A listener killed without a chance to remove its socket file.
    const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`], { stdio: ["ignore", "pipe", "inherit"] });
    // "up" is printed from the listen callback, so the socket file exists once this resolves.
    // Killing earlier could leave nothing to take over.
    await new Promise((done) => child.stdout!.once("data", done));
    child.kill("SIGKILL");
    await new Promise((done) => child.once("exit", done));
    // Confirms the leftover is really there; otherwise the claim below would only prove an
    // ordinary first launch.
    expect(statSync(path).isSocket()).toBe(true);
    expect((await claim(dir, { open: null })).kind).toBe("primary");
  });

  it("refuses a socket path that is not a socket, and one that answers with something else", async () => {
    const dir = userData();
    writeFileSync(socketPathFor(dir), "not a socket");
    const refused = await claim(dir, { open: null });
    expect(refused).toMatchObject({ kind: "refused", reason: expect.stringContaining("is not a socket") });

    const other = userData();
    // Accepted connections are kept so they can be destroyed at the end; closing a server stops
    // new connections but leaves open ones alone.
    const peers = new Set<Socket>();
    const wrong = createServer((s) => {
      peers.add(s);
      s.end("HTTP/1.1 400 Bad Request\n");
    });
    await new Promise<void>((done) => wrong.listen(socketPathFor(other), done));
    try {
      // Calls claimInstance directly to set a one second limit, which the claim helper does not
      // offer.
      expect(await claimInstance({ userData: other, request: { open: null }, onRequest: () => {}, timeoutMs: 1000 })).toMatchObject({ kind: "refused" });
    } finally {
      for (const p of peers) p.destroy();
      wrong.close();
    }
  });

  it("a folder too deep for a socket path gets one in the temp folder", () => {
    // 121 characters before a file name is added, beyond what common systems allow for a Unix
    // socket path (a little over 100 bytes).
    const deep = "/" + "d".repeat(120);
    expect(socketPathFor(deep).startsWith(tmpdir())).toBe(true);
    // Two deep folders must not share a fallback path, or separate user data folders would count
    // as one running copy.
    expect(socketPathFor(deep)).not.toBe(socketPathFor(deep + "x"));
    expect(socketPathFor("/home/u/.config/Tovan")).toBe("/home/u/.config/Tovan/instance.sock");
  });

  // A request must be a JSON object whose open is null or a non-empty string. In the fifth row the
  // JSON escape decodes to a NUL character inside the path, which is rejected.
  it.each([
    ['{"open": "/a/b"}', { open: "/a/b" }],
    ['{"open": null}', { open: null }],
    ['{"open": ""}', null],
    ['{"open": 3}', null],
    ['{"open": "a\\u0000b"}', null],
    ["[1]", null],
    ["GET / HTTP/1.1", null],
  ])("reads the request line %s", (line, want) => {
    expect(parseLaunchRequest(line)).toEqual(want);
  });
});

describe("what a launch asks to open", () => {
  // Flags are skipped and do not swallow the argument after them, so "--flag /v" still opens /v. A
  // relative path is resolved against the launch folder.
  it.each([
    [["Notes"], "/home/u", "/home/u/Notes"],
    [["--flag", "/v"], "/x", "/v"],
    [[], "/x", null],
    [["--only-flags"], "/x", null],
  ])("the arguments %j in %s open %s", (argv, cwd, want) => {
    expect(launchPathFrom(argv, cwd)).toBe(want);
  });

  it("a file opens the open vault that holds it, else the nearest folder with a vault folder, else its own folder", () => {
    const has = (d: string) => d === "/home/u/Vault";
    // Both open vaults hold the file; the deeper one wins.
    expect(vaultForFile("/home/u/Work/sub/a.md", ["/home/u/Work", "/home/u/Work/sub"], has)).toBe("/home/u/Work/sub");
    // Work does not hold the file, so the search climbs from er through deep to Vault, where has
    // first answers true.
    expect(vaultForFile("/home/u/Vault/deep/er/a.md", ["/home/u/Work"], has)).toBe("/home/u/Vault");
    expect(vaultForFile("/tmp/loose/a.md", [], has)).toBe("/tmp/loose");
    // A look-alike folder name is not inside the open vault.
    expect(vaultForFile("/home/u/Work2/a.md", ["/home/u/Work"], () => false)).toBe("/home/u/Work2");
  });
});
