// Request handler of the vault's bibliography (per window, no payload).
import type { BibEntry } from "../../shared/bib.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { readBibEntries, type BibExcludes } from "./bib-reader.js";

/** What the handler needs of a session: the open vault's root and exclusions. */
export type BibHolder = { vault: { readonly root: string | null; readonly excludes: unknown } };

export function bibEntriesRequest(session: BibHolder): BibEntry[] {
  const root = session.vault.root;
  if (!root) return [];
  return readBibEntries(root, session.vault.excludes as BibExcludes);
}

export function registerBibHandlers(r: HandlerRegistrar): void {
  r.handle("BIB_ENTRIES", (session) => bibEntriesRequest(session));
}
