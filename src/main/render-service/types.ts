// What the session and the settings handlers need of a render service.
import type { SendFn } from "../../shared/channels.js";

export type RenderOptions = {
  pardleProject?: boolean;
  normalSyntax?: boolean;
  pandocCitations?: boolean;
  dataviewJs?: boolean;
  bibliography?: string;
  bibliographyStyle?: string;
  texFragments?: unknown;
  plugins?: unknown;
};

export interface RenderServiceLike {
  sessionId: string;
  send: SendFn;
  embeddersOf: (rel: string) => Iterable<string>;
  openVault(root: string): void | Promise<void>;
  closeVault(): void;
  onFileChanged(rel: string): void;
  /** A file left the vault; told while the index still knows what embedded it. */
  onFileRemoved?(rel: string): void;
  /** Files were added, removed or renamed. */
  onStructureChanged(): void;
  reconfigure(options: RenderOptions): void | Promise<void>;
  subscribe(rel: string): void;
  unsubscribe(rel: string): void;
  renderedHtml(rel: string): Promise<string>;
  /** The cache file of the note's up-to-date rendering. */
  ensureRendered(rel: string): Promise<string>;
  /**
   * The number of the note's last finished build, as announced with its
   * "render done" event: builds of this service are numbered in the order they
   * finish. 0 when the note has no finished build.
   */
  buildOf?(rel: string): number;
  /** A snippet's body HTML. */
  renderFragment(text: string, options?: SnippetOptions): Promise<string>;
  /** The key of a snippet built as a whole preview document. */
  renderBlock(text: string, options?: SnippetOptions): Promise<string>;
  /** A built block document, or undefined once evicted or cleared. */
  blockDocument(key: string): string | undefined;
}

export interface SnippetOptions {
  /** The owning note's vault path, or null. */
  sourcePath?: string | null;
  /** Whether the snippet reads other vault files; default: judged from its text. */
  dependent?: boolean;
}
