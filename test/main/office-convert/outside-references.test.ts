// A received document converted to PDF and drawn as a thumbnail by the machine's
// LibreOffice acts on its own bytes only: no request reaches a server it links,
// no image file from outside the vault is drawn, no macro runs. Each way the
// converter can be kept off the network is tried, and so is none at all, where
// the profile's settings hold alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { convertToPdf, findSoffice } from "../../../src/main/office-convert/office-convert.js";
import { findNetworkIsolation, ISOLATIONS, runSoffice, type SofficeJob } from "../../../src/main/office-convert/run-soffice.js";
import { generateWithSoffice } from "../../../src/main/office-thumbs/office-thumbs.js";
import { countingServer, OUTSIDE_RED, probeOdt, SERVED_BLUE, solidPng, type CountingServer } from "../../helpers/office-probe.js";
import { readPng } from "../../helpers/png.js";
import { makeVault, removeVault } from "../../helpers/vault.js";

const soffice = findSoffice();
const works = (cmd: readonly string[]) => spawnSync(cmd[0]!, [...cmd.slice(1), "true"], { stdio: "ignore" }).status === 0;
const hasPdfImages = spawnSync("sh", ["-c", "command -v pdfimages"]).status === 0;

/** The sizes of the images a PDF draws ("40x40"), from pdfimages. */
function pdfImageSizes(pdf: string): string[] {
  const lines = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" }).split("\n").slice(2).filter((l) => l.trim());
  return lines.map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === "image").map((c) => `${c[3]}x${c[4]}`);
}

describe.skipIf(!soffice)("a document with outside references, through LibreOffice", () => {
  let server: CountingServer;
  let outside = "";
  beforeAll(async () => {
    server = await countingServer();
    outside = mkdtempSync(join(tmpdir(), "tovan-office-outside-"));
    // 40x40 and red: the outside image is told apart from the served one (60x60, blue) and the placeholder.
    writeFileSync(join(outside, "private.png"), solidPng(40, 40, OUTSIDE_RED));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  const modes: [string, readonly string[] | null][] = [
    ["in a network namespace, as root", ISOLATIONS[0]!],
    ["in a network namespace of a user namespace", ISOLATIONS[1]!],
    ["with the profile's settings alone", null],
  ];

  it.each(modes)("%s: conversion and thumbnail make no request, draw no outside file and run no macro", async (_name, isolation) => {
    if (isolation && !works(isolation)) return;
    const marker = join(outside, `macro-ran-${modes.findIndex((m) => m[1] === isolation)}`);
    const root = await makeVault({ "probe.odt": probeOdt({ origin: server.origin, outsideImage: join(outside, "private.png"), marker, text: "TOVANPROBE words" }) });
    const profile = mkdtempSync(join(tmpdir(), "tovan-office-profile-"));
    const run = (job: SofficeJob) => runSoffice({ ...job, isolation: isolation ? [...isolation] : null });
    const before = server.hits.length;
    try {
      const vault = { resolve: (rel: string) => join(root, rel) };
      const pdf = await convertToPdf(vault, "probe.odt", { profile, run });
      expect(pdf.ok).toBe(true);
      const pdfAbs = join(root, (pdf as { path: string }).path);
      expect(execFileSync("pdftotext", [pdfAbs, "-"], { encoding: "utf8" })).toContain("TOVANPROBE words");
      if (hasPdfImages) expect(pdfImageSizes(pdfAbs)).not.toContain("40x40");
      const png = join(root, ".tovan/cache/office-thumbs/probe.odt.png");
      await generateWithSoffice(soffice!, join(root, "probe.odt"), png, { profile, run });
      const thumb = readPng(readFileSync(png));
      expect(thumb.hasColour(OUTSIDE_RED)).toBe(false);
      expect(thumb.hasColour(SERVED_BLUE)).toBe(false);
      expect(server.hits.slice(before)).toEqual([]);
      expect(existsSync(marker)).toBe(false);
    } finally {
      await removeVault(root);
      rmSync(profile, { recursive: true, force: true });
    }
  }, 180_000);

});

describe("finding the way to take the network away", () => {
  it.each([
    ["as root, a plain namespace first", true, [true, true], ISOLATIONS[0]],
    ["as root, a user namespace when a plain one fails", true, [false, true], ISOLATIONS[1]],
    ["as a user, only a user namespace is tried", false, [true, true], ISOLATIONS[1]],
    ["nothing works: the settings hold alone", false, [true, false], null],
  ] as const)("%s", (_name, root, answers, expected) => {
    const tried: string[] = [];
    const probe = (cmd: readonly string[]) => (tried.push(cmd.join(" ")), answers[ISOLATIONS.indexOf(cmd as (typeof ISOLATIONS)[number])]!);
    expect(findNetworkIsolation(probe, root)).toEqual(expected ? [...expected] : null);
    if (!root) expect(tried).not.toContain(ISOLATIONS[0]!.join(" "));
  });

  it("this machine's answer runs a program with no network", () => {
    const found = findNetworkIsolation();
    if (!found) return;
    const r = spawnSync(found[0]!, [...found.slice(1), "cat", "/proc/net/dev"], { encoding: "utf8" });
    // Only the namespace's own loopback, which is down.
    expect(r.stdout.split("\n").slice(2).filter((l) => l.trim()).map((l) => l.trim().split(":")[0])).toEqual(["lo"]);
  });
});
