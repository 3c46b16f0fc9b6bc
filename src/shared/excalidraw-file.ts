// The drawing file format: an Excalidraw scene stored as a plain ".excalidraw"
// JSON file, or inside a drawing note (".excalidraw.md") whose Drawing section
// holds the scene compressed with LZ-String ("compressed-json") or as plain JSON
// ("json"). A drawing is written back in the form it was read, and everything in
// a drawing note outside the scene payload stays byte for byte as it was.
import LZString from "lz-string";

export type DrawingFormat = "json" | "md-compressed" | "md-json";

export interface DrawingFile {
  scene: any;
  format: DrawingFormat;
  /** The file's whole text as read. */
  source: string;
}

/** Length of one payload line of the compressed form. */
export const CHUNK = 256;

const APP_SOURCE = "https://tovan.app";

/** The kept editor settings of a saved scene, in this order. */
const PERSISTED_APP_STATE_KEYS: readonly string[] = Object.freeze([
  "gridSize",
  "viewBackgroundColor",
  "currentItemStrokeColor",
  "currentItemBackgroundColor",
  "currentItemFillStyle",
  "currentItemStrokeWidth",
  "currentItemStrokeStyle",
  "currentItemRoughness",
  "currentItemOpacity",
  "currentItemFontFamily",
  "currentItemFontSize",
  "currentItemTextAlign",
  "currentItemStartArrowhead",
  "currentItemEndArrowhead",
]);

/** The editor state fields that are saved with a drawing; a field the editor does not report is left out. */
export function pickPersistedAppState(appState: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!appState) return out;
  for (const key of PERSISTED_APP_STATE_KEYS) if (key in appState && appState[key] !== undefined) out[key] = appState[key];
  return out;
}

/**
 * The scene the drawing page hands to the write-back: every top-level field of the
 * scene as read, in its order, with `type`, `version`, `elements`, `appState` and
 * `files` set (missing ones added in that order). `appState` is the file's own,
 * overlaid with the editor's values of the kept fields; a kept field the editor
 * does not report is dropped, and every other field of the file stays as it was.
 * `files` are the editor's files, without images fetched from linked vault files.
 */
export function savedScene(
  read: Record<string, unknown> | null | undefined,
  elements: unknown[],
  editorAppState: Record<string, unknown> | null | undefined,
  files: Record<string, unknown>,
): Record<string, unknown> {
  const base = read && typeof read === "object" && !Array.isArray(read) ? read : {};
  const own = base.appState && typeof base.appState === "object" && !Array.isArray(base.appState) ? (base.appState as Record<string, unknown>) : {};
  const appState: Record<string, unknown> = { ...own };
  const editor = pickPersistedAppState(editorAppState);
  for (const key of PERSISTED_APP_STATE_KEYS) {
    if (key in editor) appState[key] = editor[key];
    else delete appState[key];
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(base)) out[key] = base[key];
  out.type = "excalidraw";
  out.version = 2;
  out.elements = elements;
  out.appState = appState;
  out.files = files;
  return out;
}

export function isExcalidrawPath(path = ""): boolean {
  const l = path.toLowerCase();
  return l.endsWith(".excalidraw") || l.endsWith(".excalidraw.md");
}

