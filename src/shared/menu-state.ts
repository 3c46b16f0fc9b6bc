// What a window tells the application menu about itself; merged field by field.

export interface MenuState {
  vaultOpen: boolean;
  noteActive: boolean;
  tabOpen: boolean;
  readingMode: boolean;
  viewMode: "source" | "live" | "reading" | null;
  toolbarVisible: boolean;
  pinned: boolean;
  bookmarked: boolean;
  leftSidebar: boolean;
  rightSidebar: boolean;
  shellOpen: boolean;
  theme: "dark" | "light";
  /** Command id to the chord the window binds to it first, or null for none. */
  hotkeys: Record<string, string | null>;
}

export const DEFAULT_MENU_STATE: Readonly<MenuState> = Object.freeze({
  vaultOpen: false,
  noteActive: false,
  tabOpen: false,
  readingMode: false,
  viewMode: null,
  toolbarVisible: true,
  pinned: false,
  bookmarked: false,
  leftSidebar: true,
  rightSidebar: true,
  shellOpen: false,
  theme: "dark",
  hotkeys: {},
});
