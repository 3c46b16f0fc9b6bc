// The citation pass, run once a note is rendered: it formats every citation the note
// made (in order, so numeric styles number them as they first appear), puts the
// formatted texts in place of their markers, and fills each "citrel-bibliography"
// element with one ".csl-entry" per cited entry. A page whose note cites nothing
// loses its hidden bibliography aside.
import { readFileSync } from "node:fs";
import { citationFormatter } from "./formatter.js";
import type { BuildState, CitationItem, CitationUse } from "../directives/build.js";
import { escapeHtml } from "../environments/attrs.js";
import { CITE_MARKER } from "./syntax.js";
import { FALLBACK_STYLE, bibliographyFiles, chooseStyle, styleText, type StyleChoice } from "./sources.js";
import { vaultRoot } from "../directives/include.js";

interface CslName {
  family?: string;
  literal?: string;
  given?: string;
}
interface CslItem {
  id: string;
  author?: CslName[];
  editor?: CslName[];
  [field: string]: unknown;
}
interface CiteprocEngine {
  rebuildProcessorState(citations: unknown[], format: string, uncited: string[]): Array<[string, number, string]>;
  updateUncitedItems(ids: string[]): void;
  makeBibliography(): [unknown, string[]] | false;
}
interface CslConfig {
  engine(data: CslItem[], style: string, lang: string, format: string): CiteprocEngine;
  styles: { has(name: string): boolean; add(name: string, xml: string): void; set(name: string, xml: string): void };
}

const ASIDE = /<aside\b[^>]*class="tovan-bib-panel-source"[^>]*>\s*<div class="citrel-bibliography" data-all="true"><\/div>\s*<\/aside>\n?/;
const ALL_DIV = /<div class="citrel-bibliography" data-all="true"><\/div>/;
const BLOCK_DIV = /<div class="citrel-bibliography" data-block="(\d+)"><\/div>/g;
const PLAIN_DIV = /<div class="citrel-bibliography"><\/div>/g;

/** What the pass learned: the formatted citations and the entries of the reference list. */
export interface Formatted {
  texts: string[];
  entries: string[];
  problems: string[];
}

