// The parts of the citation formatter this engine uses.
declare module "@citation-js/core" {
  export class Cite {
    constructor(data: unknown);
    data: unknown[];
    format(kind: string, options?: Record<string, unknown>): unknown;
  }
  export const plugins: { config: { get(name: string): unknown } };
}
declare module "@citation-js/plugin-bibtex";
declare module "@citation-js/plugin-csl";
