export function median(xs: readonly number[]): number;
export function time<T>(fn: () => T): { ms: number; value: T };
export function best(n: number, fn: () => unknown): number;
export function plainWalk(dir: string): number;
export function loadSources(root: string, name: string, modules: readonly string[]): Promise<Record<string, any>>;
export function stats(xs: readonly number[]): { median: number; p95: number; worst: number; n: number };