function authorText(item: CslItem | undefined): string {
  const names = (item?.author ?? item?.editor ?? []).map((n) => n.family ?? n.literal ?? n.given ?? "").filter(Boolean);
  if (!names.length) return "";
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names[0]} et al.`;
}

function missing(keys: string[]): string {
  return `<span class="citrel-missing">(${keys.map((k) => `${escapeHtml(k)}?`).join("; ")})</span>`;
}

function loadStyle(choice: StyleChoice, csl: CslConfig, problems: string[]): string {
  if (!choice.file) {
    if (choice.refusal) problems.push(choice.refusal);
    return choice.name;
  }
  try {
    if (!/\.csl$/i.test(choice.file)) throw new Error("not a .csl file");
    const xml = styleText(choice.file);
    if (!/<style\b/.test(xml)) throw new Error("not a CSL style");
    if (csl.styles.has(choice.name)) csl.styles.set(choice.name, xml);
    else csl.styles.add(choice.name, xml);
    return choice.name;
  } catch (e) {
    problems.push(`The citation style file \u201c${choice.file}\u201d could not be used (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}); the references are shown in APA.`);
    return FALLBACK_STYLE;
  }
}

/** Formats the citations of a build against its bibliography. */
export function formatCitations(state: BuildState): Formatted {
  const problems: string[] = [];
  const citrel = (state.config.Citrel && typeof state.config.Citrel === "object" ? state.config.Citrel : undefined) as Record<string, unknown> | undefined;
  const root = vaultRoot(state.file);
  const files = bibliographyFiles(state.meta, citrel, state.file, root);
  const uses = state.citations;
  const allKeys = (u: CitationUse) => u.items.map((i) => i.key);
  if (!files.length) {
    if (uses.length) problems.push("No bibliography is set for this note: name one with \u201cBibliography:\u201d in its header or in the vault settings.");
    return { texts: uses.map((u) => (u.command === "nocite" ? "" : missing(allKeys(u)))), entries: [], problems };
  }
  let text = "";
  for (const file of files) {
    // A note names its bibliography itself: only BibTeX files are read, never any other file.
    if (!/\.(bib|bibtex)$/i.test(file)) {
      problems.push(`The bibliography “${file}” is not a BibTeX file (.bib) and was not read.`);
      continue;
    }
    try {
      text += readFileSync(file, "utf8") + "\n";
    } catch (e) {
      problems.push(`The bibliography \u201c${file}\u201d could not be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}).`);
    }
  }
  const { Cite, plugins } = citationFormatter();
  let data: CslItem[] = [];
  try {
    data = text.trim() ? (new Cite(text).data as CslItem[]) : [];
  } catch (e) {
    problems.push(`The bibliography could not be parsed: ${(e as Error).message}`);
  }
  const byId = new Map(data.map((d) => [d.id, d]));
  const csl = plugins.config.get("@csl") as CslConfig;
  const style = loadStyle(chooseStyle(state.meta, citrel, state.file, root), csl, problems);

  // Each use becomes its clusters; a narrative citation is its authors and a year-only cluster.
  const citations: Array<{ citationID: string; citationItems: unknown[]; properties: { noteIndex: number } }> = [];
  const uncited: string[] = [];
  const plans: Array<Array<string | number>> = [];
  const cluster = (items: CitationItem[], suppress = false): number => {
    citations.push({
      citationID: `c${citations.length}`,
      citationItems: items.map((i) => ({
        id: i.key,
        ...(i.prefix ? { prefix: i.prefix } : {}),
        ...(i.suffix ? { suffix: i.suffix } : {}),
        ...(i.suppressAuthor || suppress ? { "suppress-author": true } : {}),
      })),
      properties: { noteIndex: 0 },
    });
    return citations.length - 1;
  };
  const fullcite: Array<[number, string[]]> = [];
  for (const use of uses) {
    const known = use.items.filter((i) => byId.has(i.key));
    const unknown = use.items.filter((i) => !byId.has(i.key) && i.key !== "*").map((i) => i.key);
    if (use.command === "nocite") {
      if (use.items.some((i) => i.key === "*")) uncited.push(...byId.keys());
      uncited.push(...known.map((i) => i.key));
      plans.push([""]);
      continue;
    }
    if (!known.length) {
      plans.push([missing(unknown)]);
      continue;
    }
    const plan: Array<string | number> = [];
    if (use.command === "fullcite") {
      uncited.push(...known.map((i) => i.key));
      fullcite.push([plans.length, known.map((i) => i.key)]);
    } else if (use.command === "citet" || use.command === "@") {
      known.forEach((item, k) => {
        if (k) plan.push("; ");
        plan.push(`${escapeHtml(authorText(byId.get(item.key)))} `, cluster([item], true));
      });
    } else if (known.every((i) => i.authorOnly)) {
      plan.push(known.map((i) => escapeHtml(authorText(byId.get(i.key)))).join("; "));
      uncited.push(...known.map((i) => i.key));
    } else {
      plan.push(cluster(known, use.command === "citeyear"));
    }
    if (unknown.length) plan.push(` ${missing(unknown)}`);
    plans.push(plan);
  }

  let results: Array<[string, number, string]> = [];
  let entries: string[] = [];
  const byEntry = new Map<string, string>();
  try {
    const engine = csl.engine(data, style, "en-US", "html");
    results = citations.length ? engine.rebuildProcessorState(citations, "html", []) : [];
    const extra = [...new Set(uncited)];
    if (extra.length) engine.updateUncitedItems(extra);
    const bib = citations.length || extra.length ? engine.makeBibliography() : false;
    entries = bib ? bib[1].map((e) => e.trim()) : [];
    const ids = bib ? ((bib[0] as { entry_ids?: string[][] }).entry_ids ?? []) : [];
    ids.forEach((group, i) => {
      for (const id of group) byEntry.set(id, entries[i]!);
    });
  } catch (e) {
    problems.push(`The citations could not be formatted: ${(e as Error).message}`);
  }
  const clusterText = (n: number, yearOnly: boolean) => {
    const out = results[n]?.[2] ?? "";
    return yearOnly ? out.replace(/^\((.*)\)$/, "$1") : out;
  };
  const texts = plans.map((plan, u) => plan.map((p) => (typeof p === "number" ? clusterText(p, uses[u]!.command === "citeyear") : p)).join(""));
  for (const [u, keys] of fullcite) texts[u] = keys.map((k) => entryBody(byEntry.get(k)) ?? missing([k])).join("; ");
  return { texts, entries, problems };
}

/** An entry of the reference list without its wrapper, for "\\fullcite". */
function entryBody(entry: string | undefined): string | undefined {
  if (!entry) return undefined;
  const m = /^<div[^>]*class="csl-entry"[^>]*>([\s\S]*)<\/div>$/.exec(entry.trim());
  return (m ? m[1]! : entry).trim();
}

function listHtml(f: Formatted): string {
  const notes = f.problems.map((p) => `<p class="citrel-problem">${escapeHtml(p)}</p>`).join("");
  return notes + f.entries.join("\n");
}

/**
 * Replaces the citation markers of rendered HTML and fills the bibliography elements.
 * With nothing cited, the page's hidden aside is taken out.
 */
export function citationPass(html: string, state: BuildState): string {
  const cited = state.citations.length > 0;
  if (!cited && !state.bibliographies.length) return html.replace(ASIDE, "").replace(ALL_DIV, "");
  const f = formatCitations(state);
  for (const p of f.problems) console.error(`[pardle] ${p}`);
  let out = html.replace(CITE_MARKER, (_m, n: string) => f.texts[Number(n)] ?? "");
  out = out.replace(BLOCK_DIV, (_m, n: string) => `<div class="citrel-bibliography" data-block="${n}">${listHtml(f)}</div>`);
  // A page template of the user's own may hold a plain bibliography element too.
  out = out.replace(PLAIN_DIV, () => `<div class="citrel-bibliography">${listHtml(f)}</div>`);
  if (!f.entries.length) return out.replace(ASIDE, "").replace(ALL_DIV, "");
  return out.replace(ALL_DIV, `<div class="citrel-bibliography" data-all="true">${listHtml(f)}</div>`);
}
