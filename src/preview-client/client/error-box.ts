// The box that shows a rendering failure above the bottom of the view.
export const ERROR_BOX_ID = "__tovan_err";

export function showError(message: string | null | undefined, doc: Document = document): void {
  const box = doc.getElementById(ERROR_BOX_ID);
  if (!message) {
    box?.remove();
    return;
  }
  const el = box ?? doc.body.appendChild(Object.assign(doc.createElement("div"), { id: ERROR_BOX_ID }));
  el.textContent = message;
}
