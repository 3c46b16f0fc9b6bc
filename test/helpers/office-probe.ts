// A received office document that reaches outside itself, and a server that counts
// what reaches it: the text document links images and an object on a local web
// server and an image file outside the vault, embeds a hyperlink and runs a macro
// on load that writes a marker file.
import http from "node:http";
import { deflateSync } from "node:zlib";
import { zip } from "../../scripts/docx.mjs";
import { crc32 } from "../../scripts/docx.mjs";

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

export const OUTSIDE_RED: readonly [number, number, number] = [255, 0, 0];
export const SERVED_BLUE: readonly [number, number, number] = [0, 0, 255];

export interface CountingServer {
  origin: string;
  /** The paths asked for so far. */
  hits: string[];
  close(): Promise<void>;
}

/** A loopback server that answers every request with a blue image and remembers it. */
export async function countingServer(): Promise<CountingServer> {
  const hits: string[] = [];
  const blue = solidPng(60, 60, SERVED_BLUE);
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    res.writeHead(200, { "content-type": "image/png" });
    res.end(blue);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const NS = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:script="urn:oasis:names:tc:opendocument:xmlns:script:1.0"',
].join(" ");

const frame = (name: string, inner: string) => `<draw:frame draw:name="${name}" text:anchor-type="as-char" svg:width="5cm" svg:height="5cm">${inner}</draw:frame>`;
const linked = (tag: string, href: string) => `<draw:${tag} xlink:href="${href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>`;

/**
 * The probe document: `origin` is the counting server, `outsideImage` an absolute
 * path of an image outside the vault, `marker` the file its macro would write.
 */
export function probeOdt(o: { origin: string; outsideImage: string; marker: string; text: string }): Buffer {
  const content = [
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS} office:version="1.2">`,
    "<office:scripts><office:event-listeners>",
    '<script:event-listener script:language="ooo:script" script:event-name="dom:load" xlink:type="simple" xlink:href="vnd.sun.star.script:Standard.Module1.Main?language=Basic&amp;location=document"/>',
    "</office:event-listeners></office:scripts>",
    "<office:body><office:text>",
    `<text:p>${o.text}</text:p>`,
    `<text:p>${frame("web", linked("image", `${o.origin}/linked.png`))}${frame("disk", linked("image", `file://${o.outsideImage}`))}</text:p>`,
    `<text:p>${frame("object", linked("object", `${o.origin}/object.odg`))}</text:p>`,
    `<text:section text:name="S1"><text:section-source xlink:type="simple" xlink:href="${o.origin}/section.odt"/></text:section>`,
    `<text:p><text:a xlink:type="simple" xlink:href="${o.origin}/hyperlink">a link</text:a></text:p>`,
    "</office:text></office:body></office:document-content>",
  ].join("");
  const entry = (path: string, type: string) => `<manifest:file-entry manifest:full-path="${path}" manifest:media-type="${type}"/>`;
  const manifest = [
    '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2">',
    entry("/", "application/vnd.oasis.opendocument.text"),
    entry("content.xml", "text/xml"),
    entry("Basic/script-lc.xml", "text/xml"),
    entry("Basic/Standard/script-lb.xml", "text/xml"),
    entry("Basic/Standard/Module1.xml", "text/xml"),
    "</manifest:manifest>",
  ].join("");
  const doctype = (root: string, dtd: string) => `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE ${root} PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "${dtd}">`;
  const module = `${doctype("script:module", "module.dtd")}<script:module xmlns:script="http://openoffice.org/2000/script" script:name="Module1" script:language="StarBasic">Sub Main
Open "${o.marker}" For Output As #1
Print #1, "ran"
Close #1
End Sub
</script:module>`;
  return zip({
    mimetype: "application/vnd.oasis.opendocument.text",
    "META-INF/manifest.xml": manifest,
    "content.xml": content,
    "Basic/script-lc.xml": `${doctype("library:libraries", "libraries.dtd")}<library:libraries xmlns:library="http://openoffice.org/2000/library" xmlns:xlink="http://www.w3.org/1999/xlink"><library:library library:name="Standard" library:link="false"/></library:libraries>`,
    "Basic/Standard/script-lb.xml": `${doctype("library:library", "library.dtd")}<library:library xmlns:library="http://openoffice.org/2000/library" library:name="Standard" library:readonly="false" library:passwordprotected="false"><library:element library:name="Module1"/></library:library>`,
    "Basic/Standard/Module1.xml": module,
  });
}
