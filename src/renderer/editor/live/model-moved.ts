// A construct of the live model moved by an edit before it, read lazily. An
// edit early in a long note moves every construct after it; copying each of
// them, with every range it holds, made each keystroke allocate the whole rest
// of the model. A moved construct instead keeps the record it was built as and
// the distance it has moved, and answers each field as the copy would: kind,
// tier, level and the four positions at once, every range and list of ranges
// when first read (kept after). Moving it again moves the built record by the
// sum, so no chain of moves builds up. Its id and footnote number can be set
// apart from the built record's, as an update renumbers.
import type { LiveConstruct, Range } from "./model-types.js";

/**
 * Every field a construct of any kind may hold besides its kind, tier, level,
 * four positions, id and number: a moved construct answers exactly these. A
 * field added to a kind of construct is added here too (the tests read every
 * field of every kind through moved constructs).
 */
export const CONSTRUCT_FIELDS = [
  "hidden", "extents", "lineExtents",
  "target", "heading", "blockId", "alias", "aliasText",
  "name", "body", "content", "attrs", "openLine", "closeLine", "texOnly",
  "closed", "colons", "htmlOnly", "comment", "display", "env", "environment",
  "source", "info", "depth", "url", "label", "src", "alt", "markdown", "lang",
  "headerless", "type", "rawType", "fold", "title", "block", "callout", "markers",
  "align", "checked", "marker", "listMark", "term", "command", "keys", "group", "multiline",
] as const;

function moveRanges(list: readonly Range[], d: number): Range[] {
  const out = new Array<Range>(list.length);
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!;
    out[i] = { from: r.from + d, to: r.to + d };
  }
  return out;
}

/** A built record read field by field. */
type Fields = Readonly<Record<string, unknown>> & { readonly from: number; readonly to: number; readonly lineFrom: number; readonly lineTo: number };

export class MovedConstruct {
  // The fields every reader asks of every construct are the moved one's own.
  readonly kind: unknown;
  readonly tier: unknown;
  readonly level: unknown;
  readonly from: number;
  readonly to: number;
  readonly lineFrom: number;
  readonly lineTo: number;
  id: string;
  readonly #built: Fields;
  readonly #d: number;
  #read: Record<string, unknown> | null = null;
  #number: number | undefined;

  constructor(c: LiveConstruct, d: number) {
    if (c instanceof MovedConstruct) {
      this.#built = c.#built;
      this.#d = c.#d + d;
      this.#number = c.#number;
    } else {
      this.#built = c as unknown as Fields;
      this.#d = d;
    }
    this.kind = c.kind;
    this.tier = c.tier;
    this.level = c.level;
    this.from = c.from + d;
    this.to = c.to + d;
    this.lineFrom = c.lineFrom + d;
    this.lineTo = c.lineTo + d;
    this.id = c.id;
  }

  /** The record a moved construct was built as. */
  static built(c: MovedConstruct): LiveConstruct {
    return c.#built as unknown as LiveConstruct;
  }

  /** How far a moved construct has moved from where it was built. */
  static distance(c: MovedConstruct): number {
    return c.#d;
  }

  /** A field that may hold a range or a list of ranges, moved when first read. */
  #moved(key: string, v: unknown): unknown {
    if (typeof v !== "object" || v === null || this.#d === 0) return v;
    const read = (this.#read ??= {});
    const known = read[key];
    if (known !== undefined) return known;
    const moved = Array.isArray(v) ? moveRanges(v as Range[], this.#d) : { from: (v as Range).from + this.#d, to: (v as Range).to + this.#d };
    read[key] = moved;
    return moved;
  }

  get number(): unknown { return this.#number ?? this.#built.number; }
  set number(n: number) { this.#number = n; }
  get hidden(): unknown { return this.#moved("hidden", this.#built.hidden); }
  get extents(): unknown { return this.#moved("extents", this.#built.extents); }
  get lineExtents(): unknown { return this.#moved("lineExtents", this.#built.lineExtents); }
  get target(): unknown { return this.#built.target; }
  get heading(): unknown { return this.#built.heading; }
  get blockId(): unknown { return this.#built.blockId; }
  get alias(): unknown { return this.#moved("alias", this.#built.alias); }
  get aliasText(): unknown { return this.#built.aliasText; }
  get name(): unknown { return this.#built.name; }
  get body(): unknown { return this.#moved("body", this.#built.body); }
  get content(): unknown { return this.#moved("content", this.#built.content); }
  get attrs(): unknown { return this.#moved("attrs", this.#built.attrs); }
  get openLine(): unknown { return this.#moved("openLine", this.#built.openLine); }
  get closeLine(): unknown { return this.#moved("closeLine", this.#built.closeLine); }
  get texOnly(): unknown { return this.#built.texOnly; }
  get closed(): unknown { return this.#built.closed; }
  get colons(): unknown { return this.#built.colons; }
  get htmlOnly(): unknown { return this.#built.htmlOnly; }
  get comment(): unknown { return this.#built.comment; }
  get display(): unknown { return this.#built.display; }
  get env(): unknown { return this.#built.env; }
  get environment(): unknown { return this.#built.environment; }
  get source(): unknown { return this.#built.source; }
  get info(): unknown { return this.#built.info; }
  get depth(): unknown { return this.#built.depth; }
  get url(): unknown { return this.#built.url; }
  get label(): unknown { return this.#moved("label", this.#built.label); }
  get src(): unknown { return this.#built.src; }
  get alt(): unknown { return this.#built.alt; }
  get markdown(): unknown { return this.#built.markdown; }
  get lang(): unknown { return this.#built.lang; }
  get headerless(): unknown { return this.#built.headerless; }
  get type(): unknown { return this.#built.type; }
  get rawType(): unknown { return this.#built.rawType; }
  get fold(): unknown { return this.#built.fold; }
  get title(): unknown { return this.#moved("title", this.#built.title); }
  get block(): unknown { return this.#moved("block", this.#built.block); }
  get callout(): unknown { return this.#built.callout; }
  get markers(): unknown { return this.#moved("markers", this.#built.markers); }
  get align(): unknown { return this.#built.align; }
  get checked(): unknown { return this.#built.checked; }
  get marker(): unknown { return this.#moved("marker", this.#built.marker); }
  get listMark(): unknown { return this.#moved("listMark", this.#built.listMark); }
  get term(): unknown { return this.#moved("term", this.#built.term); }
  get command(): unknown { return this.#built.command; }
  get keys(): unknown { return this.#built.keys; }
  get group(): unknown { return this.#built.group; }
  get multiline(): unknown { return this.#built.multiline; }
}

/** A construct moved by `d` characters; the construct given stays as it was. */
export function moveConstruct(c: LiveConstruct, d: number): LiveConstruct {
  return new MovedConstruct(c, d) as unknown as LiveConstruct;
}

/** A construct's own copy, to set its id or number on: the one given stays as it was. */
export function copyConstruct(c: LiveConstruct): LiveConstruct {
  return c instanceof MovedConstruct ? moveConstruct(c, 0) : { ...c };
}

/**
 * The ranges of `extents` or `lineExtents` of a construct as it was built, each
 * to be moved by `movedBy(c)`: read so, a moved construct's ranges are never copied.
 */
export function builtRanges(c: LiveConstruct, key: "extents" | "lineExtents"): readonly Range[] {
  return c instanceof MovedConstruct ? MovedConstruct.built(c)[key] : c[key];
}

/** How far a construct's ranges as built have moved: 0 for a construct built for its document. */
export function movedBy(c: LiveConstruct): number {
  return c instanceof MovedConstruct ? MovedConstruct.distance(c) : 0;
}
