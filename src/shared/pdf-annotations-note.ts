// The annotations note of a PDF: a Markdown note beside the PDF with one block
// quote per annotation, grouped under "## Page N" sections. Every entry ends
// with a block id made from the annotation's id; a later run adds only the
// annotations whose block id the note does not hold yet, so what the user wrote
// in the note (edited entries, other text, the front matter) stays as it is.
// Pure text functions; the window side asks the viewer and reads and writes.

/** One annotation as the PDF viewer lists it; only these fields are read here. */
export interface AnnotationRecord {
  id: string | number;
  page: number;
  kind?: string;
  text?: string;
  contents?: string;
}

export interface AnnotationsNoteOptions {
  /** The extraction date of a new note, "YYYY-MM-DD"; today's local date when absent. */
  date?: string;
}

const PDF_EXT = /\.pdf$/i;
const BLOCK_ID_LIMIT = 120;
const PAGE_HEADING = /^## Page (\d+)\s*$/;
/** A line that ends a page section: a heading of level one or two. */
const SECTION_END = /^#{1,2} /;
const BLOCK_ID_AT_END = /\^(pdf-[A-Za-z0-9-]+)[ \t]*$/;

function lastSegment(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

export function annotationsNotePath(pdfPath: string): string {
  return `${pdfPath.replace(PDF_EXT, "")} — Annotations.md`;
}

/** The block id that marks an annotation's entry. */
export function blockIdFor(id: string | number): string {
  return `pdf-${String(id).replace(/[^A-Za-z0-9-]/g, "-").slice(0, BLOCK_ID_LIMIT)}`;
}

/** Each line of the text, trimmed, as a quoted line; an empty line as ">". */
export function quote(text: string): string[] {
  return text.split(/\r?\n/).map((line) => {
    const t = line.trim();
    return t ? `> ${t}` : ">";
  });
}

export function annotationEntry(pdfName: string, a: AnnotationRecord): string {
  const text = (a.text ?? "").trim();
  const comment = (a.contents ?? "").trim();
  const parts: string[][] = [];
  if (text) parts.push(quote(text));
  else if (!comment) parts.push([`> (${a.kind || "annotation"} — text not available)`]);
  if (comment) parts.push(quote(comment));
  parts.push([`> [[${pdfName}#page=${a.page}|p. ${a.page}]] ^${blockIdFor(a.id)}`]);
  return parts.map((p) => p.join("\n")).join("\n>\n");
}

function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A value inside a YAML double-quoted scalar: a file name may hold quotes and backslashes. */
function yamlQuoted(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

function byPage(annotations: readonly AnnotationRecord[]): AnnotationRecord[] {
  // Array sort is stable: the viewer's order within a page is kept.
  return [...annotations].sort((a, b) => a.page - b.page);
}

function newNote(pdfPath: string, annotations: AnnotationRecord[], date: string): string {
  const name = lastSegment(pdfPath);
  const lines = ["---", `source: ${yamlQuoted(`[[${name}]]`)}`, `extracted: ${date}`, "---", `# ${name.replace(PDF_EXT, "")} — Annotations`, ""];
  let page: number | null = null;
  for (const a of annotations) {
    if (a.page !== page) {
      page = a.page;
      lines.push(`## Page ${a.page}`, "");
    }
    lines.push(annotationEntry(name, a), "");
  }
  return lines.join("\n");
}

function eolOf(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** The block ids that end a line of the note. */
function blockIdsIn(text: string): Set<string> {
  const out = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const m = BLOCK_ID_AT_END.exec(line);
    if (m) out.add(m[1]!);
  }
  return out;
}

const blank = (line: string) => line.trim() === "";

export function appendUnderPage(text: string, page: number, entry: string): string {
  const eol = eolOf(text);
  const lines = text.split(/\r?\n/);
  const entryLines = entry.split(/\r?\n/);
  const sections: Array<{ page: number; line: number }> = [];
  lines.forEach((line, i) => {
    const m = PAGE_HEADING.exec(line);
    if (m) sections.push({ page: Number(m[1]), line: i });
  });
  const same = sections.find((s) => s.page === page);
  if (same) {
    let end = lines.length;
    for (let j = same.line + 1; j < lines.length; j++) {
      if (SECTION_END.test(lines[j]!)) {
        end = j;
        break;
      }
    }
    let at = end;
    while (at > same.line + 1 && blank(lines[at - 1]!)) at--;
    lines.splice(at, 0, "", ...entryLines);
    return lines.join(eol);
  }
  const higher = sections.find((s) => s.page > page);
  if (higher) {
    lines.splice(higher.line, 0, `## Page ${page}`, "", ...entryLines, "");
    return lines.join(eol);
  }
  while (lines.length && blank(lines[lines.length - 1]!)) lines.pop();
  lines.push("", `## Page ${page}`, "", ...entryLines, "");
  return lines.join(eol);
}

/** The note's new text and how many entries were added; `existing` null means there is no note yet. */
export function annotationsNote(
  pdfPath: string,
  annotations: readonly AnnotationRecord[],
  existing: string | null | undefined,
  options: AnnotationsNoteOptions = {},
): { text: string; added: number } {
  const sorted = byPage(annotations);
  if (existing == null) return { text: newNote(pdfPath, sorted, options.date ?? localDate(new Date())), added: sorted.length };
  const name = lastSegment(pdfPath);
  const known = blockIdsIn(existing);
  let text = existing;
  let added = 0;
  for (const a of sorted) {
    const id = blockIdFor(a.id);
    if (known.has(id)) continue;
    known.add(id);
    text = appendUnderPage(text, a.page, annotationEntry(name, a));
    added++;
  }
  return { text, added };
}
