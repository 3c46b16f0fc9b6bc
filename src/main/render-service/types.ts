// What the session and the settings handlers need of a render service.
import type { SendFn } from "../session/services.js";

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
  reconfigure(options: RenderOptions): void | Promise<void>;
  subscribe(rel: string): void;
  unsubscribe(rel: string): void;
  renderedHtml(rel: string): Promise<string>;
}
