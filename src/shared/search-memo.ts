// Remembers, per searched string, the last search's start and answer, so that a
// later search from a position between the two gives the same answer without
// walking the text again: a search that failed from p fails from every later
// position, and one that found q from p finds q from every position up to q.
// Passes that search forward from rising positions thus walk the text once per
// needle instead of once per candidate. One memo serves one text.
export class SearchMemo {
  #memo = new Map<string, { from: number; at: number }>();

  indexOf(text: string, needle: string, from: number): number {
    const m = this.#memo.get(needle);
    if (m && from >= m.from && (m.at < 0 || from <= m.at)) return m.at;
    const at = text.indexOf(needle, from);
    this.#memo.set(needle, { from, at });
    return at;
  }
}
