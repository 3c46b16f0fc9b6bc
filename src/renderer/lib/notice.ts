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

/**
 * A notice that stays until the user dismisses it; returns a function that dismisses
 * it. With `action`, one button beside the close button runs it and then dismisses
 * the notice (on a failure the notice stays and says why).
 */
export function lastingNotice(text: unknown, action?: NoticeAction): () => void {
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
  let main: HTMLElement = body;
  if (action) {
    // The text and its action in one column, the close button beside them.
    main = document.createElement("div");
    main.className = "tovan-notice-main";
    main.append(body);
    const row = document.createElement("div");
    row.className = "tovan-notice-actions";
    const b = document.createElement("button");
    b.type = "button";
    b.className = action.primary ? "tovan-notice-action is-primary" : "tovan-notice-action";
    b.textContent = action.label;
    b.addEventListener("click", async () => {
      b.disabled = true;
      try {
        await action.run();
        dismiss();
      } catch (e) {
        b.disabled = false;
        notice(`${action.label} failed: ${(e as Error)?.message ?? e}`, 6000);
      }
    });
    row.append(b);
    main.append(row);
  }
  toast.append(main, close);
  noticeHost().appendChild(toast);
  return dismiss;
}

export interface NoticeAction {
  label: string;
  /** The action the notice leads with, drawn filled. */
  primary?: boolean;
  run: () => void | Promise<void>;
}

/**
 * A lasting notice that asks: a text and buttons, and no close button, so it
 * stays until one of its actions is chosen. A chosen action disables the buttons
 * while it runs; the notice leaves once it has finished, and stays (buttons on
 * again) when it failed, so the question can be answered again.
 */
export function actionNotice(text: unknown, actions: NoticeAction[]): { element: HTMLElement; dismiss: () => void } {
  const toast = document.createElement("div");
  toast.className = "tovan-notice is-lasting is-asking";
  const body = document.createElement("div");
  body.className = "tovan-notice-text";
  body.textContent = String(text);
  const row = document.createElement("div");
  row.className = "tovan-notice-actions";
  let gone = false;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    leave(toast);
  };
  const buttons = actions.map((a) => {
    const b = document.createElement("button");
    b.type = "button";
    b.className = a.primary ? "tovan-notice-action is-primary" : "tovan-notice-action";
    b.textContent = a.label;
    b.addEventListener("click", async () => {
      for (const x of buttons) x.disabled = true;
      try {
        await a.run();
        dismiss();
      } catch (e) {
        for (const x of buttons) x.disabled = false;
        notice(`${a.label} failed: ${(e as Error)?.message ?? e}`, 6000);
      }
    });
    return b;
  });
  row.append(...buttons);
  toast.append(body, row);
  noticeHost().appendChild(toast);
  return { element: toast, dismiss };
}
