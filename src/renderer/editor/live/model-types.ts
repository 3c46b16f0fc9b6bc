// The records of the live model: one `LiveConstruct` per thing that live
// preview treats as a unit. Every range is a pair of document offsets, `to`
// exclusive. The common fields come first, then the fields of the kind, then
// the extents the reveal rule tests and the identity.

export interface Range {
  from: number;
  to: number;
}

export type Tier = "A" | "B" | "C";
export type Level = "inline" | "line" | "block";

export interface ConstructBase {
  tier: Tier;
  level: Level;
  from: number;
  to: number;
  lineFrom: number;
  lineTo: number;
  hidden: Range[];
  extents: Range[];
  lineExtents: Range[];
  id: string;
}

/** The five fields of a wikilink or embed. */
export interface LinkFields {
  target: string;
  heading: string | null;
  blockId: string | null;
  alias: Range | null;
  aliasText: string | null;
}

interface Block {
  name: string;
  body: Range | null;
  content: Range | null;
  attrs: Range | null;
  openLine: Range;
  closeLine: Range | null;
  texOnly: boolean;
}

type K<Kind extends string, F = unknown> = ConstructBase & { kind: Kind } & F;

export type LiveConstruct =
  | K<"frontmatter", { body: Range | null; closed: boolean }>
  | K<"directive", Block & { colons: number; htmlOnly: boolean; comment: boolean }>
  | K<"environment", Block>
  | K<"math", { display: boolean; env: string | null; body: Range; environment?: true }>
  | K<"richBlock", { source: "fence" | "directive" | "environment" | "htmlBlock" | "directiveAt"; name?: string; info?: string }>
  | K<"html", { source: "htmlBlock" | "scriptBlock" | "styleBlock" }>
  | K<"heading", { depth: number }>
  | K<"strong" | "intense" | "underline" | "strike" | "sub" | "sup" | "code" | "escape" | "hardBreak" | "hr" | "toc">
  | K<"italic", { body?: Range }>
  // The marker's text sits in `blockId`: `id` is every construct's identity.
  | K<"blockId", { blockId: string }>
  | K<"autolink", { url: string }>
  | K<"link", { url: string; label: Range }>
  | K<"image", Partial<LinkFields> & { src?: string; alt?: string; markdown?: true }>
  | K<"codeFence", { lang: string; info: string; openLine: Range; closeLine: Range | null; body: Range }>
  | K<"table", { headerless?: "separator" | "pipes" }>
  | K<"callout", { type: string; rawType: string; fold: "" | "+" | "-"; depth: number; title: Range | null; block: Range; body: Range | null }>
  | K<"quote", { depth: number; callout: string | null; markers: Range[] }>
  | K<"align", { align: "right" | "center" }>
  | K<"task", { depth: number; checked: boolean; marker: Range; listMark: Range }>
  | K<"numbered", { depth: number; listMark: Range; number: string }>
  | K<"bullet", { depth: number; listMark: Range }>
  | K<"term", { term: Range }>
  | K<"highlight", { body: Range }>
  | K<"mustache", { name: string }>
  | K<"wikilink" | "embed" | "embedChip", LinkFields>
  | K<"tag", { name: string }>
  | K<"cite", { command: string; keys: string[] }>
  | K<"footnote", { label: string | null; group: string | null; body: Range | null; multiline: boolean; number: number }>
  | K<"directiveInline" | "directiveAt", { name: string; content: Range | null; attrs: Range | null; block: boolean }>;

export type LiveKind = LiveConstruct["kind"];

/** The construct of one kind. */
export type ConstructOfKind<T extends LiveKind> = Extract<LiveConstruct, { kind: T }>;

/** What the model is built for: the dialect switch and the fences plugins declare. */
export interface LiveModelOptions {
  normalSyntax?: boolean;
  richFences?: readonly string[];
}
