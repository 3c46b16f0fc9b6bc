// The part of dataviewjs that runs inside the sandbox's script context: it takes
// the payload text, runs the block against the page table it carries and answers
// with text. Only texts cross into and out of the context, so no object of the
// process that hosts it is ever within a script's reach.
import { adoptTable } from "../vault-model.js";
import { unavailable } from "./errors.js";
import { lockdown } from "./lockdown.js";
import { decodePayload, type SandboxAnswer } from "./payload.js";
import { runBlock } from "./run.js";

/** Raised when a view script has not been read yet: the parent reads it and runs the block again. */
class ViewNeeded extends Error {}

export function run(payloadText: string, global: object, skip: ReadonlySet<string>): string {
  const p = decodePayload(payloadText);
  adoptTable(p.table);
  const self = p.current === null ? null : (p.table.byPath.get(p.current) ?? null);
  let need: string | null = null;
  const charts: Array<[number, string]> = [];
  lockdown(global, skip);
  const result = runBlock(p.code, self, {
    hasVault: p.hasVault,
    readView(path) {
      if (Object.hasOwn(p.views, path)) return p.views[path];
      need ??= path;
      throw new ViewNeeded(path);
    },
    chart(config, at) {
      if (!p.charts) unavailable("renderChart", "the Charts plugin is not enabled in this vault");
      charts.push([at, JSON.stringify(config) ?? "null"]);
      return "";
    },
  });
  // A script that caught the request still ran without its view: the answer is the request.
  const answer: SandboxAnswer = need !== null ? { kind: "view", path: need } : { kind: "done", ...result, charts };
  return JSON.stringify(answer);
}
