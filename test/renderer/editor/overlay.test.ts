// @vitest-environment happy-dom
import { EditorState, Text } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BIG_DOC,
  DEFER_DOC,
  RESCAN_DELAY_MS,
  OverlayScanner,
  faceMark,
  overlayDecorations,
  pdnOverlay,
  scanWindow,
} from "../../../src/renderer/editor/pdn/overlay.js";
import { scanFor } from "../../../src/renderer/editor/pdn/scan.js";

const NOTE = [
  "---",
  "title: Faces",
  "---",
  ":::note",
  "See @aside[Kept *faces*] inside with $x$ and [[Ideas]] and #tag and ==hi==.",
  ":::",
  "",
  "@begin(theorem)",
  "A theorem body.",
  "@end(theorem)",
  "",
  ":::mermaid",
  "graph TD",
  ":::",
  "",
  '<div style="color: red">html</div>',
  "",
].join("\n");

/** The marks of a decoration set as "text=class". */
function marked(doc: Text, set: ReturnType<typeof overlayDecorations>): string[] {
  const out: string[] = [];
  set.between(0, doc.length, (from, to, deco) => {
    out.push(`${doc.sliceString(from, to)}=${deco.spec.class}`);
  });
  return out;
}

describe("overlayDecorations", () => {
  const doc = Text.of(NOTE.split("\n"));
  const all = [{ from: 0, to: doc.length }];

  it("paints the scanner's faces, Mermaid's bare faces with the pdn- prefix, and injected languages", () => {
    const marks = marked(doc, overlayDecorations(new OverlayScanner(), doc, all[0]!, all));
    expect(marks).toEqual(
      expect.arrayContaining([
        "title=pdn-meta-key",
        "note=pdn-directive-name",
        "$x$=pdn-math",
        "Ideas=pdn-wikilink-target",
        "#tag=pdn-tag",
        "hi=pdn-highlight",
        "theorem=pdn-env-name",
        "graph=pdn-keyword",
        "TD=pdn-constant",
        '<div style="color: red">html</div>=pdn-embedded',
      ]),
    );
  });

  it("gives a directive's bracketed content no embedded mark", () => {
    expect(scanFor(doc).injections.map((i) => i.language)).toContain("pardle_inline");
    const marks = marked(doc, overlayDecorations(new OverlayScanner(), doc, all[0]!, all));
    expect(marks.filter((m) => m.endsWith("=pdn-embedded") && m.includes("Kept"))).toEqual([]);
  });

  it("marks only what overlaps the visible ranges", () => {
    const line = doc.line(5);
    const visible = [{ from: line.from, to: line.to }];
    const marks = marked(doc, overlayDecorations(new OverlayScanner(), doc, visible[0]!, visible));
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.every((m) => !m.includes("theorem") && !m.includes("title"))).toBe(true);
  });

  it("adds a capture spanning two visible ranges once", () => {
    const math = NOTE.indexOf("$x$");
    const visible = [
      { from: 0, to: math + 1 },
      { from: math + 2, to: doc.length },
    ];
    const marks = marked(doc, overlayDecorations(new OverlayScanner(), doc, { from: 0, to: doc.length }, visible));
    expect(marks.filter((m) => m === "$x$=pdn-math")).toHaveLength(1);
  });

  it("shares one mark per face", () => {
    expect(faceMark("keyword")).toBe(faceMark("keyword"));
    expect(faceMark("keyword").spec.class).toBe("pdn-keyword");
    expect(faceMark("pdn-tag").spec.class).toBe("pdn-tag");
  });

  it("reuses the shared scan of an ordinary document", () => {
    const scanner = new OverlayScanner();
    expect(scanner.scanOf(doc, all[0]!).scan).toBe(scanFor(doc));
  });
});

describe("overlay over a big document", () => {
  const unit = "Some words and [[Ideas]] with #tag here.\n";
  const lines = Math.ceil((BIG_DOC + 1) / unit.length);
  const text = unit.repeat(lines);
  const doc = Text.of(text.split("\n"));

  it("scans only around the viewport and rescans when the viewport moves far", () => {
    expect(doc.length).toBeGreaterThan(BIG_DOC);
    const scanner = new OverlayScanner();
    const middle = { from: 300_000, to: 302_000 };
    const first = scanner.scanOf(doc, middle);
    expect(first.window.from).toBeGreaterThanOrEqual(middle.from - 5_000 - unit.length);
    expect(first.window.to).toBeLessThanOrEqual(middle.to + 5_000 + unit.length);
    expect(first.window.to - first.window.from).toBeLessThan(15_000);
    expect(scanner.scanOf(doc, middle).scan).toBe(first.scan);
    const end = { from: doc.length - 2_000, to: doc.length };
    const second = scanner.scanOf(doc, end);
    expect(second.scan).not.toBe(first.scan);
    expect(second.window.to).toBe(doc.length);

    const marks = overlayDecorations(scanner, doc, middle, [middle]);
    let count = 0;
    marks.between(0, doc.length, (from, to) => {
      count++;
      expect(to).toBeGreaterThan(middle.from);
      expect(from).toBeLessThan(middle.to);
    });
    expect(count).toBeGreaterThan(0);
  });

  it("keeps the window on whole lines", () => {
    const w = scanWindow(doc, { from: 250_003, to: 251_000 });
    expect(w.from === 0 || text[w.from - 1] === "\n").toBe(true);
    expect(w.to === doc.length || text[w.to] === "\n").toBe(true);
  });
});

