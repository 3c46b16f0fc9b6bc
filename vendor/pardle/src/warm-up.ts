// The worker's warm-up: while it waits as the standby, it renders a note of its
// own (never written anywhere) a few times, short and then long, so the code of
// the rules, the extensions, the highlighter and the template is compiled and
// optimised for notes of any length before a real build arrives, and whatever
// an extension prepares at its first use (a vault's name index) is prepared
// ahead. Each step is one short task: a build
// message that arrives meanwhile waits for one step at most, then the rest is
// dropped.
import type { PardleEngine } from "./engine.js";
import { citationFormatter } from "./citations/formatter.js";

/**
 * A note of the constructs notes are made of. It names no file to include or
 * embed alone on a line, no query and no citation: rendering it reads nothing
 * but the names of the vault's files.
 */
export const WARM_UP_NOTE = `---
title: Warm-up
tags: [warm-up]
---

# A heading with *emphasis* and \`code\`

A paragraph with a [[Warm-up note]] link, a [[Warm-up note#Section|labelled link]], **strong**, ~~struck~~ and ==marked== text, an [outside link](https://example.com/page), inline math $x_1^2 + y$ and a footnote.[^1]

## Lists

- An item with [[Another note]]
- An item with \`inline code\` and a #tag
  1. A nested numbered item
  2. Another one with *emphasis*
- [ ] A task
- [x] A finished task

> A quotation with **strong** text
> over two lines.

> [!note] A callout
> With a line of its own.

| Name | Count | Note |
|:-----|------:|:----:|
| alpha | 12 | *one* |
| beta | 345 | [[Third note]] |

\`\`\`js
const total = items.reduce((sum, item) => sum + item.count, 0);
console.log(\`total: \${total}\`);
\`\`\`

\`\`\`python
def total(items):
    return sum(item["count"] for item in items)
\`\`\`

\`\`\`ts
export function total(items: { count: number }[]): number {
  return items.length;
}
\`\`\`

\`\`\`bash
for f in *.md; do echo "$f"; done
\`\`\`

\`\`\`json
{ "name": "warm-up", "count": 3 }
\`\`\`

$$
\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}
$$

A closing paragraph with a block anchor. ^warm-up-block

[^1]: The footnote's text.
`;

/**
 * The note's body again and again, each copy with its own block anchor and
 * footnote: a long note, on which the rules run often enough in one render to
 * be optimised for the thousands of blocks of a long note rather than the few
 * dozen of a short one.
 */
export function longWarmUpNote(copies: number): string {
  const bodyAt = WARM_UP_NOTE.indexOf("\n---\n", 3) + "\n---\n".length;
  const body = WARM_UP_NOTE.slice(bodyAt);
  const parts = [WARM_UP_NOTE];
  for (let k = 2; k <= copies; k++) parts.push(body.replace(/\^warm-up-block/, `^warm-up-block-${k}`).replace(/\[\^1\]/g, `[^${k}]`));
  return parts.join("\n");
}

/** How many copies the long note holds and how many times it is rendered: enough for the hot rules to be optimised. */
const COPIES = 8;
const ROUNDS = 12;

/** The steps of the warm-up, each one short synchronous task. */
export function warmUpSteps(engine: PardleEngine, file: string): Array<() => void> {
  const steps: Array<() => void> = [];
  // First what every build with a link needs anyway, so a build that comes early loses nothing.
  steps.push(() => void engine.render("[[Warm-up note]]", { to: "html", file, fragment: true }));
  // The short note once, so a build that comes early finds the common rules compiled, then the long one.
  steps.push(() => void engine.render(WARM_UP_NOTE, { to: "html", file }));
  const long = longWarmUpNote(COPIES);
  for (let i = 0; i < ROUNDS; i++) steps.push(() => void engine.render(long, { to: "html", file }));
  // The other syntax setting has a parser of its own: made now, it costs the build nothing.
  steps.push(() => void engine.render(WARM_UP_NOTE, { to: "html", file, normalSyntax: true }));
  steps.push(() => void engine.render(WARM_UP_NOTE, { to: "html", file, fragment: true }));
  // Last, as the largest step that most builds never need.
  steps.push(() => void citationFormatter());
  return steps;
}
