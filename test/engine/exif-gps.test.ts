// The photo position reader over JPEG files built byte by byte in both byte orders.
import { describe, expect, it } from "vitest";
import { exifGps } from "../../src/engine/exif-gps.js";
import { dms, exifJpeg, plainJpeg, tiffBody, type ExifFixture } from "./doubles/exif-jpeg.js";

const SOUTH_WEST: ExifFixture = { latRef: "S", longRef: "W" };

describe.each(["II", "MM"] as const)("exifGps, byte order %s", (order) => {
  const read = (f: ExifFixture) => exifGps(exifJpeg({ order, ...f }));

  it("51° 30′ S and 0° 7′ 39.6″ W are −51.5 and −0.12766…", () => {
    const r = read(SOUTH_WEST)!;
    expect(r.lat).toBe(-51.5);
    expect(r.long).toBeCloseTo(-(7 / 60 + 39.6 / 3600), 12);
    expect(r.long).toBeCloseTo(-0.1276666, 6);
    expect(r.time).toBeUndefined();
  });

  it.each<[string, ExifFixture, { lat: number; long: number } | null]>([
    ["no reference tags read north and east", { latRef: null, longRef: null }, { lat: 51.5, long: 0.1276666666 }],
    ["a lower-case s and w are not negated", { latRef: "s", longRef: "w" }, { lat: 51.5, long: 0.1276666666 }],
    ["a zero denominator counts as 0", { lat: [[10, 1], [30, 0], [0, 0]], long: [[5, 0], [0, 1], [36, 1]] }, { lat: 10, long: 0.01 }],
    ["0/0 everywhere is no position", { lat: [[0, 0], [0, 0], [0, 0]], long: [[0, 0], [0, 0], [0, 0]] }, null],
    ["both exactly 0 is no position", { lat: dms(0, 0, 0), long: dms(0, 0, 0) }, null],
    ["no GPS directory is no position", { noGps: true }, null],
    ["an Exif segment after an XMP one is read", { ...SOUTH_WEST, xmpFirst: true }, { lat: -51.5, long: -0.1276666666 }],
  ])("%s", (_name, f, want) => {
    const r = read(f);
    if (want === null) expect(r).toBeNull();
    else {
      expect(r!.lat).toBeCloseTo(want.lat, 8);
      expect(r!.long).toBeCloseTo(want.long, 8);
    }
  });

  it("the capture time is the stored text of exactly 19 characters, a shorter one none", () => {
    expect(read({ time: "2024:07:14 09:30:00" })).toMatchObject({ lat: 51.5, time: "2024:07:14 09:30:00" });
    const short = read({ time: "2024:07:14 09:30" });
    expect(short).not.toBeNull();
    expect(short).not.toHaveProperty("time");
  });

  it("an Exif directory pointer past the buffer makes the whole answer null", () => {
    expect(read({ time: "2024:07:14 09:30:00", exifPointer: 0x7fff0000 })).toBeNull();
  });

  it("a file cut inside its GPS data is no position, never a throw", () => {
    const whole = exifJpeg({ order, ...SOUTH_WEST, time: "2024:07:14 09:30:00" });
    const tiffEnd = whole.length - 14;
    for (let cut = 0; cut < tiffEnd; cut++) {
      const r = exifGps(whole.subarray(0, cut));
      // Only the time can be cut without losing the position; anything earlier gives null.
      if (r === null) continue;
      expect(r).toMatchObject({ lat: -51.5, long: expect.closeTo(-0.1276666, 6) });
      if (r.time !== undefined) expect(r.time).toBe("2024:07:14 09:30:00");
    }
    expect(exifGps(whole.subarray(0, 40))).toBeNull();
  });
});

describe("exifGps on what is not a JPEG with a position", () => {
  it.each<[string, Uint8Array]>([
    ["an empty buffer", new Uint8Array()],
    ["three bytes", Uint8Array.from([0xff, 0xd8, 0xff])],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])],
    ["a HEIC file's start", Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from("ftypheic", "latin1"), 0, 0, 0, 0])],
    ["a JPEG without Exif", plainJpeg()],
    ["a bare TIFF body", tiffBody()],
    ["a JPEG whose TIFF header has no byte order mark", (() => { const b = exifJpeg(); const at = Buffer.from(b).indexOf("Exif\0\0") + 6; b[at] = 0x41; b[at + 1] = 0x41; return b; })()],
  ])("%s gives null", (_name, bytes) => {
    expect(exifGps(bytes)).toBeNull();
  });
});
