// The window's toasts: short texts over the window that leave by themselves.
// Several can show at once, stacked in the order they came. A lasting notice,
// for what the user must not miss, stays until its close button is pressed.

const FADE_MS = 300;

function noticeHost(): HTMLElement {
  let host = document.querySelector<HTMLElement>(".tovan-notices");
  if (!host) {
    host = document.createElement("div");
    host.className = "tovan-notices";
    host.setAttribute("role", "status");
    host.setAttribute("aria-live", "polite");
    document.body.appendChild(host);
  }
  return host;
}

function leave(toast: HTMLElement): void {
  toast.classList.add("is-leaving");
  setTimeout(() => toast.remove(), FADE_MS);
}

export function notice(text: unknown, ms = 3000): void {
  const toast = document.createElement("div");
  toast.className = "tovan-notice";
  toast.textContent = String(text);
  noticeHost().appendChild(toast);
  setTimeout(() => leave(toast), ms);
}

/** A notice that stays until the user dismisses it; returns a function that dismisses it. */
export function lastingNotice(text: unknown): () => void {
  const toast = document.createElement("div");
  toast.className = "tovan-notice is-lasting";
  const body = document.createElement("div");
  body.className = "tovan-notice-text";
  body.textContent = String(text);
  const close = document.createElement("button");
  close.type = "button";
  close.className = "tovan-notice-close";
  close.setAttribute("aria-label", "Dismiss");
  close.textContent = "×";
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    leave(toast);
  };
  close.addEventListener("click", dismiss);
  toast.append(body, close);
  noticeHost().appendChild(toast);
  return dismiss;
}
