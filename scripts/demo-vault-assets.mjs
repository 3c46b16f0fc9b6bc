// Draws the binary and generated files of the documentation vault: the PNG and SVG
// images its notes embed, the small PDF of the PDF note, the drawing note and the
// office document. Every byte is made here, so the vault holds nothing taken from
// elsewhere. Run again after changing a drawing: `node scripts/demo-vault-assets.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { crc32, docxBytes } from "./docx.mjs";
import LZString from "lz-string";

const VAULT = join(dirname(fileURLToPath(import.meta.url)), "..", "demo-vault");

function write(rel, data) {
  const abs = join(VAULT, rel);
  mkdirSync(dirname(abs), { recursive: true });
  writeFileSync(abs, data);
  console.log(`wrote demo-vault/${rel} (${data.length} bytes)`);
}

// ---- PNG: an RGB image from a pixel function ----

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width, height, pixel) {
  const raw = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const mix = (a, b, t) => Math.round(a + (b - a) * Math.max(0, Math.min(1, t)));

/** A sunrise over hills: a sky gradient, a sun and two hill lines. */
function sunrise(x, y) {
  const w = 480, h = 270;
  const sun = Math.hypot(x - w * 0.68, y - h * 0.58);
  const hill1 = h * 0.7 + Math.sin(x / 55) * 14;
  const hill2 = h * 0.8 + Math.cos(x / 80 + 1) * 10;
  if (y > hill2) return [46, 94, 70];
  if (y > hill1) return [74, 130, 92];
  if (sun < 38) return [255, mix(214, 180, sun / 38), 90];
  const t = y / h;
  const glow = Math.max(0, 1 - sun / 160);
  return [mix(70, 250, t * 0.9 + glow * 0.3), mix(110, 170, t + glow * 0.2), mix(190, 140, t)];
}

/** The note-link graph icon: three dots joined on a soft background. */
function graphIcon(x, y) {
  const dots = [[40, 40], [120, 60], [76, 124]];
  for (const [cx, cy] of dots) if (Math.hypot(x - cx, y - cy) < 14) return [124, 92, 255];
  const onSeg = (ax, ay, bx, by) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < 3;
  };
  if (onSeg(40, 40, 120, 60) || onSeg(120, 60, 76, 124) || onSeg(76, 124, 40, 40)) return [160, 140, 230];
  return [244, 242, 252];
}

// ---- SVG ----

const VAULT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="200" viewBox="0 0 520 200" font-family="sans-serif" font-size="15">
  <rect width="520" height="200" fill="#f7f6fb"/>
  <g fill="#ffffff" stroke="#7c5cff" stroke-width="2">
    <rect x="20" y="70" width="130" height="60" rx="10"/>
    <rect x="195" y="20" width="130" height="60" rx="10"/>
    <rect x="195" y="120" width="130" height="60" rx="10"/>
    <rect x="370" y="70" width="130" height="60" rx="10"/>
  </g>
  <g stroke="#7c5cff" stroke-width="2" fill="none">
    <path d="M150 100 L195 50"/><path d="M150 100 L195 150"/>
    <path d="M325 50 L370 100"/><path d="M325 150 L370 100"/>
  </g>
  <g fill="#2b2540" text-anchor="middle">
    <text x="85" y="105">Welcome</text>
    <text x="260" y="55">Links</text>
    <text x="260" y="155">Queries</text>
    <text x="435" y="105">Your notes</text>
  </g>
</svg>
`;

// ---- PDF: two pages of text, written object by object with a correct cross-reference table ----

function pdf(pages) {
  const objects = [];
  const add = (body) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add(null);
  const pagesObj = add(null);
  const font = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  const bold = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>");
  const kids = [];
  for (const page of pages) {
    const lines = [];
    lines.push("0.486 0.361 1 rg 0 792 612 -60 re f");
    lines.push(`BT /F2 22 Tf 1 1 1 rg 56 752 Td (${page.title}) Tj ET`);
    let y = 690;
    for (const l of page.lines) {
      lines.push(`BT /F1 13 Tf 0.17 0.15 0.25 rg 56 ${y} Td (${l.replace(/[()\\]/g, (c) => "\\" + c)}) Tj ET`);
      y -= 22;
    }
    lines.push(`BT /F1 10 Tf 0.5 0.5 0.5 rg 56 40 Td (Page ${kids.length + 1} of ${pages.length}) Tj ET`);
    const stream = lines.join("\n");
    const content = add(`<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`);
    kids.push(add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`));
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  let out = "%PDF-1.4\n";
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info << /Title (The Tovan tour) >> >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

