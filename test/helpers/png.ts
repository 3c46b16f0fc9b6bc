// A small PNG reader for tests: size, and whether the image has any content
// (a blank capture is one flat colour).
import { inflateSync } from "node:zlib";

export interface PngInfo {
  width: number;
  height: number;
  /** Distinct pixel values seen in a sample of the image. */
  distinctColours: number;
  /** Whether some pixel is of this colour (red, green, blue, each within 16). */
  hasColour(rgb: readonly [number, number, number]): boolean;
}

export function readPng(buf: Buffer): PngInfo {
  if (buf.subarray(1, 4).toString("latin1") !== "PNG") throw new Error("not a PNG");
  let pos = 8;
  let width = 0, height = 0, colourType = 0, bitDepth = 8;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.subarray(pos + 4, pos + 8).toString("latin1");
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      bitDepth = data[8];
      colourType = data[9];
    } else if (type === "IDAT") idat.push(data);
    pos += 12 + len;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : colourType === 4 ? 2 : 1;
  const bpp = Math.max(1, (channels * bitDepth) / 8);
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  // Undo the per-row filters so colours are real colours.
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      let v = row[x];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[y * stride + x] = v & 0xff;
    }
  }
  const colours = new Set<string>();
  for (let y = 0; y < height; y += 3) {
    for (let x = 0; x < width; x += 3) {
      const i = y * stride + x * bpp;
      colours.add(out.subarray(i, i + bpp).toString("hex"));
    }
  }
  const hasColour = (rgb: readonly [number, number, number]): boolean => {
    if (channels < 3) return false;
    for (let i = 0; i + 2 < out.length; i += bpp) {
      if (Math.abs(out[i]! - rgb[0]) <= 16 && Math.abs(out[i + 1]! - rgb[1]) <= 16 && Math.abs(out[i + 2]! - rgb[2]) <= 16) return true;
    }
    return false;
  };
  return { width, height, distinctColours: colours.size, hasColour };
}
