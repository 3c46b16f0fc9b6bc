// What the desktop layer tells the window bridge when it installs it in a window's documents.

export interface BridgeConfig {
  /** The binding's global name, random per launch. */
  binding: string;
  /** The global through which the main process delivers messages, random per launch. */
  entry: string;
  windowOrigin: string;
  /** Messages whose encoded payload is longer travel over the loopback server. */
  bulkLimit: number;
  /** Draw the menu bar and own the browser's own key chords. */
  chrome: boolean;
  /** The window has the system's frame and title bar: the page need not draw a title bar of its own. */
  systemFrame?: boolean;
}
