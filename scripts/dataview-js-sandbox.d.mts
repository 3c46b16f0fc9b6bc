import type { build } from "esbuild";

/** Writes `<outdir>/dataview-js-sandbox.cjs`; `build` is esbuild's. */
export function buildDataviewJsSandbox(esbuildBuild: typeof build, root: string, outdir: string): Promise<void>;
