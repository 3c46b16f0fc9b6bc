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

/** A function that takes a toast away once, however often it is called. */
function dismisser(toast: HTMLElement): () => void {
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    leave(toast);
  };
}

/**
 * A notice's row of action buttons. A chosen action disables them all while it
 * runs; the notice is dismissed once it has finished, and when it failed the
 * buttons come back on and a notice says why, so it can be chosen again.
 */
function actionRow(actions: readonly NoticeAction[], dismiss: () => void): HTMLElement {
  const row = document.createElement("div");
  row.className = "tovan-notice-actions";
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
  return row;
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
  const dismiss = dismisser(toast);
  close.addEventListener("click", dismiss);
  let main: HTMLElement = body;
  if (action) {
    // The text and its action in one column, the close button beside them.
    main = document.createElement("div");
    main.className = "tovan-notice-main";
    main.append(body, actionRow([action], dismiss));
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
  const dismiss = dismisser(toast);
  toast.append(body, actionRow(actions, dismiss));
  noticeHost().appendChild(toast);
  return { element: toast, dismiss };
}
