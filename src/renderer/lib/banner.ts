// The banner a view shows above its content when its file needs the user (a conflict, a deletion,
// a file it can only show read-only): its text, then one button per action.

export function banner(className: string, message: string, actions: readonly [string, () => void][]): HTMLElement {
  const box = document.createElement("div");
  box.className = className;
  const text = document.createElement("span");
  text.className = "conflict-banner-text";
  text.textContent = message;
  box.append(text);
  for (const [label, run] of actions) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", run);
    box.append(button);
  }
  return box;
}
