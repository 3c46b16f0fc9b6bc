// Following one pointer press on an element until its release: the pointer is
// captured by the element, so moves keep arriving even over frames.

export function trackPointer(
  el: HTMLElement,
  press: PointerEvent,
  on: { move: (e: PointerEvent) => void; end?: () => void },
): void {
  press.preventDefault();
  try {
    el.setPointerCapture(press.pointerId);
  } catch {
    // a synthetic press has no pointer to capture
  }
  const up = () => {
    el.removeEventListener("pointermove", on.move);
    el.removeEventListener("pointerup", up);
    el.removeEventListener("pointercancel", up);
    on.end?.();
  };
  el.addEventListener("pointermove", on.move);
  el.addEventListener("pointerup", up);
  el.addEventListener("pointercancel", up);
}
