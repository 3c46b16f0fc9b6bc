// What the note editor takes from the command layer: the actions a click on a
// link runs. The actions reach the editor pool, which builds note editors,
// so the editor cannot import them; the window's start-up hands them in here.
export interface LinkActions {
  openWikilink(target: string, options: { newTab?: boolean }): unknown;
  openFileExternally(name: string): unknown;
  /** Opens a URL with a scheme outside the application. */
  openExternal?(url: string): unknown;
}

let current: LinkActions | null = null;

/** Called once at start-up with the window's navigation actions. */
export function setLinkActions(actions: LinkActions | null): void {
  current = actions;
}

/** The installed actions; null before start-up has handed them in. */
export function linkActions(): LinkActions | null {
  return current;
}
