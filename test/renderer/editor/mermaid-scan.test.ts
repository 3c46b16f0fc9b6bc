import { describe, expect, it } from "vitest";
import { scanMermaid } from "../../../src/renderer/editor/mermaid-scan.js";

/** The captures of a body as "text=face", in position order. */
function faces(body: string): string[] {
  return scanMermaid(body)
    .slice()
    .sort((a, b) => a.start - b.start || b.end - a.end)
    .map((c) => `${body.slice(c.start, c.end)}=${c.face}`);
}

describe("scanMermaid", () => {
  it.each([
    ["graph TD", ["graph=keyword", "TD=constant"]],
    ["GRAPH td", ["GRAPH=keyword", "td=variable"]],
    ["stateDiagram-v2", ["stateDiagram-v2=keyword"]],
    ["  %% note", ["%% note=comment"]],
    [
      "A[Start] -->|yes| B((End))",
      ["A=variable", "[=operator", "Start=string", "]=operator", "-->=operator", "|=operator", "yes=string", "|=operator", "B=variable", "((=operator", "End=string", "))=operator"],
    ],
    ["A -- label --> B", ["A=variable", "--=operator", " label =string", "-->=operator", "B=variable"]],
    ["A-->B", ["A=variable", "-->=operator", "B=variable"]],
    ["A -. maybe .-> B", ["A=variable", "-.=operator", " maybe =string", ".->=operator", "B=variable"]],
    ["A === B ~~~ C", ["A=variable", "====operator", "B=variable", "~~~=operator", "C=variable"]],
    ["Alice->>Bob: Hello", ["Alice=variable", "->>=operator", "Bob=variable", ":=paren", " Hello=string"]],
    ["Alice-->>Bob: Hi", ["Alice=variable", "-->>=operator", "Bob=variable", ":=paren", " Hi=string"]],
    ["participant A as Alice Smith", ["participant=keyword", "A=function", "as=keyword", "Alice Smith=string"]],
    ["actor Bob", ["actor=keyword", "Bob=function"]],
    ["Note right of A: text", ["Note=keyword", "right of=constant", "A=variable", ":=paren", " text=string"]],
    ["note over A, B: both", ["note=keyword", "over=constant", "A, B=variable", ":=paren", " both=string"]],
    [
      "classDef green fill:#9f6,stroke:#333,stroke-width:2px",
      ["classDef=keyword", "green=function", "fill=constant", ":=paren", "#9f6=number", ",=paren", "stroke=constant", ":=paren", "#333=number", ",=paren", "stroke-width=constant", ":=paren", "2px=string"],
    ],
    ["class A,B done", ["class=keyword", "A=variable", ",=paren", "B=variable", "done=function"]],
    ["class Animal", ["class=keyword", "Animal=function"]],
    ["class Animal {", ["class=keyword", "Animal=variable"]],
    [
      "style A fill:rgb(255, 0, 0)",
      ["style=keyword", "A=variable", "fill=constant", ":=paren", "rgb=function", "(=paren", "255=number", ",=paren", "0=number", ",=paren", "0=number", ")=paren"],
    ],
    ["[*] --> Still", ["[*]=constant", "-->=operator", "Still=variable"]],
    ["A --> B;", ["A=variable", "-->=operator", "B=variable", ";=paren"]],
    ["A & B --> C", ["A=variable", "&=operator", "B=variable", "-->=operator", "C=variable"]],
    ["subgraph One two", ["subgraph=keyword", "One two=string"]],
    ["end", ["end=keyword"]],
    ["direction LR", ["direction=keyword", "LR=constant"]],
    ['click A callback "Tip"', ["click=keyword", "A=variable", "callback=function", '"Tip"=string']],
    ["loop Every minute", ["loop=keyword", "Every minute=string"]],
    ["else", ["else=keyword"]],
    ["else failure", ["else=keyword", "failure=string"]],
    ["deactivate Bob", ["deactivate=keyword", "Bob=variable"]],
    ["autonumber", ["autonumber=keyword"]],
    ["title My chart", ["title=keyword", "My=variable", "chart=variable"]],
    ["<<interface>> Shape", ["<<interface>>=type", "Shape=variable"]],
    ['A["a #quot; b"]', ["A=variable", "[=operator", '"a #quot; b"=string', "#quot;=constant", "]=operator"]],
    ["A:::someclass --> B", ["A=variable", ":::=paren", "someclass=function", "-->=operator", "B=variable"]],
    ["A{{hex}} --- B[/par/]", ["A=variable", "{{=operator", "hex=string", "}}=operator", "---=operator", "B=variable", "[/=operator", "par=string", "/]=operator"]],
  ])("%j", (body, expected) => {
    expect(faces(body)).toEqual(expected);
  });

  it("counts the line feeds of empty lines and adds the base offset", () => {
    const body = "graph TD\n\nA --> B";
    const captures = scanMermaid(body, 100);
    expect(captures.every((c) => c.end > c.start)).toBe(true);
    const b = captures.find((c) => c.face === "variable" && c.start === 100 + body.indexOf("B"));
    expect(b).toBeDefined();
    expect(captures.filter((c) => c.start >= 109 && c.start < 110)).toEqual([]);
  });

  it("takes an unclosed labelled link start as an operator alone, in one walk of a long line", () => {
    expect(faces("A -- B")).toEqual(["A=variable", "--=operator", "B=variable"]);
    const line = "A -- ".repeat(20_000);
    expect(scanMermaid(line).filter((c) => c.face === "operator")).toHaveLength(20_000);
  });

  it.each([[""], [null], [42]])("gives nothing for %j", (body) => {
    expect(scanMermaid(body)).toEqual([]);
  });
});
