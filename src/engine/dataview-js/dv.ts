// The `dv` object of a dataviewjs script: the vault's notes as script pages, the
// query functions of the vault model, and drawing calls that add HTML pieces to
// the block's output list in call order. Everything a script draws goes through
// the value markup, which escapes text; only a chart hook answers with markup.
import { escapeHtml } from "../../shared/html-escape.js";
import { coerceDate, display, parseDuration } from "../dv-expr.js";
import { FUNCTIONS, valueHtml } from "../dv-functions.js";
import { fileFields, makeLink, scanPages, type VaultPage } from "../vault-model.js";
import { parseQuery } from "../dataview/clauses.js";
import { contextFor, runQuery } from "../dataview/pipeline.js";
import { parseSource } from "../dataview/source.js";
import { asList, compare, dataArray, isDataArray, type DataArray } from "./data-array.js";
import { unavailable, UnavailableError } from "./errors.js";

export const VIEW_DEPTH_LIMIT = 3;

/** The most characters one block may draw; past it the block stops. */
export const OUTPUT_LIMIT = 5_000_000;

/** What a `dv` asks of the place it runs in. */
export interface DvHost {
  /** Whether the worker has a vault root; without one `dv.view` does nothing. */
  hasVault: boolean;
  /** The text of a vault-relative view script, or null when it cannot be read. */
  readView(path: string): string | null;
  /** Draws a chart at the given output index; raises `UnavailableError` when it cannot. */
  chart(config: unknown, at: number): string;
  /** Runs a script text (a view) with a `dv` and an input. */
  run(code: string, dv: Record<string, unknown>, input: unknown): void;
}

/** The output of a block: its HTML pieces and their total length. */
export interface Output {
  pieces: string[];
  size: number;
}

export function newOutput(): Output {
  return { pieces: [], size: 0 };
}

const LIST_MEMBERS = ["tags", "etags", "aliases", "inlinks", "outlinks", "backlinks", "links", "embeds", "tasks"] as const;

/** A member made on its first reading: most scripts read few members of many pages. */
function lazy(obj: Record<string, unknown>, key: string, make: () => unknown): void {
  Object.defineProperty(obj, key, {
    get() {
      const value = make();
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      return value;
    },
    set(value: unknown) {
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    },
    enumerable: true,
    configurable: true,
  });
}

function fileNamespace(page: VaultPage): Record<string, unknown> {
  const file = fileFields(page);
  for (const m of LIST_MEMBERS) {
    const list = asList(file[m]);
    lazy(file, m, () => dataArray(list.map((v) => (v && typeof v === "object" ? { ...v } : v))));
  }
  return file;
}

/** A note as a script sees it: its frontmatter fields and its file namespace, list members as `DataArray`s. */
export function pageProxy(page: VaultPage): Record<string, unknown> {
  const record: Record<string, unknown> = { ...page.fields };
  delete record.file;
  lazy(record, "file", () => fileNamespace(page));
  return record;
}

function throwing(describe: (name: string) => [string, string], allowed: Record<string, unknown> = {}): object {
  return new Proxy(Object.create(null) as object, {
    get(_t, key) {
      if (typeof key === "string" && Object.hasOwn(allowed, key)) return allowed[key];
      const [what, why] = describe(String(key));
      return unavailable(what, why);
    },
  });
}

/** A value a script may pass around; reading any member of it fails. */
export const containerToken = (): object => throwing((name) => [`container.${name}`, "there is no live DOM during rendering"]);

export const appPlaceholder = (): object =>
  throwing(() => ["The Obsidian `app` object", "it is Obsidian's own application, which Tovan is not"]);

export const windowPlaceholder = (renderChart: unknown): object =>
  throwing((name) => [`window.${name}`, "there is no browser window during rendering"], { renderChart });

const TAG = /^[A-Za-z][A-Za-z0-9]*$/;

function headerLevel(level: unknown): number {
  if (typeof level !== "number" || Number.isNaN(level) || level === 0) return 2;
  return Math.min(6, Math.max(1, Math.trunc(level)));
}

function taskItem(task: unknown): string {
  const t = (task && typeof task === "object" ? task : {}) as Record<string, unknown>;
  const checked = t.completed !== undefined ? t.completed === true : t.done === true;
  const text = t.text !== undefined ? display(t.text) : display(task);
  const attrs = t.path !== undefined && t.line !== undefined ? ` data-task-path="${escapeHtml(display(t.path))}" data-task-line="${escapeHtml(display(t.line))}"` : "";
  return `<li${attrs}><input type="checkbox" disabled${checked ? " checked" : ""}> ${escapeHtml(text)}</li>`;
}

function notes(): VaultPage[] {
  return scanPages().pages.filter((p) => p.isNote);
}

function select(source: unknown): VaultPage[] {
  const all = notes();
  if (source === undefined || source === null || String(source).trim() === "") return all;
  const keep = parseSource(String(source));
  return all.filter((p) => keep(p));
}

function findPage(name: unknown): VaultPage | null {
  let n = String(name ?? "");
  if (n.startsWith("[[")) n = n.slice(2);
  if (n.endsWith("]]")) n = n.slice(0, -2);
  const bar = n.indexOf("|");
  if (bar >= 0) n = n.slice(0, bar);
  return notes().find((p) => p.path === n || p.path.replace(/\.(md|pdn)$/i, "") === n || p.name === n) ?? null;
}

