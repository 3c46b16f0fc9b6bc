// Pure rules of the vault's file operations: the name a new note gets, and the
// guards of the viewer pages' overwrites.
import { OFFICE_EXT } from "../../shared/file-types.js";

/** Any run of ".md" endings (any case) becomes one ".md". */
export function normaliseNoteName(rel: string): string {
  return rel.replace(/(?:\.md)+$/i, ".md");
}

/** Splits a file name into stem and extension; a drawing note keeps ".excalidraw.md" whole; a leading dot is no extension. */
export function splitName(name: string, defaultExt = ""): { stem: string; ext: string } {
  if (name.toLowerCase().endsWith(".excalidraw.md") && name.length > ".excalidraw.md".length) {
    const cut = name.length - ".excalidraw.md".length;
    return { stem: name.slice(0, cut), ext: name.slice(cut) };
  }
  const i = name.lastIndexOf(".");
  if (i <= 0) return { stem: name, ext: defaultExt };
  return { stem: name.slice(0, i), ext: name.slice(i) };
}

/** The first of stem+ext, stem+" 1"+ext, stem+" 2"+ext ... that `taken` refuses. */
export function freeName(stem: string, ext: string, taken: (name: string) => boolean): string {
  let candidate = stem + ext;
  for (let n = 1; taken(candidate); n++) candidate = `${stem} ${n}${ext}`;
  return candidate;
}

/** Safe attachment name parts: last component, "/", "\" and ":" as "-", no control characters, never hidden or empty. */
export function attachmentNameParts(name: string): { stem: string; ext: string } {
  const raw = String(name ?? "");
  const last = raw.split("/").pop() ?? "";
  // eslint-disable-next-line no-control-regex
  let safe = last.replace(/[\\:]/g, "-").replace(/[\u0000-\u001f\u007f]/g, "-").trim();
  // A leading dot would make the file hidden: the text after the dots is a name,
  // or only an extension when it has no dot of its own (".png" is "attachment.png").
  const dots = /^\.+/.exec(safe);
  if (dots) {
    safe = safe.slice(dots[0].length);
    if (safe !== "" && !safe.includes(".")) return { stem: "attachment", ext: `.${safe}` };
  }
  const { stem, ext } = splitName(safe);
  const cleanStem = stem.replace(/^\.+/, "").trim();
  return { stem: cleanStem === "" ? "attachment" : cleanStem, ext };
}

export function assertPdfPath(rel: string): void {
  if (!/\.pdf$/i.test(rel)) throw new Error(`Not a PDF: ${rel}`);
}

export function assertOfficePath(rel: string): void {
  const lower = rel.toLowerCase();
  if (!OFFICE_EXT.some((e) => lower.endsWith(e))) throw new Error(`Not an office document: ${rel}`);
}