export function isExcalidrawMarkdown(path = ""): boolean {
  return path.toLowerCase().endsWith(".excalidraw.md");
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The Drawing section for one fence info string. Groups: 1 the heading line
 * through the opening fence line (its line break included), 2 the payload,
 * 3 the line break before the closing fence, the fence and its line break.
 */
export function drawingSection(info: string): RegExp {
  return new RegExp("\\n(#{1,2} Drawing\\n(?:[^`]*\\n)?```" + escapeRe(info) + "\\n)([\\s\\S]*?)(\\n```\\n)");
}

export const COMPRESSED_RE = drawingSection("compressed-json");
export const JSON_RE = drawingSection("json");

function withLeadingBreak(text: string): string {
  return text.startsWith("\n") ? text : "\n" + text;
}

function parseJson(text: string): any | undefined {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function decompressScene(payload: string): string {
  return LZString.decompressFromBase64(payload.replace(/[\r\n]/g, "")) ?? "";
}

/** The payload lines of the compressed form: 256-character pieces, one empty line between them. */
export function compressScene(json: string): string {
  const b64 = LZString.compressToBase64(json);
  let out = "";
  for (let i = 0; i < b64.length; i += CHUNK) out += b64.slice(i, i + CHUNK) + "\n\n";
  return out.trim();
}

/** The drawing in a text, or null when it holds no readable drawing. */
export function parseExcalidraw(text: string, path = ""): DrawingFile | null {
  const lower = path.toLowerCase();
  if (!isExcalidrawMarkdown(path) && lower.endsWith(".excalidraw")) {
    const scene = parseJson(text);
    return scene === undefined ? null : { scene, format: "json", source: text };
  }
  const src = withLeadingBreak(text);
  const compressed = COMPRESSED_RE.exec(src);
  if (compressed) {
    const json = decompressScene(compressed[2]!);
    const scene = json ? parseJson(json) : undefined;
    return scene === undefined ? null : { scene, format: "md-compressed", source: text };
  }
  const plain = JSON_RE.exec(src);
  if (plain) {
    const scene = parseJson(plain[2]!);
    return scene === undefined ? null : { scene, format: "md-json", source: text };
  }
  return null;
}

export function emptyScene(): Record<string, unknown> {
  return {
    type: "excalidraw",
    version: 2,
    source: APP_SOURCE,
    elements: [],
    appState: { gridSize: null, viewBackgroundColor: "#ffffff" },
    files: {},
  };
}

/** The text of a new drawing note holding `scene` in the compressed form. */
export function newMarkdownFile(scene: unknown = emptyScene()): string {
  return [
    "---",
    "",
    "excalidraw-plugin: parsed",
    "tags: [excalidraw]",
    "",
    "---",
    "==\u26a0  Switch to EXCALIDRAW VIEW in the MORE OPTIONS menu of this document. \u26a0==",
    "",
    "",
    "# Excalidraw Data",
    "",
    "## Text Elements",
    "",
    "## Drawing",
    "```compressed-json",
    compressScene(JSON.stringify(scene, null, 2)),
    "```",
    "%%",
  ].join("\n");
}

/** The texts of the scene's live text elements, joined by line feeds. */
export function drawingText(scene: any): string {
  const elements = scene && Array.isArray(scene.elements) ? scene.elements : [];
  const texts: string[] = [];
  for (const el of elements) {
    if (el && typeof el === "object" && el.type === "text" && !el.isDeleted && typeof el.text === "string") texts.push(el.text);
  }
  return texts.join("\n");
}

/** The new text of a drawing file holding `saved`, in the form the file was read. */
export function serializeDrawing(file: DrawingFile, saved: unknown): string {
  const json = JSON.stringify(saved, null, 2);
  if (file.format === "json") return json;
  const src = withLeadingBreak(file.source);
  const re = file.format === "md-compressed" ? COMPRESSED_RE : JSON_RE;
  const m = re.exec(src);
  if (!m) throw new Error("The drawing section of this note could not be found");
  const payload = file.format === "md-compressed" ? compressScene(json) : json;
  const rebuilt = src.slice(0, m.index) + "\n" + m[1] + payload + m[3] + src.slice(m.index + m[0].length);
  return file.source.startsWith("\n") ? rebuilt : rebuilt.slice(1);
}

export interface EmbeddedFileRef {
  id: string;
  /** A vault file named by a wikilink, or null. */
  file: string | null;
  /** An outside URL, or null. */
  url: string | null;
}

/** The entries of a drawing note's Embedded Files section. */
export function parseEmbeddedFiles(text: string): EmbeddedFileRef[] {
  const lines = text.split("\n");
  const start = lines.findIndex((l) => /^#{1,2} Embedded Files[ \t]*$/.test(l.replace(/\r$/, "")));
  if (start < 0) return [];
  const out: EmbeddedFileRef[] = [];
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (/^#{1,2} /.test(line) || line.startsWith("%%")) break;
    const m = /^([A-Za-z0-9_-]+):\s*(.+)$/.exec(line.trim());
    if (!m) continue;
    const value = m[2]!;
    if (value.startsWith("[[")) {
      let inner = value.slice(2);
      const close = inner.indexOf("]");
      if (close >= 0) inner = inner.slice(0, close);
      inner = inner.split("|")[0]!.split("#")[0]!.trim();
      out.push({ id: m[1]!, file: inner, url: null });
    } else if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[A-Za-z]/.test(value)) {
      out.push({ id: m[1]!, file: null, url: value });
    }
  }
  return out;
}
