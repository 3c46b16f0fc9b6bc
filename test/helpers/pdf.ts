// Tiny PDFs written by hand for tests: each page a list of text lines in
// Helvetica (one of the standard fonts every PDF reader has), with a correct
// cross-reference table so a strict reader opens them.

export interface PdfPageSpec {
  /** Lines from the top, drawn 40 points apart. */
  lines: string[];
}

function escapeText(s: string): string {
  return s.replace(/\\/g, "\\\\").replace(/\(/g, "\\(").replace(/\)/g, "\\)");
}

/** A PDF of the pages (612 by 792 points), as bytes. */
export function tinyPdf(pages: PdfPageSpec[]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((p, i) => {
    const stream = p.lines.map((line, j) => `BT /F1 24 Tf 72 ${700 - j * 40} Td (${escapeText(line)}) Tj ET`).join("\n");
    objects[pageIds[i]!] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`;
    objects[pageIds[i]! + 1] = `<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, "latin1");
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, "latin1"));
}

/** The paper of the viewer tests: "Hello   world" on page 1, a numbered line on every page. */
export function paperPdf(pageCount = 5): Uint8Array {
  return tinyPdf(Array.from({ length: pageCount }, (_, i) => ({ lines: i === 0 ? ["Hello   world", "Page 1"] : [`Page ${i + 1}`] })));
}
