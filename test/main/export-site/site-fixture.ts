// Tiny vaults and the application folders a site export copies its assets from.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const FAKE_WORKER = join(dirname(fileURLToPath(import.meta.url)), "fake-site-worker.mjs");

export function tempDir(tag: string): string {
  return mkdtempSync(join(tmpdir(), `site-${tag}-`));
}

/** Writes each file (vault path → text) under a fresh folder, or under `root` when given. */
export function vault(files: Record<string, string>, root = tempDir("vault")): string {
  for (const [rel, text] of Object.entries(files)) {
    const abs = join(root, ...rel.split("/"));
    mkdirSync(dirname(abs), { recursive: true });
    writeFileSync(abs, text);
  }
  return root;
}

/** Application folders with a stylesheet, a diagram script and a site client. */
export function appFolders(siteClient = "/* site client */"): { engineAssets: string; previewAssets: string; distDir: string } {
  const base = tempDir("app");
  vault(
    {
      "engine/preview.css": "body{}",
      "libs/mermaid/dist/mermaid.min.js": "/* diagrams */",
      "dist/preview/site-client.js": siteClient,
    },
    base,
  );
  return { engineAssets: join(base, "engine"), previewAssets: join(base, "libs"), distDir: join(base, "dist") };
}
