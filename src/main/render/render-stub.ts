// A render service that renders nothing, standing in until the engine-backed
// service exists. It keeps the service's shape so the session can wire it and
// call it exactly as it will call the real one.
import type { SendFn } from "../session/services.js";
import type { EngineWorkers } from "./engine-workers.js";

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

/** What the session and the settings handlers need of a render service. */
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

export class RenderServiceStub implements RenderServiceLike {
  #sessionId = "";
  send: SendFn = () => {};
  embeddersOf: (rel: string) => Iterable<string> = () => [];
  readonly buildDir: string;
  #root: string | null = null;
  #options: RenderOptions = {};
  readonly #subscribed = new Map<string, number>();
  /** When given, the vault's engine configuration and standby worker are kept as the real service keeps them. */
  readonly workers: EngineWorkers | null;

  constructor(buildDir: string, workers: EngineWorkers | null = null) {
    this.buildDir = buildDir;
    this.workers = workers;
  }

  get sessionId(): string {
    return this.#sessionId;
  }

  set sessionId(id: string) {
    this.#sessionId = id;
    if (this.workers) this.workers.sessionId = id;
  }

  get root(): string | null {
    return this.#root;
  }

  get options(): RenderOptions {
    return { ...this.#options };
  }

  async openVault(root: string): Promise<void> {
    this.#root = root;
    this.#subscribed.clear();
    await this.workers?.open(root);
  }

  closeVault(): void {
    this.#root = null;
    this.#subscribed.clear();
    this.workers?.close();
  }

  onFileChanged(_rel: string): void {}

  async reconfigure(options: RenderOptions): Promise<void> {
    this.#options = { ...this.#options, ...options };
    await this.workers?.reconfigure(options);
  }

  subscribe(rel: string): void {
    this.#subscribed.set(rel, (this.#subscribed.get(rel) ?? 0) + 1);
  }

  unsubscribe(rel: string): void {
    const n = (this.#subscribed.get(rel) ?? 0) - 1;
    if (n > 0) this.#subscribed.set(rel, n);
    else this.#subscribed.delete(rel);
  }

  renderedHtml(rel: string): Promise<string> {
    return Promise.reject(new Error(`Rendering is not available yet: ${rel}`));
  }
}

/** Prepares the note typeface for TeX figures; the stand-in only makes the folder. */
export async function prepareNoteFonts(folder: string): Promise<void> {
  const { mkdir } = await import("node:fs/promises");
  await mkdir(folder, { recursive: true });
}
