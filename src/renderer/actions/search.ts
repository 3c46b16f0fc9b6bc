// Searching the vault from a page or a panel: the left sidebar's search tool,
// opened with a query typed into it.

/** Opens the vault's search on the notes that carry a tag ("tag:#" and its name). */
export function openTagSearch(tag: string): void {
  const app = document.querySelector("tovan-app") as (HTMLElement & { openSearch?: (q?: string) => void }) | null;
  app?.openSearch?.(`tag:#${tag}`);
}
