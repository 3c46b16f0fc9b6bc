// What link stands under a column of one note line, and what the floating link
// preview shows for a link. Pure: the caller hands in the line and, for the
// preview, the vault's resolvers. Offsets are UTF-16 code units within the line.
import { IMAGE_EXT } from "../../shared/file-types.js";

export interface WikilinkRecord {
  kind: "wikilink";
  embed: boolean;
  target: string;
  heading: string;
  alias: string;
  external: boolean;
  from: number;
  to: number;
}

export interface CiteRecord {
  kind: "cite";
  command: string;
  keys: string[];
  from: number;
  to: number;
}

export interface XrefRecord {
  kind: "xref";
  form: "ref" | "cref" | "Cref";
  key: string;
  from: number;
  to: number;
}

export interface MarkdownLinkRecord {
  kind: "markdown";
  embed: boolean;
  url: string;
  text: string;
  from: number;
  to: number;
}

export type LinkRecord = WikilinkRecord | CiteRecord | XrefRecord | MarkdownLinkRecord;

export type PreviewSpec =
  | { kind: "block"; path: string | null; text: string; label: string }
  | { kind: "image"; path: string; label: string }
  | { kind: "unresolved"; name: string; label: string; message?: string; hint?: string };

/** What `previewSpec` asks of the vault and of the note that holds the link. */
export interface LinkResolvers {
  note(name: string): string | null;
  file(name: string): string | null;
  current: string | null;
  label(key: string): { text: string; label: string } | null;
  cite(key: string): { label: string; title: string } | null;
  fullcite: boolean;
}

/** The [start, end) offsets of the line's inline code spans. */
export function codeSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  const runAt = (i: number): number => {
    let j = i;
    while (j < text.length && text.charCodeAt(j) === 96) j++;
    return j - i;
  };
  let i = text.indexOf("`");
  while (i >= 0 && i < text.length) {
    const n = runAt(i);
    let close = -1;
    let j = text.indexOf("`", i + n);
    while (j >= 0) {
      const m = runAt(j);
      if (m === n) {
        close = j;
        break;
      }
      j = text.indexOf("`", j + m);
    }
    if (close >= 0) {
      spans.push([i, close + n]);
      i = text.indexOf("`", close + n);
    } else {
      i = text.indexOf("`", i + n);
    }
  }
  return spans;
}

const WIKILINK_RE = /(!?)\[\[([^\[\]|#\n]*)(?:#([^\[\]|\n]+))?(?:\|([^\[\]\n]+))?\]\]/g;
const CITE_RE = /\\([A-Za-z]+)\*?(?:\[[^\]\n]*\]){0,2}\{([^}\n]*)\}/g;
const XREF_RE = /(?<![A-Za-z0-9_@:\\])[@:](ref|cref|Cref)\[([^\]\n]+)\]/g;
const MARKDOWN_RE = /(!?)\[([^\]\n]*)\]\(\s*(?:<([^>\n]+)>|([^\s()]+(?:\([^\s()]*\)[^\s()]*)?))(?:\s+"[^"\n]*")?\s*\)/g;

/** The first match of the pattern whose span holds the column, both ends included. */
function matchAt(re: RegExp, line: string, column: number, accept: (m: RegExpExecArray) => boolean = () => true): RegExpExecArray | null {
  re.lastIndex = 0;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > column) return null;
    if (column <= m.index + m[0].length && accept(m)) return m;
  }
  return null;
}

function citeKeys(text: string): string[] {
  return text.split(",").map((k) => k.trim()).filter((k) => k !== "");
}

function isExternalAlias(alias: string): boolean {
  return alias.split("|").some((word) => word.trim().toLowerCase() === "external");
}

/** The link whose span holds the column (ends included), or null; nothing inside inline code. */
export function linkAt(line: string, column: number): LinkRecord | null {
  if (codeSpans(line).some(([start, end]) => start <= column && column < end)) return null;
  const wiki = matchAt(WIKILINK_RE, line, column);
  if (wiki) {
    const alias = wiki[4] ?? "";
    return {
      kind: "wikilink",
      embed: wiki[1] === "!",
      target: wiki[2]!.trim(),
      heading: (wiki[3] ?? "").trim(),
      alias,
      external: isExternalAlias(alias),
      from: wiki.index,
      to: wiki.index + wiki[0].length,
    };
  }
  const cite = matchAt(CITE_RE, line, column, (m) => m[1]!.includes("cite") && citeKeys(m[2]!).length > 0);
  if (cite) return { kind: "cite", command: cite[1]!, keys: citeKeys(cite[2]!), from: cite.index, to: cite.index + cite[0].length };
  const xref = matchAt(XREF_RE, line, column);
  if (xref) {
    return { kind: "xref", form: xref[1] as XrefRecord["form"], key: xref[2]!.trim(), from: xref.index, to: xref.index + xref[0].length };
  }
  const md = matchAt(MARKDOWN_RE, line, column);
  if (md) {
    return { kind: "markdown", embed: md[1] === "!", url: (md[3] ?? md[4] ?? "").trim(), text: md[2]!, from: md.index, to: md.index + md[0].length };
  }
  return null;
}

