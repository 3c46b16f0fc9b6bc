// The worker's warm-up: while it waits as the standby, it renders notes of its
// own (never written anywhere) a few times, short, long and of prose, so the code of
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

const PROSE_WORDS = [
  "river", "stone", "quiet", "measure", "lantern", "harbour", "silver", "winter", "garden", "signal",
  "paper", "orbit", "copper", "meadow", "thread", "window", "valley", "ember", "mirror", "compass",
];

/**
 * A note as notes are mostly written: sections of long paragraphs, now and then a
 * link, a formula or strong words inside, each section closed by a list, a table,
 * a code block or a formula. A few renders of it before a build leave the rules
 * optimised for paragraphs of that length between other blocks, which the
 * constructs note alone, of short paragraphs, does not.
 */
export function proseWarmUpNote(sections: number): string {
  const lines: string[] = [];
  let n = 0;
  const word = () => PROSE_WORDS[(n = (n * 31 + 17) % 97) % PROSE_WORDS.length]!;
  const sentence = (k: number) => {
    const words: string[] = [];
    for (let w = 0; w < 10 + (k % 9); w++) words.push(word());
    words[0] = words[0]!.charAt(0).toUpperCase() + words[0]!.slice(1);
    if (k % 3 === 0) words.splice(2, 0, `[[Warm-up ${word()}]]`);
    if (k % 10 === 4) words.splice(4, 0, `$x_${k % 9}^2 + y$`);
    if (k % 10 === 7) words.splice(3, 0, `**${word()} ${word()}**`);
    return words.join(" ") + ".";
  };
  let k = 0;
  for (let section = 1; section <= sections; section++) {
    lines.push(`## The ${word()} ${word()} ${section}`, "");
    for (let p = 0; p < 3; p++) {
      const sentences: string[] = [];
      for (let s = 0; s < 2 + ((section + p) % 5); s++) sentences.push(sentence(k++));
      lines.push(sentences.join(" "), "");
    }
    const kind = section % 4;
    if (kind === 0) {
      for (let i = 0; i < 4; i++) lines.push(`- ${sentence(k++)}`);
      lines.push(`  1. ${word()} ${word()}`, `  2. [[Warm-up ${word()}]]`);
    } else if (kind === 1) {
      lines.push("| Name | Count | Note |", "|:-----|------:|:----:|");
      for (let i = 0; i < 4; i++) lines.push(`| ${word()} | ${(k++ * 37) % 1000} | *${word()}* |`);
    } else if (kind === 2) {
      lines.push("```js", `const ${word()} = ${k++ % 100};`, `console.log("${word()}");`, "```");
    } else {
      lines.push("$$", `\\sum_{k=1}^{${(k++ % 90) + 10}} k^2 = \\frac{n(n+1)(2n+1)}{6}`, "$$");
    }
    lines.push("");
  }
  return lines.join("\n");
}

/** How many copies the long note holds and how many times it is rendered: enough for the hot rules to be optimised. */
const COPIES = 8;
const ROUNDS = 12;
/** The note of prose: its sections (about 15 KB) and how many times it is rendered. */
const PROSE_SECTIONS = 10;
const PROSE_ROUNDS = 4;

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
  // Late, as the largest step that most builds never need.
  steps.push(() => void citationFormatter());
  // Last the note of prose: the rules then wait optimised for a note like most, which
  // the renders before (of other kinds, and the formatter's start) would leave them less so.
  const prose = proseWarmUpNote(PROSE_SECTIONS);
  for (let i = 0; i < PROSE_ROUNDS; i++) steps.push(() => void engine.render(prose, { to: "html", file }));
  return steps;
}
