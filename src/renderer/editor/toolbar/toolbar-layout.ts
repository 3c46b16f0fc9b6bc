// Which toolbar groups stand in the bar and which move into its "More" menu,
// from measured widths: higher priorities stay longer, a narrower lower group
// may keep a place a wider higher one could not, and an infinite priority
// never leaves.
import type { PartialToolbarState, ToolbarGroup } from "./toolbar-spec.js";

export interface LayoutOptions {
  state?: PartialToolbarState;
  separator?: number;
  overflowButton?: number;
}

export function layoutGroups(
  groups: readonly ToolbarGroup[],
  widths: Readonly<Record<string, number>> | ReadonlyMap<string, number>,
  available: number,
  options: LayoutOptions = {},
): { visible: string[]; overflow: string[] } {
  const { state = {}, separator = 9, overflowButton = 32 } = options;
  const widthOf = (id: string) => (widths instanceof Map ? widths.get(id) : (widths as Record<string, number>)[id]) ?? 0;
  const live = groups.filter((g) => !g.when || g.when(state));
  const cost = (ids: readonly string[]) => ids.reduce((sum, id) => sum + widthOf(id), 0) + separator * Math.max(0, ids.length - 1);
  const all = live.map((g) => g.id);
  if (cost(all) <= available) return { visible: all, overflow: [] };
  const kept = live.filter((g) => g.priority === Infinity).map((g) => g.id);
  const budget = available - overflowButton - separator;
  const tried = live.filter((g) => g.priority !== Infinity).map((g, i) => ({ g, i }))
    .sort((a, b) => b.g.priority - a.g.priority || a.i - b.i);
  for (const { g } of tried) if (cost([...kept, g.id]) <= budget) kept.push(g.id);
  return { visible: all.filter((id) => kept.includes(id)), overflow: all.filter((id) => !kept.includes(id)) };
}