const PDF_PAGES = [
  {
    title: "The Tovan tour",
    lines: [
      "This PDF was written by a small script for the demo vault.",
      "Open it in a tab to page through it, zoom, search its text",
      "and highlight a passage: highlights are saved into the file.",
      "",
      "A note can embed the whole file, or one page of it:",
      "![[The Tovan tour.pdf#page=2]]",
    ],
  },
  {
    title: "Page two",
    lines: [
      "This is the page the PDF note embeds on its own.",
      "Annotations made here can be gathered into a note",
      "beside the PDF with the command that extracts them.",
    ],
  },
];

// ---- The drawing note (Excalidraw scene, compressed) ----

let seed = 1;
function element(type, props) {
  seed += 1;
  return {
    id: `demo-${type}-${seed}`,
    type,
    x: 0,
    y: 0,
    width: 100,
    height: 60,
    angle: 0,
    strokeColor: "#1e1e1e",
    backgroundColor: "transparent",
    fillStyle: "solid",
    strokeWidth: 2,
    strokeStyle: "solid",
    roughness: 1,
    opacity: 100,
    groupIds: [],
    frameId: null,
    roundness: null,
    seed: seed * 7919,
    version: 1,
    versionNonce: seed * 104729,
    isDeleted: false,
    boundElements: null,
    updated: 1767225600000,
    link: null,
    locked: false,
    ...props,
  };
}

function text(x, y, value, size = 20) {
  return element("text", {
    x,
    y,
    width: value.length * size * 0.55,
    height: size * 1.25,
    text: value,
    originalText: value,
    fontSize: size,
    fontFamily: 1,
    textAlign: "left",
    verticalAlign: "top",
    containerId: null,
    autoResize: true,
    lineHeight: 1.25,
  });
}

const SCENE = {
  type: "excalidraw",
  version: 2,
  source: "https://tovan.app",
  elements: [
    element("rectangle", { x: 40, y: 40, width: 220, height: 100, backgroundColor: "#e9e4ff", roundness: { type: 3 } }),
    text(70, 75, "Write a note"),
    element("arrow", { x: 270, y: 90, width: 130, height: 0, points: [[0, 0], [130, 0]], startArrowhead: null, endArrowhead: "arrow", lastCommittedPoint: null, startBinding: null, endBinding: null }),
    element("ellipse", { x: 410, y: 30, width: 200, height: 120, backgroundColor: "#d6f5e3" }),
    text(450, 75, "Link it"),
    element("diamond", { x: 250, y: 190, width: 160, height: 110, backgroundColor: "#fff1c9" }),
    text(285, 232, "Query it", 18),
    element("arrow", { x: 500, y: 155, width: 110, height: 80, points: [[0, 0], [-90, 80]], startArrowhead: null, endArrowhead: "arrow", lastCommittedPoint: null, startBinding: null, endBinding: null }),
    text(40, 330, "Drawn for the demo vault: open it and change it.", 16),
  ],
  appState: { gridSize: null, viewBackgroundColor: "#ffffff" },
  files: {},
};

function drawingNote(scene, textElements) {
  const b64 = LZString.compressToBase64(JSON.stringify(scene, null, 2));
  const lines = [];
  for (let i = 0; i < b64.length; i += 256) lines.push(b64.slice(i, i + 256));
  return [
    "---",
    "",
    "excalidraw-plugin: parsed",
    "tags: [excalidraw, demo]",
    "",
    "---",
    "==\u26a0  Switch to EXCALIDRAW VIEW in the MORE OPTIONS menu of this document. \u26a0==",
    "",
    "",
    "# Excalidraw Data",
    "",
    "## Text Elements",
    ...textElements.flatMap((t) => [`${t.text} ^${t.id.replace(/[^a-zA-Z0-9]/g, "")}`, ""]),
    "## Drawing",
    "```compressed-json",
    lines.join("\n\n"),
    "```",
    "%%",
    "",
  ].join("\n");
}

write("Attachments/Sunrise.png", png(480, 270, sunrise));
write("Attachments/Graph icon.png", png(160, 160, graphIcon));
write("Attachments/Vault map.svg", Buffer.from(VAULT_SVG, "utf8"));
write("Attachments/The Tovan tour.pdf", pdf(PDF_PAGES));
write("Examples/Sketch.excalidraw.md", Buffer.from(drawingNote(SCENE, SCENE.elements.filter((e) => e.type === "text")), "utf8"));
write(
  "Attachments/Meeting minutes.docx",
  docxBytes(["Meeting minutes", "A small word-processor document made for the demo vault.", "Tovan shows it through the desktop LibreOffice when one is installed."], { deflate: true }),
);
