// Walks a vault the way a reader follows it: every wikilink and embed of every
// note, every file a canvas places and every relative Markdown link must lead
// somewhere that exists, down to the heading, block or base view it names, by
// the rules of a rendered page. Also
// reads, independently of the index, the headings and tags a note writes.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { extractNoteMetadata, findFrontmatter } from "../../src/shared/note-metadata/index.js";
import { LinkResolverBuilder } from "../../src/shared/link-resolution.js";
import { resetIndexes, resolveFileTarget } from "../../src/engine/link-parts.js";
import { marked, type Tokens } from "marked";

const NOTE = /\.(md|pdn)$/i;
const DRAWING_NOTE = /\.excalidraw\.md$/i;

/** Every file of the vault, vault-relative with "/", hidden folders left out, sorted. */
export function vaultFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of readdirSync(join(root, rel), { withFileTypes: true })) {
      if (e.name.startsWith(".")) continue;
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(child);
      else out.push(child);
    }
  };
  walk("");
  return out.sort();
}

/** The notes a reader opens in reading mode: Markdown notes, drawing notes left out. */
export function demoNotes(root: string): string[] {
  return vaultFiles(root).filter((p) => NOTE.test(p) && !DRAWING_NOTE.test(p));
}

/** The lines outside the frontmatter and fenced code, with their text. */
function proseLines(text: string): string[] {
  const lines = text.split(/\r?\n/);
  let i = 0;
  if (lines[0] === "---") {
    i = lines.indexOf("---", 1) + 1;
    if (i === 0) return [];
  }
  const out: string[] = [];
  let fence: string | null = null;
  for (; i < lines.length; i++) {
    const line = lines[i]!;
    const m = /^\s*(`{3,}|~{3,})/.exec(line);
    if (m) {
      if (fence === null) fence = m[1]!;
      else if (m[1]!.startsWith(fence)) fence = null;
      continue;
    }
    if (fence === null) out.push(line);
  }
  return out;
}

/** The text of every ATX heading the note writes outside code. */
export function writtenHeadings(text: string): string[] {
  return proseLines(text)
    .map((l) => /^#{1,6}[ \t]+(.*?)[ \t#]*$/.exec(l)?.[1])
    .filter((h): h is string => h !== undefined && h !== "");
}

/** The tags a note writes: its "tags" property and every "#tag" in its prose outside code and links. */
export function writtenTags(text: string): string[] {
  const tags = new Set<string>();
  const fm = findFrontmatter(text);
  const listed = fm?.lines.map((l) => /^tags:\s*\[(.*)\]\s*$/.exec(l)?.[1]).find((l) => l !== undefined);
  for (const t of listed?.split(",") ?? []) if (t.trim()) tags.add(t.trim().replace(/^#/, ""));
  for (const line of proseLines(text)) {
    const bare = line.replace(/`[^`]*`/g, " ").replace(/\[\[[^\]]*\]\]/g, " ").replace(/\]\([^)]*\)/g, " ");
    for (const m of bare.matchAll(/(?:^|[\s(])#([A-Za-z0-9_/-]*[A-Za-z_/-][A-Za-z0-9_/-]*)/g)) tags.add(m[1]!);
  }
  return [...tags];
}

/**
 * The paragraphs of a note that are broken over several lines in the file (the start of each),
 * read by a CommonMark reader: a wrapped paragraph shows ragged in the editor. Directive fences
 * and math fences count as blank lines, and a callout's title line stands apart from its body.
 */
export function wrappedParagraphs(text: string): string[] {
  const fm = findFrontmatter(text);
  const body = (fm ? text.slice(fm.end) : text)
    .split(/\r?\n/)
    .map((l) => (/^\s*(:::|\$\$|@\w)/.test(l) ? "" : l))
    .join("\n");
  const out: string[] = [];
  const check = (text: string) => {
    const lines = text.split("\n");
    if (/^\[![^\]]*\]/.test(lines[0]!)) lines.shift();
    if (lines.length > 1) out.push(lines[0]!.slice(0, 60));
  };
  marked.walkTokens(marked.lexer(body), (token) => {
    if (token.type === "paragraph") check((token as Tokens.Paragraph).text);
    // A tight list item holds its text bare, not as a paragraph.
    if (token.type === "list_item") for (const t of (token as Tokens.ListItem).tokens) if (t.type === "text") check((t as Tokens.Text).text);
  });
  return out;
}

