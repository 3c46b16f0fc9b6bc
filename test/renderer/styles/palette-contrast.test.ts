// Every text colour of both palettes against the backgrounds it is drawn on:
// 4.5:1 for text, 3:1 for the focus ring and the marks of controls.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { contrast } from "../../helpers/contrast.js";

const STYLES = join(__dirname, "..", "..", "..", "src", "renderer", "styles");

/** The custom properties of the rule whose selector is exactly `selector`, in one style sheet. */
function block(file: string, selector: string): Record<string, string> {
  const css = readFileSync(join(STYLES, file), "utf8");
  const at = css.indexOf(`\n${selector} {`);
  if (at < 0) throw new Error(`${selector} not in ${file}`);
  const body = css.slice(css.indexOf("{", at) + 1, css.indexOf("}", at));
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/--tovan-([\w-]+):\s*([^;]+);/g)) out[m[1]!] = m[2]!.trim();
  return out;
}

const THEMES = {
  dark: { ...block("app.css", 'body:not([data-theme="light"])'), ...block("faces.css", 'body, body[data-theme="dark"]') },
  light: { ...block("app.css", 'body[data-theme="light"]'), ...block("faces.css", 'body[data-theme="light"]') },
};

const PANES = ["bg", "bg-elevated", "bg-sidebar", "bg-input"];
const FACES = ["face-keyword", "face-function", "face-type", "face-constant", "face-number", "face-string", "face-operator", "face-paren", "face-variable", "face-comment", "face-math", "face-tag"];

// [foreground, backgrounds, least ratio]
const CASES: [string, string[], number][] = [
  ["text", [...PANES, "bg-hover", "bg-active"], 4.5],
  ["text-muted", [...PANES, "bg-hover", "bg-active"], 4.5],
  ["text-faint", PANES, 4.5],
  ["text-faint", ["bg-hover", "bg-active"], 3],
  ["accent", ["bg", "bg-sidebar"], 4.5],
  ["accent-strong", ["bg"], 4.5],
  ["text-on-accent", ["accent", "accent-strong"], 4.5],
  ["text-on-danger", ["danger"], 4.5],
  ["danger", ["bg-elevated"], 4.5],
  ...FACES.map((f): [string, string[], number] => [f, ["bg"], 4.5]),
  // The focus ring and control outlines.
  ["accent", ["bg-elevated", "bg-hover", "bg-active"], 3],
];

describe.each(Object.entries(THEMES))("the %s palette", (_name, vars) => {
  it.each(CASES)("%s on %j reads at %s:1 or more", (fg, bgs, least) => {
    const colour = (name: string) => {
      let v = vars[name];
      // A face may borrow a theme colour.
      const ref = v && /^var\(--tovan-([\w-]+)/.exec(v);
      if (ref) v = vars[ref[1]!];
      if (!v) throw new Error(`no --tovan-${name}`);
      return v;
    };
    for (const bg of bgs) expect({ bg, ratio: +contrast(colour(fg), colour(bg)).toFixed(2) }).toEqual({ bg, ratio: expect.toSatisfy((r: number) => r >= least) });
  });
});
