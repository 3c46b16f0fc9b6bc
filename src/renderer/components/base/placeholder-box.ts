// The box a view or panel that is not part of this build shows in its place.

export function placeholderBox(kind: "view" | "panel", title: string, text: string): HTMLElement {
  const box = document.createElement("div");
  box.className = `${kind}-placeholder`;
  const head = document.createElement("div");
  head.className = `${kind}-placeholder-title`;
  head.textContent = title;
  const p = document.createElement("p");
  p.textContent = text;
  box.append(head, p);
  return box;
}
