// The note typeface for figures: at every start the typeface that notes are read in
// is found among the machine's own font files, and up to four of its faces are put
// as font files a TeX run can load into the note-fonts folder, with "index.json".
// Engine workers get the faces' file names, preview pages and the site export read
// the index and the files. An unchanged source is kept as it stands.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join, win32 } from "node:path";
import { extractFace, faceNames, faceOffsets, fontVersion, OTTO } from "./sfnt.js";

const INDEX_FILE = "index.json";
const FACE_PREFIX = "NoteFont-";

export type FaceName = "Regular" | "Bold" | "Italic" | "BoldItalic";

/** The content of "index.json". */
export interface NoteFontsIndex {
  family: string | null;
  source: string | null;
  mtimeMs: number;
  faces: Partial<Record<FaceName, string>>;
}

/** A typeface inside one font collection, its faces chosen by typographic subfamily (lower case). */
export interface CollectionCandidate {
  kind: "collection";
  family: string;
  file: string;
  subfamilies: ReadonlyArray<readonly [subfamily: string, face: FaceName]>;
}

/** A typeface in separate files, in the first folder that holds the Regular file. */
export interface FilesCandidate {
  kind: "files";
  family: string;
  folders: readonly string[];
  files: ReadonlyArray<readonly [face: FaceName, file: string]>;
}

export type NoteFontCandidate = CollectionCandidate | FilesCandidate;

const EMPTY_INDEX: NoteFontsIndex = { family: null, source: null, mtimeMs: 0, faces: {} };

/** The typefaces of each platform, in the order tried. */
export function noteFontCandidates(platform: NodeJS.Platform, env: Record<string, string | undefined>): NoteFontCandidate[] {
  if (platform === "darwin") {
    return [{
      kind: "collection",
      family: "Avenir Next",
      file: "/System/Library/Fonts/Avenir Next.ttc",
      subfamilies: [["regular", "Regular"], ["bold", "Bold"], ["italic", "Italic"], ["bold italic", "BoldItalic"]],
    }];
  }
  if (platform === "win32") {
    const windows = env.WINDIR || env.SystemRoot || "C:\\Windows";
    return [{
      kind: "files",
      family: "Segoe UI",
      folders: [win32.join(windows, "Fonts")],
      files: [["Regular", "segoeui.ttf"], ["Bold", "segoeuib.ttf"], ["Italic", "segoeuii.ttf"], ["BoldItalic", "segoeuiz.ttf"]],
    }];
  }
  if (platform === "linux") {
    return [{
      kind: "files",
      family: "Cantarell",
      folders: ["/usr/share/fonts/cantarell", "/usr/share/fonts/opentype/cantarell", "/usr/share/fonts/truetype/cantarell", "/usr/share/fonts/abattis-cantarell-fonts"],
      files: [["Regular", "Cantarell-Regular.otf"], ["Bold", "Cantarell-Bold.otf"]],
    }];
  }
  return [];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The folder's index, or null when "index.json" cannot be read or parsed. */
export function readNoteFonts(folder: string): NoteFontsIndex | null {
  try {
    const index: unknown = JSON.parse(readFileSync(join(folder, INDEX_FILE), "utf8"));
    return isRecord(index) ? (index as unknown as NoteFontsIndex) : null;
  } catch {
    return null;
  }
}

function faceFiles(index: NoteFontsIndex | null): string[] {
  return index && isRecord(index.faces) ? Object.values(index.faces).filter((f): f is string => typeof f === "string") : [];
}

/** Each face file the index lists with its bytes; a file that cannot be read is left out. */
export function noteFontFiles(folder: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const name of faceFiles(readNoteFonts(folder))) {
    try {
      out.set(name, readFileSync(join(folder, name)));
    } catch {
      // A face that went missing is one the figure library does not get.
    }
  }
  return out;
}

