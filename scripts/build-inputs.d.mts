export const BUILD_INPUTS: readonly string[];
export function newestBuildInput(root: string): number;
export function buildIsStale(root: string): boolean;
