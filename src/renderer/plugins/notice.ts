// The window's toasts: short texts over the window that leave by themselves.
// Several can show at once, stacked in the order they came.

const FADE_MS = 300;

export function notice(text: unknown, ms = 3000): void {
  let host = document.querySelector<HTMLElement>(".tovan-notices");
  if (!host) {
    host = document.createElement("div");
    host.className = "tovan-notices";
    host.setAttribute("role", "status");
    host.setAttribute("aria-live", "polite");
    document.body.appendChild(host);
  }
  const toast = document.createElement("div");
  toast.className = "tovan-notice";
  toast.textContent = String(text);
  host.appendChild(toast);
  setTimeout(() => {
    toast.classList.add("is-leaving");
    setTimeout(() => toast.remove(), FADE_MS);
  }, ms);
}
