// Whether the keyboard or the pointer moved focus last, on the root element as
// data-input="keyboard" or "pointer". Text fields always match :focus-visible,
// so the note editor draws its focus ring from this instead: when Tab (or a
// way out such as Escape) brought the keyboard there, not after a click.

const NAVIGATION_KEYS = new Set(["Tab", "Escape", "F6", "F10"]);

export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (e: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(e.key)) root.dataset.input = "keyboard";
  };
  const onPointer = () => {
    root.dataset.input = "pointer";
  };
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("pointerdown", onPointer, true);
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
  };
}