/** Removes every "NoteFont-" file the index does not list, then writes "index.json" (one tab, keys in order). */
export function writeIndex(folder: string, index: NoteFontsIndex): NoteFontsIndex {
  const ordered: NoteFontsIndex = { family: index.family, source: index.source, mtimeMs: index.mtimeMs, faces: { ...index.faces } };
  const keep = new Set(faceFiles(ordered));
  for (const entry of readdirSync(folder)) {
    if (entry.startsWith(FACE_PREFIX) && !keep.has(entry)) rmSync(join(folder, entry), { recursive: true, force: true });
  }
  writeFileSync(join(folder, INDEX_FILE), JSON.stringify(ordered, null, "\t"));
  return ordered;
}


/** Whether the folder's index still stands for this source file as it is now. */
function current(folder: string, index: NoteFontsIndex | null, source: string): index is NoteFontsIndex {
  if (!index || index.source !== source) return false;
  let mtimeMs: number;
  try {
    mtimeMs = statSync(source).mtimeMs;
  } catch {
    return false;
  }
  return mtimeMs === index.mtimeMs && faceFiles(index).every((f) => existsSync(join(folder, f)));
}

function fromCollection(folder: string, c: CollectionCandidate): NoteFontsIndex | null {
  if (!existsSync(c.file)) return null;
  const existing = readNoteFonts(folder);
  if (current(folder, existing, c.file)) return existing;
  const mtimeMs = statSync(c.file).mtimeMs;
  const buf = readFileSync(c.file);
  const byName = new Map(c.subfamilies.map(([sub, face]) => [sub.toLowerCase(), face] as const));
  const faces: Partial<Record<FaceName, string>> = {};
  for (const offset of faceOffsets(buf)) {
    const names = faceNames(buf, offset);
    if (names.family !== c.family) continue;
    const face = byName.get(names.subfamily.toLowerCase());
    // The first face of a subfamily wins.
    if (!face || faces[face]) continue;
    const file = `${FACE_PREFIX}${face}${fontVersion(buf, offset) === OTTO ? ".otf" : ".ttf"}`;
    writeFileSync(join(folder, file), extractFace(buf, offset));
    faces[face] = file;
  }
  if (!faces.Regular) return null;
  return writeIndex(folder, { family: c.family, source: c.file, mtimeMs, faces });
}

function fromFiles(folder: string, c: FilesCandidate, join2: (a: string, b: string) => string): NoteFontsIndex | null {
  const regular = c.files.find(([face]) => face === "Regular")?.[1];
  if (!regular) return null;
  const dir = c.folders.find((d) => existsSync(join2(d, regular)));
  if (dir === undefined) return null;
  const source = join2(dir, regular);
  const existing = readNoteFonts(folder);
  if (current(folder, existing, source)) return existing;
  const mtimeMs = statSync(source).mtimeMs;
  const faces: Partial<Record<FaceName, string>> = {};
  for (const [face, name] of c.files) {
    const from = join2(dir, name);
    if (!existsSync(from)) continue;
    const file = `${FACE_PREFIX}${face}${extname(name).toLowerCase()}`;
    copyFileSync(from, join(folder, file));
    faces[face] = file;
  }
  return writeIndex(folder, { family: c.family, source, mtimeMs, faces });
}

export interface PrepareOptions {
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /** The candidates to try; default the running platform's. */
  candidates?: readonly NoteFontCandidate[];
}

/** Finds the note typeface and leaves its faces and index in the folder; returns the index that now stands. */
export function prepareNoteFonts(folder: string, o: PrepareOptions = {}): NoteFontsIndex {
  const platform = o.platform ?? process.platform;
  mkdirSync(folder, { recursive: true });
  const joinFor = platform === "win32" ? win32.join : join;
  for (const c of o.candidates ?? noteFontCandidates(platform, o.env ?? process.env)) {
    const index = c.kind === "collection" ? fromCollection(folder, c) : fromFiles(folder, c, joinFor);
    if (index) return index;
  }
  return writeIndex(folder, EMPTY_INDEX);
}
