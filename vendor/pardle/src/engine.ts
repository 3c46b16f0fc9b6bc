// The engine: one configuration, the extensions it names, and builds of notes into
// HTML (a whole page through the template, or body HTML for fragments) or LaTeX.
import { Marked, type MarkedExtension, type TokenizerAndRendererExtension } from "marked";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { loadModules, readConfig, type EngineConfig, type LoadedModules } from "./config.js";
import type { EngineExtension, EngineToken, EnvironmentHandler } from "./extensions.js";
import { dialectRules } from "./dialect/index.js";
import { boundNesting, type NestingLexer } from "./dialect/depth.js";
import { combineStarts, currentInlineText, paragraphBound, trackBlockText, trackInlineText } from "./dialect/inline-text.js";
import { dispatched } from "./dispatch.js";
import { annotateSourceLines, withSourceLine } from "./dialect/source-lines.js";
import { expandQuoteTabs } from "./dialect/container-tabs.js";
import { splitHeader } from "./dialect/header.js";
import { HeadingIds } from "./dialect/headings.js";
import { FootnoteState } from "./dialect/footnotes.js";
import { TOC_MARK, tocList } from "./dialect/blocks.js";
import { builtinEnvironments } from "./dialect/builtin-environments.js";
import { beginBuild } from "./directives/build.js";
import { citationPass } from "./citations/pass.js";
import { setBuildTarget } from "./root-path.js";
import { maskEmphasisUnits } from "../../../src/shared/emphasis-mask.js";
import { isDelimiterLine } from "../../../src/shared/table-rules.js";
import { bibliographyFiles } from "./citations/sources.js";
import { vaultRoot } from "./directives/include.js";
import { ENVIRONMENT_CSS } from "./environments/styles.js";
import { PardleRenderer, type RenderState } from "./renderer.js";
import { LatexRenderer, latexDocument } from "./latex.js";
import { DEFAULT_TEMPLATE, MATHJAX_CONFIGURATION, PARDLE_CSS, fillTemplate, type TemplateValues } from "./template.js";

export interface BuildOptions {
  to?: "html" | "latex";
  output?: string;
  normalSyntax?: boolean;
  fragment?: boolean;
}

export interface RenderOptions {
  to?: "html" | "latex";
  normalSyntax?: boolean;
  fragment?: boolean;
  /** The built file's absolute path; "<stdin>" when absent. */
  file?: string;
  /** Where the output goes, when known: a LaTeX document names its bibliography files from there. */
  output?: string;
}

const NO_MATCH = (): undefined => undefined;

/** Leaves a table to the lexer's own rule (false) when its second line is a delimiter row by the shared rule. */
function delimitedTable(src: string): false | undefined {
  const nl = src.indexOf("\n");
  if (nl < 0) return undefined;
  const next = src.indexOf("\n", nl + 1);
  return isDelimiterLine(src.slice(nl + 1, next < 0 ? src.length : next)) ? false : undefined;
}

/** Renders under way in this process: a render inside another belongs to the same build. */
let rendering = 0;

interface MarkedInstance {
  marked: Marked;
  state: RenderState;
  /** The header's values of the build under way, read by the mustache rule. */
  meta: Record<string, unknown>;
  busy: boolean;
}

function asList(value: unknown): string[] | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  const list = Array.isArray(value) ? value : [value];
  const out = list.filter((v) => v !== null && v !== undefined && v !== "").map(String);
  return out.length ? out : undefined;
}

function underscored(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) out[k.replace(/ /g, "_")] = v;
  return out;
}

/**
 * Bounds a block extension's `start` to the paragraph it is asked about. The
 * lexer asks every block extension, at every paragraph, where its construct
 * might begin in the rest of the note, and cuts the paragraph there; a
 * paragraph never runs past an empty line, so an answer beyond the first one
 * changes nothing. Searching only that far (with the line after it) keeps a
 * note's lexing linear: searching the whole rest made it quadratic.
 */
export function boundedStart(ext: EngineExtension): EngineExtension {
  const start = ext.start;
  if (ext.level !== "block" || !start) return ext;
  return {
    ...ext,
    start(src) {
      return start.call(this, paragraphBound(src));
    },
  };
}

/** Wraps a block extension's renderer so its output carries the token's source line. */
function withLines(ext: EngineExtension): EngineExtension {
  if (ext.level !== "block" || !ext.renderer) return ext;
  const render = ext.renderer;
  return {
    ...ext,
    renderer(token) {
      const out = render.call(this, token);
      return typeof out === "string" && !globalThis.isLatex ? withSourceLine(out, token.sourceLine) : out;
    },
  };
}

export class PardleEngine {
  readonly config: EngineConfig;
  readonly problems: string[];
  #extensions: EngineExtension[];
  #environments: Map<string, EnvironmentHandler>;
  #template: string;
  #templateProblem: string | null;
  #instances = new Map<string, MarkedInstance>();