/** A vault-relative path with "." and ".." worked out; null when it leaves the vault. */
function vaultRelative(path: string): string | null {
  if (path.startsWith("/") || path.startsWith("\\") || /^[A-Za-z]:/.test(path)) return null;
  const parts: string[] = [];
  for (const seg of path.split(/[\\/]/)) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(seg);
  }
  return parts.length ? parts.join("/") : null;
}

export function makeDv(out: Output, self: VaultPage | null, depth: number, host: DvHost): Record<string, unknown> {
  const draw = (html: string): void => {
    out.size += html.length;
    if (out.size > OUTPUT_LIMIT) throw new Error(`the block drew more than ${OUTPUT_LIMIT} characters, so it was stopped`);
    out.pieces.push(html);
  };
  const rowsOf = (source: unknown): DataArray => {
    const rows = runQuery(parseQuery(String(source ?? "")), notes(), self);
    return dataArray(rows.map((r) => (r.page ? Object.assign(pageProxy(r.page), r.extra) : { ...r.extra })));
  };
  const dv: Record<string, unknown> = {
    pages: (source?: unknown) => dataArray(select(source).map(pageProxy)),
    pagePaths: (source?: unknown) => dataArray(select(source).map((p) => p.path)),
    page: (name: unknown) => {
      const p = findPage(name);
      return p ? pageProxy(p) : undefined;
    },
    current: () => (self ? pageProxy(self) : undefined),
    array: (value: unknown) => dataArray(asList(value)),
    isArray: (value: unknown) => Array.isArray(value) || isDataArray(value) || (value !== null && typeof value === "object" && "values" in value),
    tryQuery: rowsOf,
    query: (source: unknown) => ({ successful: true, value: { values: [...rowsOf(source).values] } }),
    fileLink: (path: unknown, _embed?: unknown, text?: unknown) =>
      typeof path === "string" ? makeLink(path, text === undefined || text === null ? null : display(text)) : undefined,
    date: (value: unknown) => coerceDate(value) ?? undefined,
    duration: (value: unknown) => parseDuration(display(value)) ?? undefined,
    func: Object.fromEntries(Object.entries(FUNCTIONS).map(([k, fn]) => [k, (args: unknown) => fn(asList(args), contextFor(self, self))])),
    compare,
    header: (level: unknown, value: unknown) => {
      const n = headerLevel(level);
      draw(`<h${n}>${escapeHtml(display(value))}</h${n}>`);
    },
    paragraph: (value: unknown) => draw(`<p>${valueHtml(value)}</p>`),
    span: (value: unknown) => draw(`<span>${valueHtml(value)}</span>`),
    el: (tag: unknown, value: unknown) => {
      const t = typeof tag === "string" && TAG.test(tag) ? tag.toLowerCase() : "div";
      draw(`<${t}>${valueHtml(value)}</${t}>`);
    },
    table: (headers: unknown, rows: unknown) => {
      const head = asList(headers).map((h) => `<th>${escapeHtml(display(h))}</th>`).join("");
      const body = asList(rows).map((row) => `<tr>${asList(row).map((c) => `<td>${valueHtml(c)}</td>`).join("")}</tr>`);
      draw(`<table class="tovan-query tovan-dataview"><thead><tr>${head}</tr></thead><tbody>\n${body.join("\n")}\n</tbody></table>`);
    },
    list: (items: unknown) => {
      draw(`<ul class="tovan-query tovan-dataview">\n${asList(items).map((i) => `<li>${valueHtml(i)}</li>`).join("\n")}\n</ul>`);
    },
    taskList: (tasks: unknown) => {
      draw(`<div class="tovan-tasks tovan-dataview"><ul class="tovan-tasks-list">\n${asList(tasks).map(taskItem).join("\n")}\n</ul></div>`);
    },
    view: (path: unknown, input?: unknown) => {
      if (depth >= VIEW_DEPTH_LIMIT) unavailable("dv.view", "the views nest too deeply");
      if (!host.hasVault) return;
      const name = String(path);
      for (const candidate of [`${name}.js`, `${name}/view.js`]) {
        const rel = vaultRelative(candidate);
        const text = rel === null ? null : host.readView(rel);
        if (text !== null) return host.run(text, makeDv(out, self, depth + 1, host), input);
      }
      unavailable(`dv.view("${name}")`, "no such view script in the vault");
    },
    renderChart: (config: unknown) => {
      let html: string;
      try {
        html = host.chart(config, out.pieces.length);
      } catch (e) {
        if (e instanceof UnavailableError) throw e;
        throw new UnavailableError(`renderChart: ${e instanceof Error ? e.message : String(e)}`);
      }
      draw(html);
    },
  };
  const missing: Array<[string, string]> = [
    ["app", "it is Obsidian's internal application object"],
    ["io", "it is asynchronous, and rendering here is not"],
    ["luxon", "Tovan does not ship the Luxon date library; use dv.date()"],
    ["component", "there is no live DOM during rendering"],
  ];
  for (const [name, why] of missing) Object.defineProperty(dv, name, { get: () => unavailable(`dv.${name}`, why), enumerable: false });
  const token = containerToken();
  Object.defineProperty(dv, "container", { get: () => token, enumerable: false });
  return dv;
}
