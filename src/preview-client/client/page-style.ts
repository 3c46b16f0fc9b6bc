// A widget's own styles, added to the page's head once, under an id of its own.

export function addStyleOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id) || !doc.head) return;
  const style = doc.createElement("style");
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}
