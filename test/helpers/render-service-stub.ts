// A render service that renders nothing, for tests of the session wiring: it keeps
// the service's shape, and with engine workers it keeps the configuration and the
// standby as the real service does.
import type { SendFn } from "../../src/main/session/services.js";
import type { EngineWorkers } from "../../src/main/render/engine-workers.js";
import type { RenderOptions, RenderServiceLike } from "../../src/main/render-service/types.js";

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

  onStructureChanged(): void {}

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

  ensureRendered(rel: string): Promise<string> {
    return this.renderedHtml(rel);
  }

  renderFragment(): Promise<string> {
    return Promise.reject(new Error("Rendering is not available yet"));
  }

  renderBlock(): Promise<string> {
    return this.renderFragment();
  }

  blockDocument(): string | undefined {
    return undefined;
  }
}
