// A preview handler over a tiny vault: a real vault manager, a render service that
// writes each note's rendered document to a cache file, and a global plugin folder.
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { VaultManager } from "../../../src/main/vault/vault-manager.js";
import { createPreviewHandler, type ProtocolDeps, type ProtocolSession } from "../../../src/main/protocol/handler.js";
import { readVaultSettings } from "../../../src/main/settings/vault-settings.js";
import { Settings } from "../../../src/main/settings/settings.js";
import { recordTrust } from "../../../src/main/settings/vault-trust.js";
import { makeVault, type VaultFixture } from "../../helpers/vault.js";
import type { PreviewResponse } from "../../../src/main/desktop/api.js";

export const PREVIEW_ORIGIN = "http://vault.abc.tovan.localhost:1234";
export const WINDOW_ORIGIN = "http://app.abc.tovan.localhost:1234";

const temps: string[] = [];
const vaults: VaultManager[] = [];

export async function cleanUp(): Promise<void> {
  for (const v of vaults.splice(0)) await v.close();
  for (const d of temps.splice(0)) await rm(d, { recursive: true, force: true });
}

export async function tempDir(files: VaultFixture = {}): Promise<string> {
  const d = await realpath(await makeVault(files, "tovan-protocol-"));
  temps.push(d);
  return d;
}

export interface FakeRender {
  ensureRendered(rel: string): Promise<string>;
  renderFragment(text: string, o?: { sourcePath?: string | null }): Promise<string>;
  renderBlock(text: string, o?: { sourcePath?: string | null }): Promise<string>;
  blockDocument(key: string): string | undefined;
  buildOf(rel: string): number;
  blocks: Map<string, string>;
  /** The build number each note answers; 0 when absent. */
  builds: Map<string, number>;
  calls: string[];
}

function fakeRender(cacheDir: string, vault: VaultManager): FakeRender {
  const blocks = new Map<string, string>();
  const builds = new Map<string, number>();
  const calls: string[] = [];
  return {
    blocks,
    builds,
    calls,
    buildOf: (rel) => builds.get(rel) ?? 0,
    async ensureRendered(rel) {
      calls.push(`note ${rel}`);
      const text = await vault.readNote(rel);
      if (text.startsWith("FAIL")) throw new Error("engine says <no> & stops");
      const file = join(cacheDir, `${blocks.size}-${rel.replace(/\//g, "_")}.html`);
      await writeFile(file, `<!DOCTYPE html>\n<html lang="en"><head><title>${rel}</title></head><body><p>${text}</p></body></html>`);
      return file;
    },
    async renderFragment(text, o) {
      calls.push(`fragment ${text} ${o?.sourcePath ?? null}`);
      return `<p>${text}</p>`;
    },
    async renderBlock(text, o) {
      calls.push(`block ${text} ${o?.sourcePath ?? null}`);
      const key = `k${blocks.size + 1}`;
      blocks.set(key, `<html><head></head><body>${text}</body></html>`);
      return key;
    },
    blockDocument: (key) => blocks.get(key),
  };
}

export interface Harness {
  root: string;
  global: string;
  /** The build's preview folder the page scripts are served from. */
  client: string;
  settings: Settings;
  render: FakeRender;
  vault: VaultManager;
  trust(): void;
  fetch(path: string, init?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<PreviewResponse>;
}

/** `global` files go into the global plugin folder; `deps` replaces the handler's other parts. */
export async function harness(files: VaultFixture, global: VaultFixture = {}, client: VaultFixture = {}, deps: Partial<ProtocolDeps> = {}): Promise<Harness> {
  const root = await tempDir(files);
  const globalDir = await tempDir(global);
  const clientDir = await tempDir(client);
  const cache = await tempDir();
  const assets = await tempDir({ "inkset/lib.js": "x", "mathjax/tex.js": "tex", "mathjax/sample.html": "<p>sample</p>" });
  const settings = new Settings({ noSave: () => true });
  const vault = new VaultManager({ settings, watch: false });
  vaults.push(vault);
  await vault.open(root);
  const render = fakeRender(cache, vault);
  const session: ProtocolSession = { vault, render };
  const handler = createPreviewHandler({
    roots: new Map([
      ["inkset", join(assets, "inkset")],
      ["mathjax", join(assets, "mathjax")],
      // The viewer pages live in the build's preview folder, as in the application.
      ["tovanpdf", clientDir],
      ["tovanzeta", clientDir],
      ["tovanex", clientDir],
    ]),
    clientDir,
    globalPluginsDir: globalDir,
    sessionById: (id) => (id === "s1" ? session : null),
    settings,
    fallbackConfig: (on) => (on ? { fonts: {} } : null),
    readVaultSettings,
    origins: () => [PREVIEW_ORIGIN, WINDOW_ORIGIN],
    ...deps,
  });
  return {
    root,
    global: globalDir,
    client: clientDir,
    settings,
    render,
    vault,
    trust: () => void recordTrust(settings, root, true),
    fetch: (path, init = {}) =>
      handler({
        method: init.method ?? "GET",
        url: `tovan-preview://vault/${path}`,
        path: `/${path}`,
        headers: init.headers ?? {},
        body: async () => Buffer.from(init.body ?? ""),
      }),
  };
}

export async function bodyText(r: PreviewResponse): Promise<string> {
  const b = r.body;
  if (b === undefined) return "";
  if (typeof b === "string") return b;
  if (Buffer.isBuffer(b)) return b.toString("utf8");
  const chunks: Buffer[] = [];
  for await (const c of b as AsyncIterable<Buffer>) chunks.push(Buffer.from(c));
  return Buffer.concat(chunks).toString("utf8");
}

export async function writeIn(dir: string, rel: string, text: string): Promise<void> {
  await mkdir(dirname(join(dir, rel)), { recursive: true });
  await writeFile(join(dir, rel), text);
}
