// The way out of a widget that keeps Tab for itself (the terminal sends it to
// the shell for completion): Escape, then Tab, lets that one Tab move focus as
// the browser would. Escape itself still reaches the widget.

const MODIFIERS = new Set(["Shift", "Control", "Alt", "Meta"]);

/**
 * A key filter: true when the widget should take the event, false for the Tab
 * (or Shift+Tab) that directly follows an Escape.
 */
export function escapeThenTab(): (e: Pick<KeyboardEvent, "type" | "key">) => boolean {
  let armed = false;
  let leaving = false;
  return (e) => {
    if (e.type !== "keydown") {
      // The key-up of the Tab that left belongs to it too.
      if (leaving && e.key === "Tab") {
        if (e.type === "keyup") leaving = false;
        return false;
      }
      return true;
    }
    if (MODIFIERS.has(e.key)) return true;
    if (e.key === "Tab" && armed) {
      armed = false;
      leaving = true;
      return false;
    }
    armed = e.key === "Escape";
    return true;
  };
}