  constructor(config: EngineConfig = {}, modules?: Partial<LoadedModules>, template?: { text: string | null; problem: string | null }) {
    this.config = config;
    this.problems = [...(modules?.problems ?? [])];
    this.#extensions = [...(modules?.extensions ?? [])];
    // The engine's handlers first, so a loaded environment of the same name replaces it.
    this.#environments = new Map([...builtinEnvironments(), ...(modules?.environments ?? new Map())]);
    this.#template = template?.text ?? DEFAULT_TEMPLATE;
    this.#templateProblem = template?.problem ?? null;
  }

  /**
   * Reads the working folder's configuration and loads the modules it names; with
   * `modules` false (a configuration from a folder nobody vouched for) none of
   * them is loaded, and the rest of the configuration still applies.
   */
  static async load(cwd: string, o: { modules?: boolean } = {}): Promise<PardleEngine> {
    const config = await readConfig(cwd);
    const modules = o.modules === false ? skippedModules(config) : await loadModules(config, cwd);
    let template: { text: string | null; problem: string | null } = { text: null, problem: null };
    if (typeof config.Template === "string" && config.Template) {
      try {
        template = { text: await readFile(config.Template, "utf8"), problem: null };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") {
          // A build folder without the template file still renders, with the engine's own copy.
          modules.problems.push(`page template ${config.Template} not found; using the built-in template`);
        } else {
          template = { text: null, problem: `Cannot read the page template ${config.Template}: ${(e as Error).message}` };
        }
      }
    }
    return new PardleEngine(config, modules, template);
  }

  /** Renders one note's text. */
  render(source: string, options: RenderOptions = {}): string {
    const latex = options.to === "latex";
    const normalSyntax = options.normalSyntax === true;
    globalThis.isLatex = latex;
    globalThis.current_file = options.file ?? "<stdin>";
    if (rendering === 0) setBuildTarget(options.file, options.output);
    if (rendering === 0) globalThis.build_serial = (globalThis.build_serial ?? 0) + 1;
    rendering++;
    try {
      const text = source.replace(/\r\n?/g, "\n");
      const note = splitHeader(text);
      const build = beginBuild({ text, meta: note.meta, config: this.config, file: options.file });
      const instance = this.#instance(latex, normalSyntax, note.meta);
      try {
        return this.#renderWith(instance, note, build, latex, options);
      } finally {
        instance.busy = false;
      }
    } finally {
      rendering--;
    }
  }

  #renderWith(instance: MarkedInstance, note: ReturnType<typeof splitHeader>, build: ReturnType<typeof beginBuild>, latex: boolean, options: RenderOptions): string {
    const { marked, state } = instance;
    const lexer = new marked.Lexer(marked.defaults);
    boundNesting(trackBlockText(trackInlineText(lexer as unknown as NestingLexer)));
    const source = expandQuoteTabs(note.body);
    const tokens = lexer.lex(source) as unknown as EngineToken[];
    annotateSourceLines(tokens, source, 1);
    const walk = marked.defaults.walkTokens;
    if (walk) marked.walkTokens(tokens as never, walk);
    let body = marked.parser(tokens as never);
    if (!latex) {
      // The contents block and the footnote lists need the whole note rendered first.
      if (body.includes(TOC_MARK)) body = body.split(TOC_MARK).join(tocList(state.headings.entries));
      body += state.footnotes.lists();
    }

    if (latex) {
      if (options.fragment) return body;
      const file = options.file ?? "";
      const citrel = typeof this.config.Citrel === "object" && this.config.Citrel ? this.config.Citrel : undefined;
      return latexDocument(body, note.meta, {
        file: options.file,
        bibliography: file ? bibliographyFiles(note.meta, citrel, file, vaultRoot(file)) : [],
        outputDir: options.output ? dirname(options.output) : undefined,
      });
    }
    if (options.fragment) return citationPass(body, build);
    if (this.#templateProblem) throw new Error(this.#templateProblem);
    return citationPass(fillTemplate(this.#template, this.#templateValues(body, note.meta, options.file), true), build);
  }

  /**
   * Reads the file, renders it and writes the output beside its final place first.
   * The file system is used synchronously: a worker runs this one build and nothing
   * else, so handing each call to the thread pool would only add its round trips.
   */
  async build(file: string, options: BuildOptions): Promise<void> {
    if (typeof file !== "string" || !file) throw new Error("Build needs the path of the file to build");
    if (!options || typeof options.output !== "string" || !options.output) throw new Error("Build needs an output path");
    if (options.to !== undefined && options.to !== "html" && options.to !== "latex") {
      throw new Error(`Cannot build to ${String(options.to)}: only "html" and "latex" are known`);
    }
    let source: string;
    try {
      source = readFileSync(file, "utf8");
    } catch (e) {
      throw new Error(`Cannot read ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
    const out = this.render(source, { to: options.to, normalSyntax: options.normalSyntax, fragment: options.fragment, file, output: options.output });
    writeAtomic(options.output, out);
  }

  /**
   * The configured parser for a kind of build, made once and kept: setting up the
   * rules costs more than rendering a short note. Its state (footnotes, heading
   * ids, the header's values) is emptied for each build; a build started while
   * another is under way (an extension rendering a note of its own) gets its own.
   */
  #instance(latex: boolean, normalSyntax: boolean, meta: Record<string, unknown>): MarkedInstance {
    const key = `${latex}:${normalSyntax}`;
    let instance = this.#instances.get(key);
    if (!instance || instance.busy) {
      const fresh = this.#makeInstance(latex, normalSyntax);
      if (!instance) this.#instances.set(key, fresh);
      instance = fresh;
    }
    instance.busy = true;
    instance.state.headings = new HeadingIds();
    instance.state.footnotes.reset();
    for (const k of Object.keys(instance.meta)) delete instance.meta[k];
    Object.assign(instance.meta, meta);
    return instance;
  }

  #makeInstance(latex: boolean, normalSyntax: boolean): MarkedInstance {
    const state: RenderState = { normalSyntax, headings: new HeadingIds(), footnotes: new FootnoteState() };
    const meta: Record<string, unknown> = {};
    const marked = new Marked({ gfm: true, breaks: false, async: false });
    // The dialect has neither indented code blocks nor setext headings. A table's
    // delimiter row is one the editor reads as one too: a cell and a "|" at least.
    marked.use({ tokenizer: { code: NO_MATCH, lheading: NO_MATCH, table: delimitedTable } } as unknown as MarkedExtension);
    // Emphasis never opens or closes inside a wikilink, a tag's run ("#to_do_") or a formula.
    marked.use({
      hooks: {
        emStrongMask(masked: string) {
          return maskEmphasisUnits(masked, currentInlineText() ?? masked);
        },
      },
    } as unknown as MarkedExtension);
    const own = dialectRules({ normalSyntax, environments: this.#environments, footnotes: state.footnotes, meta });
    const all = combineStarts([...own, ...this.#extensions]).map((e) => withLines(boundedStart(e)));
    marked.use({ extensions: dispatched(all) as unknown as TokenizerAndRendererExtension[] });
    marked.setOptions({ renderer: latex ? new LatexRenderer(normalSyntax) : new PardleRenderer(state) });
    return { marked, state, meta, busy: false };
  }

  #templateValues(body: string, meta: Record<string, unknown>, file: string | undefined): TemplateValues {
    const fromConfig = underscored(this.config as Record<string, unknown>);
    const fromHeader = underscored(meta);
    const mathjax = (typeof this.config.MathJax === "object" && this.config.MathJax) || {};
    const title = meta.title ?? meta.Title ?? (file ? basename(file, extname(file)) : "");
    const classes = ["pardle-no-math", ...(asList(meta.cssclasses ?? meta.cssclass) ?? [])].join(" ");
    return {
      ...fromConfig,
      ...fromHeader,
      Lang: String(meta.lang ?? meta.Lang ?? "en"),
      Title: String(title),
      Body_classes: classes,
      Content: body,
      Pardle_css: PARDLE_CSS + ENVIRONMENT_CSS,
      MathJax: { ...mathjax, configuration: MATHJAX_CONFIGURATION },
      CSS: asList(fromHeader.CSS ?? fromHeader.css),
      Script: asList(fromHeader.Script ?? fromHeader.script),
      Custom_elements: asList(fromHeader.Custom_elements ?? fromHeader.Custom_element),
      HTML_header: asList(fromHeader.HTML_header),
      HTML_footer: asList(fromHeader.HTML_footer),
    };
  }
}

/** What stands for the modules of a configuration that may not load any: none, and a note of what was left out. */
function skippedModules(config: EngineConfig): LoadedModules {
  const named = [config.Extensions, config.Environments].filter(Array.isArray).flat();
  const problems = named.length ? [`${named.length} configured module entries not loaded: this folder's modules may not run`] : [];
  return { extensions: [], environments: new Map(), problems };
}

/**
 * Writes through a temporary file beside the target, so a reader never sees half
 * a build. The temporary file is made anew: anything already at its name (a link
 * a received folder left there among them) is removed, never written through.
 */
export function writeAtomic(target: string, text: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const tmp = join(dirname(target), `.${basename(target)}.${process.pid}.pardle-tmp`);
  try {
    rmSync(tmp, { force: true });
    writeFileSync(tmp, text, { encoding: "utf8", flag: "wx" });
    renameSync(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