describe("pdnOverlay in an editor", () => {
  it("decorates the editor's visible text and follows edits", () => {
    const view = new EditorView({
      state: EditorState.create({ doc: "A #tag here", extensions: [pdnOverlay()] }),
      parent: document.body,
    });
    try {
      expect(view.contentDOM.querySelector(".pdn-tag")?.textContent).toBe("#tag");
      view.dispatch({ changes: { from: 0, insert: "==hi== " } });
      expect(view.contentDOM.querySelector(".pdn-highlight")?.textContent).toBe("hi");
    } finally {
      view.destroy();
    }
  });
});

describe("pdnOverlay while typing in a long note", () => {
  const blocks = [
    "## Heading with #tag\n",
    "A paragraph with ==marks==, $x^2$, a [[Wiki link]] and @aside[side *text*] in it.\n",
    ":::note\nInside a directive with #tag.\n:::\n",
    "```js\nconst x = 1; // #not-a-tag\n\nconsole.log(x);\n```\n",
    "@begin(theorem)\nA body with $y$.\n\nAnd a second paragraph.\n@end(theorem)\n",
    "$$\na + b\n$$\n",
  ];
  let text = "";
  for (let i = 0; text.length <= DEFER_DOC + 5_000; i++) text += blocks[i % blocks.length] + "\n";
  const pieces = ["#t", "==", "$", "\n", "\n\n", "```\n", ":::\n", "[[x]]", "@end(theorem)\n", "a", " ", "---\n"];

  /** Every mark of the view as "from-to=class". */
  function painted(view: EditorView): string[] {
    const out: string[] = [];
    view.plugin(overlay)!.decorations.between(0, view.state.doc.length, (from, to, deco) => {
      out.push(`${from}-${to}=${deco.spec.class}`);
    });
    return out;
  }

  /** The marks a fresh full scan paints over the same visible text. */
  function fresh(view: EditorView): string[] {
    const set = overlayDecorations(new OverlayScanner(), view.state.doc, view.viewport, view.visibleRanges);
    const out: string[] = [];
    set.between(0, view.state.doc.length, (from, to, deco) => {
      out.push(`${from}-${to}=${deco.spec.class}`);
    });
    return out;
  }

  const overlay = pdnOverlay();

  afterEach(() => {
    vi.useRealTimers();
  });

  it("paints the edited paragraph at once and matches a full scan once typing pauses, over random edits", () => {
    vi.useFakeTimers();
    const view = new EditorView({ state: EditorState.create({ doc: text, extensions: [overlay] }), parent: document.body });
    try {
      expect(view.state.doc.length).toBeGreaterThan(DEFER_DOC);
      let seed = 7;
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      for (let round = 0; round < 40; round++) {
        const edits = 1 + random(4);
        for (let e = 0; e < edits; e++) {
          const at = random(Math.min(view.state.doc.length, 3_000));
          const remove = random(3) === 0 ? Math.min(random(40), view.state.doc.length - at) : 0;
          view.dispatch({ changes: { from: at, to: at + remove, insert: pieces[random(pieces.length)]! } });
        }
        vi.advanceTimersByTime(RESCAN_DELAY_MS);
        expect(painted(view)).toEqual(fresh(view));
      }
    } finally {
      view.destroy();
    }
  });

  it("opens with its visible paragraphs scanned on their own, and scans the whole note after the first frame", () => {
    vi.useFakeTimers();
    const state = EditorState.create({ doc: text, extensions: [overlay] });
    const whole = vi.spyOn(Object.getPrototypeOf(state.doc), "toString");
    const view = new EditorView({ state, parent: document.body });
    try {
      expect(whole).not.toHaveBeenCalled();
      const first = painted(view);
      expect(first.length).toBeGreaterThan(0);
      vi.advanceTimersByTime(100);
      expect(whole).toHaveBeenCalled();
      expect(painted(view)).toEqual(fresh(view));
      expect(first).toEqual(painted(view).filter((m) => first.includes(m)));
    } finally {
      whole.mockRestore();
      view.destroy();
    }
  });

  it("shows a face typed into a paragraph before the pause", () => {
    vi.useFakeTimers();
    const view = new EditorView({ state: EditorState.create({ doc: text, extensions: [overlay] }), parent: document.body });
    try {
      const at = text.indexOf("in it.");
      view.dispatch({ changes: { from: at, insert: "==new== " } });
      const marks = painted(view);
      expect(marks).toContain(`${at + 2}-${at + 5}=pdn-highlight`);
      vi.advanceTimersByTime(RESCAN_DELAY_MS);
      expect(painted(view)).toEqual(fresh(view));
    } finally {
      view.destroy();
    }
  });
});