/** Everything in the vault that leads nowhere, one line each; an empty list for a whole vault. */
export function vaultProblems(root: string): string[] {
  const files = vaultFiles(root);
  const notes = files.filter((p) => NOTE.test(p));
  const meta = new Map(notes.map((p) => [p, extractNoteMetadata(readFileSync(join(root, p), "utf8"))]));
  // Aliases are left out: a rendered page resolves a link by the note's name only.
  const builder = new LinkResolverBuilder();
  for (const p of notes) builder.add({ path: p });
  const resolver = builder.build();
  const saved = process.env.TOVAN_VAULT_ROOT;
  process.env.TOVAN_VAULT_ROOT = root;
  resetIndexes();
  const problems: string[] = [];
  try {
    for (const from of notes) {
      if (DRAWING_NOTE.test(from)) continue;
      const text = readFileSync(join(root, from), "utf8");
      const own = meta.get(from)!;
      const links = [...own.links];
      // Links written as property values count too: they show in the properties panel and queries.
      const fm = findFrontmatter(text);
      if (fm) for (const m of text.slice(0, fm.end).matchAll(/\[\[([^\]|#]*)(?:#([^\]|]*))?(?:\|[^\]]*)?\]\]/g)) {
        links.push({ target: m[1]!, heading: m[2] ?? null, alias: null, embed: false, line: 0 });
      }
      for (const link of links) {
        const where = `${from}:${link.line} ${link.embed ? "!" : ""}[[${link.target}${link.heading ? "#" + link.heading : ""}]]`;
        const target = link.target.trim();
        const isNoteTarget = !target || NOTE.test(target) || !/\.[A-Za-z0-9]{1,8}$/.test(target) || /\.excalidraw$/i.test(target);
        const path = !target ? from : isNoteTarget ? resolver.resolve(target) : resolveFileTarget(target);
        if (!path) {
          problems.push(`${where}: nothing of that name`);
          continue;
        }
        if (!link.heading) continue;
        if (NOTE.test(path)) {
          const m = meta.get(path)!;
          if (link.heading.startsWith("^")) {
            if (!m.blocks.some((b) => b.id === link.heading!.slice(1))) problems.push(`${where}: no block ^${link.heading.slice(1)} in ${path}`);
          } else if (!m.headings.some((h) => h.text.toLowerCase() === link.heading!.toLowerCase())) {
            problems.push(`${where}: no heading "${link.heading}" in ${path}`);
          }
        } else if (/\.base$/i.test(path)) {
          const views = [...readFileSync(join(root, path), "utf8").matchAll(/^\s*name:\s*(.+?)\s*$/gm)].map((v) => v[1]!.toLowerCase());
          if (!views.includes(link.heading.toLowerCase())) problems.push(`${where}: no view "${link.heading}" in ${path}`);
        }
      }
      // A presentation frames a vault file or folder, named from the vault's root.
      for (const m of proseLines(text).map((l) => l.replace(/`[^`]*`/g, " ")).join("\n").matchAll(/@reveal\+?\[([^\]\n]+)\]/g)) {
        const target = m[1]!.trim();
        if (!/^https?:/i.test(target) && !existsSync(join(root, target))) problems.push(`${from}: @reveal[${target}]: no file ${target}`);
      }
      // A note's own bibliography, named from the note's folder.
      const bib = fm?.lines.map((l) => /^Bibliography:\s*(.+?)\s*$/.exec(l)?.[1]).find((b) => b !== undefined);
      if (bib && !existsSync(join(root, posix.dirname(from), bib))) problems.push(`${from}: Bibliography: no file ${bib}`);
      for (const m of proseLines(text).join("\n").matchAll(/\]\(([^)\s]+)\)/g)) {
        const href = m[1]!;
        if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith("#")) continue;
        const rel = posix.normalize(posix.join(posix.dirname(from), decodeURI(href.split("#")[0]!)));
        if (!existsSync(join(root, rel))) problems.push(`${from}: (${href}): no file ${rel}`);
      }
    }
    for (const canvas of files.filter((p) => p.endsWith(".canvas"))) {
      const doc = JSON.parse(readFileSync(join(root, canvas), "utf8")) as { nodes?: { id: string; type: string; file?: string }[]; edges?: { fromNode: string; toNode: string }[] };
      const ids = new Set((doc.nodes ?? []).map((n) => n.id));
      for (const n of doc.nodes ?? []) if (n.type === "file" && (!n.file || !existsSync(join(root, n.file)))) problems.push(`${canvas}: node ${n.id}: no file ${n.file}`);
      for (const e of doc.edges ?? []) if (!ids.has(e.fromNode) || !ids.has(e.toNode)) problems.push(`${canvas}: an edge joins a node that is not there`);
    }
  } finally {
    if (saved === undefined) delete process.env.TOVAN_VAULT_ROOT;
    else process.env.TOVAN_VAULT_ROOT = saved;
    resetIndexes();
  }
  return problems;
}
