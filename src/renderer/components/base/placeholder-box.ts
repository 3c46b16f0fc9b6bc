// The box a view or panel that is not part of this build shows in its place.

export function placeholderBox(kind: "view" | "panel", title: string, text: string): HTMLElement {
  const box = document.createElement("div");
  box.className = `${kind}-placeholder`;
  // A tab stop of its own, so the keyboard reaches the pane that shows it.
  box.tabIndex = 0;
  box.setAttribute("role", "region");
  box.setAttribute("aria-label", title);
  const head = document.createElement("div");
  head.className = `${kind}-placeholder-title`;
  head.textContent = title;
  const p = document.createElement("p");
  p.textContent = text;
  box.append(head, p);
  return box;
}
