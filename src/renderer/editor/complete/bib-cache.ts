// The window's one cache of the vault's bibliography entries, loaded once per
// vault tree state with a single request that concurrent callers share. A tree
// or vault change empties it; an answer to a request made before that change
// belongs to the old state and is dropped, never stored.
import type { BibEntry } from "../../../shared/bib.js";
import { CH } from "../../../shared/channels.js";
import { ipc } from "../../lib/ipc.js";
import { vaultStore } from "../../state/vault-store.js";

type Invoke = (channel: string, payload?: unknown) => Promise<unknown>;

interface ResetSource {
  on(event: "tree-changed" | "vault-changed", listener: () => void): unknown;
}

export interface CitationLabel {
  label: string;
  title: string;
}

export class BibCache {
  #invoke: Invoke;
  #entries: BibEntry[] | null = null;
  #byKey: Map<string, BibEntry> | null = null;
  #inFlight: Promise<BibEntry[]> | null = null;
  #generation = 0;

  constructor(invoke: Invoke, resets?: ResetSource) {
    this.#invoke = invoke;
    resets?.on("tree-changed", () => this.reset());
    resets?.on("vault-changed", () => this.reset());
  }

  /** Drops the loaded list and forgets the request in flight. */
  reset(): void {
    this.#generation++;
    this.#entries = null;
    this.#byKey = null;
    this.#inFlight = null;
  }

  /** The loaded list, or null while none is loaded. */
  loaded(): BibEntry[] | null {
    return this.#entries;
  }

  /** The cached entries, loading them when needed; a failed request yields the empty list. */
  entries(): Promise<BibEntry[]> {
    if (this.#entries) return Promise.resolve(this.#entries);
    if (this.#inFlight) return this.#inFlight;
    const generation = this.#generation;
    const request = this.#invoke(CH.BIB_ENTRIES).then(
      (answer) => (Array.isArray(answer) ? (answer as BibEntry[]).filter(isEntry) : []),
      (error: unknown) => {
        console.warn("Bibliography load failed:", error);
        return [] as BibEntry[];
      },
    );
    const settled = request.then((list) => {
      if (generation !== this.#generation) return list;
      this.#entries = list;
      this.#byKey = null;
      this.#inFlight = null;
      return list;
    });
    this.#inFlight = settled;
    return settled;
  }

  /** Settles once a list has loaded (or failed to); never rejects. */
  ready(): Promise<void> {
    return this.entries().then(() => undefined);
  }

  /** The short label ("Smith 2020") and title of a key; null while loading or for an unknown key. */
  label(key: string): CitationLabel | null {
    if (!this.#entries) {
      void this.entries();
      return null;
    }
    this.#byKey ??= new Map(this.#entries.map((e) => [e.key, e]));
    const entry = this.#byKey.get(key);
    return entry ? citationLabelOf(entry) : null;
  }
}

function isEntry(value: unknown): value is BibEntry {
  return !!value && typeof value === "object" && typeof (value as BibEntry).key === "string";
}

const AUTHOR_SEPARATOR = /\s+and\s+|;|\s+&\s+|\s+et\s+al\./;

/** The surname of an entry's first author. */
function firstSurname(authors: string): string {
  const first = (authors ?? "").split(AUTHOR_SEPARATOR)[0]!.trim();
  const comma = first.indexOf(",");
  if (comma >= 0) return first.slice(0, comma).trim();
  const words = first.split(/\s+/).filter(Boolean);
  return words[words.length - 1] ?? "";
}

/** "Surname Year" (either left out when empty, the key when both are) and the title. Pure. */
export function citationLabelOf(entry: BibEntry): CitationLabel {
  const parts = [firstSurname(entry.authors), (entry.year ?? "").trim()].filter(Boolean);
  return { label: parts.length ? parts.join(" ") : entry.key, title: entry.title ?? "" };
}

/** The window's cache, emptied by the vault store's tree and vault changes. */
const bibCache = new BibCache((channel, payload) => ipc.invoke(channel, payload), vaultStore);

export function allBibEntries(): Promise<BibEntry[]> {
  return bibCache.entries();
}

export function citationsReady(): Promise<void> {
  return bibCache.ready();
}

export function citationLabel(key: string): CitationLabel | null {
  return bibCache.label(key);
}