/** The wikilink record of a link target that a rendered page reports. */
export function parseTarget(target: string): WikilinkRecord {
  const text = String(target);
  const hash = text.indexOf("#");
  return {
    kind: "wikilink",
    embed: false,
    target: (hash < 0 ? text : text.slice(0, hash)).trim(),
    heading: hash < 0 ? "" : text.slice(hash + 1).trim(),
    alias: "",
    external: false,
    from: 0,
    to: 0,
  };
}

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const NOTE_ENDING_RE = /\.(?:md|pdn)$/i;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The lower-cased extension of a name's last segment, without its dot; "" without one. */
function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(lastSegment(name));
  return m ? m[1]!.toLowerCase() : "";
}

const isNoteExtension = (ext: string) => ext === "" || ext === "md" || ext === "pdn";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function citePreview(link: CiteRecord, r: LinkResolvers): PreviewSpec {
  const first = link.keys[0]!;
  const known = link.keys.flatMap((key) => {
    const entry = r.cite(key);
    return entry ? [{ key, ...entry }] : [];
  });
  if (!known.length) {
    return {
      kind: "unresolved",
      name: first,
      label: link.keys.join("; "),
      message: `No entry “${first}” in the vault’s .bib files`,
      hint: "Citation completion lists the keys there are",
    };
  }
  const label = known.map((k) => k.label).join("; ");
  if (r.fullcite) return { kind: "block", path: r.current, text: known.map((k) => `\\fullcite{${k.key}}`).join("\n\n"), label };
  return {
    kind: "unresolved",
    name: first,
    label,
    message: known.map((k) => `${k.label} — ${k.title}`).join("\n"),
    hint: "Name a bibliography in this vault’s settings to see it formatted",
  };
}

function targetPreview(target: string, heading: string, r: LinkResolvers): PreviewSpec | null {
  const note = target ? r.note(target) : r.current;
  if (note) {
    const base = lastSegment(note).replace(NOTE_ENDING_RE, "");
    return {
      kind: "block",
      path: note,
      text: `![[${note.replace(NOTE_ENDING_RE, "")}${heading ? `#${heading}` : ""}|bare]]`,
      label: heading ? `${base} › ${heading}` : base,
    };
  }
  if (!target) return null;
  if (!isNoteExtension(extensionOf(target))) {
    const file = r.file(target);
    if (!file) return { kind: "unresolved", name: target, label: lastSegment(target) };
    if (IMAGE_EXT.includes(`.${extensionOf(file)}`)) return { kind: "image", path: file, label: lastSegment(file) };
    return { kind: "block", path: file, text: `![[${file}]]`, label: lastSegment(file) };
  }
  return { kind: "unresolved", name: target, label: lastSegment(target) };
}

/** What the floating link preview shows for a link; null: no preview. */
export function previewSpec(link: LinkRecord | null, r: LinkResolvers): PreviewSpec | null {
  if (!link) return null;
  switch (link.kind) {
    case "cite":
      return citePreview(link, r);
    case "xref": {
      const found = r.label(link.key);
      if (!found) return { kind: "unresolved", name: link.key, label: link.key, message: `No label “${link.key}” in this note` };
      return { kind: "block", path: r.current, text: found.text, label: found.label };
    }
    case "markdown": {
      if (!link.url || SCHEME_RE.test(link.url)) return null;
      const hash = link.url.indexOf("#");
      let target = decoded(hash < 0 ? link.url : link.url.slice(0, hash));
      const heading = hash < 0 ? "" : decoded(link.url.slice(hash + 1));
      if (isNoteExtension(extensionOf(target))) target = target.replace(NOTE_ENDING_RE, "");
      return targetPreview(target, heading, r);
    }
    case "wikilink":
      return link.external ? null : targetPreview(link.target, link.heading, r);
  }
}
