// A stand-in for the typesetter's page global: it "typesets" TeX into an svg
// element holding the text, reports "\bad" as a TeX error the way the typesetter
// does (an error node inside the result), and counts its conversions.
export interface FakeTypesetter {
  calls: string[];
  install(): void;
}

export function fakeTypesetter(): FakeTypesetter {
  const calls: string[] = [];
  return {
    calls,
    install() {
      (globalThis as Record<string, unknown>).MathJax = {
        startup: { promise: Promise.resolve(), document: {} },
        svgStylesheet: () => {
          const s = document.createElement("style");
          s.id = "fake-mjx-style";
          return s;
        },
        tex2svg: (tex: string, o: { display: boolean }) => {
          calls.push(`${o.display ? "D" : "I"}:${tex}`);
          if (tex === "\\throw") throw new Error("boom");
          const c = document.createElement("mjx-container");
          if (o.display) c.setAttribute("display", "true");
          const inner = document.createElement("span");
          if (tex.includes("\\bad")) inner.setAttribute("data-mjx-error", "Undefined control sequence \\bad");
          inner.textContent = tex;
          c.appendChild(inner);
          return c;
        },
        typesetPromise: async (els: Element[]) => {
          for (const el of els) el.setAttribute("data-typeset", "1");
        },
      };
    },
  };
}
