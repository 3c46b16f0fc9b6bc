// An engine extension that stands in for a script block: "{{vault-probe}}" renders
// what the worker global `vault` answers, read at render time inside a real worker.
import type { EngineExtension } from "../../../vendor/pardle/src/extensions.js";

interface VaultLike {
  query(spec?: unknown): Array<{ name: string }>;
  tasks(spec?: unknown): Array<{ note: string; text: string }>;
}

const MARK = "{{vault-probe}}";

export const vaultProbe: EngineExtension = {
  name: "vaultProbe",
  level: "inline",
  start: (src: string) => {
    const at = src.indexOf(MARK);
    return at < 0 ? undefined : at;
  },
  tokenizer: (src: string) => (src.startsWith(MARK) ? { type: "vaultProbe", raw: MARK } : undefined),
  renderer: () => {
    const v = (globalThis as { vault?: VaultLike }).vault;
    if (!v) return "<code>no vault global</code>";
    const answer = {
      text: v.query("where: status = active").map((n) => n.name),
      object: v.query({ where: "status = active" }).map((n) => n.name),
      tasks: v.tasks().map((t) => `${t.note}: ${t.text}`),
    };
    return `<code>${JSON.stringify(answer).replace(/</g, "\\u003c").replace(/"/g, "&quot;")}</code>`;
  },
};
