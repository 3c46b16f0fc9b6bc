// Engine extensions that report what the vault model gives inside a real worker:
// "{{pages}}" and "{{pages2}}" the number of pages (and then adds a note to the vault, which a
// second walk in the same build would see), "{{current}}" the current page's path.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";
import { currentPage, scanPages } from "../../../src/engine/vault-model.js";

function marker(name: string, text: string, render: () => string): EngineExtension {
  return {
    name,
    level: "inline",
    start: (src: string) => {
      const at = src.indexOf(text);
      return at < 0 ? undefined : at;
    },
    tokenizer: (src: string) => (src.startsWith(text) ? { type: name, raw: text } : undefined),
    renderer: () => render(),
  } as EngineExtension;
}

function countAndAdd(): string {
  const n = scanPages().pages.length;
  const root = process.env.TOVAN_VAULT_ROOT;
  if (root) writeFileSync(join(root, `added-${Date.now()}-${Math.random()}.md`), "");
  return `[pages ${n}]`;
}

export const pageCount = marker("pageCount", "{{pages}}", countAndAdd);
export const pageCountAgain = marker("pageCountAgain", "{{pages2}}", countAndAdd);

export const currentNote = marker("currentNote", "{{current}}", () => `[current ${currentPage()?.path ?? "none"}]`);
